// A reader who has used the app gets a release with a new psalter: after the
// next start everything they made is still there and the new text shows, also
// when the page is closed in the middle of the update.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { buildContent } from '../../../tools/content/build.mjs';
import { readBook } from '../../../tools/content/book.mjs';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { chooseTheme, closeSettings, openSettings } from '../frame/frameDriver';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
/**
 * Scratch folder for the whole run: the edited content, its public folder, the built version B and
 * the link being served. It is wiped before and after the tests, so keep nothing else in it.
 */
const WORK = join(ROOT, 'tests', '.build', 'carry-over');
const SITE = join(WORK, 'site');
const VERSION_A = readBook(join(ROOT, 'content')).version;
/**
 * Derived from the current content version, so the two differ whatever that version is: "1.4"
 * would give "1.4.1".
 */
const VERSION_B = VERSION_A + '.1';
const PSALM_23 = hymnId('Psalm 23');
/**
 * The leading space belongs to the title. The tests look for "Psalm 23 (revised)", which the old
 * text cannot satisfy.
 */
const REVISED = ' (revised)';

type Win = {
  cantora: {
    appState: { dbVersion: string; dataBaseReady: boolean; contentUpdating: boolean };
    dbFactory: {
      select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
      insert(db: string, table: string, data: Record<string, unknown>, stamp?: boolean): Promise<unknown>;
    };
  };
};

/** Version B: the same psalter with a content version one step on and Psalm 23's title revised. */
async function buildVersionB() {
  const src = join(WORK, 'content-b');
  cpSync(join(ROOT, 'content', 'books', 'psalter'), src, { recursive: true });
  writeFileSync(join(src, 'book.txt'), readFileSync(join(src, 'book.txt'), 'utf8').replace(/^version:.*$/m, `version: ${VERSION_B}`));
  const file = readdirSync(join(src, 'hymns')).find((f) => /^title:\s*Psalm 23\s*$/m.test(readFileSync(join(src, 'hymns', f), 'utf8')))!;
  const hymn = join(src, 'hymns', file);
  writeFileSync(hymn, readFileSync(hymn, 'utf8').replace(/^title:\s*Psalm 23\s*$/m, `title: Psalm 23${REVISED}`));
  const publicDir = join(WORK, 'public-b');
  cpSync(join(ROOT, 'public'), publicDir, { recursive: true });
  buildContent({ src, out: publicDir });
  const before = process.env.CANTORA_CONTENT;
  process.env.CANTORA_CONTENT = src;
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      publicDir,
      logLevel: 'silent',
      build: { outDir: join(WORK, 'www-b'), emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    if (before === undefined) delete process.env.CANTORA_CONTENT;
    else process.env.CANTORA_CONTENT = before;
  }
}

/**
 * The one address now serves this build, as after an app update. The link is
 * swapped in one rename, so a request still coming in from the last case never
 * finds the site missing.
 */
function serve(which: 'A' | 'B') {
  const next = SITE + '.next';
  // `symlinkSync` fails if the name is taken, so a link left by an interrupted call goes first;
  // `force` lets this pass when there is none.
  rmSync(next, { force: true });
  // Version A is the build already lying in `www`. It has to be made before this run and from the
  // current content, since VERSION_A is read from there.
  symlinkSync(which === 'A' ? join(ROOT, 'www') : join(WORK, 'www-b'), next);
  renameSync(next, SITE);
}

let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildVersionB();
  // The link has to exist before the server is started on it. Later calls change only where it
  // points, so the address, and with it the browser's stored data, stays the same.
  serve('A');
  server = await serveStatic({ root: SITE });
});
afterAll(async () => {
  // `server` is still undefined if the setup failed earlier, for example in the build.
  await server?.close();
  rmSync(WORK, { recursive: true, force: true });
});

const sql = (page: Page, db: string, query: string) =>
  page.evaluate(([d, q]) => (window as unknown as Win).cantora.dbFactory.select(d, q), [db, query] as const);

const page = (app: AppSession) => app.page;

/**
 * The app on a fresh profile without its offline worker: a worker whose copy
 * is in place would rightly keep serving version A to a reload; the update
 * through the worker is another journey.
 */
async function openUncached(): Promise<AppSession> {
  const app = await openApp({ url: server.url });
  await app.context.route('**/sw.js', (route) => route.abort());
  return app;
}

async function visit(app: AppSession, hash: string) {
  // Going to an address that differs only after the "#" does not reload the document. Passing
  // through a blank page makes the app start anew.
  await app.page.goto('about:blank');
  await app.goto(hash);
  await waitForDatabases(app.page);
}

/** On version A: a favourite, a playlist of two entries, a tune version, and the dark theme. */
async function makeThings(app: AppSession) {
  await visit(app, `#/app/hymn/${PSALM_23}`);
  await app.page.evaluate(async (hymn) => {
    const { dbFactory } = (window as unknown as Win).cantora;
    const files = await dbFactory.select('psalter.db', 'SELECT id FROM files WHERE hymn_id = ? ORDER BY id', [hymn]);
    await dbFactory.insert('psalter.db', 'favourites', { hymn_id: hymn });
    await dbFactory.insert('psalter.db', 'midi_versions', { file_id: files[0].id, file_tempo: 0.85, file_pitch: -100, version_name: 'Carried version' });
    // The playlist entry below needs the id of the new version, so the row is found again by its
    // name.
    const [version] = await dbFactory.select('psalter.db', "SELECT id FROM midi_versions WHERE version_name = 'Carried version'");
    await dbFactory.insert('psalter.db', 'playlists', { name: 'Carried list', editable: 1, autoplay: 0 }, true);
    const [list] = await dbFactory.select('psalter.db', "SELECT id FROM playlists WHERE name = 'Carried list'");
    await dbFactory.insert('psalter.db', 'playlists_tunes', { playlist_id: list.id, file_id: files[0].id, version_id: version.id });
    // Stored without a version, as a counterpart to the first entry; `expectCarriedOver` expects
    // null for its version name. If the hymn has a single file, both entries use it.
    await dbFactory.insert('psalter.db', 'playlists_tunes', { playlist_id: list.id, file_id: files[files.length - 1].id });
  }, PSALM_23);
  await openSettings(app.page);
  await chooseTheme(app.page, 'dark');
  await closeSettings(app.page);
  // Waits until the choice has reached the database. Otherwise the next reload could come before
  // the write and the theme would be missing for a reason unrelated to the update.
  await expect.poll(async () => (await sql(app.page, 'settings.db', 'SELECT theme FROM settings'))[0].theme).toBe('dark');
}

/** Version B runs, and each thing made on A is there exactly once. */
async function expectCarriedOver(app: AppSession) {
  const page = app.page;
  expect(await page.evaluate(() => (window as unknown as Win).cantora.appState.dbVersion)).toBe(VERSION_B);
  expect(await page.evaluate(() => localStorage.getItem('dbVersion'))).toBe(VERSION_B);
  // Counts instead of merely looking for the row: an interrupted update that put rows back twice
  // would give 2 here.
  expect(await sql(page, 'psalter.db', `SELECT count(*) AS n FROM favourites WHERE hymn_id = ${PSALM_23}`)).toEqual([{ n: 1 }]);
  expect(await sql(page, 'psalter.db', "SELECT count(*) AS n FROM midi_versions WHERE version_name = 'Carried version'")).toEqual([{ n: 1 }]);
  const lists = await sql(page, 'psalter.db', "SELECT id FROM playlists WHERE name = 'Carried list' AND editable = 1");
  expect(lists).toHaveLength(1);
  // The left join keeps the entry that has no version. Comparing names through the join shows that
  // the entry still points to the right version, even if ids were to change.
  const entries = await sql(page, 'psalter.db', `SELECT t.version_id, v.version_name FROM playlists_tunes t LEFT JOIN midi_versions v ON v.id = t.version_id WHERE t.playlist_id = ${lists[0].id} ORDER BY t.id`);
  expect(entries.map((e) => e.version_name)).toEqual(['Carried version', null]);
  // Compares the full list of theme classes, so a light class left beside the dark one fails too.
  expect(await page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('lb-theme-')))).toEqual(['lb-theme-dark']);

  // What the reader sees: the favourite under its new title, the playlist with its two entries.
  await visit(app, '#/app/favourites');
  await expect.poll(() => activePage(page).locator('.favourite-row').allInnerTexts()).toEqual([expect.stringContaining(`Psalm 23${REVISED}`)]);
  await visit(app, `#/app/playlist/${lists[0].id}`);
  await expect.poll(() => activePage(page).locator('.playlist-entry').count()).toBe(2);
}

describe('a content update', () => {
  it('keeps everything the reader made across a reload onto the new version, and shows the new text', async () => {
    serve('A');
    const app = await openUncached();
    try {
      await makeThings(app);
      serve('B');
      await app.page.reload();
      await expect.poll(() => app.page.locator('ion-loading.cantora-loading').innerText().catch(() => '')).toContain('Updating the psalter…');
      if (process.env.CANTORA_SHOTS) await app.page.screenshot({ path: join(process.env.CANTORA_SHOTS, 'updating.png') });
      await waitForDatabases(app.page);
      await expectCarriedOver(app);
      await visit(app, `#/app/hymn/${PSALM_23}`);
      await expect.poll(() => activePage(app.page).innerText()).toContain(`Psalm 23${REVISED}`);
    } finally {
      await app.close();
    }
  });

  it('that cannot finish starts on the files at hand and says once, calmly, that it will be tried again', async () => {
    serve('A');
    const app = await openUncached();
    try {
      await makeThings(app);
      // An old file the update cannot read: it lacks one of the reader's tables.
      await sql(app.page, 'psalter.db', 'DROP TABLE local_files');
      serve('B');
      await app.page.reload();
      await waitForDatabases(app.page);
      const notice = app.page.locator('ion-toast.update-notice');
      await expect.poll(() => notice.evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain('the update will be tried again');
      if (process.env.CANTORA_SHOTS) await app.page.screenshot({ path: join(process.env.CANTORA_SHOTS, 'update-notice.png') });
      expect(await page(app).evaluate(() => localStorage.getItem('dbVersion'))).toBe(VERSION_A);
      expect(await sql(app.page, 'psalter.db', `SELECT count(*) AS n FROM favourites WHERE hymn_id = ${PSALM_23}`)).toEqual([{ n: 1 }]);
      expect(await page(app).evaluate(() => [...document.body.classList])).toContain('lb-theme-dark');
      await notice.locator('button', { hasText: 'Done' }).tap();
      await expect.poll(() => notice.isVisible()).toBe(false);
    } finally {
      await app.close();
    }
  });

  // Closing the browser at these moments of the update; the next start finishes it.
  it.each([
    ['as the update starts', /^Initializing DB restore for settings\.db$/],
    ['once the settings are back', /^1$/],
    ['while the psalter is read', /^Initializing DB restore for psalter\.db$/],
    ['while rows go back', /restored on row/],
  ])('closed %s, keeps everything when opened again', async (_when, moment) => {
    serve('A');
    const app = await openUncached();
    try {
      await makeThings(app);
      serve('B');
      const reached = new Promise<void>((resolve) => {
        app.page.on('console', (m) => {
          if (moment.test(m.text())) resolve();
        });
      });
      await app.page.goto('about:blank');
      await app.goto(`#/app/hymn/${PSALM_23}`);
      await reached;
      await app.context.close();

      await app.restart();
      await visit(app, `#/app/hymn/${PSALM_23}`);
      await expectCarriedOver(app);
    } finally {
      await app.close();
    }
  });
});
