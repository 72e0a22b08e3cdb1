// The long lists on a synthetic book of 5,000 items: the elements each screen
// holds (shadow roots included), the time from the address changing to the
// end of the frame that first shows a row, and how long a scroll step takes to
// reach the glass, on the index of first lines, the authors and the search
// results.
//
//   node tools/bench/lists.mjs [--www <folder>] [--items 5000]
//
// --www measures another build (say, one made before a change) on the same book.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { ARGS, chromiumPath } from './browser.mjs';
import { serveStatic } from '../static-server.mjs';
import { writeSyntheticContent } from '../content/synthetic.mjs';
import { buildContent } from '../content/build.mjs';
import { withEditionOf } from '../content/sameEdition.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs) => Math.max(...xs);

const SCREENS = [
  { name: 'index of first lines', hash: '#/app/browse', page: '.browse-page', row: '.alpha-row', scroll: '.alpha-scroll' },
  { name: 'authors', hash: '#/app/authors', page: '.authors-page', row: '.author-row', scroll: '.alpha-scroll' },
];
// Two other screens in between, so that the measured one is built anew (only the shown and the last left stay mounted).
const ELSEWHERE = ['#/app/contents', '#/app/meters'];

/** In the page: every element of a subtree, those inside shadow roots too. */
function countElements(selector) {
  const root = document.querySelector(selector);
  if (!root) return 0;
  let n = 1;
  const walk = (node) => {
    for (const el of node.querySelectorAll('*')) {
      n++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(root);
  if (root.shadowRoot) walk(root.shadowRoot);
  return n;
}

/** In the page: changes the address and resolves with the time to the end of the frame that shows the first row. */
function timeToFirstRow({ hash, selector }) {
  return new Promise((done) => {
    const t0 = performance.now();
    // After the frame: a task posted from its animation callback runs once it is painted.
    const afterFrame = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - t0);
        channel.port2.postMessage(0);
      });
    const seen = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      seen.disconnect();
      afterFrame();
    });
    seen.observe(document.body, { childList: true, subtree: true });
    location.hash = hash;
  });
}

/**
 * In the page: scrolls the list down in steps and times each step to the end
 * of its frame; `stride` px a step (a finger's flick moves some 100 px a
 * frame), or the whole list in `steps` jumps when there is none; from a
 * share `from` of the way down.
 */
async function scrollSteps({ selector, steps, stride: given, from: share = 0 }) {
  const area = document.querySelector(selector);
  if (!area) return { times: [], long: [] };
  const from = Math.round((area.scrollHeight - area.clientHeight) * share);
  area.scrollTop = from;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const long = [];
  const observer = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration)))
    : undefined;
  observer?.observe({ type: 'long-animation-frame' });
  const stride = given ?? (area.scrollHeight - area.clientHeight) / steps;
  const times = [];
  for (let i = 1; i <= steps; i++) {
    const t0 = performance.now();
    area.scrollTop = Math.round(from + stride * i);
    await new Promise((r) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = r;
      channel.port2.postMessage(0);
    }));
    times.push(performance.now() - t0);
  }
  observer?.disconnect();
  return { times, long };
}

async function syntheticBook(items) {
  const work = mkdtempSync(join(tmpdir(), 'cantora-lists-bench-'));
  writeSyntheticContent({ out: join(work, 'source'), items });
  buildContent({ src: join(work, 'source'), out: join(work, 'build') });
  return { work, psalter: join(work, 'build', 'db', 'psalter.db') };
}

/** Measures one build on one book; `www` is the build's folder. */
export async function measureLists({ www = 'www', psalter }) {
  const server = await serveStatic({ root: resolve(www) });
  // Persistent (OPFS as on a phone), and without the service worker, whose
  // precache would answer with the shipped book instead of the routed one.
  const profile = mkdtempSync(join(tmpdir(), 'cantora-lists-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: ARGS, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block',
  });
  try {
    const bytes = readFileSync(withEditionOf(psalter, join(resolve(www), 'db', 'psalter.db'), join(profile, 'psalter.db')));
    await context.route(/\/db\/psalter\.db(\?|$)/, (route) => route.fulfill({ status: 200, body: bytes, contentType: 'application/octet-stream' }));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => { window.Ionic = { config: { animated: false } }; });
    await page.goto(server.url + '#/app/contents');
    await page.waitForFunction(() => window.cantora?.appState?.dataBaseReady === true, null, { timeout: 120_000 });
    const items = await page.evaluate(() => window.cantora.appState.totalHymns);
    const results = [];
    for (const screen of SCREENS) {
      const times = [];
      let nodes = 0;
      for (let round = 0; round < 4; round++) {
        for (const elsewhere of ELSEWHERE) {
          await page.evaluate((h) => { location.hash = h; }, elsewhere);
          await page.waitForFunction((h) => location.hash === h && !document.querySelector('.ion-page-invisible'), elsewhere);
        }
        await page.waitForFunction((sel) => !document.querySelector(sel), screen.page);
        const t = await page.evaluate(timeToFirstRow, { hash: screen.hash, selector: `${screen.page} ${screen.row}` });
        // The first entry loads the screen's code: not counted.
        if (round > 0) times.push(t);
        await page.waitForFunction(() => !document.querySelector('ion-loading'));
        nodes = await page.evaluate(countElements, screen.page);
      }
      const selector = `${screen.page} ${screen.scroll}`;
      const flick = await page.evaluate(scrollSteps, { selector, steps: 120, stride: 100, from: 0.25 });
      const scroll = await page.evaluate(scrollSteps, { selector, steps: 60 });
      const rowsDrawn = await page.evaluate((sel) => document.querySelectorAll(sel).length, `${screen.page} ${screen.row}`);
      results.push({ screen: screen.name, nodes, rowsDrawn, drawn: median(times), drawnWorst: worst(times), flick, scroll });
    }
    return { items, results };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

export async function listsBench({ items = 5000, www = 'www' } = {}) {
  const book = await syntheticBook(items);
  try {
    const { items: count, results } = await measureLists({ www, psalter: book.psalter });
    const rows = [];
    for (const r of results) {
      const label = `lists: ${r.screen}, ${count}-item book`;
      rows.push(
        [`${label}, elements held by the screen`, r.nodes, ''],
        [`${label}, rows drawn`, r.rowsDrawn, ''],
        [`${label}, address → first row on the glass (median)`, r.drawn, 'ms'],
        [`${label}, address → first row on the glass (worst)`, r.drawnWorst, 'ms'],
        [`${label}, 100 px scroll step → frame painted (median of ${r.flick.times.length})`, median(r.flick.times), 'ms'],
        [`${label}, 100 px scroll step → frame painted (worst)`, worst(r.flick.times), 'ms'],
        [`${label}, jump of 1/60 of the list → frame painted (median of ${r.scroll.times.length})`, median(r.scroll.times), 'ms'],
        [`${label}, jump of 1/60 of the list → frame painted (worst)`, worst(r.scroll.times), 'ms'],
        [`${label}, frames over 50 ms while scrolling and jumping`, r.flick.long.length + r.scroll.long.length, ''],
      );
    }
    return rows;
  } finally {
    rmSync(book.work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { www: { type: 'string', default: 'www' }, items: { type: 'string', default: '5000' } } });
  const rows = await listsBench({ www: values.www, items: Number(values.items) });
  for (const [name, value, unit] of rows) console.log(`${name}  ${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`);
}
