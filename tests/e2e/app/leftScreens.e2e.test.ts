// A screen left with Back is gone from memory, not only from the document:
// nothing the app keeps still holds what it drew.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activePage, openApp, waitForDatabases, type AppSession } from '../harness';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
}, 60_000);
afterAll(() => app.close());

type Win = {
  leftScreen?: WeakRef<Element>;
  cantoraFrame: { navigator: { go(name: string, params?: Record<string, unknown>): void; back(): void } };
};

describe('a screen left with Back', () => {
  it.each([
    ['the browse screen', 'app.browse', {}, '#/app/browse'],
    ['the index of first lines', 'app.indexes', {}, '#/app/indexes'],
    ['a hymn', 'app.hymn', { id: 1 }, '#/app/hymn/1'],
  ])('%s is released once the garbage is collected', async (_name, screen, params, to) => {
    const from = '#/app/welcome';
    await app.goto(from);
    await waitForDatabases(app.page);
    await app.page.waitForFunction(() => !!(window as unknown as Win).cantoraFrame);
    await app.page.evaluate(([name, p]) => (window as unknown as Win).cantoraFrame.navigator.go(name, p), [screen, params] as const);
    await app.page.waitForFunction((hash) => location.hash === hash, to);
    await activePage(app.page).locator('ion-content').first().waitFor();
    // The screen's own page element: a weak reference keeps nothing alive.
    await app.page.waitForFunction(() => {
      // The entering screen is the outlet's last page, shown once its transition has ended.
      const pages = document.querySelectorAll('#frame-content > .ion-page');
      const last = pages[pages.length - 1];
      if (pages.length < 2 || last.matches('.ion-page-hidden, .ion-page-invisible')) return false;
      (window as unknown as Win).leftScreen = new WeakRef(last);
      return true;
    });
    await app.page.evaluate(() => (window as unknown as Win).cantoraFrame.navigator.back());
    await app.page.waitForFunction((hash) => location.hash.startsWith(hash), from);
    await app.page.waitForFunction(() => !(window as unknown as Win).leftScreen!.deref()?.isConnected);
    const cdp = await app.context.newCDPSession(app.page);
    // Collected at a GC once nothing holds it; a few rounds let unmount work queued after the navigation finish.
    let released = false;
    for (let round = 0; round < 20 && !released; round++) {
      await cdp.send('HeapProfiler.collectGarbage');
      released = await app.page.evaluate(() => (window as unknown as Win).leftScreen!.deref() === undefined);
      if (!released) await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    }
    await cdp.detach();
    expect(released).toBe(true);
  });
});
