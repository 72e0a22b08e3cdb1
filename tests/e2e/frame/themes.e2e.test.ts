// What each theme paints, role by role, as the reader's screens show it: the
// colours are read from the drawn elements, inside the toolkit's own parts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, openApp, type AppSession } from '../harness';
import { visit, waitForNoOverlay } from '../finding/findingDriver';
import { openMenu } from './frameDriver';

type Theme = 'light' | 'dark' | 'sepia';
/**
 * Just the parts of the app's global object that these tests touch, since the page's window has no
 * type for it here.
 */
type Win = {
  cantora: {
    appState: { settings: Record<string, unknown> };
    dbFactory: { select(db: string, sql: string): Promise<Record<string, unknown>[]> };
  };
};

/**
 * Written the way getComputedStyle reports an opaque colour. A hex value or a colour name would
 * never equal what paint returns.
 */
const WHITE = 'rgb(255, 255, 255)';
// null: the toolkit's own look, not the theme's to set.
const EXPECTED: Record<Theme, Record<string, string | null>> = {
  light: {
    bar: 'rgb(36, 61, 92)',
    subHeader: null,
    screen: WHITE,
    strip: 'rgb(151, 186, 214)',
    hymnText: 'rgb(0, 0, 0)',
    row: WHITE,
    rowText: 'rgb(0, 0, 0)',
    divider: null,
    menu: 'rgb(45, 48, 51)',
    highlight: 'rgb(255, 255, 136)',
    popup: WHITE,
    empty: 'rgb(102, 102, 102)',
    letters: 'rgb(36, 61, 92)',
  },
  dark: {
    bar: 'rgb(29, 39, 53)',
    subHeader: 'rgb(21, 28, 38)',
    screen: 'rgb(21, 28, 38)',
    strip: 'rgb(21, 28, 38)',
    hymnText: WHITE,
    row: 'rgb(29, 39, 53)',
    rowText: WHITE,
    divider: 'rgb(21, 28, 38)',
    menu: 'rgb(29, 39, 53)',
    highlight: 'rgb(18, 57, 114)',
    popup: 'rgb(21, 28, 38)',
    empty: WHITE,
    letters: WHITE,
  },
  sepia: {
    // Deeper browns than the first tables, so that white text reads on them.
    bar: 'rgb(125, 101, 72)',
    subHeader: 'rgb(107, 85, 57)',
    screen: 'rgb(219, 203, 183)',
    strip: 'rgb(219, 203, 183)',
    hymnText: 'rgb(84, 67, 46)',
    row: 'rgb(128, 106, 78)',
    rowText: WHITE,
    divider: 'rgb(107, 85, 57)',
    menu: 'rgb(128, 106, 78)',
    highlight: 'rgb(255, 255, 136)',
    popup: 'rgb(113, 94, 68)',
    // White on the light sepia page cannot be read: brown instead.
    empty: 'rgb(84, 67, 46)',
    letters: 'rgb(75, 61, 42)',
  },
};

/** A computed property of the first element matching `selector` in the screen in view, or inside its shadow part. */
function paint(page: Page, selector: string, property: 'backgroundColor' | 'color', part?: string) {
  // Runs inside the browser, where the variables of this file do not exist, so the arguments
  // travel as one array.
  return page.evaluate(
    ([sel, prop, inner]) => {
      // Keeps the search away from screens that are mounted but hidden, which can contain the same
      // elements as the one in view.
      const screen = document.querySelector('#frame-content > .ion-page:not(.ion-page-hidden)') ?? document;
      // The second lookup, over the whole document, serves what lies outside the screens, such as
      // the side menu and the number pad's modal.
      let el: Element | null | undefined = screen.querySelector(sel!) ?? document.querySelector(sel!);
      // A host without a shadow root gives undefined here and ends up as missing below, the same
      // as a part that is not found.
      if (el && inner) el = el.shadowRoot?.querySelector(inner);
      // Returns a text instead of throwing, so the failed comparison names the element: a strip
      // that was not drawn reads "missing: .tune-list-header" beside the colour expected.
      return el ? getComputedStyle(el)[prop as 'color'] : 'missing: ' + sel + (inner ? ' ' + inner : '');
    },
    [selector, property, part] as const,
  );
}

/**
 * Cuts the expected table down to the roles one test looks at. A role that is null stays in as
 * null, so the observed object must carry null for it too.
 */
function pick(theme: Theme, ...roles: string[]) {
  return Object.fromEntries(roles.map((r) => [r, EXPECTED[theme][r]]));
}

// Runs the whole group once for each theme, each time with an app of its own, so no theme has to
// be undone for the next.
describe.each(['light', 'dark', 'sepia'] as const)('the %s theme', (theme) => {
  let app: AppSession;
  // Filled in beforeAll and used for the hymn screen, whose tune footer is needed to see the
  // strip.
  let hymnWithTunes: number;
  beforeAll(async () => {
    app = await openApp();
    await visit(app, '#/app/welcome');
    // The theme is set on the loaded settings row, so that row has to be there first.
    await app.page.waitForFunction(() => (window as unknown as Win).cantora.appState.settings.id === 1);
    // Written straight into the app's state, without the sheet: these tests are about what a theme
    // paints, not how it is chosen.
    await app.page.evaluate((t) => ((window as unknown as Win).cantora.appState.settings.theme = t), theme);
    // Light has no class of its own, so it is recognised by the absence of any lb-theme- class,
    // while the other two wait for theirs to appear.
    await app.page.waitForFunction((t) => (t === 'light' ? !/lb-theme-/.test(document.body.className) : document.body.classList.contains('lb-theme-' + t)), theme);
    // Takes the lowest hymn id that has an entry in files, so the test does not depend on a fixed
    // number. An empty table would fail on the next line.
    const rows = await app.page.evaluate(() =>
      (window as unknown as Win).cantora.dbFactory.select('psalter.db', 'SELECT hymn_id FROM files ORDER BY hymn_id LIMIT 1'),
    );
    hymnWithTunes = Number(rows[0].hymn_id);
  });
  afterAll(() => app.close());

  it('paints the hymn screen: bars, page, text, footer and its strip, a highlight', async () => {
    await visit(app, '#/app/hymn/' + hymnWithTunes);
    await activePage(app.page).locator('.swiper-slide-active .hymnContent').waitFor();
    // Being in the document is enough, as a computed colour can be read from the strip even while
    // it is out of sight.
    await activePage(app.page).locator('.tune-list-header').waitFor({ state: 'attached' });
    // Puts in a highlighted word by hand, which spares the test a search. The colour comes from
    // the stylesheet's rule for the class, so the span has to sit inside the hymn text.
    await activePage(app.page).locator('.swiper-slide-active .hymnContent').evaluate((block) => {
      const span = document.createElement('span');
      span.className = 'highlight';
      span.textContent = 'word';
      block.prepend(span);
    });
    // Collected first and compared as one object, so a failing run shows all the wrong roles
    // together. In light the subheader is the toolkit's own, hence null on both sides.
    const seen = {
      bar: await paint(app.page, '.frame-toolbar', 'backgroundColor', '.toolbar-background'),
      subHeader: theme === 'light' ? null : await paint(app.page, '.hymn-subheader', 'backgroundColor', '.toolbar-background'),
      screen: await paint(app.page, 'ion-content.hymn-content-area', 'backgroundColor', '#background-content'),
      strip: await paint(app.page, '.tune-list-header', 'backgroundColor'),
      hymnText: await paint(app.page, '.swiper-slide-active .hymnContent', 'color'),
      highlight: await paint(app.page, '.swiper-slide-active .hymnContent .highlight', 'backgroundColor'),
    };
    expect(seen).toEqual(pick(theme, 'bar', 'subHeader', 'screen', 'strip', 'hymnText', 'highlight'));
    // The tune footer wears the bar's colour.
    expect(await paint(app.page, '.pullup-footer', 'backgroundColor')).toBe(EXPECTED[theme].bar);
    // No screen's own styles spill onto the page as a whole.
    expect(await app.page.evaluate(() => getComputedStyle(document.body).color)).toBe(EXPECTED[theme].hymnText);
  });

  it('paints the number pad like the bar, and the alert it gives as a popup', async () => {
    await visit(app, '#/app/welcome');
    await activePage(app.page).locator('.frame-number-pad').tap();
    const pad = app.page.locator('ion-modal.number-pad-sheet');
    await pad.locator('.number-pad-heading').waitFor();
    // The pad lies outside the frame's screens, so paint finds it through its lookup over the
    // whole document.
    expect(await paint(app.page, 'ion-modal.number-pad-sheet ion-content', 'backgroundColor', '#background-content')).toBe(EXPECTED[theme].bar);
    // Zero is used because it brings up the alert instead of opening a hymn, and the alert is the
    // popup to be measured.
    await pad.locator('.digit-key[data-digit="0"]').tap();
    await pad.getByRole('button', { name: 'Go' }).tap();
    const alert = app.page.locator('ion-alert .alert-wrapper');
    await alert.waitFor();
    expect(await alert.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(EXPECTED[theme].popup);
    // The alert lies over the pad, so it is dismissed first; the pad's close button can then be
    // reached.
    await app.page.locator('ion-alert').getByRole('button', { name: 'Done' }).tap();
    await pad.locator('.number-pad-close').tap();
  });

  it('paints list rows, dividers and the letter bar, and keeps the letters readable', async () => {
    await visit(app, '#/app/contents');
    await activePage(app.page).locator('ion-item').first().waitFor();
    // Two layers are read: a row's background is painted on the native part inside its shadow
    // root, while the text colour is set on the item itself.
    expect({
      row: await paint(app.page, 'ion-item', 'backgroundColor', '.item-native'),
      rowText: await paint(app.page, 'ion-item', 'color'),
    }).toEqual(pick(theme, 'row', 'rowText'));

    await visit(app, '#/app/browse');
    await activePage(app.page).locator('.alpha-bar-letter').first().waitFor();
    // Waits for the loading overlay to go, so the list has finished before its dividers are read.
    await waitForNoOverlay(app.page);
    expect({
      divider: theme === 'light' ? null : await paint(app.page, '.alpha-divider', 'backgroundColor'),
      letters: await paint(app.page, '.alpha-bar-letter', 'color'),
    }).toEqual(pick(theme, 'divider', 'letters'));
    // The letters stand on the page colour, whatever lies under the bar, and
    // the last of them is on the screen once the header bar has drawn.
    expect(await paint(app.page, '.alpha-bar', 'backgroundColor')).toBe(EXPECTED[theme].screen);
    // The difference is how far the last letter reaches below the window. Half a pixel is allowed
    // for fractional layout: 800.4 in a window of 800 passes, 801 does not. It is polled because
    // the header changes the space left for the bar.
    await expect
      .poll(() => activePage(app.page).locator('.alpha-bar-letter').last().evaluate((el) => el.getBoundingClientRect().bottom - window.innerHeight))
      .toBeLessThanOrEqual(0.5);
  });

  it('paints the side menu and the empty favourites text', async () => {
    // Relies on no favourite having been added in this theme's app, as the text is drawn for an
    // empty list.
    await visit(app, '#/app/favourites');
    await activePage(app.page).locator('.cantora-empty-text').waitFor();
    expect(await paint(app.page, '.cantora-empty-text', 'color')).toBe(EXPECTED[theme].empty);
    // Comes after the text has been measured, so the open menu cannot affect that reading. The
    // menu's rows are then found outside the screen in view.
    await openMenu(app.page);
    expect(await paint(app.page, 'ion-menu .side-menu-item', 'backgroundColor', '.item-native')).toBe(EXPECTED[theme].menu);
  });
});
