// Start-up figures: page load to dataBaseReady (fresh and warm profile), the bare
// sqlite-wasm floor in the same run, and what the first screen downloads.
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { browserSession, median, serveBuild } from './browser.mjs';
import { serveStatic } from '../static-server.mjs';

const READY = () => window.cantora?.appState.dataBaseReady === true;

async function timeToReady(page, url) {
  await page.goto(url);
  await page.waitForFunction(READY, null, { timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

async function floorTimes(runs) {
  const outDir = resolve('tests/.build/bench-floor');
  await build({
    root: resolve('tools/bench/floor'),
    base: './',
    logLevel: 'silent',
    configFile: false,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveStatic({ root: outDir });
  const session = await browserSession();
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      const page = await session.page();
      await page.goto(server.url);
      await page.waitForFunction(() => window.floor, null, { timeout: 30_000 });
      const floor = await page.evaluate(() => window.floor);
      if (!floor.ok) throw new Error(floor.error);
      times.push(floor.ms);
      await session.restart();
    }
  } finally {
    await session.close();
    await server.close();
  }
  return times;
}

export async function startupBench({ runs = 5 } = {}) {
  const server = await serveBuild();
  const fresh = [];
  const warm = [];
  const loaded = new Map();
  try {
    for (let i = 0; i < runs; i++) {
      const session = await browserSession();
      try {
        const page = await session.page();
        if (i === 0) {
          page.on('response', async (res) => {
            const type = res.request().resourceType();
            if (type === 'script' || type === 'stylesheet' || res.url().endsWith('.js')) {
              try {
                loaded.set(res.url(), { type: res.url().endsWith('.css') ? 'css' : 'js', gzip: gzipSync(await res.body()).length });
              } catch { /* redirected or aborted */ }
            }
          });
        }
        fresh.push(await timeToReady(page, server.url));
        await session.restart();
        warm.push(await timeToReady(await session.page(), server.url));
      } finally {
        await session.close();
      }
    }
  } finally {
    await server.close();
  }
  const floor = await floorTimes(runs);
  const sum = (kind) => [...loaded.values()].filter((f) => f.type === kind).reduce((a, f) => a + f.gzip, 0);
  return [
    ['start-up: load → dataBaseReady, fresh profile', median(fresh), 'ms'],
    ['start-up: load → dataBaseReady, warm profile', median(warm), 'ms'],
    ['floor: load → bare sqlite-wasm + pool + open (empty page)', median(floor), 'ms'],
    ['first screen JS (gzip, incl. SQL worker)', sum('js') / 1024, 'kB'],
    ['first screen CSS (gzip)', sum('css') / 1024, 'kB'],
  ];
}
