// Memory: the JS heap after 200 swipes and 50 searches (each opening a result),
// after a forced garbage collection, beside the heap after the first swipe
// (which follows one search, so that one-time costs are in the baseline).
// DOM nodes and event listeners are counted alongside: they show what leaks.
import { browserSession, serveBuild } from './browser.mjs';
import { ACTIVE, settledWindow, swipe } from './reader.mjs';

const SWIPES = 200;
const SEARCHES = 50;
const PHRASES = ['lord', 'grace', 'shepherd', 'praise', 'hills', 'mercy', 'zion', 'joy', 'light', 'king'];

/**
 * The JS heap after a forced GC, and of it the objects alone: compiled code
 * (V8's optimised code and bytecode, which grows while new paths are first
 * run and is dropped by V8 itself) is counted apart, read from a heap snapshot.
 */
async function sample(cdp) {
  // Two rounds: objects freed by the first (finalizers, weak maps) go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const chunks = [];
  const take = (c) => chunks.push(c.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [TYPE, SIZE] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + TYPE]];
    if (type === 'code') code += snap.nodes[i + SIZE];
    else if (type !== 'native' && type !== 'synthetic') objects += snap.nodes[i + SIZE];
  }
  return { heap: heap.usedSize, objects, code, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** The measuring tool's own code in the page settles after its first uses; not the app's growth. */
async function warmHarness(page) {
  for (let i = 0; i < 150; i++) await page.waitForFunction(() => true);
  for (let i = 0; i < 150; i++) await page.evaluate(() => document.readyState);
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

    await cdp.send('HeapProfiler.enable');
    await warmHarness(page);
    // One search first, so that what the first use of the search sheet and the
    // screen kept for a step back take once is in the baseline, not counted as growth.
    await searchAndOpen(page, PHRASES[0]);
    await settledWindow(page);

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
    await settledWindow(page);
    await page.waitForTimeout(800);
    const swiped = await sample(cdp);
    for (let i = 0; i < SEARCHES; i++) {
      await settledWindow(page);
      await searchAndOpen(page, PHRASES[i % PHRASES.length]);
    }
    await settledWindow(page);
    await page.waitForTimeout(800);
    const after = await sample(cdp);

    const pct = (a, b) => (b / a - 1) * 100;
    const signed = (n) => `${n >= 0 ? '+' : ''}${n.toFixed(1)} %`;
    const mb = (n) => n / 1024 / 1024;
    const growth = pct(first.objects, after.objects);
    return {
      rows: [
        ['memory: JS heap after the first swipe (after GC)', mb(first.heap), 'MB'],
        [`memory: JS heap after ${SWIPES} swipes (after GC)`, mb(swiped.heap), 'MB'],
        [`memory: JS heap after ${SWIPES} swipes and ${SEARCHES} searches (after GC)`, mb(after.heap), 'MB'],
        ['memory: of it compiled code, first swipe → after', mb(first.code), `→ ${mb(after.code).toFixed(2)} MB`],
        ['memory: of it objects, first swipe → swipes → searches', mb(first.objects), `→ ${mb(swiped.objects).toFixed(2)} → ${mb(after.objects).toFixed(2)} MB`],
        ['memory: growth of the whole heap', pct(first.heap, after.heap), '%'],
        ['memory: growth of the objects', growth, '%'],
        ['memory: DOM nodes, first swipe → after', first.nodes, `→ ${after.nodes}`],
        ['memory: JS event listeners, first swipe → after', first.listeners, `→ ${after.listeners}`],
      ],
      figures: [
        {
          figure: `JS heap after ${SWIPES} swipes and ${SEARCHES} searches (after GC)`,
          now: `objects ${mb(after.objects).toFixed(2)} MB (${signed(growth)}); whole heap ${mb(after.heap).toFixed(2)} MB (${signed(pct(first.heap, after.heap))})`,
          floor: `after one search and the first swipe: ${mb(first.objects).toFixed(2)} MB (${mb(first.heap).toFixed(2)} MB)`,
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
