// First visit on a phone's slow link: a newcomer opens a psalm's link through
// a 400 kbit/s line with a 400 ms round trip (the bench's own slow server, in
// front of a host that compresses and sends validators). How soon the words
// can be read, the first paint, how soon the reading stage of the offline copy
// is in place (and whether a cold start with the network gone then reads),
// what was sent twice; and Lighthouse's mobile performance score.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ARGS, browserSession, chromiumPath, median } from './browser.mjs';
import { serveStatic } from '../static-server.mjs';
import { bytesSentTwice, slowLink } from './slowLink.mjs';

const STAGE_CAP_MS = 300_000;

/** A psalm's id and the first line of its words, from the shipped book. */
function psalm(title) {
  const db = new Database('www/db/psalter.db', { readonly: true });
  try {
    const row = db.prepare('SELECT id, content FROM hymns WHERE title = ? ORDER BY id LIMIT 1').get(title);
    const first = /<span[^>]*>([^<]+)<\/span>/.exec(row.content)?.[1] ?? '';
    return { id: row.id, line: first.replace(/&#39;|&apos;/g, "'").replace(/&amp;/g, '&').trim() };
  } finally {
    db.close();
  }
}

/** In the page: true once `line` is drawn on top, in view, on something not see-through. */
function lineIsReadable(line) {
  if (!document.body) return false;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.nodeValue || !n.nodeValue.includes(line)) continue;
    const el = n.parentElement;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
    const top = document.elementFromPoint(r.left + Math.min(r.width / 2, 20), r.top + r.height / 2);
    if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
    let shown = true;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (Number(s.opacity) === 0 || s.visibility === 'hidden') shown = false;
    }
    if (shown) return true;
  }
  return false;
}

/** In the page: keeps `window.__readingStageOffline` true once the reading stage of the offline copy is in place. */
function watchReadingStage() {
  const check = async () => {
    const copy = window.cantora?.appState?.offlineCopy;
    // A build without stages: the worker is active once everything is cached.
    const r = copy ? undefined : await navigator.serviceWorker?.getRegistration();
    if (copy ? copy.reading === true : r?.active?.state === 'activated') window.__readingStageOffline = performance.now();
    else setTimeout(check, 100);
  };
  check();
}

async function oneVisit(site, first, other) {
  const link = await slowLink({ target: site.url });
  const session = await browserSession();
  try {
    const page = await session.page();
    await page.goto(`${link.url}#/app/hymn/${first.id}`, { waitUntil: 'commit' });
    await page.waitForFunction(lineIsReadable, first.line, { timeout: 120_000, polling: 'raf' });
    const words = await page.evaluate(() => performance.now());
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          if (seen() !== undefined) return resolve(seen());
          new PerformanceObserver(() => seen() !== undefined && resolve(seen())).observe({ type: 'paint', buffered: true });
        }),
    );
    let stage = NaN;
    try {
      await page.evaluate(watchReadingStage);
      await page.waitForFunction(() => window.__readingStageOffline, null, { timeout: STAGE_CAP_MS, polling: 250 });
      stage = await page.evaluate(() => window.__readingStageOffline);
    } catch {
      /* not in place within the cap */
    }
    const { twice, all } = bytesSentTwice(link.log);
    // The reader leaves; at home, with no network, opens another psalm.
    link.goOffline();
    await session.restart();
    const again = await session.page();
    let readsOffline = false;
    try {
      await again.goto(`${link.url}#/app/hymn/${other.id}`, { timeout: 20_000 });
      await again.waitForFunction(lineIsReadable, other.line, { timeout: 20_000, polling: 100 });
      readsOffline = true;
    } catch {
      /* the cold start did not read */
    }
    return { words, fcp, stage, twice, all, readsOffline };
  } finally {
    await session.close();
    await link.close();
  }
}

/** Chromium with a debugging port of its own, for Lighthouse. */
async function debuggableChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'cantora-lh-'));
  const child = spawn(chromiumPath(), [...ARGS, '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (d) => {
      text += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error('Chromium for Lighthouse exited: ' + text.slice(-300))));
  });
  return {
    port,
    async close() {
      child.kill();
      await new Promise((r) => child.once('exit', r));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const LH_METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
];

/** Lighthouse's mobile performance score (0–100), each run on a fresh profile, with its metrics. */
export async function lighthouseRuns(url, runs) {
  const { default: lighthouse } = await import('lighthouse');
  const results = [];
  for (let i = 0; i < runs; i++) {
    const browser = await debuggableChromium();
    try {
      const result = await lighthouse(url, { port: browser.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
      const audits = result?.lhr.audits ?? {};
      const metrics = Object.fromEntries(LH_METRICS.map(([name, id]) => [name, audits[id]?.numericValue ?? NaN]));
      results.push({ score: Math.round((result?.lhr.categories.performance.score ?? NaN) * 100), metrics });
    } finally {
      await browser.close();
    }
  }
  return results;
}

/** The median of each metric, e.g. "FCP 1.2 s, LCP 2.0 s, TBT 150 ms, CLS 0.00, SI 1.5 s". */
export function lighthouseMetrics(results) {
  return LH_METRICS.map(([name]) => {
    const v = median(results.map((r) => r.metrics[name]));
    return `${name} ${name === 'CLS' ? v.toFixed(2) : name === 'TBT' ? `${Math.round(v)} ms` : `${(v / 1000).toFixed(1)} s`}`;
  }).join(', ');
}

export async function firstVisitBench({ runs = Number(process.env.FIRST_VISIT_RUNS ?? 1), lighthouseRounds = 3 } = {}) {
  const first = psalm('Psalm 23');
  const other = psalm('Psalm 95');
  const site = await serveStatic({ root: 'www' });
  const visits = [];
  let lhStart = [];
  let lhPsalm = [];
  try {
    for (let i = 0; i < runs; i++) visits.push(await oneVisit(site, first, other));
    lhStart = await lighthouseRuns(site.url, lighthouseRounds);
    lhPsalm = await lighthouseRuns(`${site.url}#/app/hymn/${first.id}`, lighthouseRounds);
  } finally {
    await site.close();
  }
  const m = (key) => median(visits.map((v) => v[key]).filter(Number.isFinite));
  const words = m('words');
  const fcp = m('fcp');
  const stage = visits.every((v) => Number.isFinite(v.stage)) ? m('stage') : NaN;
  const twicePct = median(visits.map((v) => (100 * v.twice) / v.all));
  const twiceKb = m('twice') / 1024;
  const offlineReads = visits.filter((v) => v.readsOffline).length;
  const start = median(lhStart.map((r) => r.score));
  const psalmScore = median(lhPsalm.map((r) => r.score));
  const s = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : `not within ${STAGE_CAP_MS / 1000} s`);
  return {
    rows: [
      ['first visit (400 kbit/s, 400 ms): link → psalm words readable', words, 'ms'],
      ['first visit: first contentful paint', fcp, 'ms'],
      ['first visit: link → reading stage offline', stage, 'ms'],
      ['first visit: bytes sent twice', twiceKb, 'kB'],
      ['first visit: bytes sent twice, share of the visit', twicePct, '%'],
      [`first visit: cold start offline afterwards reads another psalm (of ${runs})`, offlineReads, ''],
      [`Lighthouse mobile performance, start page (median of ${lhStart.length}: ${lhStart.map((r) => r.score).join(', ')}; ${lighthouseMetrics(lhStart)})`, start, ''],
      [`Lighthouse mobile performance, psalm page (median of ${lhPsalm.length}: ${lhPsalm.map((r) => r.score).join(', ')}; ${lighthouseMetrics(lhPsalm)})`, psalmScore, ''],
    ],
    figures: [
      { figure: 'slow link: psalm link → words readable', now: s(words), floor: '—', target: '≤ 5 s', met: words <= 5000 },
      { figure: 'slow link: first contentful paint', now: s(fcp), floor: '—', target: '≤ 2.5 s', met: fcp <= 2500 },
      {
        figure: 'slow link: reading stage offline; cold start offline reads',
        now: `${s(stage)}; ${offlineReads}/${runs}`,
        floor: '—',
        target: '≤ 60 s; every time',
        met: stage <= 60_000 && offlineReads === runs,
      },
      { figure: 'slow link: bytes sent twice', now: `${twiceKb.toFixed(0)} kB (${twicePct.toFixed(1)} %)`, floor: '—', target: '≤ 2 % of the visit', met: twicePct <= 2 },
      { figure: 'Lighthouse mobile performance, start page', now: String(start), floor: '—', target: '≥ 90', met: start >= 90 },
      { figure: 'Lighthouse mobile performance, psalm page', now: String(psalmScore), floor: '—', target: '≥ 90', met: psalmScore >= 90 },
    ],
  };
}
