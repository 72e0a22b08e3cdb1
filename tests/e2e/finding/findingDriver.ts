// How the finding tests act: taps, a finger drag on a list row, and what the
// reader sees on the screen in view.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { activePage, waitForDatabases, type AppSession } from '../harness';

type Win = {
  cantora: { appState: { totalHymns: number }; dbFactory: { select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]> } };
};

export const screenTitle = (page: Page) => activePage(page).locator('ion-header ion-title').first();

/** The text rows of a list on the screen in view. */
export const rowTexts = (list: Locator) => list.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/** A statement on the content database of the running app. */
export function sql(page: Page, text: string, params: unknown[] = []) {
  return page.evaluate(([t, p]) => (window as unknown as Win).cantora.dbFactory.select('psalter.db', t as string, p as unknown[]), [text, params] as const);
}

/** The frame has counted the hymns (the keypad refuses every number before). */
export async function waitForCount(page: Page) {
  await page.waitForFunction(() => (window as unknown as Win).cantora?.appState.totalHymns > 0);
}

const sessions = new WeakMap<Page, CDPSession>();

/** A finger drag from right to left across the element, released at the end. */
export async function dragLeft(page: Page, target: Locator, fraction = 0.6) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.9;
  const to = from - box.width * fraction;
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The loading overlay has gone. */
export async function waitForNoOverlay(page: Page) {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
}

/**
 * Opens an address as a reader arrives at it: a fresh load of the app there.
 * (A hash change under the running app is not how a reader reaches a screen.)
 */
export async function visit(app: AppSession, hash: string) {
  await app.page.goto('about:blank');
  await app.page.goto(app.url + hash);
  await waitForDatabases(app.page);
}
