// Reader figures: a swipe's release to the new title in the navigation bar, and
// start-up to the last hymn's text on screen with "go to last hymn" on.
import { browserSession, median, serveBuild } from './browser.mjs';

/**
 * The probes, the waits and the locators all build on this selector. It skips hidden pages,
 * because Ionic can keep earlier pages in the document and their titles or slides would match too.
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
 * Drives a real touch sequence through the browser's debugging protocol. On a slider 400 px wide,
 * 'next' starts at 320 px and ends at 80 px; any other direction runs the opposite way.
 */
export async function swipe(cdp, page, direction) {
  const box = await page.locator(`${ACTIVE} .hymn-slider`).boundingBox();
  // Half-way down the slider, but never more than 300 px below its top, so a very tall slider is
  // still touched near its upper part.
  const y = box.y + Math.min(box.height / 2, 300);
  const [from, to] = direction === 'next' ? [0.8, 0.2] : [0.2, 0.8];
  const at = (f) => [{ x: box.x + box.width * f, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Eight equal moves of 7.5 % of the width each. The eighth lands exactly on the end point, so
  // the finger is there when it lifts.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 8) });
  // A touch end carries no points. It raises the touchend event from which SWIPE_PROBE takes the
  // release time.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Swiper ignores drags while allowTouchMove is off, so a swipe sent before this resolves could be
 * lost and the wait for its new title would time out.
 */
export const settledWindow = (page) =>
  page.waitForFunction((sel) => {
    const s = document.querySelector(sel)?.swiper;
    return !!s && s.allowTouchMove && !s.animating;
  }, `${ACTIVE} .hymn-slider`);

async function swipeTimes(url, swipes) {
  const session = await browserSession();
  try {
    // Init scripts run only in documents loaded later, so the probe has to be registered before
    // the page is opened.
    await session.context.addInitScript(SWIPE_PROBE);
    const page = await session.page();
    const cdp = await session.context.newCDPSession(page);
    await page.goto(url + '#/app/hymn/2');
    await page.waitForFunction((sel) => document.querySelector(sel + ' .swiper-slide-active'), ACTIVE, { timeout: 30_000 });
    const times = [];
    // Forward through the middle of the book and back again: every swipe runs a window query.
    for (let i = 0; i < swipes; i++) {
      // With 12 swipes, numbers 0 to 5 go forward and 6 to 11 back, so the run ends where it
      // began.
      const direction = i < swipes / 2 ? 'next' : 'prev';
      await settledWindow(page);
      // Read before the swipe, since the wait below recognises the new title by its difference
      // from this one.
      const before = await page.evaluate(() => window.__readerProbe.title);
      await swipe(cdp, page, direction);
      // The title must differ and must have changed after the release. The second condition keeps
      // every recorded time above zero.
      await page.waitForFunction((t) => window.__readerProbe.title !== t && window.__readerProbe.titleAt > window.__readerProbe.release, before);
      times.push(await page.evaluate(() => window.__readerProbe.titleAt - window.__readerProbe.release));
    }
    return times;
  } finally {
    await session.close();
  }
}

/**
 * The first start only writes the settings and is not timed. Each timed start follows a restart of
 * the same session, which has to carry the saved settings over.
 */
async function goToLastTimes(url, runs) {
  const session = await browserSession();
  const times = [];
  try {
    let page = await session.page();
    await page.goto(url);
    // The database layer is used directly below, so it must be ready first.
    await page.waitForFunction(() => window.cantora?.appState.dataBaseReady === true, null, { timeout: 30_000 });
    const id = await page.evaluate(async () => {
      const { dbFactory } = window.cantora;
      const [{ n }] = await dbFactory.select('psalter.db', 'SELECT Count(*) AS n FROM hymns');
      const [row] = await dbFactory.select('settings.db', 'SELECT * FROM settings');
      // Three quarters of the way through the book: 200 hymns give 150. With a single hymn the
      // product rounds down to 0, and the lower bound lifts it to 1.
      const last = Math.max(1, Math.floor(n * 0.75));
      // The whole row is spread in, so the other settings are written back as they were and only
      // the two go-to-last fields change.
      await dbFactory.update('settings.db', 'settings', { ...row, gotolast: 1, lastHymn: last }, 'id=1');
      return last;
    });
    for (let i = 0; i < runs; i++) {
      await session.restart();
      // Registered anew in every round, after the restart and before the page opens, so that it is
      // watching from the start of the document.
      await session.context.addInitScript(textProbe(id));
      page = await session.page();
      // The address names no hymn: the app itself has to open the last one.
      await page.goto(url);
      try {
        await page.waitForFunction(() => window.__textShown?.at > 0, null, { timeout: 15_000 });
      } catch {
        // One start without the text ends the measurement and drops the times already taken;
        // readerBench then says so in the row's name.
        return { times: [], missing: true };
      }
      // The page's clock starts at zero with the navigation, so this reading is already the
      // start-up time and nothing is subtracted.
      times.push(await page.evaluate(() => window.__textShown.at));
    }
    return { times, missing: false };
  } finally {
    await session.close();
  }
}

/**
 * Both measurements share one server, but each opens and closes a browser session of its own, so
 * the changed settings cannot reach the swipes.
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

/**
 * The click is caught in the capture phase, so the clock starts before the keypad's own handler.
 * After a psalm is shown, its shownAt blocks further checks until the next go clears it, which
 * lets the id be changed between rounds without a false hit.
 */
const KEYPAD_PROBE = `(() => {
  const probe = (window.__keypadProbe = { goAt: 0, shownAt: 0, id: null });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.digit-key-right')) { probe.goAt = performance.now(); probe.shownAt = 0; }
  }, true);
  const check = () => {
    if (!probe.goAt || probe.shownAt || probe.id === null) return;
    const text = document.querySelector('${ACTIVE} .swiper-slide-active[data-hymn-id="' + probe.id + '"] .hymn-text');
    if (text && text.textContent.trim().length > 0 && text.getBoundingClientRect().height > 0) probe.shownAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

/** Keypad go → the psalm's text on screen, with the hymn screen's code and the sheet already loaded. */
async function keypadTimes(url, psalms) {
  const session = await browserSession();
  try {
    await session.context.addInitScript(KEYPAD_PROBE);
    const page = await session.page();
    await page.goto(url + '#/app/hymn/1');
    await page.waitForFunction((sel) => document.querySelector(sel + ' .swiper-slide-active') && window.cantora.appState.totalHymns > 0, ACTIVE, { timeout: 30_000 });
    const times = [];
    for (const n of psalms) {
      const id = await page.evaluate(async (n) => {
        // The underscore matches any one character and the percent sign any ending, so 1 also fits
        // Psalm 10 or 119; the lowest id wins. Without a match the number itself serves as the id.
        const rows = await window.cantora.dbFactory.select('psalter.db', "SELECT id FROM hymns WHERE title LIKE 'Psalm_' || ? || '%' ORDER BY id ASC LIMIT 1", [n]);
        return rows[0]?.id ?? n;
      }, n);
      // Must be set before go is tapped, as the probe records nothing for an unknown id.
      await page.evaluate((id) => (window.__keypadProbe.id = id), id);
      await page.locator(`${ACTIVE} .frame-number-pad`).click();
      const keys = page.locator('ion-modal.number-pad-sheet .digit-keypad');
      await keys.waitFor();
      // 23 is entered as a tap on 2 and then one on 3.
      for (const d of String(n)) await keys.locator(`.digit-key[data-digit="${d}"]`).click();
      await keys.locator('.digit-key-right').click();
      // A timeout prints the probe, the address and the slide of each hymn page before it is
      // thrown on, to show which hymn was opened instead.
      await page.waitForFunction(() => window.__keypadProbe.shownAt > 0, null, { timeout: 15_000 }).catch(async (e) => { console.error(n, id, await page.evaluate(() => JSON.stringify({ p: window.__keypadProbe, h: location.hash, act: [...document.querySelectorAll(".hymn-page")].map((e) => e.className + " " + (e.querySelector(".swiper-slide-active")?.dataset.hymnId)) }))); throw e; });
      times.push(await page.evaluate(() => window.__keypadProbe.shownAt - window.__keypadProbe.goAt));
      // The sheet has gone and the new screen has settled before the next go.
      await page.waitForFunction(() => !document.querySelector('ion-modal.number-pad-sheet.show-modal'));
      await settledWindow(page);
    }
    // Numbers up to the count of hymns: the keypad refuses larger ones.
    // The first go also loads the hymn screen's tune parts: the warm ones are the figure.
    return { cold: times[0], warm: times.slice(1) };
  } finally {
    await session.close();
  }
}

/**
 * Answers with rows and target figures together, where readerBench returns plain rows; run.mjs
 * takes both forms.
 */
export async function keypadBench() {
  const server = await serveBuild();
  try {
    // The order matters: 23 is the cold go, and the eight after it are the warm ones.
    const { cold, warm } = await keypadTimes(server.url, [23, 1, 8, 15, 34, 27, 19, 4, 32]);
    // The target is judged on this median; the worst time is only shown beside it.
    const w = median(warm);
    return {
      rows: [
        ['keypad: go → psalm text shown, first go', cold, 'ms'],
        ['keypad: go → psalm text shown, warm (median)', w, 'ms'],
        ['keypad: go → psalm text shown, warm (worst)', Math.max(...warm), 'ms'],
      ],
      figures: [{ figure: 'keypad Go → psalm text shown, warm', now: `${w.toFixed(0)} ms (worst ${Math.max(...warm).toFixed(0)})`, floor: '—', target: '≤ 100 ms', met: w <= 100 }],
    };
  } finally {
    await server.close();
  }
}
