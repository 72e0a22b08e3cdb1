// Reader figures: a swipe's release to the new title in the navigation bar, and
// start-up to the last hymn's text on screen with "go to last hymn" on.
import { browserSession, median, serveBuild } from './browser.mjs';
import { startTracing } from './trace.mjs';
import { fullBookFile, importedBuild, syntheticBuild } from './variants.mjs';

/**
 * Matches the hymn page that is on screen: pages marked ion-page-hidden stay in the document, and
 * without the :not() a query could find one of those first. The probes below paste this between
 * single quotes inside page scripts, so the selector must not contain a single quote itself.
 */
export const ACTIVE = '#frame-content > .ion-page.hymn-page:not(.ion-page-hidden)';

/** Records, in the page, when each swipe is released and when the title changes. */
const SWIPE_PROBE = `(() => {
  const probe = (window.__readerProbe = { release: 0, titleAt: 0, title: '' });
  document.addEventListener('touchend', () => { probe.release = performance.now(); }, true);
  new MutationObserver(() => {
    const t = document.querySelector('${ACTIVE} ion-header ion-title')?.textContent?.trim() ?? '';
    if (t !== probe.title) { probe.title = t; probe.titleAt = performance.now(); }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Records when the text of hymn `id` is first on screen. */
const textProbe = (id) => `(() => {
  const probe = (window.__textShown = { at: 0 });
  const check = () => {
    if (probe.at) return;
    const text = document.querySelector('${ACTIVE} .swiper-slide-active[data-hymn-id="${id}"] .hymn-text');
    if (text && text.textContent.trim().length > 0 && text.getBoundingClientRect().height > 0) probe.at = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

/**
 * Sends raw touch events, so the page's own slider handles the drag. In a 400 px wide slider at x
 * = 0, 'next' presses at 320, moves left in eight steps of 30 px and lifts at 80; 'prev' runs the
 * same path the other way. It returns once the touch is sent, not once the slide has changed, so
 * callers wait for the result themselves.
 */
export async function swipe(cdp, page, direction) {
  const box = await page.locator(`${ACTIVE} .hymn-slider`).boundingBox();
  // Half the slider's height, but at most 300 px below its top: a slider 500 px high is touched at
  // 250, one 2000 px high at 300, which keeps the point near the top of a long hymn.
  const y = box.y + Math.min(box.height / 2, 300);
  const [from, to] = direction === 'next' ? [0.8, 0.2] : [0.2, 0.8];
  const at = (f) => [{ x: box.x + box.width * f, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Resolves when the slider exists, accepts touches and is not animating. A swipe sent earlier
 * could be ignored or cut into the running transition, so callers wait for this before each new
 * gesture.
 */
export const settledWindow = (page) =>
  page.waitForFunction((sel) => {
    const s = document.querySelector(sel)?.swiper;
    return !!s && s.allowTouchMove && !s.animating;
  }, `${ACTIVE} .hymn-slider`);

/**
 * Returns one time per swipe, in milliseconds, taken from the page's own clock by SWIPE_PROBE, so
 * the delay of the calls between this process and the browser is not counted.
 */
async function swipeTimes(url, swipes) {
  const session = await browserSession();
  try {
    // Registered before the page loads, because the observer has to see the first title; the loop
    // compares against it.
    await session.context.addInitScript(SWIPE_PROBE);
    const page = await session.page();
    const cdp = await session.context.newCDPSession(page);
    await page.goto(url + '#/app/hymn/2');
    await page.waitForFunction((sel) => document.querySelector(sel + ' .swiper-slide-active'), ACTIVE, { timeout: 30_000 });
    const times = [];
    // Forward through the middle of the book and back again: every swipe runs a window query.
    for (let i = 0; i < swipes; i++) {
      // With 12 swipes, numbers 0 to 5 go forward and 6 to 11 go back, so the run ends where it
      // began. An odd count goes forward once more than back: 5 gives three and two.
      const direction = i < swipes / 2 ? 'next' : 'prev';
      await settledWindow(page);
      // Read only after the slider has settled, so that a late title change from the previous
      // swipe is not taken for the result of this one.
      const before = await page.evaluate(() => window.__readerProbe.title);
      await swipe(cdp, page, direction);
      // Both conditions are needed: the title must differ from the old one, and its change must
      // come after the finger was lifted. Together they keep the difference pushed below above
      // zero.
      await page.waitForFunction((t) => window.__readerProbe.title !== t && window.__readerProbe.titleAt > window.__readerProbe.release, before);
      times.push(await page.evaluate(() => window.__readerProbe.titleAt - window.__readerProbe.release));
    }
    return times;
  } finally {
    await session.close();
  }
}

/**
 * Sets "go to last hymn" once, then measures separate starts of the browser on the same stored
 * settings. The result is the times, or missing: true when a start does not show the hymn's text.
 */
async function goToLastTimes(url, runs) {
  const session = await browserSession();
  const times = [];
  try {
    let page = await session.page();
    await page.goto(url);
    await page.waitForFunction(() => window.cantora?.appState.dataBaseReady === true, null, { timeout: 30_000 });
    // Through the settings as the app keeps them; saved once the library says so.
    const id = await page.evaluate(() => {
      const { appState } = window.cantora;
      // Three quarters into the book, so that an app opening at the beginning is not mistaken for
      // one that went to the last hymn. 150 hymns give 112; a book with a single hymn gives 1,
      // because of the lower bound.
      const last = Math.max(1, Math.floor(appState.totalHymns * 0.75));
      appState.settings.gotolast = 1;
      appState.settings.lastHymn = last;
      return last;
    });
    // The settings reach the database some time after they are assigned, and a restart before that
    // would lose them. Both parts are checked, the switch in the settings table and the last
    // hymn's row joined to its id; the check runs every 100 ms, since each one makes up to two
    // queries.
    await page.waitForFunction(async (last) => {
      const [row] = await window.cantora.dbFactory.select('library.db', 'SELECT gotolast FROM settings WHERE id = 1');
      const [kept] = await window.cantora.dbFactory.select('library.db', 'SELECT count(*) AS n FROM last_hymn l JOIN hymns h ON h.item_key = l.item WHERE h.id = ?', [last]);
      return row?.gotolast === 1 && kept?.n > 0;
    }, id, { timeout: 15_000, polling: 100 });
    for (let i = 0; i < runs; i++) {
      await session.restart();
      // Added again after each restart and before the page is opened, so that the probe is
      // watching from the start of the load.
      await session.context.addInitScript(textProbe(id));
      page = await session.page();
      // The address names no hymn: it is the app that has to open the last one from its settings.
      await page.goto(url);
      try {
        await page.waitForFunction(() => window.__textShown?.at > 0, null, { timeout: 15_000 });
      } catch {
        // One start without the text within 15 seconds ends the measurement and drops the times
        // gathered so far; readerBench then changes the row's label.
        return { times: [], missing: true };
      }
      // The page's clock starts with the navigation, so the recorded moment is already the
      // start-up time and needs no subtraction.
      times.push(await page.evaluate(() => window.__textShown.at));
    }
    return { times, missing: false };
  } finally {
    await session.close();
  }
}

/**
 * The two measurements share the server but open a browser session each, so the settings stored
 * for the second do not affect the swipes. At least one swipe is needed for the worst time to be a
 * real number.
 */
export async function readerBench({ swipes = 12, runs = 5 } = {}) {
  const server = await serveBuild();
  try {
    const swiped = await swipeTimes(server.url, swipes);
    const last = await goToLastTimes(server.url, runs);
    return [
      ['reader: swipe release → new title shown (median)', median(swiped), 'ms'],
      ['reader: swipe release → new title shown (worst)', Math.max(...swiped), 'ms'],
      [
        last.missing ? 'reader: start-up → last hymn text (go-to-last not opening the hymn)' : 'reader: start-up → last hymn text, go-to-last on, warm',
        median(last.times),
        'ms',
      ],
    ];
  } finally {
    await server.close();
  }
}

// Marks Go on the keypad (`go:<n>`) and the awaited item's text in place on
// the hymn screen (`shown:<n>`), for the trace.
const KEYPAD_PROBE = `(() => {
  const probe = (window.__keypadProbe = { n: -1, id: null, shown: new Set(), waiting: new Map() });
  document.addEventListener('click', (e) => {
    if (probe.n >= 0 && e.target instanceof Element && e.target.closest('.digit-key-right')) performance.mark('go:' + probe.n);
  }, true);
  const check = () => {
    const n = probe.n;
    if (n < 0 || probe.shown.has(n) || probe.id === null || !performance.getEntriesByName('go:' + n).length) return;
    const text = document.querySelector('${ACTIVE} .swiper-slide-active[data-hymn-id="' + probe.id + '"] .hymn-text');
    if (text && text.textContent.trim().length > 0) {
      performance.mark('shown:' + n);
      probe.shown.add(n);
      probe.waiting.get(n)?.();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  probe.expect = (n, id) => { probe.n = n; probe.id = id; };
  probe.wait = (n) => probe.shown.has(n) ? true : new Promise((r) => probe.waiting.set(n, () => r(true)));
})();`;

/**
 * Keypad Go → the psalm's text drawn, read from a trace: from Go's click to
 * the end of the first main-thread frame after the text is in place. The
 * first go also loads the hymn screen's parts; the others are warm.
 */
export async function keypadTimes(url, psalms) {
  const session = await browserSession();
  try {
    await session.context.addInitScript(KEYPAD_PROBE);
    const page = await session.page();
    await page.goto(url + '#/app/hymn/1');
    await page.waitForFunction((sel) => document.querySelector(sel + ' .swiper-slide-active') && window.cantora.appState.totalHymns > 0, ACTIVE, { timeout: 30_000 });
    await settledWindow(page);
    const cdp = await session.context.newCDPSession(page);
    await page.evaluate(() => performance.mark('keypad-start'));
    const tracing = await startTracing(cdp);
    // Marks are named by position in the list, not by psalm, because the same psalm may come
    // several times. Neighbours should differ: with the same psalm twice in a row, the text
    // already on screen could count as the new one.
    for (const [n, psalm] of psalms.entries()) {
      const id = await page.evaluate(async (psalm) => {
        // The underscore stands for any one character between the word and the number. The
        // trailing % also lets 1 match 10 or 119, so the lowest id decides. Without a match, the
        // psalm's number serves as the id.
        const rows = await window.cantora.dbFactory.select('psalter.db', "SELECT id FROM hymns WHERE title LIKE 'Psalm_' || ? || '%' ORDER BY id ASC LIMIT 1", [psalm]);
        return rows[0]?.id ?? psalm;
      }, psalm);
      // Must come before the tap on Go: the probe names the go mark by this number and looks for
      // the text of this id.
      await page.evaluate(([n, id]) => window.__keypadProbe.expect(n, id), [n, id]);
      await page.locator(`${ACTIVE} .frame-number-pad`).click();
      const keys = page.locator('ion-modal.number-pad-sheet .digit-keypad');
      await keys.waitFor();
      for (const d of String(psalm)) await keys.locator(`.digit-key[data-digit="${d}"]`).click();
      await keys.locator('.digit-key-right').click();
      // Returns at once if the text is already in place, so a quick screen change between the tap
      // and this call is not missed.
      await page.evaluate((n) => window.__keypadProbe.wait(n), n);
      // The sheet has gone and the new screen has settled before the next go.
      await page.waitForFunction(() => !document.querySelector('ion-modal.number-pad-sheet.show-modal'), null, { polling: 50 });
      await settledWindow(page);
    }
    const trace = await tracing.stop('go:0');
    return psalms.map((psalm, n) => {
      const go = trace.mark(`go:${n}`);
      const drawn = trace.frameAfter(trace.mark(`shown:${n}`));
      // A missing mark or frame stops the run here; otherwise the subtraction below would put NaN
      // among the figures.
      if (go === undefined || !drawn) throw new Error(`the trace lost the go to Psalm ${psalm}`);
      // With Go at 1000, the text placed at 1040 and the frame ending at 1062, ms is 62 and placed
      // is 40.
      return { psalm, ms: drawn.end - go, placed: trace.mark(`shown:${n}`) - go };
    });
  } finally {
    await session.close();
  }
}

// Psalm 119, the longest, between others; the first go (cold) is Psalm 23.
const KEYPAD_PSALMS = [23, 119, 1, 119, 8, 119, 34, 119];

/** Rows and the figure of the keypad's worst case in the book built at `root`. */
export async function keypadOn(root, label) {
  const server = await serveBuild(root);
  try {
    const times = await keypadTimes(server.url, KEYPAD_PSALMS);
    // The first go is kept apart because it also loads the screen's parts. The rest must hold
    // Psalm 119 and at least one other, since both groups are summarised below; the present list
    // gives four and three.
    const [cold, ...warm] = times;
    const longest = warm.filter((t) => t.psalm === 119).map((t) => t.ms);
    const others = warm.filter((t) => t.psalm !== 119).map((t) => t.ms);
    const worst = Math.max(...longest);
    return {
      rows: [
        [`keypad (${label}): go → Psalm ${cold.psalm} drawn, first go`, cold.ms, 'ms'],
        [`keypad (${label}): go → Psalm 119 drawn, warm (worst of ${longest.length})`, worst, 'ms'],
        [`keypad (${label}): go → Psalm 119 drawn, warm (median)`, median(longest), 'ms'],
        [`keypad (${label}): go → Psalm 119's text in the document, warm (median; the frame that draws it follows)`, median(warm.filter((t) => t.psalm === 119).map((t) => t.placed)), 'ms'],
        [`keypad (${label}): go → shorter psalms drawn, warm (median)`, median(others), 'ms'],
      ],
      figures: [{
        figure: `keypad Go → Psalm 119 drawn, ${label}`,
        now: `worst ${worst.toFixed(0)} ms (median ${median(longest).toFixed(0)}; first go, Psalm ${cold.psalm}: ${cold.ms.toFixed(0)})`,
        floor: `shorter psalms: ${median(others).toFixed(0)} ms`,
        target: '≤ 100 ms',
        met: worst <= 100,
      }],
    };
  } finally {
    await server.close();
  }
}

/** The keypad's worst case on a full-size book: the synthetic one, and a psalter of one's own where given. */
export async function keypadBench() {
  const rows = [];
  const figures = [];
  // Each entry is a promise of the arguments for keypadOn, a root and a label. The loop awaits one
  // book and its whole measurement before the next, so two books are never measured at the same
  // time.
  const books = [syntheticBuild(150).then((b) => [b.root, 'full-size synthetic book'])];
  const own = fullBookFile();
  if (own) books.push(importedBuild(own).then((b) => [b.root, b.label]));
  for (const book of books) {
    const r = await keypadOn(...(await book));
    rows.push(...r.rows);
    figures.push(...r.figures);
  }
  return { rows, figures };
}
