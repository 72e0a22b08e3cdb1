/*
 * Drives the settings sheet in a real browser and checks that a choice shows on the page and in
 * the stored settings, in several cases also after a reload. The cases share one browser session
 * and run in order, so what one leaves behind is where the next begins. That is why the theme is
 * put back to light and the last-hymn switch is turned off again, while the larger text size and
 * the Courier font stay. Polls wait where a change arrives a little later; a plain read follows
 * once an earlier wait has settled the state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activePage, openApp, type AppSession } from '../harness';
import {
  bodyClasses,
  chooseTheme,
  closeSettings,
  dragFontSize,
  fontOf,
  openAt,
  openSettings,
  sheet,
  storedSettings,
} from './frameDriver';

/**
 * Finds the bar of the page in view, since hidden pages stay in the DOM and would match first. The
 * colour is painted inside the toolbar's shadow root, which an outer selector does not reach,
 * hence the second query. The result is in computed form, `rgb(…)`.
 */
const barColour = (app: AppSession) =>
  app.page.evaluate(() => {
    const bar = document.querySelector('#frame-content > .ion-page:not(.ion-page-hidden) .frame-toolbar')!;
    return getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
  });
/**
 * Returns the attribute as written, so it compares as hex and not as `rgb(…)`; undefined when the
 * page has no such tag.
 */
const themeColour = (app: AppSession) => app.page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);

describe('the settings sheet', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app.close());

  it('changes the theme at once, and keeps it across a reload', async () => {
    await openAt(app, '#/app/hymn/3');
    // The light theme has no class of its own, so an empty list stands for it here and after the
    // switch back below.
    expect(await bodyClasses(app.page)).toEqual([]);
    expect(await barColour(app)).toBe('rgb(36, 61, 92)');

    await openSettings(app.page);
    await chooseTheme(app.page, 'dark');
    await expect.poll(() => bodyClasses(app.page)).toEqual(['lb-theme-dark']);
    // The same colour as the sheet's `#1d2735` further down: 1d, 27 and 35 in hex are 29, 39 and
    // 53. The theme-colour tag holds another, darker one.
    expect(await barColour(app)).toBe('rgb(29, 39, 53)');
    expect(await themeColour(app)).toBe('#151c26');
    // The sheet itself follows: the dark rows' colour down to its foot.
    await expect
      .poll(() => app.page.evaluate(() => getComputedStyle(document.querySelector('ion-modal.settings-sheet-modal .settings-sheet')!).getPropertyValue('--background').trim()))
      .toBe('#1d2735');

    await chooseTheme(app.page, 'sepia');
    await expect.poll(() => bodyClasses(app.page)).toEqual(['lb-theme-sepia']);
    expect(await barColour(app)).toBe('rgb(125, 101, 72)');
    // The choice must be in storage before the reload below, or the page could start again from
    // the old theme.
    await expect.poll(async () => (await storedSettings(app.page)).theme).toBe('sepia');
    await closeSettings(app.page);

    await app.page.reload();
    await openAt(app, '#/app/hymn/3');
    await expect.poll(() => bodyClasses(app.page)).toEqual(['lb-theme-sepia']);
    expect(await barColour(app)).toBe('rgb(125, 101, 72)');
    await expect.poll(() => app.page.locator('ion-menu .side-menu-logo img').getAttribute('src')).toBe('img/app-logo-on-menu-sepia.png');

    // Back to light, because the welcome picture case starts by expecting the light picture.
    await openSettings(app.page);
    await chooseTheme(app.page, 'light');
    await expect.poll(() => bodyClasses(app.page)).toEqual([]);
    expect(await themeColour(app)).toBe('#597aa3');
    await closeSettings(app.page);
  });

  it('resizes the preview and the hymn text while the slider moves, and keeps the size', async () => {
    await openAt(app, '#/app/hymn/3');
    await expect.poll(() => fontOf(app.page, '.hymn-page:not(.ion-page-hidden) .swiper-slide-active .hymnContent')).toMatchObject({ size: '18px' });
    await openSettings(app.page);
    expect(await fontOf(app.page, '.font-preview')).toMatchObject({ size: '18px' });

    await dragFontSize(app.page, 18, 20);
    // Waits for the app's own state to reach 20 first, so that the computed sizes after it can be
    // read once without polling.
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { cantora: { appState: { settings: { fontsize: number } } } }).cantora.appState.settings.fontsize)).toBe(20);
    expect(await fontOf(app.page, '.font-preview')).toMatchObject({ size: '20px' });
    // The hymn behind the sheet: text, category line +4, title line +10.
    const slide = '.hymn-page:not(.ion-page-hidden) .swiper-slide-active';
    expect(await fontOf(app.page, `${slide} .hymnContent`)).toMatchObject({ size: '20px' });
    expect(await fontOf(app.page, `${slide} .hymn-category`)).toMatchObject({ size: '24px' });
    expect(await fontOf(app.page, `${slide} .hymn-main-title`)).toMatchObject({ size: '30px' });
    // The side-menu entries follow a moment later.
    await expect.poll(() => fontOf(app.page, 'ion-menu .menu-font-size')).toMatchObject({ size: '20px' });
    await closeSettings(app.page);

    await app.page.reload();
    await openAt(app, '#/app/hymn/3');
    await expect.poll(async () => (await storedSettings(app.page)).fontsize).toBe(20);
    await expect.poll(() => fontOf(app.page, '.hymn-page:not(.ion-page-hidden) .swiper-slide-active .hymnContent')).toMatchObject({ size: '20px' });
    await openSettings(app.page);
    expect(await fontOf(app.page, '.font-preview')).toMatchObject({ size: '20px' });
    await closeSettings(app.page);
  });

  it('changes the font family of the preview and the hymn text, and keeps it', async () => {
    await openAt(app, '#/app/hymn/3');
    await openSettings(app.page);
    // The select opens its choices in an `ion-alert` outside the sheet, so the alert is looked up
    // from the page. Tapping a radio only marks it; OK applies it.
    await sheet(app.page).locator('ion-select.font-select').tap();
    const alert = app.page.locator('ion-alert');
    await alert.locator('.alert-radio-label', { hasText: 'Courier New' }).tap();
    await alert.getByRole('button', { name: 'OK' }).tap();
    // The computed family may quote the name differently from the stored string, so the page is
    // checked for the name alone and the stored row for the full list.
    await expect.poll(async () => (await fontOf(app.page, '.font-preview'))?.family).toContain('Courier New');
    expect((await fontOf(app.page, '.hymn-page:not(.ion-page-hidden) .swiper-slide-active .hymnContent'))?.family).toContain('Courier New');
    await expect.poll(async () => (await storedSettings(app.page)).fontfamily).toBe("'Courier New', Courier, monospace");
    // The select draws its chosen text in its shadow root, so that is where the label is read.
    await expect.poll(() => sheet(app.page).locator('ion-select.font-select').evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('Courier New');
    await closeSettings(app.page);

    await app.page.reload();
    await openAt(app, '#/app/hymn/3');
    await expect.poll(async () => (await fontOf(app.page, '.hymn-page:not(.ion-page-hidden) .swiper-slide-active .hymnContent'))?.family).toContain('Courier New');
  });

  it('stores the two switches as 1 and 0, and reopens the hymn read last', async () => {
    await openAt(app, '#/app/hymn/5');
    await openSettings(app.page);
    // A locator looks its element up anew on each use, so this one still works after the sheet has
    // been closed and opened again below.
    const gotolast = sheet(app.page).locator('ion-toggle.gotolast-toggle');
    await gotolast.tap();
    await expect.poll(async () => (await storedSettings(app.page)).gotolast).toBe(1);
    await sheet(app.page).locator('ion-toggle.silent-toggle').tap();
    await expect.poll(async () => (await storedSettings(app.page)).silent).toBe(1);
    // The second tap brings the switch back, which shows that off is stored as 0.
    await sheet(app.page).locator('ion-toggle.silent-toggle').tap();
    await expect.poll(async () => (await storedSettings(app.page)).silent).toBe(0);
    await closeSettings(app.page);
    expect((await storedSettings(app.page)).lastHymn).toBe(5);

    // A new start opens the welcome screen, then the hymn read last.
    await openAt(app, '');
    await expect.poll(() => app.page.url()).toMatch(/#\/app\/hymn\/5\/\d+$/);
    await expect.poll(() => activePage(app.page).locator('.hymn-number').innerText()).not.toBe('');
    await expect.poll(() => activePage(app.page).locator('.frame-back').count()).toBe(1);

    await openSettings(app.page);
    await gotolast.tap();
    // The next start reads this row, so the 0 has to be stored before the app is opened again.
    await expect.poll(async () => (await storedSettings(app.page)).gotolast).toBe(0);
    await closeSettings(app.page);
    await openAt(app, '');
    // The first screen is chosen in the turn the settings row and the book's
    // count are both in, so once both show, the start has chosen to stay.
    await app.page.waitForFunction(() => (window as unknown as { cantora: { appState: { totalHymns: number } } }).cantora.appState.totalHymns > 0);
    // Read once on purpose: staying put is the absence of a move, and the wait above is what gives
    // the address its meaning.
    expect(app.page.url()).toMatch(/#\/app\/welcome$/);
  });

  it('swaps the welcome picture with the theme, and no screen colour covers it', async () => {
    await openAt(app, '#/app/welcome');
    const picture = () =>
      app.page.evaluate(() => {
        const page = document.querySelector('.welcome-page')!;
        const content = page.querySelector('ion-content')!;
        // `ion-content` paints its background on an inner element of its shadow root. A solid
        // colour there would hide the picture set on the page behind it, so it must compute to
        // fully transparent, `rgba(0, 0, 0, 0)`.
        const inner = content.shadowRoot!.querySelector('#background-content') ?? content;
        return { image: getComputedStyle(page).backgroundImage, cover: getComputedStyle(inner).backgroundColor };
      });
    expect(await picture()).toMatchObject({ image: expect.stringContaining('normal-theme.webp'), cover: 'rgba(0, 0, 0, 0)' });
    // Ending on light checks the way back to the first picture and leaves the next case the theme
    // it starts from. The computed image is a whole `url(…)`, so only the file name is matched.
    for (const [theme, file] of [['dark', 'dark-theme.webp'], ['sepia', 'sepia-theme.webp'], ['light', 'normal-theme.webp']] as const) {
      await openSettings(app.page);
      await chooseTheme(app.page, theme);
      await closeSettings(app.page);
      await expect.poll(picture).toMatchObject({ image: expect.stringContaining(file), cover: 'rgba(0, 0, 0, 0)' });
    }
  });

  it('shows what it held when closed and opened again', async () => {
    await openAt(app, '#/app/welcome');
    await openSettings(app.page);
    await chooseTheme(app.page, 'dark');
    await closeSettings(app.page);
    await openSettings(app.page);
    // The chosen value is a property of the element, not an attribute, so it is read inside the
    // page.
    await expect.poll(() => sheet(app.page).locator('ion-radio-group').evaluate((el: HTMLElement & { value?: string }) => el.value)).toBe('dark');
    await chooseTheme(app.page, 'light');
    await closeSettings(app.page);
  });
});
