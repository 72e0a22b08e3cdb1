// A reader with a keyboard alone, with the toolkit's animations on (as on a
// phone): reaching the keypad, the arrows between hymns, playing a tune, and
// where the keyboard's place goes when a sheet or the menu closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, openApp, type AppSession } from '../harness';
import { shownHymn, visit, waitForWindow } from '../reader/readerDriver';
import { sql } from '../finding/findingDriver';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp({ initScript: 'window.Ionic = { config: { animated: true } };' });
  page = app.page;
});
afterAll(() => app.close());

/** A short description of what has the keyboard's focus, through the toolkit's parts. */
function focused() {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot ? (el!.getRootNode() as ShadowRoot).host : null;
    const named = el?.closest('[aria-label]') ?? host?.closest('[aria-label]');
    return {
      label: el?.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? named?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inSheet: !!(el?.closest('ion-modal') ?? host?.closest('ion-modal')),
      inTuneList: !!(el?.closest('.tune-list') ?? host?.closest('.tune-list')),
      onBody: el === document.body,
    };
  });
}

/** Presses Tab until the control named `label` has the focus. */
async function tabTo(label: string, most = 40) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if ((await focused()).label === label) return;
  }
  throw new Error(`Tab never reached "${label}"`);
}


describe('with the keyboard alone', () => {
  it('opens a psalm by its number from the keypad', async () => {
    await visit(app, '#/app/welcome');
    await tabTo('Go to hymn number');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.number-pad-sheet.show-modal').waitFor();
    // The sheet takes the keyboard's place, so that Tab stays inside it.
    await expect.poll(async () => (await focused()).inSheet).toBe(true);
    await page.keyboard.type('23');
    await expect.poll(() => page.locator('ion-modal.number-pad-sheet .number-pad-numbers').innerText()).toBe('23');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shownHymn(page)).number).toBe('23');
  });

  // Typed at once after the keypad is asked for, while its sheet loads and
  // slides in: every key counts, once.
  it.each([
    ['tapped on a page just loaded', true, async () => {
      const box = (await activePage(page).locator('.frame-number-pad').boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }],
    ['asked for with Enter', false, async () => {
      await tabTo('Go to hymn number');
      await page.keyboard.press('Enter');
    }],
  ])('takes every key typed while the keypad opens (%s)', async (_, fresh, ask) => {
    if (fresh) {
      await page.goto('about:blank');
      await app.goto('#/app/welcome');
      // The book counted, so that the go can find the psalm.
      await page.waitForFunction(() => (window as unknown as { cantora?: { appState: { totalHymns: number } } }).cantora?.appState.totalHymns);
    } else await visit(app, '#/app/welcome');
    await ask();
    // A doubled key would leave four digits, and no psalm; a lost one another psalm.
    await page.keyboard.type('24');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shownHymn(page)).number, { timeout: 20_000 }).toBe('23');
    await expect.poll(() => page.locator('ion-modal.number-pad-sheet').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { cantoraFrame: { numbers: string } }).cantoraFrame.numbers)).toBe('');
  });

  it('Enter on a key of the keypad presses that key, and on "Close" closes the sheet', async () => {
    await visit(app, '#/app/welcome');
    await activePage(page).locator('.frame-number-pad').tap();
    const sheet = page.locator('ion-modal.number-pad-sheet.show-modal');
    await sheet.waitFor();
    const display = () => sheet.locator('.number-pad-numbers').innerText();
    await page.keyboard.type('12');
    await expect.poll(display).toBe('12');
    // Where Tab would bring the keyboard's place.
    for (const [key, shown] of [['.digit-key[data-digit="5"]', '125'], ['.digit-key-left', '12']]) {
      await sheet.locator(key).focus();
      await page.keyboard.press('Enter');
      await expect.poll(display).toBe(shown);
    }
    await sheet.locator('.number-pad-close button').focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.number-pad-sheet').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (window as unknown as { cantoraFrame: { numbers: string } }).cantoraFrame.numbers)).toBe('12');
  });

  it('moves between hymns with the arrows, and Page Down with Ctrl', async () => {
    // A hymn with others on both sides.
    const start = Number((await sql(page, 'SELECT id FROM hymns ORDER BY id LIMIT 1 OFFSET 5'))[0].id);
    await visit(app, `#/app/hymn/${start}`);
    await expect.poll(async () => (await shownHymn(page)).slide).toBe(String(start));
    const first = await shownHymn(page);
    // A key, like a swipe, waits while the neighbours of the new hymn load.
    await waitForWindow(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await shownHymn(page)).slide).not.toBe(first.slide);
    const next = await shownHymn(page);
    await waitForWindow(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await shownHymn(page)).slide).toBe(first.slide);
    await waitForWindow(page);
    await page.keyboard.press('Control+PageDown');
    await expect.poll(async () => (await shownHymn(page)).slide).toBe(next.slide);
  });

  it('plays a tune from the footer, passing over the folded tune list', async () => {
    const id = Number((await sql(page, 'SELECT hymn_id FROM files ORDER BY hymn_id LIMIT 1'))[0].hymn_id);
    await visit(app, `#/app/hymn/${id}`);
    await expect.poll(() => activePage(page).locator('.tune-footer').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const seen: { label: string; inTuneList: boolean }[] = [];
    for (let i = 0; i < 40 && seen.at(-1)?.label !== 'Play'; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen.at(-1)?.label).toBe('Play');
    await page.keyboard.press('Enter');
    await expect.poll(() => activePage(page).locator('.tune-bar-play button').getAttribute('aria-label'), { timeout: 20_000 }).toBe('Pause');
    // Tab goes on to the star and the handle, never into the folded list.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen.filter((s) => s.inTuneList)).toEqual([]);
    await page.keyboard.press('Shift+Tab');
    await activePage(page).locator('.tune-bar-play button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => activePage(page).locator('.tune-bar-play button').getAttribute('aria-label')).toBe('Play');
  });

  it('comes back to the button that opened a sheet or the menu when it closes', async () => {
    await visit(app, '#/app/welcome');
    await tabTo('Settings');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.settings-sheet-modal.show-modal').waitFor();
    await expect.poll(async () => (await focused()).inSheet).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.settings-sheet-modal').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focused()).label).toBe('Settings');

    await tabTo('Menu');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    // The menu takes the keyboard's place once it has slid in.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await expect.poll(async () => (await focused()).label).toBe('Menu');
  });
});
