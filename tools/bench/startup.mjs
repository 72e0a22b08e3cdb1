// Start-up figures: page load to dataBaseReady (fresh and warm profile) beside
// a bare sqlite-wasm page opening the same book in the same run, a trace of where the warm start
// spends its time, and what the first screen downloads beside Ionic's own
// minimal page.
import { build, loadConfigFromFile } from 'vite';
import vue from '@vitejs/plugin-vue';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { browserSession, median, serveBuild } from './browser.mjs';
import { serveStatic } from '../static-server.mjs';
import { ionicComponentsPlugin } from '../build/ionicComponents.mjs';
import { sampleBuild } from './variants.mjs';

const READY_MARK = 'dataBaseReady';

/** Load to the moment the app marks dataBaseReady (falls back to when the flag is seen). */
async function timeToReady(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.cantora?.appState.dataBaseReady === true, null, { timeout: 30_000, polling: 20 });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? performance.now(), READY_MARK);
}

/** Where the time of a start went, read from the page's own timeline. */
async function startTrace(page) {
  await page.waitForFunction(() => performance.getEntriesByType('paint').some((p) => p.name === 'first-contentful-paint'), null, { timeout: 30_000 });
  return page.evaluate((mark) => {
    const res = performance.getEntriesByType('resource');
    const at = (re) => res.find((r) => re.test(r.name));
    const nav = performance.getEntriesByType('navigation')[0];
    return {
      mainScript: at(/\/index-[\w-]+\.js$/)?.responseEnd,
      routeChunk: at(/\/welcome-[\w-]+\.js$/)?.responseEnd,
      domContentLoaded: nav?.domContentLoadedEventEnd,
      firstPaint: performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime,
      ready: performance.getEntriesByName(mark)[0]?.startTime,
      fonts: res.filter((r) => /\.(woff2?|ttf|otf)$/.test(r.name)).length,
    };
  }, READY_MARK);
}

async function servedBuild(root, outDir, extra = {}) {
  await build({
    root: resolve(root),
    base: './',
    logLevel: 'silent',
    configFile: false,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: resolve(outDir), emptyOutDir: true },
    ...extra,
  });
  return serveStatic({ root: resolve(outDir) });
}

/**
 * The bare sqlite-wasm page (bench-floor/ of the build served at `url`)
 * opening the build's own book file, on a profile of its own: `next()` starts
 * it again and answers load → open (the first start copies the book in).
 */
async function floorPage(url) {
  const session = await browserSession();
  const start = async () => {
    const page = await session.page();
    await page.goto(url + 'bench-floor/?db=../db/psalter.db');
    await page.waitForFunction(() => window.floor, null, { timeout: 30_000, polling: 20 });
    const floor = await page.evaluate(() => window.floor);
    if (!floor.ok) throw new Error(floor.error);
    return floor.ms;
  };
  await start();
  return {
    async next() {
      await session.restart();
      return start();
    },
    close: () => session.close(),
  };
}

/** Once the offline copy is whole: a warm start then meets the worker idle, as a reader's does. */
async function offlineCopied(page) {
  await page
    .waitForFunction(() => window.cantora?.appState.offlineCopy?.all === true, null, { timeout: 60_000, polling: 100 })
    .catch(() => {});
}

/**
 * The warm start of the build at `root` beside the bare page opening the same
 * book file, taken in turns so that both meet the same machine: one profile
 * started once (its offline copy let finish), then load → dataBaseReady of
 * `runs` starts again.
 */
export async function warmStart(root, runs = 5) {
  const server = await serveStatic({ root });
  const warm = [];
  const floor = [];
  const bare = await floorPage(server.url);
  const session = await browserSession();
  try {
    await timeToReady(await session.page(), server.url);
    await offlineCopied(await session.page());
    for (let i = 0; i < runs; i++) {
      await session.restart();
      warm.push(await timeToReady(await session.page(), server.url));
      floor.push(await bare.next());
    }
  } finally {
    await session.close();
    await bare.close();
    await server.close();
  }
  return { warm: median(warm), floor: median(floor) };
}

/** Records every script the page loads, with its gzip size and when it was asked for. */
function recordScripts(page) {
  const scripts = [];
  page.on('response', async (res) => {
    const url = res.url();
    if (!url.endsWith('.js')) return;
    try {
      scripts.push({ url, gzip: gzipSync(await res.body()).length });
    } catch { /* redirected or aborted */ }
  });
  return {
    /** Scripts asked for before `cutoff` (ms on the page's clock), split into the SQL worker and the rest. */
    async split(cutoff) {
      const started = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('resource').map((r) => [r.name, r.startTime])));
      const out = { page: 0, worker: 0, later: 0 };
      for (const s of scripts) {
        const at = started[s.url];
        if (at !== undefined && at > cutoff) out.later += s.gzip;
        else if (/\/sql\.worker-[\w-]+\.js$/.test(s.url)) out.worker += s.gzip;
        else out.page += s.gzip;
      }
      return out;
    },
  };
}

/** Ionic's minimal page, built with the app's own tree-shaking and served, and what it downloads. */
async function ionicMinimalKb() {
  const { config } = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve('vite.config.ts'), undefined, 'silent');
  const server = await servedBuild('tools/bench/ionic-floor', 'tests/.build/bench-ionic-floor', {
    plugins: [vue(), ionicComponentsPlugin()],
    build: { outDir: resolve('tests/.build/bench-ionic-floor'), emptyOutDir: true, target: 'es2022', rolldownOptions: config.build.rolldownOptions },
  });
  const session = await browserSession();
  try {
    const page = await session.page();
    const scripts = recordScripts(page);
    await page.goto(server.url);
    await page.waitForFunction(() => window.drawn === true, null, { timeout: 30_000 });
    await page.waitForTimeout(300);
    const { page: kb } = await scripts.split(Infinity);
    return kb / 1024;
  } finally {
    await session.close();
    await server.close();
  }
}

export async function startupBench({ runs = 5 } = {}) {
  const sample = await sampleBuild();
  const server = await serveBuild(sample);
  const fresh = [];
  const warm = [];
  const traces = [];
  const floor = [];
  let js;
  // The bare page in turns with the app's starts: both meet the same machine.
  const bare = await floorPage(server.url);
  try {
    for (let i = 0; i < runs; i++) {
      const session = await browserSession();
      try {
        const page = await session.page();
        const scripts = i === 0 ? recordScripts(page) : undefined;
        fresh.push(await timeToReady(page, server.url));
        await offlineCopied(page);
        if (scripts) {
          // What the first screen needs: asked for before it was drawn with the
          // databases open. What comes after (sheets, the slide view) is counted apart.
          const t = await startTrace(page);
          const cutoff = Math.max(t.firstPaint, t.ready);
          await page.waitForTimeout(1500);
          js = await scripts.split(cutoff);
        }
        await session.restart();
        const again = await session.page();
        warm.push(await timeToReady(again, server.url));
        traces.push(await startTrace(again));
      } finally {
        await session.close();
      }
      floor.push(await bare.next());
    }
  } finally {
    await bare.close();
    await server.close();
  }
  const ionic = await ionicMinimalKb();
  const trace = (key) => median(traces.map((t) => t[key]).filter((v) => v !== undefined));
  const kb = (n) => n / 1024;
  const warmMs = median(warm);
  const floorMs = median(floor);
  return {
    rows: [
      ['start-up: load → dataBaseReady, fresh profile', median(fresh), 'ms'],
      ['start-up: load → dataBaseReady, warm profile', warmMs, 'ms'],
      ['floor: load → bare sqlite-wasm + pool + open of the same book (warm)', floorMs, 'ms'],
      ['start-up trace (warm): main script loaded', trace('mainScript'), 'ms'],
      ['start-up trace (warm): first route chunk loaded', trace('routeChunk'), 'ms'],
      ['start-up trace (warm): DOMContentLoaded', trace('domContentLoaded'), 'ms'],
      ['start-up trace (warm): first paint', trace('firstPaint'), 'ms'],
      ['start-up trace (warm): font files loaded', trace('fonts'), ''],
      ['first screen JS (gzip, without the SQL worker)', kb(js.page), 'kB'],
      ['first screen JS (gzip, with the SQL worker)', kb(js.page + js.worker), 'kB'],
      ['JS loaded after the first screen (gzip: sheets, slide view…)', kb(js.later), 'kB'],
      ["anchor: Ionic's own minimal page, same tree-shaking (gzip)", ionic, 'kB'],
    ],
    figures: [
      {
        figure: 'page load → dataBaseReady, warm',
        now: `${warmMs.toFixed(0)} ms (${(warmMs / floorMs).toFixed(2)}×)`,
        floor: `bare sqlite-wasm page: ${floorMs.toFixed(0)} ms`,
        target: '≤ 1.3× floor',
        met: warmMs <= 1.3 * floorMs,
      },
      {
        figure: 'first-screen JS, gzip, without the SQL worker',
        now: `${kb(js.page).toFixed(0)} kB (${kb(js.page + js.worker).toFixed(0)} kB with it)`,
        floor: `Ionic's minimal page: ${ionic.toFixed(0)} kB`,
        target: '≤ 170 kB',
        met: kb(js.page) <= 170,
      },
    ],
  };
}
