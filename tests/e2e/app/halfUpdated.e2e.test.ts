// A server caught between two builds, visited without a service worker (a
// first visit): the app says it cannot open instead of showing a blank page,
// and never takes a stale psalter for the one it was built with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { buildContent } from '../../../tools/content/build.mjs';
import { openApp, waitForDatabases } from '../harness';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const WORK = join(ROOT, 'tests', '.build', 'half-updated');
const SITE = join(WORK, 'site');

type Win = { cantora: { dbFactory: { select(db: string, sql: string): Promise<Record<string, unknown>[]> } } };

function serve(folder: string) {
  const next = SITE + '.next';
  rmSync(next, { force: true });
  symlinkSync(folder, next);
  renameSync(next, SITE);
}

/** A copy of the build with one change made to it. */
function site(name: string, change: (dir: string) => void) {
  const dir = join(WORK, name);
  cpSync(join(ROOT, 'www'), dir, { recursive: true });
  change(dir);
  return dir;
}

let server: { url: string; close(): Promise<void> };
let whole: string;
let newPageOldAssets: string;
let stalePsalter: string;

beforeAll(async () => {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  whole = join(ROOT, 'www');
  // The page names scripts the server does not have (yet, or any more).
  newPageOldAssets = site('new-page', (dir) => {
    const entry = /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
    rmSync(join(dir, entry));
  });
  // The build as it should be, but a cache on the way hands out the psalter of an earlier edition.
  const src = join(WORK, 'content-old');
  cpSync(join(ROOT, 'content'), src, { recursive: true });
  const book = join(src, 'books', 'psalter', 'book.txt');
  writeFileSync(book, readFileSync(book, 'utf8').replace(/^version:.*$/m, 'version: 0.9'));
  buildContent({ src, out: join(WORK, 'public-old') });
  stalePsalter = site('stale-psalter', (dir) => cpSync(join(WORK, 'public-old', 'db', 'psalter.db'), join(dir, 'db', 'psalter.db')));
  serve(whole);
  server = await serveStatic({ root: SITE });
}, 120_000);
afterAll(async () => {
  await server?.close();
  rmSync(WORK, { recursive: true, force: true });
});

const blocked = { initScript: 'navigator.serviceWorker && Object.defineProperty(navigator, "serviceWorker", { value: undefined });' };

describe('a half-updated server', () => {
  it('a page whose scripts are missing says Cantora cannot open, not a blank page', async () => {
    serve(newPageOldAssets);
    const app = await openApp({ url: server.url, ...blocked });
    try {
      await app.goto();
      const notice = app.page.locator('.cantora-cannot-open');
      await expect.poll(() => notice.innerText()).toContain('Cantora cannot open');
      expect(await notice.getAttribute('role')).toBe('alert');
      // Once the server has the whole build, the app starts (a later visit:
      // the broken page's own worker may still be letting go of its files).
      serve(whole);
      await app.restart();
      await app.goto();
      await waitForDatabases(app.page);
      expect(await app.page.locator('.cantora-cannot-open').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a stale psalter is refused with the app’s own message, recorded nowhere, and the fixed server is used', async () => {
    serve(stalePsalter);
    const app = await openApp({ url: server.url, ...blocked });
    try {
      await app.goto();
      const problem = app.page.locator('.storage-problem');
      await expect.poll(() => problem.innerText()).toContain('Cantora cannot open');
      expect(await problem.innerText()).toContain('older copy of its book');
      serve(whole);
      await app.page.reload();
      await waitForDatabases(app.page);
      const rows = await app.page.evaluate(async () => {
        const db = (window as unknown as Win).cantora.dbFactory;
        return [await db.select('library.db', 'SELECT key, version FROM books'), await db.select('psalter.db', 'SELECT version FROM book.edition')];
      });
      const version = readFileSync(join(ROOT, 'content', 'books', 'psalter', 'book.txt'), 'utf8').match(/^version:\s*(\S+)/m)![1];
      expect(rows).toEqual([[{ key: 'psalter', version }], [{ version }]]);
    } finally {
      await app.close();
    }
  });
});

