// "Sing all stanzas" with the real engine: the introduction, then each stanza
// marked in turn while the screen is kept awake.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, hymnId, openApp, seekBeforeStanza, waitForDatabases, type AppSession } from '../harness';
import { closeSettings, openSettings, sheet as settingsSheet } from '../frame/frameDriver';

// A phone's wake lock, as a page sees it; the test reads how many are held.
const WAKE_LOCK = `
  window.__wake = { held: 0, asked: 0 };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: {
    async request() {
      window.__wake.asked++; window.__wake.held++;
      const listeners = []; let released = false;
      return {
        async release() { if (released) return; released = true; window.__wake.held--; listeners.forEach((l) => l()); },
        addEventListener(type, l) { listeners.push(l); },
      };
    },
  } });
`;

/**
 * Both are set anew before each test, so a lock count or setting from one test does not reach the
 * next. The helpers below are functions for that reason: they look up `page` when called, and a
 * locator built here once would have no page yet.
 */
let app: AppSession;
let page: Page;
const footer = () => activePage(page).locator('.tune-footer');
const sheet = () => page.locator('ion-modal.midi-modal');
/**
 * The result is a copy taken at that moment. A check that waits for the count to change has to
 * call this again on each try, since a kept object would stay at its old numbers.
 */
const wake = () => page.evaluate(() => (window as unknown as { __wake: { held: number; asked: number } }).__wake);

beforeEach(async () => {
  app = await openApp({ initScript: WAKE_LOCK });
  page = app.page;
});
afterEach(() => app.close());

describe('sing all stanzas', () => {
  it('gives the last line, then sings stanzas 1 and 3 of a three-stanza psalm at 200 %, the line marked moving and the projector view along, and stops after the last', async () => {
    // Psalm 133: three stanzas; Franconia is its shortest tune.
    await app.goto(`#/app/hymn/${hymnId('Psalm 133')}`);
    await waitForDatabases(page);
    // Computed opacity is a string, hence '1'. Waiting for it means that the footer has fully
    // faded in before its handle is clicked.
    await expect.poll(() => footer().evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe('1');
    await footer().locator('.pullup-handle').click();
    await footer().getByLabel('Sing all stanzas').check();
    // The reader leaves the second stanza out by its number in the text.
    await activePage(page).locator('.swiper-slide-active .stanza-number[data-stanza="2"]').click();
    // Confirms that the click has taken effect before anything plays, so that the singing starts
    // with stanza 2 already left out.
    await expect.poll(() => activePage(page).locator('.swiper-slide-active .newblock.stanza-left-out').count()).toBe(1);
    const row = footer().locator('.tune-row', { hasText: 'Franconia' });
    await row.getByRole('button', { name: 'Tune versions' }).click();
    // The tempo label read afterwards shows that all ten clicks counted. The faster tempo also
    // keeps the singing well within the time the poll below allows.
    for (let i = 0; i < 10; i++) await sheet().getByRole('button', { name: 'Increase' }).click();
    await expect.poll(() => sheet().locator('.midi-tempo').innerText()).toBe('Tempo: 200 %');
    await sheet().locator('.midi-play').click();
    await sheet().getByRole('button', { name: 'Close' }).click();
    // The projector's view goes along with the singing.
    await activePage(page).getByRole('button', { name: 'Present' }).first().click();

    // What a singer sees each moment, until the tune has stopped; the end of
    // the introduction and of the first stanza are skipped to, not sat through.
    const skipped = new Set<number>();
    // These lists take a new entry only when it differs from the last one. A stanza seen in ten
    // polls gives one entry, while a return to an earlier stanza would show up as an extra one.
    const seen: string[] = [];
    const lines: string[] = [];
    const presented: string[] = [];
    let heldWhilePlaying = false;
    const sizes = new Set<number>();
    // This poll both samples and decides when to stop. Each pass records one moment and gives true
    // only once a label has been seen and is gone again; without the first condition, an empty
    // label before the introduction would end it at once.
    await expect
      .poll(
        async () => {
          // Everything is read in one call, so that label, mark and line belong to the same
          // moment. Separate calls could pair one stanza's label with the mark of the next.
          const now = await activePage(page).evaluate(() => {
            const shown = document.querySelector('.ion-page:not(.ion-page-hidden) .tune-stanza');
            const label = shown?.textContent?.trim() ?? '';
            const size = shown ? parseFloat(getComputedStyle(shown).fontSize) : undefined;
            const slide = document.querySelector('.ion-page:not(.ion-page-hidden) .swiper-slide-active');
            const blocks = [...(slide?.querySelectorAll('.newblock') ?? [])];
            // The index counts from 0 over all the blocks on the slide, the left-out one too, so
            // the third stanza is 2.
            const marked = blocks.findIndex((b) => b.classList.contains('stanza-sung'));
            // With no block marked there is nothing to search, and `blocks[-1]` would throw. Only
            // direct child spans count as lines, so a span nested inside a line does not shift the
            // numbers.
            const line = marked < 0 ? -1 : [...blocks[marked].querySelectorAll(':scope > span')].findIndex((l) => l.classList.contains('line-sung'));
            const present = document.querySelector('.present .present-count')?.textContent?.trim() ?? '';
            return { label, marked, line, present, size };
          });
          if (now.size !== undefined) sizes.add(now.size);
          if (now.present && presented.at(-1) !== now.present) presented.push(now.present);
          if (now.label) {
            const entry = `${now.label} @${now.marked}`;
            if (seen.at(-1) !== entry) seen.push(entry);
            // 0 means no skip. The last stanza is therefore sung through, which gives the polls
            // time to see its lines marked one after another.
            const next = now.label === 'Introduction' ? 1 : now.label === 'Stanza 1 of 2' ? 2 : 0;
            // The same label is seen in several polls. Without this set each of them would seek
            // back to the same place and the tune would not get past it.
            if (next > 0 && !skipped.has(next)) {
              skipped.add(next);
              await seekBeforeStanza(page, next);
            }
            const at = `${now.marked}:${now.line}`;
            if (now.line >= 0 && lines.at(-1) !== at) lines.push(at);
            // Exactly 1, so two locks held at the same time would not pass for one.
            if ((await wake()).held === 1) heldWhilePlaying = true;
          }
          return seen.length > 0 && now.label === '';
        },
        { timeout: 40_000, interval: 250 },
      )
      .toBe(true);

    // The label counts the stanzas being sung, the number after @ is the block's place in the
    // text. With stanza 2 left out, the second one sung is block 2, the third of the psalm; -1
    // shows that nothing is marked during the introduction.
    expect(seen).toEqual(['Introduction @-1', 'Stanza 1 of 2 @0', 'Stanza 2 of 2 @2']);
    // Read at a glance while singing: no smaller than a list row's small line.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(13);
    // The mark went down the lines of each stanza sung, in order.
    expect(lines).toEqual(expect.arrayContaining(['2:0', '2:1', '2:2', '2:3']));
    // `arrayContaining` accepts any order, so the positions of the first and last line are
    // compared as well.
    expect(lines.indexOf('2:3')).toBeGreaterThan(lines.indexOf('2:0'));
    expect(lines.filter((l) => l.startsWith('1:'))).toEqual([]);
    // Unlike the footer's label, the projector counts the whole psalm: 3 of 3, where the footer
    // says 2 of 2.
    expect(presented).toEqual(['Stanza 1 of 3', 'Stanza 3 of 3']);
    expect(heldWhilePlaying).toBe(true);
    // Stopped after the last stanza: nothing marked, the screen free to dim again.
    await expect.poll(() => footer().locator('.tune-bar').getByRole('button', { name: 'Play' }).count()).toBe(1);
    await expect.poll(() => activePage(page).locator('.stanza-sung, .line-sung').count()).toBe(0);
    await expect.poll(async () => (await wake()).held).toBe(0);
  }, 60_000);

  it('keeps the screen awake while a tune plays and lets it go when the reader stops it', async () => {
    await app.goto(`#/app/hymn/${hymnId('Psalm 133')}`);
    await waitForDatabases(page);
    await expect.poll(() => footer().evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe('1');
    await footer().locator('.tune-bar').getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await wake()).held, { timeout: 20_000 }).toBe(1);
    await footer().locator('.tune-bar').getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await wake()).held).toBe(0);
  });

  it('with "Keep the screen on while reading", keeps it awake while a psalm is shown, playing or not, and lets go on leaving it', async () => {
    await app.goto(`#/app/hymn/${hymnId('Psalm 133')}`);
    await waitForDatabases(page);
    await expect.poll(() => footer().evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe('1');
    // The starting point: showing the psalm alone holds no lock, so the 1 read further down comes
    // from the setting.
    expect((await wake()).held).toBe(0);
    await openSettings(page);
    // Playwright's `tap` sends touch events and needs a page opened with touch support.
    await settingsSheet(page).locator('ion-toggle.awake-toggle').tap();
    await closeSettings(page);
    await expect.poll(async () => (await wake()).held).toBe(1);
    await app.goto('#/app/favourites');
    await expect.poll(async () => (await wake()).held).toBe(0);
  });
});
