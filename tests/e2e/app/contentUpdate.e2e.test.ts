// A reader's rows on one edition of the psalter, a new build with another
// edition, and the browser killed (SIGKILL, not a closed tab) at random
// moments of that build's first start: after the next start every row still
// names what it named, and the new edition is the one in use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { buildEdition, ROOT, serveFolder } from '../contentVariant';
import { readBook } from '../../../tools/content/book.mjs';
import { CHROMIUM_ARGS } from '../chromium';
import { FAVOURITES_SQL } from '../../../src/storage/queries/favourites';
import { ENTRIES_SQL } from '../../../src/storage/queries/playlists';
import { SETTINGS_SQL } from '../../../src/storage/queries/settings';
import { VERSIONS_OF_TUNE_SQL } from '../../../src/storage/queries/versions';
import { throttle } from '../harness';

const WORK = join(ROOT, 'tests', '.build', 'content-update');
const SITE = join(WORK, 'site');
const VERSION_A = readBook(join(ROOT, 'content', 'books', 'psalter')).version;
const VERSION_B = VERSION_A + '.1';
const TRIALS = Number(process.env.CANTORA_KILL_TRIALS ?? 10);

type Row = Record<string, unknown>;
type Win = { cantora: { appState: { dbVersion: string; dataBaseReady: boolean }; dbFactory: { select(db: string, sql: string, p?: unknown[]): Promise<Row[]> } } };

/**
 * Edition B: Psalm 1 and Psalm 2 change places (renumbered), Psalm 23's St
 * Agnes gives way to St Anne (tune swapped), and the last item, a doxology,
 * is replaced by a new Psalm 149 under its id (removed and replaced).
 */
async function buildEditionB() {
  wwwB = await buildEdition(join(WORK, 'b'), (src) => {
    const psalter = join(src, 'books', 'psalter');
    const edit = (file: string, change: (text: string) => string) => writeFileSync(join(psalter, file), change(readFileSync(join(psalter, file), 'utf8')));
    edit('book.txt', (t) => t.replace(/^version:.*$/m, `version: ${VERSION_B}`));
    edit('hymns/001-psalm-1.txt', (t) => t.replace(/^id: 1$/m, 'id: 2'));
    edit('hymns/002-psalm-2.txt', (t) => t.replace(/^id: 2$/m, 'id: 1'));
    edit('hymns/009-psalm-23.txt', (t) => t.replace(/^tune: St Agnes$/m, 'tune: St Anne'));
    const last = readdirSync(join(psalter, 'hymns')).sort().at(-1)!;
    const lastId = /^id: (\d+)$/m.exec(readFileSync(join(psalter, 'hymns', last), 'utf8'))![1];
    rmSync(join(psalter, 'hymns', last));
    writeFileSync(
      join(psalter, 'hymns', `${lastId}-psalm-149.txt`),
      `id: ${lastId}\npsalm: 149\ntitle: Psalm 149\ncategory: 1\nmetre: S.M.\ntune: Franconia\n\nO sing a song made new,\n  you people of the LORD;\nlet all who keep his covenant\n  rejoice with one accord.\n`,
    );
  });
}

let wwwB = '';

/** The one address serves this build now; swapped in one rename so no request finds the site missing. */
function serve(which: 'A' | 'B') {
  serveFolder(SITE, which === 'A' ? join(ROOT, 'www') : wwwB);
}

let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildEditionB();
  serve('A');
  server = await serveStatic({ root: SITE });
}, 180_000);
afterAll(async () => {
  await server?.close();
  rmSync(WORK, { recursive: true, force: true });
});

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript('window.Ionic = { config: { animated: false } };');
  const page = context.pages()[0] ?? (await context.newPage());
  await throttle(page);
  return { context, page };
}

/** The browser of this profile, and every process it started, killed at once as a crash or a flat battery would. */
function killBrowser(profile: string): number {
  let pids: string[] = [];
  try {
    pids = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' }).split(/\s+/).filter(Boolean);
  } catch {
    // none left
  }
  let killed = 0;
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
      killed++;
    } catch {
      // gone already
    }
  }
  return killed;
}

// A failed statement says what the engine said.
const sql = (page: Page, query: string, params: unknown[] = []) =>
  page.evaluate(
    ([q, p]) =>
      (window as unknown as Win).cantora.dbFactory.select('psalter.db', q as string, p as unknown[]).catch((e: { message?: string; cause?: { message?: string } }) => {
        throw new Error(`${e.message}: ${e.cause?.message ?? ''}`);
      }),
    [query, params] as const,
  );
const ready = (page: Page) => page.waitForFunction(() => (window as unknown as Partial<Win>).cantora?.appState.dataBaseReady === true);
const hymnOf = async (page: Page, key: string) => Number((await sql(page, 'SELECT id FROM hymns WHERE item_key = ?', [key]))[0]?.id);
const tuneOf = async (page: Page, key: string, tune: string) =>
  Number((await sql(page, 'SELECT f.id FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE h.item_key = ? AND f.name = ?', [key, tune]))[0]?.id);

const LIBRARY_TABLES = ['settings', 'last_hymn', 'favourites', 'recent', 'local_files', 'midi_versions', 'playlists', 'playlists_tunes'];
const snapshot = async (page: Page) => Object.fromEntries(await Promise.all(LIBRARY_TABLES.map(async (t) => [t, await sql(page, `SELECT * FROM main.${t} ORDER BY rowid`)] as const)));

/** On edition A: favourites, versions, a playlist, recent psalms, a recording, the theme and the last hymn, stored as the app stores them. */
async function makeRows(page: Page) {
  const add = (q: string, p: unknown[]) => sql(page, q, p);
  for (const key of ['psalm-1', 'psalm-23', 'doxology-short-metre']) {
    await add("INSERT INTO favourites (book, item, title) SELECT 'psalter', item_key, title FROM hymns WHERE item_key = ?", [key]);
  }
  for (const key of ['doxology-short-metre', 'psalm-2']) await add("INSERT INTO recent (book, item, title) SELECT 'psalter', item_key, title FROM hymns WHERE item_key = ?", [key]);
  const version = (tune: string, tempo: number, pitch: number, name: string) =>
    add(
      "INSERT INTO midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name) SELECT 'psalter', item_key, ?, title, ?, ?, ? FROM hymns WHERE item_key = 'psalm-23' RETURNING id",
      [tune, tempo, pitch, name],
    );
  const [gentle] = await version('St Agnes', 0.8, -100, 'Gentle');
  await version('Cantora', 1.2, 0, 'Bright');
  const [list] = await add("INSERT INTO playlists (name, editable, autoplay, modified) VALUES ('Kept list', 1, 1, '2026-12-31 12:00:00') RETURNING id", []);
  const entry = (key: string, tune: string, versionId: unknown) =>
    add("INSERT INTO playlists_tunes (playlist_id, book, item, tune, title, version_id) SELECT ?, 'psalter', item_key, ?, title, ? FROM hymns WHERE item_key = ?", [list.id, tune, versionId, key]);
  await entry('psalm-23', 'St Agnes', gentle.id);
  await entry('doxology-short-metre', 'Wrenfield', null);
  await entry('psalm-1', 'Cantora', null);
  await add("INSERT INTO local_files (book, item, tune, title, path) VALUES ('psalter', 'psalm-23', 'Cantora', 'Psalm 23', 'data/mp3/023_1.mp3')", []);
  await add("UPDATE settings SET theme = 'dark', fontsize = 24 WHERE id = 1", []);
  await add("INSERT OR REPLACE INTO last_hymn (book, item, title) SELECT 'psalter', item_key, title FROM hymns WHERE item_key = 'psalm-1'", []);
  return Number(list.id);
}

/** On edition B, every row names what it named on A. */
async function expectRowsOnB(page: Page, before: Awaited<ReturnType<typeof snapshot>>, list: number) {
  expect(await page.evaluate(() => (window as unknown as Win).cantora.appState.dbVersion)).toBe(VERSION_B);
  expect(await sql(page, 'SELECT key, version FROM book.edition')).toEqual([{ key: 'psalter', version: VERSION_B }]);
  expect(await snapshot(page)).toEqual(before);
  // Renumbered: Psalm 1 now has id 2, Psalm 2 id 1; the doxology's favourite is shown as gone, never as Psalm 149.
  expect((await sql(page, FAVOURITES_SQL, ['psalter'])).map((r) => [r.id, r.missing, r.saved_title])).toEqual([
    [await hymnOf(page, 'psalm-1'), 0, 'Psalm 1'],
    [await hymnOf(page, 'psalm-23'), 0, 'Psalm 23'],
    [null, 1, 'Doxology (Short Metre)'],
  ]);
  expect(await hymnOf(page, 'psalm-1')).toBe(2);
  // The St Agnes version does not move to the tune that took its place.
  expect(await sql(page, VERSIONS_OF_TUNE_SQL, ['psalter', await tuneOf(page, 'psalm-23', 'St Anne')])).toEqual([]);
  expect((await sql(page, VERSIONS_OF_TUNE_SQL, ['psalter', await tuneOf(page, 'psalm-23', 'Cantora')])).map((v) => v.version_name)).toEqual(['Bright']);
  expect((await sql(page, ENTRIES_SQL, ['psalter', list])).map((e) => [e.tune, e.missing, e.hymn_id])).toEqual([
    ['St Agnes', 1, null],
    ['Wrenfield', 1, null],
    ['Cantora', 0, await hymnOf(page, 'psalm-1')],
  ]);
  // The last hymn read is Psalm 1 where it now is, not the item that took its old id.
  expect((await sql(page, SETTINGS_SQL, ['psalter']))[0]).toMatchObject({
    theme: 'dark',
    fontsize: 24,
    lastHymn: 2,
  });
}

/** Starts until this build's edition is the one running (a service worker may hand out the build it has first). */
async function startOnB(page: Page) {
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.goto(server.url);
    await ready(page);
    if ((await page.evaluate(() => (window as unknown as Win).cantora.appState.dbVersion)) === VERSION_B) return;
  }
  throw new Error('edition B never started');
}

describe('a content update', () => {
  let profileA: string;
  let before: Awaited<ReturnType<typeof snapshot>>;
  let list: number;
  let fullStartMs = 0;

  beforeAll(async () => {
    serve('A');
    profileA = mkdtempSync(join(tmpdir(), 'cantora-update-a-'));
    const { context, page } = await launch(profileA);
    await page.goto(server.url);
    await ready(page);
    list = await makeRows(page);
    before = await snapshot(page);
    await context.close();
    serve('B');
  }, 120_000);
  afterAll(() => rmSync(profileA, { recursive: true, force: true }));

  it('replaces the book and leaves every row of the reader’s as it was, by identity', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'cantora-update-'));
    cpSync(profileA, profile, { recursive: true });
    const { context, page } = await launch(profile);
    try {
      const started = Date.now();
      await startOnB(page);
      fullStartMs = Date.now() - started;
      await expectRowsOnB(page, before, list);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it(`survives the browser killed at ${TRIALS} random moments of the first start on the new build`, async () => {
    // Moments spread over the whole first start as this machine runs it (measured above), so the trials cover it on a slow machine as on a fast one.
    const span = Math.max(fullStartMs, 500) * 1.3;
    const seed = Number(process.env.CANTORA_KILL_SEED ?? Date.now() % 100000);
    let state = seed;
    const random = () => ((state = (state * 16807) % 2147483647) / 2147483647);
    const moments: number[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const at = Math.round(random() * span);
      moments.push(at);
      const profile = mkdtempSync(join(tmpdir(), 'cantora-kill-'));
      cpSync(profileA, profile, { recursive: true });
      try {
        const first = await launch(profile);
        void first.page.goto(server.url).catch(() => {});
        await new Promise((r) => setTimeout(r, at));
        expect(killBrowser(profile), 'the browser was running to be killed').toBeGreaterThan(0);
        await first.context.close().catch(() => {});
        const again = await launch(profile);
        try {
          await startOnB(again.page);
          await expectRowsOnB(again.page, before, list);
        } finally {
          await again.context.close();
        }
      } catch (e) {
        throw new Error(`trial ${trial} (seed ${seed}, killed at ${at} ms of ${Math.round(span)}): ${String(e)}`, { cause: e });
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    console.log(`killed at ${moments.join(', ')} ms (seed ${seed}, a whole first start took ${fullStartMs} ms)`);
  }, 600_000);
});
