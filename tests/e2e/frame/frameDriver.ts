// How the frame tests act: taps on the bar, the side menu and the settings
// sheet, finger drags on the size slider, and what a reader then sees.
import type { CDPSession, Page } from 'playwright-core';
import { SETTINGS_SQL } from '../../../src/storage/queries/settings';
import { activePage, waitForDatabases, type AppSession } from '../harness';

type Win = {
  cantora: {
    appState: { settings: Record<string, unknown>; dataBaseReady: boolean };
    dbFactory: { select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]> };
  };
};

/** The settings row as stored in the library, with the open book's last hymn as the app reads it. */
export function storedSettings(page: Page) {
  return page.evaluate(async (q) => (await (window as unknown as Win).cantora.dbFactory.select('library.db', q, ['psalter']))[0], SETTINGS_SQL);
}

/** Loads the app at an address and waits until the frame has the settings row. */
export async function openAt(app: AppSession, hash = '') {
  await app.page.goto('about:blank');
  await app.goto(hash);
  await waitForDatabases(app.page);
  await app.page.waitForFunction(() => (window as unknown as Win).cantora.appState.settings.id === 1);
}

export const bodyClasses = (page: Page) => page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('lb-theme-')));

export const title = (page: Page) => activePage(page).locator('ion-header ion-title').first().innerText();
export const backButton = (page: Page) => activePage(page).locator('.frame-back');

export async function openMenu(page: Page) {
  await activePage(page).locator('ion-menu-button').first().tap();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** Taps an entry of the side menu and waits for the menu to go. */
export async function tapMenuEntry(page: Page, label: string) {
  await openMenu(page);
  await page.locator('ion-menu .side-menu-item', { hasText: label }).tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => {});
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

export const sheet = (page: Page) => page.locator('ion-modal.settings-sheet-modal');

export async function openSettings(page: Page) {
  await activePage(page).locator('.frame-settings').tap();
  await sheet(page).locator('.settings-sheet').waitFor();
}

export async function closeSettings(page: Page) {
  await sheet(page).locator('.sheet-close').tap();
  await sheet(page).waitFor({ state: 'hidden' });
}

export async function chooseTheme(page: Page, theme: 'light' | 'dark' | 'sepia') {
  await sheet(page).locator(`.theme-choice-${theme} ion-radio`).tap();
}

const sessions = new WeakMap<Page, CDPSession>();

/** Drags the size slider's knob with a finger to `size`, passing every value on the way. */
export async function dragFontSize(page: Page, from: number, to: number) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const bar = await page.evaluate(() => {
    const range = document.querySelector('ion-modal.settings-sheet-modal ion-range')!;
    const slider = range.shadowRoot!.querySelector('.range-bar-container')!.getBoundingClientRect();
    const knob = range.shadowRoot!.querySelector('.range-knob-handle')!.getBoundingClientRect();
    return { left: slider.left, width: slider.width, y: knob.top + knob.height / 2 };
  });
  const x = (size: number) => bar.left + ((size - 12) / 38) * bar.width;
  const point = (size: number) => [{ x: x(size), y: bar.y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const step = from < to ? 0.5 : -0.5;
  for (let s = from + step; step > 0 ? s <= to : s >= to; s += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(s) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A finger takes a moment to reach the next control; Chromium drops a tap
  // that lands in the same instant as the lift.
  await page.waitForTimeout(120);
}

/** Computed font size and family of the first element matching `selector`. */
export function fontOf(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const style = getComputedStyle(el);
    return { size: style.fontSize, family: style.fontFamily };
  }, selector);
}
