// The main controls are a thumb's size, 44×44 CSS px, upright and on its side;
// axe's own rule asks only 24, which is the least for the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, openApp, type AppSession } from '../harness';
import { sql, visit, waitForNoOverlay } from '../finding/findingDriver';

const THUMB = 44;

/** Width and height of each element the selector finds (inside a toolkit part where `part` names one). */
function boxes(page: Page, selector: string, part?: string) {
  // The callback runs in the browser, so the selector and part must be passed in as arguments. A
  // document query does not look inside shadow roots, which is why a control such as a slider's
  // knob is found in two steps: the host first, then the part within it. Elements without an
  // offsetParent, such as those under display: none, are left out.
  return page.evaluate(
    ([sel, inner]) =>
      [...document.querySelectorAll(sel!)]
        .map((el) => (inner ? el.shadowRoot?.querySelector(inner) : el))
        .filter((el): el is Element => !!el && (el as HTMLElement).offsetParent !== null)
        .map((el) => {
          // Rounding forgives fractions of a pixel: 43.5 counts as 44, but 43.4 becomes 43 and
          // fails.
          const r = el.getBoundingClientRect();
          return { w: Math.round(r.width), h: Math.round(r.height) };
        }),
    [selector, part] as const,
  );
}

/** Each control found, as "selector: w×h" when it is smaller than a thumb. */
async function tooSmall(page: Page, controls: [string, string?][]) {
  const small: string[] = [];
  for (const [selector, part] of controls) {
    const found = await boxes(page, selector, part);
    // A selector that matches nothing visible is reported too; otherwise a renamed class would let
    // the test pass without measuring anything.
    if (found.length === 0) small.push(`${selector}: not on the screen`);
    for (const b of found) if (b.w < THUMB || b.h < THUMB) small.push(`${selector}${part ? ' ' + part : ''}: ${b.w}×${b.h}`);
  }
  return small;
}

/**
 * Ionic can keep earlier pages in the document, marked ion-page-hidden. This prefix limits a
 * selector to the page in view; the sheets are found by their own ion-modal selectors.
 */
const SCREEN = '#frame-content > .ion-page:not(.ion-page-hidden)';

// Each shape gets its own app session. The second, 390 high, also falls under the 560px limit of
// the styles' landscape query.
describe.each([
  ['upright', { width: 390, height: 844 }],
  ['on its side', { width: 844, height: 390 }],
])('held %s', (_name, viewport) => {
  let app: AppSession;
  let hymn: number;
  beforeAll(async () => {
    app = await openApp({ viewport });
    await visit(app, '#/app/welcome');
    // Taken from files, so the hymn is sure to have a tune for the footer's rows and buttons.
    hymn = Number((await sql(app.page, 'SELECT hymn_id FROM files ORDER BY hymn_id LIMIT 1'))[0].hymn_id);
  });
  afterAll(() => app.close());

  it('the header, the footer and its tune rows', async () => {
    const { page } = app;
    await visit(app, `#/app/hymn/${hymn}`);
    await expect.poll(() => activePage(page).locator('.tune-footer').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // boxes looks once and does not wait, so the footer must be expanded and its first row present
    // before anything is measured.
    await activePage(page).locator('.pullup-handle').tap();
    await activePage(page).locator('.pullup-footer.pullup-expanded').waitFor();
    await activePage(page).locator('.tune-row').first().waitFor();
    expect(
      await tooSmall(page, [
        [`${SCREEN} ion-menu-button`],
        [`${SCREEN} .frame-number-pad`],
        [`${SCREEN} .frame-settings`],
        [`${SCREEN} .frame-search`],
        [`${SCREEN} .hymn-add-to-playlist`],
        [`${SCREEN} .tune-bar-play button`],
        [`${SCREEN} .favourite-star`],
        [`${SCREEN} .pullup-handle`],
        [`${SCREEN} .tune-row-play`],
        [`${SCREEN} .tune-row-versions`],
        [`${SCREEN} .tune-bar-position ion-range`, '.range-knob-handle'],
      ]),
    ).toEqual([]);
    // Nothing of the footer's bar lies past the screen's edge.
    const star = await activePage(page).locator('.favourite-star').boundingBox();
    // The right edge is the left edge plus the width: upright, a star at 342 that is 48 wide ends
    // at 390 and just passes.
    expect(star!.x + star!.width).toBeLessThanOrEqual(viewport.width);
  });

  it('the versions sheet: close, play, add, tempo and pitch', async () => {
    const { page } = app;
    await visit(app, `#/app/hymn/${hymn}`);
    await expect.poll(() => activePage(page).locator('.tune-footer').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await activePage(page).locator('.pullup-handle').tap();
    // No separate wait for the rows is needed here, since Playwright's tap waits until its target
    // is visible and stable.
    await activePage(page).locator('.tune-row-versions').first().tap();
    await page.locator('ion-modal.midi-modal.show-modal .midi-sheet').waitFor();
    expect(
      await tooSmall(page, [
        ['ion-modal.midi-modal .midi-close'],
        ['ion-modal.midi-modal .midi-round-button'],
        ['ion-modal.midi-modal .midi-step'],
        ['ion-modal.midi-modal .midi-position ion-range', '.range-knob-handle'],
      ]),
    ).toEqual([]);
  });

  it('the settings and search sheets, and the publisher page', async () => {
    const { page } = app;
    await visit(app, '#/app/welcome');
    await activePage(page).locator('.frame-settings').tap();
    await page.locator('ion-modal.settings-sheet-modal.show-modal .settings-sheet').waitFor();
    expect(await tooSmall(page, [['ion-modal.settings-sheet-modal .sheet-close']])).toEqual([]);
    await page.locator('ion-modal.settings-sheet-modal .sheet-close').tap();
    // The sheet has to be gone before the next tap, which is on a header button of the page
    // beneath it.
    await page.locator('ion-modal.settings-sheet-modal').waitFor({ state: 'hidden' });

    await activePage(page).locator('.frame-search').tap();
    // Ionic shows the searchbar's clear button only when there is text, so without this it would
    // be reported as not on the screen.
    await page.locator('ion-modal.search-sheet ion-searchbar input').fill('Lord');
    await page.locator('ion-modal.search-sheet .searchbar-clear-button').waitFor();
    expect(await tooSmall(page, [['ion-modal.search-sheet .searchbar-clear-button'], ['ion-modal.search-sheet .search-cancel']])).toEqual([]);
    expect(await page.locator('ion-modal.search-sheet .searchbar-clear-button').getAttribute('aria-label')).toBe('Clear the search');

    await visit(app, '#/app/feedback');
    await waitForNoOverlay(page);
    await activePage(page).locator('.visit-website').waitFor();
    expect(await tooSmall(page, [[`${SCREEN} .visit-website`]])).toEqual([]);
  });
});
