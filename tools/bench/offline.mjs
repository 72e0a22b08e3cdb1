// Offline figures: the first start online against a later start with the
// server gone (everything from the offline cache), how long the cache takes
// to fill after the first start, and how much it holds.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { browserSession, median } from './browser.mjs';
import { serveStatic } from '../static-server.mjs';

const READY = () => window.cantora?.appState.dataBaseReady === true;

async function timeToReady(page, url) {
  await page.goto(url);
  await page.waitForFunction(READY, null, { timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

/** The files the worker precaches and their total size, with the per-item files the books' lists name. */
export function precacheSize(root = 'www') {
  const sw = readFileSync(join(root, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
  for (const list of urls.filter((u) => /^assets\/offline-[\w-]+\.json$/.test(u))) {
    urls.push(...JSON.parse(readFileSync(join(root, list), 'utf8')).map(([u]) => u));
  }
  return { files: urls.length, bytes: urls.reduce((sum, u) => sum + statSync(join(root, decodeURIComponent(u))).size, 0) };
}

export async function offlineBench({ runs = 5 } = {}) {
  const online = [];
  const offline = [];
  const filled = [];
  for (let i = 0; i < runs; i++) {
    const server = await serveStatic({ root: 'www' });
    const session = await browserSession();
    try {
      const page = await session.page();
      online.push(await timeToReady(page, server.url));
      filled.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              // Both stages: what reading needs, then tunes, scores, pictures and the sound bank.
              const check = () => {
                if (window.cantora?.appState.offlineCopy.all) resolve(performance.now());
                else setTimeout(check, 20);
              };
              check();
            }),
        ),
      );
      await server.close();
      await session.restart();
      offline.push(await timeToReady(await session.page(), server.url));
    } finally {
      await session.close();
      await server.close().catch(() => {});
    }
  }
  const { files, bytes } = precacheSize();
  return [
    ['offline: first start online, load → dataBaseReady', median(online), 'ms'],
    ['offline: later start, server gone, load → dataBaseReady', median(offline), 'ms'],
    ['offline: first load → whole app in the offline cache', median(filled), 'ms'],
    [`offline: precache size (${files} files)`, bytes / 1024, 'kB'],
  ];
}
