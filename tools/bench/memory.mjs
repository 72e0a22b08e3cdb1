// Memory: the JS heap after 200 swipes and 50 searches (each opening a result),
// after forced garbage collection, beside the heap after the first swipe.
//
// V8 compiles the functions that get hot into machine code as they do, and keeps
// it: from a cold start that alone adds ~2 MB over the first round of swipes and
// searches, and still a few hundred KB over the second (functions that only then
// reach the next tier), then levels off (idling, more GCs and a memory-pressure
// signal give none of it back). So the round is run three times: the growth of
// the third round, from the end of the second (the same moment of the round, one
// round of use apart), is what the app keeps from use. The earlier rounds'
// growth is printed beside it, split into compiled code and objects.
//
// The page is driven through the protocol with one small helper of our own: the
// test driver's injected script would otherwise be compiled and grow in the same
// heap that is measured.
import { browserSession, serveBuild } from './browser.mjs';
import { ACTIVE } from './reader.mjs';

const SWIPES = 200;
const SEARCHES = 50;
const PHRASES = ['lord', 'grace', 'shepherd', 'praise', 'hills', 'mercy', 'zion', 'joy', 'light', 'king'];

/** Runs in the page: waits on animation frames for a state, and finds where to tap. */
const HELPER = `window.__memoryBench = (() => {
  const ACTIVE = ${JSON.stringify(ACTIVE)};
  const SHEET = 'ion-modal.search-sheet';
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const active = () => Number(document.querySelector(ACTIVE + ' .swiper-slide-active')?.dataset.hymnId);
  const states = {
    settled: () => { const s = document.querySelector(ACTIVE + ' .hymn-slider')?.swiper; return !!s && s.allowTouchMove && !s.animating; },
    moved: (from) => Number.isFinite(active()) && active() !== from,
    opened: (id) => active() === id && !document.querySelector(SHEET + '.show-modal'),
    searched: (phrase) => window.cantoraFrame.searchPhrase === phrase && !window.cantoraFrame.searching,
  };
  async function until(state, arg) {
    const end = performance.now() + 10000;
    while (!states[state](arg)) {
      if (performance.now() > end) throw new Error('timed out waiting for ' + state);
      await frame();
    }
  }
  /** The centre of the element, once it is shown, keeps still for a frame and takes a tap there. */
  async function point(selector) {
    const end = performance.now() + 10000;
    let last = '';
    for (;;) {
      const el = document.querySelector(selector);
      const r = el?.getBoundingClientRect();
      if (el && r.width > 0 && r.height > 0) {
        const x = r.left + r.width / 2;
        const y = r.top + Math.min(r.height / 2, 300);
        const at = x + ',' + y;
        const hit = document.elementFromPoint(x, y);
        if (at === last && hit && (el === hit || el.contains(hit))) return { x, y, left: r.left, width: r.width };
        last = at;
      }
      if (performance.now() > end) throw new Error('no tap target ' + selector);
      await frame();
    }
  }
  return {
    until,
    point,
    active,
    total: () => window.cantora.appState.totalHymns,
    focusField() { const input = document.querySelector(SHEET + ' ion-searchbar input'); input.focus(); input.select(); },
    firstResult: () => (window.cantoraFrame.searchResult.length ? Number(window.cantoraFrame.searchResult[0].id) : null),
  };
})();`;

function driver(cdp, windowId) {
  const call = async (name, ...args) => {
    const r = await cdp.send('Runtime.callFunctionOn', {
      objectId: windowId,
      functionDeclaration: 'function (name, args) { return this.__memoryBench[name](...args); }',
      arguments: [{ value: name }, { value: args }],
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  const tap = async (selector) => {
    const { x, y } = await call('point', selector);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  };
  return { call, tap };
}

async function swipeOnce(cdp, { call }, direction) {
  await call('until', 'settled');
  const before = await call('active');
  const { left, width, y } = await call('point', `${ACTIVE} .hymn-slider`);
  const [from, to] = direction === 'next' ? [0.8, 0.2] : [0.2, 0.8];
  const at = (f) => [{ x: left + width * f, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await call('until', 'moved', before);
}

async function searchAndOpen(cdp, { call, tap }, phrase) {
  await call('until', 'settled');
  await tap(`${ACTIVE} .frame-search`);
  await call('point', 'ion-modal.search-sheet ion-searchbar input');
  await call('focusField');
  await cdp.send('Input.insertText', { text: phrase });
  await call('until', 'searched', phrase);
  const id = await call('firstResult');
  if (id == null) {
    await tap('ion-modal.search-sheet .search-cancel');
    return;
  }
  await tap('ion-modal.search-sheet .hymn-row');
  await call('until', 'opened', id);
}

/** Swipes back and forth across the book (turning at either end), then searches. */
async function useRound(cdp, drive, { swipes, searches }) {
  const total = await drive.call('total');
  let direction = 'next';
  for (let i = 0; i < swipes; i++) {
    const at = await drive.call('active');
    if (at >= total - 1) direction = 'prev';
    else if (at <= 2) direction = 'next';
    await swipeOnce(cdp, drive, direction);
  }
  const swiped = await sample(cdp, drive);
  for (let i = 0; i < searches; i++) await searchAndOpen(cdp, drive, PHRASES[i % PHRASES.length]);
  return swiped;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The JS heap once the page has settled and been collected until it holds still, and a
 * heap snapshot's split of it into compiled code (bytecode, machine code and their
 * tables) and objects.
 */
async function sample(cdp, drive) {
  await drive.call('until', 'settled');
  await pause(800); // the screen's settle delay and the footer
  // Collected until a further collection frees nothing more (finalizers and weak maps free in later ones).
  let heap = { usedSize: Infinity };
  for (let i = 0; i < 8; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await pause(200);
    const now = await cdp.send('Runtime.getHeapUsage');
    const settled = heap.usedSize - now.usedSize < 1024;
    heap = now;
    if (i >= 2 && settled) break;
  }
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

export async function memoryBench() {
  const server = await serveBuild();
  const session = await browserSession();
  try {
    const page = await session.page();
    const cdp = await session.context.newCDPSession(page);
    await page.goto(server.url + '#/app/hymn/2');
    await page.waitForFunction((sel) => document.querySelector(sel + ' .swiper-slide-active') && window.cantora.appState.totalHymns > 0, ACTIVE, { timeout: 30_000 });
    await cdp.send('Runtime.evaluate', { expression: HELPER });
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const drive = driver(cdp, result.objectId);
    await cdp.send('HeapProfiler.enable');

    // One search first, so that what the first use of the search sheet and the
    // screen kept for a step back take once is in the baseline, not counted as growth.
    await searchAndOpen(cdp, drive, PHRASES[0]);
    const round = { swipes: SWIPES - 1, searches: SEARCHES };

    await swipeOnce(cdp, drive, 'next');
    const coldFirst = await sample(cdp, drive);
    await useRound(cdp, drive, round);
    const coldAfter = await sample(cdp, drive);
    // The second round: compiled code still grows here.
    await swipeOnce(cdp, drive, 'next');
    await useRound(cdp, drive, round);
    const first = await sample(cdp, drive);
    // The judged round: from the end of the second to the end of the third.
    await swipeOnce(cdp, drive, 'next');
    const swiped = await useRound(cdp, drive, round);
    const after = await sample(cdp, drive);

    const pct = (a, b) => (b / a - 1) * 100;
    const signed = (n) => `${n >= 0 ? '+' : ''}${n.toFixed(1)} %`;
    const mb = (n) => n / 1024 / 1024;
    const to = (...xs) => xs.map((x) => mb(x).toFixed(2)).join(' → ') + ' MB';
    const growth = pct(first.heap, after.heap);
    const coldGrowth = pct(coldFirst.heap, coldAfter.heap);
    const warmGrowth = pct(coldAfter.heap, first.heap);
    return {
      rows: [
        ['memory: JS heap after two rounds (after GC)', mb(first.heap), 'MB'],
        [`memory: JS heap after ${SWIPES} more swipes (after GC)`, mb(swiped.heap), 'MB'],
        [`memory: JS heap after ${SWIPES} more swipes and ${SEARCHES} searches (after GC)`, mb(after.heap), 'MB'],
        ['memory: growth of the whole heap, third round', growth, '%'],
        ['memory: of it objects, start → swipes → searches', mb(first.objects), `→ ${to(swiped.objects, after.objects)}`],
        ['memory: growth of the objects, third round', pct(first.objects, after.objects), '%'],
        ['memory: of it compiled code, third round', mb(first.code), `→ ${to(after.code)}`],
        ['memory: first round from a cold start, whole heap', mb(coldFirst.heap), `→ ${to(coldAfter.heap)} (${signed(coldGrowth)})`],
        ['memory: first round, compiled code', mb(coldFirst.code), `→ ${to(coldAfter.code)} (${signed(pct(coldFirst.code, coldAfter.code))})`],
        ['memory: first round, objects', mb(coldFirst.objects), `→ ${to(coldAfter.objects)} (${signed(pct(coldFirst.objects, coldAfter.objects))})`],
        ['memory: second round, whole heap', mb(coldAfter.heap), `→ ${to(first.heap)} (${signed(warmGrowth)})`],
        ['memory: second round, compiled code', mb(coldAfter.code), `→ ${to(first.code)} (${signed(pct(coldAfter.code, first.code))})`],
        ['memory: second round, objects', mb(coldAfter.objects), `→ ${to(first.objects)} (${signed(pct(coldAfter.objects, first.objects))})`],
        ['memory: DOM nodes, first swipe → second round → third', coldFirst.nodes, `→ ${first.nodes} → ${after.nodes}`],
        ['memory: JS event listeners, first swipe → second round → third', coldFirst.listeners, `→ ${first.listeners} → ${after.listeners}`],
      ],
      figures: [
        {
          figure: `JS heap after ${SWIPES} swipes and ${SEARCHES} searches (after GC)`,
          now: `whole heap ${mb(after.heap).toFixed(2)} MB (${signed(growth)}; objects ${signed(pct(first.objects, after.objects))}); rounds before it ${signed(coldGrowth)} and ${signed(warmGrowth)}, of it compiled code ${to(coldFirst.code, coldAfter.code, first.code)}`,
          floor: `after two rounds of the same: ${mb(first.heap).toFixed(2)} MB`,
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
