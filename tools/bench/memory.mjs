// Memory: the JS heap after 200 swipes and 50 searches (each opening a result),
// after a forced garbage collection, beside the heap after the first swipe.
// DOM nodes and event listeners are counted alongside: they show what leaks.
import { browserSession, serveBuild } from './browser.mjs';
import { ACTIVE, settledWindow, swipe } from './reader.mjs';

const SWIPES = 200;
const SEARCHES = 50;
const PHRASES = ['lord', 'grace', 'shepherd', 'praise', 'hills', 'mercy', 'zion', 'joy', 'light', 'king'];

async function sample(cdp) {
  // Two rounds: objects freed by the first (finalizers, weak maps) go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

const activeHymn = (page) => page.evaluate((sel) => Number(document.querySelector(sel + ' .swiper-slide-active')?.dataset.hymnId), ACTIVE);

async function swipeOnce(cdp, page, direction) {
  await settledWindow(page);
  const before = await activeHymn(page);
  await swipe(cdp, page, direction);
  await page.waitForFunction(
    ([sel, before]) => Number(document.querySelector(sel + ' .swiper-slide-active')?.dataset.hymnId) !== before,
    [ACTIVE, before],
    { timeout: 10_000 },
  );
}

async function searchAndOpen(page, phrase) {
  await page.locator(`${ACTIVE} .frame-search`).click();
  const input = page.locator('ion-modal.search-sheet ion-searchbar input');
  await input.waitFor();
  await input.fill(phrase);
  await page.waitForFunction((p) => window.cantoraFrame.searchPhrase === p && !window.cantoraFrame.searching, phrase);
  const row = page.locator('ion-modal.search-sheet .hymn-row').first();
  if ((await page.evaluate(() => window.cantoraFrame.searchResult.length)) === 0) {
    await page.locator('ion-modal.search-sheet .search-cancel').click();
    return;
  }
  const id = await page.evaluate(() => Number(window.cantoraFrame.searchResult[0].id));
  await row.click();
  await page.waitForFunction(
    ([sel, id]) => Number(document.querySelector(sel + ' .swiper-slide-active')?.dataset.hymnId) === id && !document.querySelector('ion-modal.search-sheet.show-modal'),
    [ACTIVE, id],
    { timeout: 10_000 },
  );
}

export async function memoryBench() {
  const server = await serveBuild();
  const session = await browserSession();
  try {
    const page = await session.page();
    const cdp = await session.context.newCDPSession(page);
    await page.goto(server.url + '#/app/hymn/2');
    await page.waitForFunction((sel) => document.querySelector(sel + ' .swiper-slide-active') && window.cantora.appState.totalHymns > 0, ACTIVE, { timeout: 30_000 });
    const total = await page.evaluate(() => window.cantora.appState.totalHymns);

    await swipeOnce(cdp, page, 'next');
    await settledWindow(page);
    await page.waitForTimeout(800); // the screen's settle delay and the footer
    const first = await sample(cdp);

    // Back and forth across the book; at either end the direction turns.
    let direction = 'next';
    for (let i = 1; i < SWIPES; i++) {
      const at = await activeHymn(page);
      if (at >= total - 1) direction = 'prev';
      else if (at <= 2) direction = 'next';
      await swipeOnce(cdp, page, direction);
    }
    for (let i = 0; i < SEARCHES; i++) {
      await settledWindow(page);
      await searchAndOpen(page, PHRASES[i % PHRASES.length]);
    }
    await settledWindow(page);
    await page.waitForTimeout(800);
    const after = await sample(cdp);

    const growth = (after.heap / first.heap - 1) * 100;
    const mb = (n) => n / 1024 / 1024;
    return {
      rows: [
        ['memory: JS heap after the first swipe (after GC)', mb(first.heap), 'MB'],
        [`memory: JS heap after ${SWIPES} swipes and ${SEARCHES} searches (after GC)`, mb(after.heap), 'MB'],
        ['memory: heap growth', growth, '%'],
        ['memory: DOM nodes, first swipe → after', first.nodes, `→ ${after.nodes}`],
        ['memory: JS event listeners, first swipe → after', first.listeners, `→ ${after.listeners}`],
      ],
      figures: [
        {
          figure: `JS heap after ${SWIPES} swipes and ${SEARCHES} searches (after GC)`,
          now: `${mb(after.heap).toFixed(2)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %)`,
          floor: `after the first swipe: ${mb(first.heap).toFixed(2)} MB`,
          target: 'growth ≤ 5 %',
          met: growth <= 5,
        },
      ],
    };
  } finally {
    await session.close();
    await server.close();
  }
}
