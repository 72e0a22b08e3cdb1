// How the reader tests act on the hymn screen: real touch drags, and what a reader sees.
import type { CDPSession, Page } from 'playwright-core';
import { activePage, waitForDatabases, type AppSession } from '../harness';

type Win = { cantora: { dbFactory: { select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]> } } };

/** A statement on the content database of the running app. */
export function sql(page: Page, text: string, params: unknown[] = []) {
  return page.evaluate(([t, p]) => (window as unknown as Win).cantora.dbFactory.select('psalter.db', t as string, p as unknown[]), [text, params] as const);
}

export const hymnPage = (page: Page) => activePage(page).and(page.locator('.hymn-page'));

/** The title in the navigation bar, the number in the sub-header and the hymn of the slide in view. */
export async function shownHymn(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('#frame-content > .ion-page.hymn-page:not(.ion-page-hidden)');
    if (!root) return { title: null, number: null, slide: null };
    return {
      title: root.querySelector('ion-header ion-title')?.textContent?.trim() ?? null,
      number: root.querySelector('.hymn-number')?.textContent?.trim() ?? null,
      slide: root.querySelector<HTMLElement>('.swiper-slide-active')?.dataset.hymnId ?? null,
    };
  });
}

/**
 * Loads the app afresh at an address, as a reader opening a link would. (Typing
 * an address after moving around inside the app is another matter; a fresh
 * load keeps each test to its own screen.)
 */
export async function visit(app: AppSession, hash: string) {
  await app.page.goto('about:blank');
  await app.goto(hash);
  await waitForDatabases(app.page);
}

/** Opens an address without loading the page again, so what this page's connection holds stays. */
export async function goWithin(app: AppSession, hash: string) {
  await app.page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await waitForDatabases(app.page);
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * A finger drag across the slides, released at the end: 'next' drags to the
 * left. Answers once the page has taken the release, so whatever the slide
 * view does on it (a slide, a spring back, nothing) has begun.
 */
export async function swipe(page: Page, direction: 'next' | 'prev', options: { steps?: number } = {}) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const box = await hymnPage(page).locator('.hymn-slider').boundingBox();
  if (!box) throw new Error('no slide view on screen');
  const viewport = page.viewportSize()!;
  const y = Math.min(box.y + box.height / 2, box.y + (viewport.height - box.y) / 2);
  const [from, to] = direction === 'next' ? [0.8, 0.2] : [0.2, 0.8];
  const steps = options.steps ?? 8;
  const at = (f: number) => [{ x: box.x + box.width * f, y }];
  // The touch's own end comes after its pointer's, which the slide view acts on.
  const released = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const done = new AbortController();
        const end = () => (done.abort(), resolve());
        for (const name of ['touchend', 'touchcancel']) window.addEventListener(name, end, { capture: true, signal: done.signal });
      }),
  );
  // Listening before the finger comes down: the page runs what it is sent in order.
  await page.evaluate(() => undefined);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await released;
}

/** The window has settled after a swipe: its query answered and the touch block lifted. */
export async function waitForWindow(page: Page) {
  await page.waitForFunction(() => {
    const el = document.querySelector('#frame-content > .ion-page.hymn-page:not(.ion-page-hidden) .hymn-slider') as
      | (HTMLElement & { swiper?: { allowTouchMove: boolean; animating: boolean } })
      | null;
    // The neighbours come a moment after the slide in view; until then a drag has nowhere to go.
    const slides = el?.querySelectorAll('.swiper-slide[data-hymn-id]').length ?? 0;
    return !!el?.swiper && el.swiper.allowTouchMove && !el.swiper.animating && slides > 1;
  });
}
