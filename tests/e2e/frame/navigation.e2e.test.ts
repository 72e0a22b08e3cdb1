/*
 * Drives the app's frame by header taps, menu entries, history steps and typed addresses, and
 * checks which screen shows, whether it has a back button and how many screens stay mounted. The
 * cases share one session, but each begins with `openAt`, which passes through a blank page and
 * loads the app anew at the address it needs. Titles and back buttons are read from the active
 * page, because the previous screen can still be mounted beside it. Screens change asynchronously,
 * so after a tap the cases poll for the new screen before making one-time checks on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { activePage, everyLine, hymnId, openApp, type AppSession } from '../harness';
import { backButton, openAt, openMenu, tapMenuEntry, title } from './frameDriver';

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
/**
 * Counts hidden screens as well as the visible one, but only direct children of the frame.
 */
const pagesInFrame = (app: AppSession) => app.page.locator('#frame-content > .ion-page').count();
/**
 * Gives the id as a string, or undefined while no hymn screen is showing, so callers compare with
 * '5' and not 5.
 */
const shownHymn = (app: AppSession) =>
  app.page.evaluate(() => document.querySelector<HTMLElement>('#frame-content > .hymn-page:not(.ion-page-hidden) .swiper-slide-active')?.dataset.hymnId);

describe('the frame: header bar, side menu and back history', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app.close());

  it('starts on the welcome screen with menu and settings buttons and no back button', async () => {
    await openAt(app);
    expect(await title(app.page)).toBe('Welcome');
    expect(await backButton(app.page).count()).toBe(0);
    const bar = activePage(app.page).locator('ion-header');
    expect(await bar.locator('ion-menu-button').isVisible()).toBe(true);
    expect(await bar.locator('.frame-settings').isVisible()).toBe(true);
    // The title sits on the left, next to the menu button.
    const titleBox = (await bar.locator('ion-title').boundingBox())!;
    // Measures where the text itself begins, not its element: a title centred in a wide box would
    // still have a box starting at the left. With the box at 48, the text must start before 78.
    const text = await bar.locator('ion-title').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().left;
    });
    expect(text).toBeLessThan(titleBox.x + 30);
    expect(text).toBeLessThan(100);
  });

  it('lists the menu entries in order with the version line', async () => {
    await openAt(app);
    await openMenu(app.page);
    const menu = app.page.locator('ion-menu');
    expect(await menu.locator('ion-item-divider').innerText()).toMatch(/^menu$/i);
    // A function, so that each poll reads the entries afresh.
    const labels = async () => (await menu.locator('.side-menu-item').allInnerTexts()).map((l) => l.trim());
    // Every entry, in order: the shipped psalter has categories, so Contents is
    // offered, and tunes with recordings, so Local files is.
    await expect.poll(labels).toEqual(['Books', 'Preface', 'Contents', 'Indexes', 'Favourites', 'Local files', 'Playlists', 'Orvenmoor', 'Copyright']);
    expect(await menu.locator('.side-menu-version').innerText()).toBe(`v. ${version}`);
    expect(await menu.locator('.side-menu-logo img').getAttribute('src')).toBe('img/app-logo-on-menu.png');
  });

  it('opens every menu entry as a fresh start, with no back button', async () => {
    await openAt(app);
    // The menu's entries are drawn once the first screen is up.
    await app.page.locator('ion-menu .side-menu-item').first().waitFor({ state: 'attached' });
    // `allInnerTexts` does not wait; without the wait above it could return an empty list, and the
    // loop would pass having checked nothing. That wait asks for attached, not visible, because
    // the menu is still closed.
    const labels = (await app.page.locator('ion-menu .side-menu-item').allInnerTexts()).map((l) => l.trim());
    // Each entry leads to the screen of its own name.
    for (const label of labels) {
      await tapMenuEntry(app.page, label);
      await expect.poll(() => title(app.page)).toBe(label);
      expect(await backButton(app.page).count()).toBe(0);
      expect(await app.page.locator('ion-menu.show-menu').count()).toBe(0);
    }
  });

  it('reaches every index from the menu\'s Indexes, the first lines in alphabetical order', async () => {
    await openAt(app);
    await tapMenuEntry(app.page, 'Indexes');
    await expect.poll(() => title(app.page)).toBe('Indexes');
    const rows = activePage(app.page).locator('.plain-row');
    await expect.poll(() => rows.allInnerTexts().then((t) => t.map((l) => l.trim()))).toEqual([
      'Contents', 'Psalms', 'Index of first lines', 'Meters', 'Authors', 'References', 'Local files',
    ]);
    await rows.filter({ hasText: 'Index of first lines' }).tap();
    await expect.poll(() => title(app.page)).toBe('Index of first lines');
    // Unlike a menu entry, a row tapped on a screen adds to the history, so there is a way back to
    // Indexes.
    expect(await backButton(app.page).count()).toBe(1);
    // The list draws what is in view: its lines are read by scrolling through it.
    const area = activePage(app.page).locator('.alpha-scroll');
    await expect.poll(() => activePage(app.page).locator('.alpha-divider').count()).toBeGreaterThan(0);
    const letters = await everyLine(area, '.alpha-divider');
    expect(letters.length).toBeGreaterThan(5);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(letters).toEqual([...letters].sort());
    // Leading spaces and quotation marks are dropped and case is ignored, so a line opening with a
    // quoted "O" is compared as "o".
    const lines = (await everyLine(area, '.alpha-row .hymn-row-title')).map((l) => l.replace(/^[\s"'\u201c\u2018]+/, '').toLowerCase());
    expect(lines.length).toBeGreaterThan(30);
    // Only first letters are compared, and equal ones pass: two lines under the same letter may
    // stand in either order.
    for (let i = 1; i < lines.length; i++) expect(lines[i - 1][0] <= lines[i][0], `${lines[i - 1]} before ${lines[i]}`).toBe(true);
  });

  it('shows the back button on a hymn opened from a list, and goes back with it', async () => {
    await openAt(app, '#/app/psalms');
    await expect.poll(() => title(app.page)).not.toBe('Welcome');
    const listTitle = await title(app.page);
    expect(await backButton(app.page).count()).toBe(0);
    await activePage(app.page).locator('ion-item').first().tap();
    await expect.poll(() => activePage(app.page).locator('.hymn-number').count()).toBe(1);
    await expect.poll(() => backButton(app.page).count()).toBe(1);

    await backButton(app.page).tap();
    await expect.poll(() => title(app.page)).toBe(listTitle);
    expect(await backButton(app.page).count()).toBe(0);
  });

  it('keeps only the screen on display and the one before mounted; further back is built anew', async () => {
    await openAt(app, '#/app/psalms');
    await expect.poll(() => title(app.page)).not.toBe('Welcome');
    const listTitle = await title(app.page);
    await activePage(app.page).locator('ion-item').first().tap();
    // The id is undefined until the hymn's slide is active; waiting here keeps `first` from being
    // stored empty.
    await expect.poll(() => shownHymn(app)).not.toBe(undefined);
    const first = await shownHymn(app);
    for (const id of ['5', '6', '7']) {
      await app.page.evaluate((id) => (window as unknown as { cantoraFrame: { globalGoTo(id: string): void } }).cantoraFrame.globalGoTo(id), id);
      await expect.poll(() => shownHymn(app)).toBe(id);
    }
    // The history now holds five screens: the list, the first hymn, 5, 6 and 7. Only 7 and 6
    // should be mounted.
    expect(await pagesInFrame(app)).toBe(2);
    // Going back must still pass through each screen in reverse, including those that were
    // unmounted and have to be rebuilt with the right hymn.
    for (const id of ['6', '5', first]) {
      await backButton(app.page).tap();
      await expect.poll(() => shownHymn(app)).toBe(id);
    }
    await backButton(app.page).tap();
    await expect.poll(() => title(app.page)).toBe(listTitle);
    await expect.poll(() => activePage(app.page).locator('ion-item').count()).toBeGreaterThan(0);
    expect(await backButton(app.page).count()).toBe(0);
  });

  it('a menu entry after a run of screens leaves nothing to go back to, not even with the browser', async () => {
    await openAt(app, '#/app/psalms');
    await activePage(app.page).locator('ion-item').first().tap();
    await expect.poll(() => backButton(app.page).count()).toBe(1);
    await tapMenuEntry(app.page, 'Preface');
    await expect.poll(() => title(app.page)).toBe('Preface');
    expect(await backButton(app.page).count()).toBe(0);
    // The screens of the old history are let go.
    await expect.poll(() => pagesInFrame(app)).toBe(1);

    // A step back through the browser's own history (its back button): the
    // back stop takes it forward again to the fresh start, and the router hears of neither step.
    const start = await app.page.evaluate(async () => {
      // The position is noted before stepping back, so that the wait below can recognise the
      // return to the same entry.
      const at = Number((history.state as { position?: unknown }).position);
      // Awaiting `finished` makes sure the step has really happened; otherwise the wait below
      // could be satisfied by the position from before it.
      await (window as unknown as { navigation: { back(): { finished: Promise<unknown> } } }).navigation.back().finished;
      return at;
    });
    await app.page.waitForFunction((at) => Number((history.state as { position?: unknown } | null)?.position) === at, start);
    expect(await title(app.page)).toBe('Preface');
    expect(app.page.url()).toMatch(/#\/app\/preface$/);
  });

  it('the browser back button goes back like ours inside the history', async () => {
    await openAt(app, '#/app/psalms');
    const listTitle = await title(app.page);
    await activePage(app.page).locator('ion-item').nth(1).tap();
    // The hymn must be in the history before the browser goes back, or the step would leave from
    // the list instead.
    await expect.poll(() => backButton(app.page).count()).toBe(1);
    await app.page.goBack();
    await expect.poll(() => title(app.page)).toBe(listTitle);
    expect(await backButton(app.page).count()).toBe(0);
  });

  it('an address typed after moving around shows its screen, and an unknown one the welcome screen', async () => {
    await openAt(app, '#/app/contents');
    await activePage(app.page).locator('ion-item').first().tap();
    await expect.poll(() => title(app.page)).not.toBe('Contents');
    for (const [hash, shown] of [
      ['#/app/psalms', 'Psalms'],
      [`#/app/hymn/${hymnId('Psalm 23')}`, 'Psalm 23'],
      ['#/app/nowhere', 'Welcome'],
    ]) {
      // Setting the hash changes the address inside the running app, without the reload that
      // `openAt` makes, so the screens visited so far are still in its history.
      await app.page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await expect.poll(() => title(app.page)).toBe(shown);
    }
  });
});
