// A database taken from outside on the phone: written beside the plugin's
// databases, checked through the plugin, and swapped in whole. The plugins are
// stand-ins over real files; the SQL is real SQLite.
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeBookFile } from '../../../tools/content/bookFile.mjs';
import { createNativeSql } from '../../../src/platform/native/sql';
import { nativePlatform } from '../../../src/platform/native/platform';
import { createNativePlatform } from '../../../src/platform/native';
import { startUp } from '../../../src/app/startup';
import { addBook, forgetBook, readAddedBooks } from '../../../src/storage/addedBooks';
import type { SqlService } from '../../../src/platform/interfaces';
import { ScriptedTunePlayerStub } from '../../support/playerStub';
import { FIXTURE_BUNDLE, bundleEdition, tempDevice } from '../../support/device';
import { FakeFilesystem, FakeSqlite, fakePlugins, fakeWindow } from './nativeFakes';

const CONTENT = join(import.meta.dirname, '..', '..', '..', 'content');

/** Where each phone keeps the plugin's databases, as "<name>SQLite.db". */
const PHONES = [
  { phone: 'android', folder: 'databases', ios: false },
  { phone: 'ios', folder: join('Library', 'CapacitorDatabase'), ios: true },
] as const;
type Phone = (typeof PHONES)[number];

/** A sound database whose table `mark` says `mark`; `padding` bytes make it span several writes. */
function database(mark: string, padding = 0): Buffer {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE mark (v TEXT); CREATE TABLE pad (n INTEGER PRIMARY KEY, b BLOB); CREATE INDEX pad_b ON pad (b)');
  db.prepare('INSERT INTO mark VALUES (?)').run(mark);
  for (let n = 0; n * 4000 < padding; n++) db.prepare('INSERT INTO pad VALUES (?, ?)').run(n, Buffer.alloc(4000, n % 251));
  const bytes = db.serialize();
  db.close();
  return bytes;
}

const OLD = database('old');
const NEW = database('new', 1_100_000);

/** NEW with one of its pages overwritten: the header still looks whole. */
function brokenPage(): Buffer {
  const bytes = Buffer.from(NEW);
  const pageSize = bytes.readUInt16BE(16);
  bytes.fill(0x5a, pageSize * 40, pageSize * 41);
  return bytes;
}

function phone(p: Phone) {
  const { root } = tempDevice();
  const assets = join(root, 'assets', 'databases');
  mkdirSync(assets, { recursive: true });
  for (const name of readdirSync(join(FIXTURE_BUNDLE, 'db'))) copyFileSync(join(FIXTURE_BUNDLE, 'db', name), join(assets, name));
  const dir = join(root, p.folder);
  /** The app as started afresh on this phone: new plugins over the same files. */
  const start = () => {
    const sqlite = new FakeSqlite(assets, dir, { ios: p.ios });
    const fs = new FakeFilesystem();
    const sql = createNativeSql(Promise.resolve({ plugin: sqlite }), Promise.resolve({ plugin: fs }));
    return { sqlite, fs, sql };
  };
  const file = (name: string) => join(dir, `${name.replace(/\.db$/, '')}SQLite.db`);
  const put = (name: string, bytes: Buffer) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file(name), bytes);
  };
  return { root, dir, start, file, put, files: () => readdirSync(dir).sort() };
}

/** What the database `name` holds, read through the layer: its mark, and whether it checks out whole. */
async function read(sql: SqlService, name: string) {
  const handle = await sql.open(name, 'default', 'www/db');
  try {
    const [check] = await sql.run(handle, 'PRAGMA integrity_check', []);
    const [mark] = await sql.run(handle, 'SELECT v FROM mark', []);
    return { mark: mark?.v, sound: Object.values(check)[0] === 'ok' };
  } finally {
    await sql.close(handle);
  }
}

describe.each(PHONES)('a database from outside on $phone', (p) => {
  it('is kept under its own name beside the others, readable, with nothing else left behind', async () => {
    const device = phone(p);
    const { sql } = device.start();
    await sql.importDatabase!('evensong.db', NEW);
    expect(await read(sql, 'evensong.db')).toEqual({ mark: 'new', sound: true });
    expect(device.files()).toEqual(['evensongSQLite.db']);
    // The next start finds it as it was.
    expect(await read(device.start().sql, 'evensong.db')).toEqual({ mark: 'new', sound: true });
  });

  it.each([
    ['a web page', () => Buffer.from('<!doctype html><html><body>Not found</body></html>')],
    ['cut short', () => NEW.subarray(0, NEW.length - 4096)],
    ['an empty file', () => Buffer.alloc(0)],
    ['whole in size with a page of nonsense', brokenPage],
  ])('is refused when it is %s: the file there stays as it was, and nothing is left beside it', async (_label, bytes) => {
    const device = phone(p);
    device.put('evensong.db', OLD);
    const { sql } = device.start();
    await expect(sql.importDatabase!('evensong.db', bytes())).rejects.toThrow(/evensong\.db/);
    expect(readFileSync(device.file('evensong.db')).equals(OLD)).toBe(true);
    expect(device.files()).toEqual(['evensongSQLite.db']);
    // Refused where there was none: none appears.
    await expect(sql.importDatabase!('vespers.db', bytes())).rejects.toThrow();
    expect(await sql.exists('vespers.db')).toBe(false);
  });

  it('takes the place of a database of that name, letting go of its open connection first', async () => {
    const device = phone(p);
    device.put('evensong.db', OLD);
    const { sql } = device.start();
    const open = await sql.open('evensong.db', 'default', 'www/db');
    expect(await sql.run(open, 'SELECT v FROM mark', [])).toEqual([{ v: 'old' }]);
    await sql.importDatabase!('evensong.db', NEW);
    await expect(sql.run(open, 'SELECT v FROM mark', [])).rejects.toThrow(/closed/);
    expect(await read(sql, 'evensong.db')).toEqual({ mark: 'new', sound: true });
    // And the other way again, over the one just taken.
    await sql.importDatabase!('evensong.db', OLD);
    expect(await read(sql, 'evensong.db')).toEqual({ mark: 'old', sound: true });
    expect(device.files()).toEqual(['evensongSQLite.db']);
  });

  it('leaves the old database or the new one whole, whichever step a kill comes before', async () => {
    // Every step of an import that changes a file, counted on a run that is not killed.
    const rehearsal = phone(p);
    rehearsal.put('evensong.db', OLD);
    const { sql: once, fs: counted } = rehearsal.start();
    await once.importDatabase!('evensong.db', NEW);
    const steps = counted.changes.length;
    // Written in pieces, checked, then moved and swapped.
    expect(counted.changes.filter((c) => c.startsWith('append')).length).toBeGreaterThan(1);

    const seen: string[] = [];
    for (let kill = 0; kill < steps; kill++) {
      const device = phone(p);
      device.put('evensong.db', OLD);
      const killed = device.start();
      killed.fs.killBefore = kill;
      await expect(killed.sql.importDatabase!('evensong.db', NEW)).rejects.toThrow('killed');
      const after = device.start();
      expect(await after.sql.exists('evensong.db')).toBe(true);
      const found = await read(after.sql, 'evensong.db');
      expect(found.sound).toBe(true);
      seen.push(String(found.mark));
      // Whatever was left over goes with the next import, which then succeeds.
      await after.sql.importDatabase!('evensong.db', NEW);
      expect(device.files()).toEqual(['evensongSQLite.db']);
    }
    // Until the old file goes it is the old one; after, the new one.
    expect(seen[0]).toBe('old');
    expect(seen.at(-1)).toBe('new');
    expect(seen.join(' ')).toMatch(/^(old )*(new ?)*$/);
  }, 60_000);

  it('a database deleted after a broken-off import stays deleted', async () => {
    const device = phone(p);
    device.put('evensong.db', OLD);
    const killed = device.start();
    // Killed just before the checked copy is moved in.
    const rehearsal = phone(p);
    rehearsal.put('evensong.db', OLD);
    const counting = rehearsal.start();
    await counting.sql.importDatabase!('evensong.db', NEW);
    killed.fs.killBefore = counting.fs.changes.findIndex((c) => c.startsWith('delete evensongSQLite.db'));
    await expect(killed.sql.importDatabase!('evensong.db', NEW)).rejects.toThrow('killed');
    const { sql } = device.start();
    await sql.deleteDatabase('evensong.db', 'default');
    expect(await sql.exists('evensong.db')).toBe(false);
    expect(device.files()).toEqual([]);
  });
});

/** What the app keeps of its storage from one start to the next; `onSet` sees each write as it is made. */
class KeptStorage extends Map<string, string> {
  onSet?: (key: string) => void;
  override set(key: string, value: string) {
    this.onSet?.(key);
    return super.set(key, value);
  }
}

/** The app started on `device`'s files and `storage`, its databases ready. */
async function startApp(device: ReturnType<typeof phone>, p: Phone, storage = new KeptStorage()) {
  const sqlite = new FakeSqlite(join(device.root, 'assets', 'databases'), device.dir, { ios: p.ios });
  const fs = new FakeFilesystem();
  const { plugins } = fakePlugins(sqlite, [], fs);
  const page = fakeWindow(storage);
  Object.assign(page.raw, { Capacitor: { isNativePlatform: () => true, getPlatform: () => p.phone } });
  // Through the stand-in start-up makes at once, as the app does.
  const platform = createNativePlatform(page.win, async (shell, win) => nativePlatform(Promise.resolve(plugins), shell, win));
  const ctx = startUp({ platform, player: new ScriptedTunePlayerStub(), layout: { innerHeight: () => 800, headerHeight: () => 0 }, log: () => {}, error: (e) => errors.push(e) });
  const errors: unknown[] = [];
  Object.assign(ctx.appState, bundleEdition(FIXTURE_BUNDLE));
  await expect.poll(() => (ctx.appState.dataBaseReady ? [] : errors)).toEqual([]);
  await expect.poll(() => ctx.appState.dataBaseReady).toBe(true);
  const shelf = { sql: platform.sql, storage: platform.storage, appState: ctx.appState, shipped: ctx.appState.books.filter((b) => !b.added).length };
  return { ctx, platform, shelf, sqlite, fs, storage };
}

/** How many hymns the added book `key` opens with, through the app's own database layer. */
async function hymnsOf(ctx: Awaited<ReturnType<typeof startApp>>['ctx'], key: string) {
  await ctx.dbFactory.open(`${key}.db`);
  expect(await ctx.dbFactory.select(`${key}.db`, "SELECT value FROM book.book_info WHERE name = 'key'")).toEqual([{ value: key }]);
  const [{ n }] = (await ctx.dbFactory.select(`${key}.db`, 'SELECT count(*) AS n FROM hymns')) as [{ n: number }];
  return n;
}

const leftOver = (files: string[]) => files.filter((f) => /~|ready|incoming/.test(f));

describe('a book from an address on the phone', () => {
  let book: Buffer;
  let other: Buffer;
  beforeAll(() => {
    const { root } = tempDevice();
    // A shipped book's content made into books of other keys, as a reader might be sent them.
    const make = (key: string, padding = 0) => {
      const out = join(root, `${key}.db`);
      writeBookFile({ src: join(CONTENT, 'books', 'canticles'), key, out });
      if (padding) {
        // A file of its own inside it makes it span several writes.
        const db = new Database(out);
        db.prepare('INSERT INTO book_files (path, data) VALUES (?, ?)').run(`data/${key}/pad.bin`, Buffer.alloc(padding, 7));
        db.close();
      }
      return readFileSync(out);
    };
    book = make('evensong', 1_100_000);
    other = make('matins');
  });

  it.each(PHONES)('is added, opened and read, and removed again on $phone', async (p) => {
    const device = phone(p);
    const { ctx, platform, shelf, sqlite, fs } = await startApp(device, p);
    const statements: string[] = [];
    const query = sqlite.query.bind(sqlite);
    sqlite.query = (o) => (statements.push(o.statement), query(o));

    const added = await addBook(shelf, book);
    expect(added).toMatchObject({ key: 'evensong', db: 'evensong.db', added: 'yes' });
    expect(existsSync(device.file('evensong.db'))).toBe(true);
    expect(leftOver(device.files())).toEqual([]);
    expect(readAddedBooks(platform.storage).map((b) => b.key)).toEqual(['evensong']);
    // Written once, in the pieces the bridge carries, and checked whole once.
    expect(fs.changes.filter((c) => /^(write|append) /.test(c))).toHaveLength(Math.ceil(book.length / (512 * 1024)));
    expect(statements.filter((q) => /_check/.test(q))).toEqual(['PRAGMA integrity_check']);
    // Offered again, it is refused for what it is, and nothing of the second copy stays.
    await expect(addBook(shelf, book)).rejects.toMatchObject({ reason: 'already' });
    expect(device.files().filter((f) => f.startsWith('evensong') || /~/.test(f))).toEqual(['evensongSQLite.db']);

    expect(await hymnsOf(ctx, 'evensong')).toBeGreaterThan(0);

    // As the books screen does: another book is opened before this one goes.
    await ctx.dbFactory.open('psalter.db');
    await forgetBook(shelf, 'evensong', (name) => ctx.dbFactory.deleteDb(name));
    expect(existsSync(device.file('evensong.db'))).toBe(false);
    expect(readAddedBooks(platform.storage)).toEqual([]);
    expect(await platform.sql.exists('evensong.db')).toBe(false);

    // A damaged download of it is refused and leaves no book behind.
    await expect(addBook(shelf, book.subarray(0, book.length - 1024))).rejects.toThrow();
    expect(ctx.appState.books.map((b) => b.key)).not.toContain('evensong');
    expect(device.files().filter((f) => f.startsWith('evensong') || /~|incoming/.test(f))).toEqual([]);
  });

  it.each(PHONES)('killed at any step on $phone, is after the next start listed and whole, or neither, and nothing else of it is left', async (p) => {
    // A phone with a book added before, and a checked copy an older import left under its fixed name.
    const template = phone(p);
    const first = await startApp(template, p);
    await addBook(first.shelf, other);
    const kept = new Map(first.storage);
    copyFileSync(template.file('matins.db'), template.file('incoming-book.db'));
    const clone = () => {
      const device = phone(p);
      cpSync(template.dir, device.dir, { recursive: true });
      return { device, storage: new KeptStorage(kept) };
    };

    // Every step of the import, counted on a run that is not killed: the listing is one of them.
    const rehearsal = clone();
    const counted = await startApp(rehearsal.device, p, rehearsal.storage);
    rehearsal.storage.onSet = (key) => key === 'addedBooks' && counted.fs.step('record');
    const before = counted.fs.changes.length;
    await addBook(counted.shelf, book);
    const steps = counted.fs.changes.slice(before);
    expect(steps).toContain('record record');
    expect(steps.filter((c) => c.startsWith('append')).length).toBeGreaterThan(1);

    const seen: string[] = [];
    for (let kill = 0; kill < steps.length; kill++) {
      const { device, storage } = clone();
      const killed = await startApp(device, p, storage);
      storage.onSet = (key) => key === 'addedBooks' && killed.fs.step('record');
      killed.fs.killBefore = killed.fs.changes.length + kill;
      await expect(addBook(killed.shelf, book)).rejects.toThrow('killed');
      storage.onSet = undefined;

      const after = await startApp(device, p, storage);
      expect(after.ctx.appState.dataBaseReady).toBe(true);
      expect(leftOver(device.files())).toEqual([]);
      const listed = readAddedBooks(after.platform.storage).map((b) => b.key);
      expect(listed.filter((k) => k !== 'evensong')).toEqual(['matins']);
      expect(await hymnsOf(after.ctx, 'matins')).toBeGreaterThan(0);
      const there = listed.includes('evensong');
      expect(existsSync(device.file('evensong.db'))).toBe(there);
      if (there) expect(await hymnsOf(after.ctx, 'evensong')).toBeGreaterThan(0);
      else await addBook(after.shelf, book);
      seen.push(there ? 'listed' : 'none');
    }
    // Until the book is listed it is not there at all; from then it is.
    expect(seen[0]).toBe('none');
    expect(seen.at(-1)).toBe('listed');
    expect(seen.join(' ')).toMatch(/^(none )*(listed ?)*$/);
  }, 60_000);
});
