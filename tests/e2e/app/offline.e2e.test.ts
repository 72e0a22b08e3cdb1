// Offline in the middle of a session: what cannot load says so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { tapMenuEntry, title } from '../frame/frameDriver';

let app: AppSession;
// A new session for each test, so the blocked requests of one do not carry over to the other.
beforeEach(async () => {
  app = await openApp();
  // No offline worker: what the network refuses stays refused, as before the worker has cached it.
  await app.context.route('**/sw.js', (route) => route.abort());
});
afterEach(() => app.close());

describe('offline in the middle of a session', () => {
  it('a screen that cannot load says so, and the address stays with the screen shown', async () => {
    await app.goto('#/app/welcome');
    await waitForDatabases(app.page);
    await expect.poll(() => title(app.page)).toBe('Welcome');
    const copyrightScreen = /\/assets\/copyright-[^/]+\.js(\?.*)?$/;
    await app.context.route(copyrightScreen, (route) => route.abort('internetdisconnected'));
    const errors: string[] = [];
    app.page.on('pageerror', (e) => errors.push(e.message));

    await tapMenuEntry(app.page, 'Copyright');
    const alert = app.page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('This screen could not be loaded. Please check your connection and try again.');
    await alert.getByRole('button', { name: 'Done' }).click();
    expect(await title(app.page)).toBe('Welcome');
    expect(new URL(app.page.url()).hash).toBe('#/app/welcome');
    // An uncaught error in the page would be collected here, so the app has to handle the failed
    // load itself as well as show the alert.
    expect(errors, errors.join()).toEqual([]);

    // Back online, the same tap opens it.
    await app.context.unroute(copyrightScreen);
    // There is no reload in between, so the app must be able to ask for the screen again after a
    // failure.
    await tapMenuEntry(app.page, 'Copyright');
    await expect.poll(() => title(app.page)).toBe('Copyright');
    expect(new URL(app.page.url()).hash).toBe('#/app/copyright');
  });

  it('a tune that cannot load shows the failure alert', async () => {
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await waitForDatabases(app.page);
    // Registered after the databases are ready, and limited to tune files and the soundfont, so
    // nothing but the playing is hit.
    await app.context.route(/\/(data\/psalter\/.*\.mid|soundfont\/.*)$/, (route) => route.abort('internetdisconnected'));
    const bar = activePage(app.page).locator('.tune-footer .tune-bar');
    // Waits for the footer to become fully opaque before Play is pressed.
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el.closest('.tune-footer')!).opacity), { timeout: 15_000 }).toBe('1');
    await bar.getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(() => app.page.locator('ion-alert .alert-message').innerText(), { timeout: 20_000 })
      .toBe('The tune could not be loaded. Please check your connection and try again.');
  });
});
