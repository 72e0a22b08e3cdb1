// A newcomer's first visit through a throttled line: the psalm's words come
// before the databases, and a visit that ends once the reading stage of the
// offline copy is in place leaves a psalter that reads, searches and browses
// with the network gone.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { activePage, hymnId, openApp, type AppSession } from '../harness';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { slowLink, type SlowLink } from '../../../tools/bench/slowLink.mjs';
import { rowTexts } from '../finding/findingDriver';

type Win = { cantora?: { appState: { dataBaseReady: boolean; offlineCopy: { reading: boolean } } } };

let site: { url: string; close(): Promise<void> };
let link: SlowLink;
let app: AppSession | undefined;

beforeAll(async () => {
  site = await serveStatic({ root: 'www' });
  // Slow enough that the order of arrival matters, quick enough for a test.
  link = await slowLink({ target: site.url, kbitPerSecond: 4000, rttMs: 40 });
});
afterAll(async () => {
  await link.close();
  await site.close();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const earlyWords = (session: AppSession) => session.page.locator('#cantora-first-words');
const ready = (session: AppSession) => session.page.evaluate(() => (window as unknown as Win).cantora?.appState.dataBaseReady === true);

describe('first visit on a slow line', () => {
  it("shows the psalm's words before the databases are ready, then the psalm's own screen takes over", async () => {
    app = await openApp({ url: link.url });
    // The databases are held back until the words are on the screen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await app.context.route('**/db/*.db', async (route) => {
      await held;
      await route.continue();
    });
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await expect.poll(() => earlyWords(app!).innerText(), { timeout: 30_000 }).toContain('My shepherd is the faithful LORD;');
    expect(await earlyWords(app).locator('.first-title').innerText()).toBe('Psalm 23');
    expect(await ready(app)).toBe(false);

    release();
    await expect.poll(() => ready(app!), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => earlyWords(app!).count(), { timeout: 15_000 }).toBe(0);
    const slide = activePage(app.page).locator('.swiper-slide-active .hymnContent');
    expect(await slide.innerText()).toContain('My shepherd is the faithful LORD;');
  });

  it('a visit that ends after the reading stage reads, searches and opens an index with the network gone', async () => {
    app = await openApp({ url: link.url });
    // Tunes, scores and pictures never arrive on this visit.
    link.refuse(/^\/(data|soundfont|images|meter_images)\//);
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await expect.poll(() => app!.page.evaluate(() => (window as unknown as Win).cantora?.appState.offlineCopy.reading === true), { timeout: 45_000 }).toBe(true);
    await expect.poll(() => app!.page.locator('.offline-progress').innerText()).toBe('Ready to use offline');

    // The reader leaves before tunes and pictures are in; at home there is no network.
    link.goOffline();
    await app.restart();
    await app.context.setOffline(true);
    await app.goto(`#/app/hymn/${hymnId('Psalm 95')}`);
    const slide = activePage(app.page).locator('.swiper-slide-active .hymnContent');
    await expect.poll(() => slide.innerText(), { timeout: 30_000 }).toContain('Come, sing before the LORD;');

    await activePage(app.page).locator('.frame-search').tap();
    const sheet = app.page.locator('ion-modal.search-sheet');
    await expect.poll(() => sheet.locator('ion-searchbar input').isVisible()).toBe(true);
    await sheet.locator('ion-searchbar input').tap();
    await app.page.keyboard.type('shepherd');
    await expect.poll(async () => (await rowTexts(sheet.locator('.hymn-row'))).some((r) => r.includes('Psalm 23'))).toBe(true);
    await sheet.locator('.hymn-row', { hasText: 'Psalm 23' }).first().tap();
    await expect.poll(() => activePage(app!.page).locator('.swiper-slide-active .hymnContent').innerText(), { timeout: 15_000 }).toMatch(/shepherd/i);

    await app.goto('#/app/psalms');
    await expect.poll(() => activePage(app!.page).locator('ion-header ion-title').first().innerText(), { timeout: 15_000 }).toBe('Psalms');
    await expect.poll(() => activePage(app!.page).locator('.hymn-row, ion-item').count(), { timeout: 15_000 }).toBeGreaterThan(3);
  });
});
