// The web build after one visit: it starts and works with the server gone, and
// a new build takes over whole on a later start. Each case serves its own copy
// of the build, so that it can stop the server or put another build in its place.
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildContent } from '../../../tools/content/build.mjs';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { chooseTheme, closeSettings, openSettings } from '../frame/frameDriver';
import { screenTitle } from '../finding/findingDriver';

type Server = { url: string; close(): Promise<void> };
type Cantora = {
  appState: { appVersion: string; dbVersion: string };
  dbFactory: { select(db: string, sql: string): Promise<unknown[]>; insert(db: string, table: string, data: object): Promise<unknown> };
};

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

function copyOf(folder: string): string {
  const root = mkdtempSync(join(tmpdir(), 'cantora-served-'));
  cpSync(folder, root, { recursive: true });
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

async function serve(root: string): Promise<Server> {
  const server = (await serveStatic({ root })) as Server;
  let open = true;
  cleanups.push(() => open && server.close());
  return {
    url: server.url,
    close: async () => {
      open = false;
      await server.close();
    },
  };
}

async function open(url: string): Promise<AppSession> {
  const app = await openApp({ url });
  cleanups.push(() => app.close());
  return app;
}

/** The files a build's worker precaches, as addresses relative to the app. */
function precached(root: string): string[] {
  const sw = readFileSync(join(root, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
}

const workerState = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return { active: r?.active?.state ?? null, waiting: r?.waiting?.state ?? null, controlled: navigator.serviceWorker.controller !== null };
  });

/** Every file of the app the page has loaded so far, relative to the app. */
const loadedFiles = (page: Page, base: string) =>
  page.evaluate(
    (b) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.startsWith(b))
        .map((n) => n.slice(b.length).split(/[?#]/)[0]),
    base,
  );

/** Everything in the offline cache, relative to the app. */
const cachedFiles = (page: Page, base: string) =>
  page.evaluate(async (b) => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls.map((u) => u.slice(b.length).split(/[?#]/)[0]);
  }, base);

describe('after one visit', () => {
  it('starts and works with the network gone: welcome, keypad, a tune that plays, search, the settings kept', async () => {
    const root = copyOf('www');
    const server = await serve(root);
    const app = await open(server.url);
    const { page } = app;
    await app.goto();
    await waitForDatabases(page);
    await openSettings(page);
    await chooseTheme(page, 'sepia');
    await closeSettings(page);
    await expect.poll(() => workerState(page), { timeout: 30_000 }).toMatchObject({ active: 'activated' });

    // The whole app is in the cache, and nothing besides it.
    const files = precached(root);
    const built = readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(root, join(e.parentPath, e.name)));
    expect(new Set(files)).toEqual(new Set(built.filter((f) => f !== 'sw.js' && !/^workbox-.*\.js$/.test(f))));
    expect(new Set(await cachedFiles(page, server.url))).toEqual(new Set(files));

    await server.close();
    await app.context.setOffline(true);
    await page.reload();
    await expect.poll(() => activePage(page).locator('ion-title').innerText()).toBe('Welcome');
    await waitForDatabases(page);
    expect(await workerState(page)).toMatchObject({ controlled: true });
    await expect.poll(() => page.evaluate(() => [...document.body.classList])).toContain('lb-theme-sepia');

    // A psalm by the keypad, and its first tune.
    await activePage(page).locator('.frame-number-pad').tap();
    const pad = page.locator('ion-modal.number-pad-sheet');
    await pad.locator('.digit-key[data-digit="2"]').tap();
    await pad.locator('.digit-key[data-digit="3"]').tap();
    await pad.getByRole('button', { name: 'Go' }).tap();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Psalm 23');
    expect(page.url()).toContain(`#/app/hymn/${hymnId('Psalm 23')}/`);
    const bar = activePage(page).locator('.tune-footer .tune-bar');
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el.closest('.tune-footer')!).opacity), { timeout: 15_000 }).toBe('1');
    await bar.getByRole('button', { name: 'Play' }).click();
    const elapsed = async () => {
      const [m, s] = (await bar.locator('.position-elapsed').innerText()).split(':').map(Number);
      return m * 60 + s;
    };
    await expect.poll(elapsed, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await bar.getByRole('button', { name: 'Pause' }).click();

    // Search.
    await activePage(page).locator('.frame-search').tap();
    const search = page.locator('ion-modal.search-sheet');
    await search.locator('ion-searchbar input').tap();
    await page.keyboard.type('shepherd', { delay: 30 });
    await expect.poll(() => search.locator('.hymn-row').allInnerTexts()).toContainEqual(expect.stringContaining('Psalm 23'));
    await search.locator('.search-cancel').tap();

    // Where a feature needs the network, a hint says there is none. (The
    // browser's emulation does not last through the reload: say it again.)
    await app.goto('#/app/feedback');
    await app.context.setOffline(false);
    await app.context.setOffline(true);
    await expect.poll(() => activePage(page).locator('.offline-hint').allInnerTexts()).toEqual(['Offline']);
    await app.context.setOffline(false);
    await expect.poll(() => activePage(page).locator('.offline-hint').count()).toBe(0);
  });
});

describe('a new build', () => {
  it('is picked up whole on a later start, never mixed with the old one; its new content reaches the carry-over', async () => {
    // The new build carries new content: a raised content version and a psalm retitled.
    const content = copyOf('content');
    const book = join(content, 'book.txt');
    writeFileSync(book, readFileSync(book, 'utf8').replace(/^version: .*$/m, 'version: 9.0.0'));
    const psalm = join(content, 'hymns', '003-psalm-3.txt');
    writeFileSync(psalm, readFileSync(psalm, 'utf8').replace(/^title: Psalm 3$/m, 'title: Psalm 3 (revised)'));
    const publicDir = copyOf('public');
    buildContent({ src: content, out: publicDir });
    const second = mkdtempSync(join(tmpdir(), 'cantora-second-'));
    cleanups.push(() => rmSync(second, { recursive: true, force: true }));
    // The test runner's NODE_ENV would make a development build.
    const saved = { NODE_ENV: process.env.NODE_ENV, CANTORA_CONTENT: process.env.CANTORA_CONTENT };
    Object.assign(process.env, { NODE_ENV: 'production', CANTORA_CONTENT: content });
    try {
      await build({
        configFile: 'vite.config.ts',
        mode: 'production',
        logLevel: 'error',
        publicDir,
        build: { outDir: second, emptyOutDir: true },
        define: { __APP_VERSION__: JSON.stringify('9.9.9') },
      });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    const first = copyOf('www');
    const oldFiles = new Set(precached(first));
    const newFiles = new Set(precached(second));
    const onlyOld = [...oldFiles].filter((f) => !newFiles.has(f));
    const onlyNew = [...newFiles].filter((f) => !oldFiles.has(f));
    expect(onlyOld.length).toBeGreaterThan(0);

    const served = copyOf(first);
    const server = await serve(served);
    const app = await open(server.url);
    const inApp = <T,>(fn: (c: Cantora) => T | Promise<T>) => app.page.evaluate(`(${fn.toString()})(window.cantora)`) as Promise<T>;
    const version = () => inApp((c) => c.appState.appVersion);
    const psalm3 = hymnId('Psalm 3');
    await app.goto();
    await waitForDatabases(app.page);
    await inApp((c) => c.dbFactory.insert('psalter.db', 'favourites', { hymn_id: 1 }));
    await expect.poll(() => workerState(app.page), { timeout: 30_000 }).toMatchObject({ active: 'activated' });
    const oldVersion = await version();
    const oldContent = await inApp((c) => c.appState.dbVersion);

    // The server now has the new build; the next start still runs the old one
    // whole, while the new one arrives beside it.
    rmSync(served, { recursive: true, force: true });
    cpSync(second, served, { recursive: true });
    await app.restart();
    await app.goto(`#/app/hymn/${psalm3}`);
    await waitForDatabases(app.page);
    await expect.poll(version).toBe(oldVersion);
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 3');
    await expect.poll(() => workerState(app.page), { timeout: 30_000 }).toMatchObject({ waiting: 'installed', controlled: true });
    expect((await loadedFiles(app.page, server.url)).filter((f) => onlyNew.includes(f))).toEqual([]);

    // The start after that runs the new build with its new psalter, the
    // reader's rows carried over, and the old files gone.
    await app.restart();
    await app.goto(`#/app/hymn/${psalm3}`);
    await waitForDatabases(app.page);
    await expect.poll(version).toBe('9.9.9');
    expect(await workerState(app.page)).toMatchObject({ active: 'activated', waiting: null, controlled: true });
    expect([oldContent, await inApp((c) => c.appState.dbVersion), await inApp(() => localStorage.getItem('dbVersion'))]).toEqual([
      oldContent,
      '9.0.0',
      '9.0.0',
    ]);
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 3 (revised)');
    expect(await inApp((c) => c.dbFactory.select('psalter.db', 'SELECT hymn_id FROM favourites'))).toEqual([{ hymn_id: 1 }]);
    expect((await loadedFiles(app.page, server.url)).filter((f) => onlyOld.includes(f))).toEqual([]);
    expect(new Set(await cachedFiles(app.page, server.url))).toEqual(newFiles);
  });
});

describe('the manifest', () => {
  it('names the app, with icons that load at their sizes and a start inside its scope', async () => {
    const server = await serve('www');
    const app = await open(server.url);
    const { page } = app;
    await app.goto();
    await waitForDatabases(page);
    const cdp = await app.context.newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(url).toBe(server.url + 'manifest.webmanifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data) as {
      name: string; short_name: string; display: string; start_url: string; scope: string; theme_color: string; background_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Cantora', short_name: 'Cantora', display: 'standalone', theme_color: '#597aa3', background_color: '#ffffff' });
    const start = new URL(manifest.start_url, url).href;
    const scope = new URL(manifest.scope, url).href;
    expect(start.startsWith(scope)).toBe(true);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const decoded = await page.evaluate(
      async ([icons, base]) =>
        Promise.all(
          icons.map(async (icon) => {
            const bitmap = await createImageBitmap(await (await fetch(new URL(icon.src, base))).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      [manifest.icons, url] as const,
    );
    expect(decoded).toEqual(manifest.icons.map((i) => i.sizes));

    // With the worker in charge, the browser offers to install the app.
    await expect.poll(() => workerState(page), { timeout: 30_000 }).toMatchObject({ active: 'activated' });
    await page.reload();
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }).installabilityErrors.map((e) => e.errorId), { timeout: 10_000 })
      .toEqual([]);
  });
});
