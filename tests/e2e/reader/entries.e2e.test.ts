// How the hymn screen is entered and left again: back to a kept screen, a
// hymn that is not there, the go-to-last start, the first moments of a long
// psalm, and a paused tune across the app going to the background.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activePage, hymnId, openApp, type AppSession } from '../harness';
import { hymnPage, shownHymn, visit } from './readerDriver';

type Win = {
  cantora: { appState: { settings: Record<string, unknown>; totalHymns: number }; dbFactory: { select(db: string, sql: string): Promise<unknown[]> } };
  cantoraFrame: { globalGoTo(id: number): void; searching: boolean };
};

/**
 * One session serves every test here, in both groups, so a setting changed by one test has to be
 * put back for the next.
 */
let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => app.close());

const title = () => activePage(app.page).locator('ion-header ion-title').first().innerText();
const backButton = () => activePage(app.page).locator('.frame-back');
/**
 * Changes the settings object in the page's memory and does not wait for it to be stored; a test
 * that needs the stored value polls storedSettings afterwards.
 */
const setGoToLast = (on: number) => app.page.evaluate((v) => ((window as unknown as Win).cantora.appState.settings.gotolast = v), on);
/**
 * Reads from the database what a fresh start would find. The last hymn is stored by its item key,
 * so the inner query turns that into the id hymnId gives.
 */
const storedSettings = () =>
  app.page.evaluate(async () => {
    const rows = (await (window as unknown as Win).cantora.dbFactory.select(
      'psalter.db',
      'SELECT s.gotolast, (SELECT h.id FROM main.last_hymn l JOIN hymns h ON h.item_key = l.item) AS lastHymn FROM main.settings s WHERE s.id = 1',
    )) as { lastHymn: number; gotolast: number }[];
    // With no settings row both values become NaN, which equals no expected number, so a poll goes
    // on waiting. A last hymn that is not found comes as null and turns into 0.
    return { lastHymn: Number(rows[0]?.lastHymn), gotolast: Number(rows[0]?.gotolast) };
  });
/**
 * The value in memory, which may be ahead of the one storedSettings reads.
 */
const lastHymn = () => app.page.evaluate(() => Number((window as unknown as Win).cantora.appState.settings.lastHymn));

describe('entering the hymn screen', () => {
  it('going back to a hymn builds its screen anew: the last hymn read and the newest phrase', async () => {
    const psalm1 = hymnId('Psalm 1');
    const psalm8 = hymnId('Psalm 8');
    await visit(app, '#/app/psalms');
    // The pattern is anchored at both ends, because a plain "Psalm 1" would match Psalm 10 and
    // Psalm 100 as well.
    await activePage(app.page).locator('.plain-row', { hasText: /^\s*Psalm 1\s*$/ }).tap();
    await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe(String(psalm1));
    await expect.poll(lastHymn).toBe(psalm1);

    // A search from here opens another psalm; its phrase is new to Psalm 1's kept screen.
    await activePage(app.page).locator('.frame-search').tap();
    const field = app.page.locator('ion-modal.search-sheet ion-searchbar input');
    await field.fill('LORD');
    await expect.poll(() => app.page.evaluate(() => (window as unknown as Win).cantoraFrame.searching)).toBe(false);
    // Here the text is matched loosely, so Psalm 80 would fit too. The first match is tapped, and
    // the slide check below confirms it was Psalm 8.
    await app.page.locator('ion-modal.search-sheet .hymn-row', { hasText: 'Psalm 8' }).first().tap();
    await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe(String(psalm8));
    await expect.poll(lastHymn).toBe(psalm8);

    await backButton().first().tap();
    await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe(String(psalm1));
    // Psalm 8 was the last hymn a moment ago, so this value shows that coming back counts as
    // reading Psalm 1 again.
    await expect.poll(lastHymn).toBe(psalm1);
    // Looks at the active slide alone, so marks on a neighbouring slide cannot satisfy the check.
    const marks = hymnPage(app.page).locator('.swiper-slide-active span.highlight');
    await expect.poll(() => marks.count(), { timeout: 5000 }).toBeGreaterThan(0);
    // The text is lowered first, since a mark may hold LORD or Lord. On an empty list every()
    // would be true, so the count above has to come first.
    expect((await marks.allInnerTexts()).every((t) => t.toLowerCase() === 'lord')).toBe(true);
  });

  it('a hymn that is not there opens the welcome screen with nothing to go back to', async () => {
    await visit(app, `#/app/hymn/${hymnId('Psalm 1')}`);
    await expect.poll(() => shownHymn(app.page).then((h) => h.title)).toBe('Psalm 1');
    // Calls the app's own navigation directly with an id no hymn has.
    await app.page.evaluate(() => (window as unknown as Win).cantoraFrame.globalGoTo(9999));
    await expect.poll(title).toBe('Welcome');
    expect(await backButton().count()).toBe(0);
  });

  it('go to last hymn, from a cold start on the authors list, opens the hymn', async () => {
    const psalm23 = hymnId('Psalm 23');
    await visit(app, `#/app/hymn/${psalm23}`);
    await expect.poll(lastHymn).toBe(psalm23);
    await setGoToLast(1);
    // The cold start reads what is stored, so both must be written before it.
    await expect.poll(storedSettings).toEqual({ lastHymn: psalm23, gotolast: 1 });
    // Asks for the authors list, yet the hymn must come up: the stored setting wins over the
    // address.
    await visit(app, '#/app/authors');
    await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe(String(psalm23));
    // The slash after the id stops a longer one from passing: with id 12, an address with 123
    // would not match.
    expect(app.page.url()).toMatch(new RegExp(`#/app/hymn/${psalm23}/`));
    // Switched off again for the tests that follow, whose visits would otherwise end on the last
    // hymn. The poll after it makes sure this is stored before the next visit reads it.
    await setGoToLast(0);
    await expect.poll(() => storedSettings().then((s) => s.gotolast)).toBe(0);
  });

  it('a long psalm is as tall as its text from the moment the text shows', async () => {
    // The tallest text of the book, opened by the keypad.
    await visit(app, '#/app/welcome');
    await app.page.waitForFunction(() => (window as unknown as Win).cantora.appState.totalHymns > 0);
    // In the page: the height of the slide view at the first frame that shows the text.
    await app.page.evaluate(() => {
      const w = window as unknown as { __firstFrame?: { slider: number; block: number } };
      // Looks once per frame until the active text has a height, then records both heights and
      // stops. It has to be running before the keypad opens, or the first frame with text could be
      // missed.
      const look = () => {
        const page = document.querySelector('#frame-content > .ion-page.hymn-page:not(.ion-page-hidden)');
        const block = page?.querySelector<HTMLElement>('.swiper-slide-active .hymnContent');
        const slider = page?.querySelector<HTMLElement>('.hymn-slider');
        if (block && slider && block.offsetHeight > 0) w.__firstFrame = { slider: slider.offsetHeight, block: block.offsetHeight };
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await activePage(app.page).locator('.frame-number-pad').tap();
    // Typed at once: the keypad hears keys while its sheet is still coming.
    for (const k of ['1', '3', '6', 'Enter']) await app.page.keyboard.press(k);
    // Resolves as soon as the record exists, then copies the two heights out of the page.
    const first = await app.page.waitForFunction(() => (window as unknown as { __firstFrame?: { slider: number; block: number } }).__firstFrame).then((h) => h.jsonValue() as Promise<{ slider: number; block: number }>);
    // Makes sure the psalm really is taller than the screen; with a short one the next check would
    // say little.
    expect(first.block).toBeGreaterThan(app.page.viewportSize()!.height);
    // A slide view lower than its text would cut off the end of the psalm.
    expect(first.slider).toBeGreaterThanOrEqual(first.block);
  });
});

describe('a paused tune while the app is in the background', () => {
  it('plays again on Play: the background released it, so it starts from its beginning', async () => {
    await visit(app, `#/app/hymn/${hymnId('Psalm 23')}`);
    const footer = activePage(app.page).locator('.tune-footer');
    // The footer fades in, so the test waits for full opacity. Computed styles are strings, hence
    // '1'.
    await expect.poll(() => footer.evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe('1');
    const bar = footer.locator('.tune-bar');
    await bar.getByRole('button', { name: 'Play' }).click();
    // The same button is named Play or Pause by state, so one Pause button means the tune is
    // playing. The long timeout leaves time for the sound to load.
    await expect.poll(() => bar.getByRole('button', { name: 'Pause' }).count(), { timeout: 20_000 }).toBe(1);
    await bar.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => bar.getByRole('button', { name: 'Play' }).count()).toBe(1);

    // The phone puts the app away and brings it back.
    await app.page.evaluate(() => {
      const set = (state: string) => {
        // A test page is not really sent to the background, so the property is overlaid and the
        // event sent by hand. It must be configurable, or the second call, with another value,
        // would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    await bar.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => bar.getByRole('button', { name: 'Pause' }).count(), { timeout: 20_000 }).toBe(1);
    // A total other than 00:00 shows that the tune has its length again after being released.
    await expect.poll(() => bar.locator('.position-total').innerText()).not.toBe('00:00');
    await bar.getByRole('button', { name: 'Pause' }).click();
  });
});
