/*
 * Exercises the database factory against real SQLite files in a temporary device folder, so
 * results can be checked both through the factory and through a second connection to the same
 * file. A test builds a device and a factory, usually runs `init`, and then issues statements by
 * database name: `library.db` holds the user's rows, while `psalter.db` reaches the book attached
 * to it under the schema name `book`. A restart is played by making another factory on the same
 * `sql` object with a fresh app state. Spies placed between the two starts therefore count the
 * second start alone. Tests that leave out `init` cover the start on demand and the single retry.
 */
import { describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createAppState } from '../../../src/app/AppState';
import { BOOK } from '../../../src/app/book';
import { existsSync, rmSync } from 'node:fs';
import { StaleBookError } from '../../../src/platform/interfaces';
import { createDbFactory, timestamp } from '../../../src/storage/dbFactory';
import { SMALL_DATABASES, tempDevice } from '../../support/device';
import { LIBRARY_COLUMNS_SQL, libraryVersion } from '../../../src/storage/library';

/**
 * Months count from 0, so this is 2 January and is stored as '2026-01-02 03:04:05'. One-digit
 * parts make missing zero padding visible, and building the date from local parts keeps the
 * expected text the same in any time zone.
 */
const at = new Date(2026, 0, 2, 3, 4, 5);

/**
 * Returns the factory before `init` has run, because several tests depend on the databases still
 * being closed. Both `log` and `error` append to the one `logs` array, so a test can find a
 * message there but can't tell which of the two channels carried it.
 */
function setupDevice(opts: { delay?: (sql: string) => number | undefined; readAtOpen?: boolean } = {}) {
  const device = tempDevice(SMALL_DATABASES, { delay: opts.delay, readAtOpen: opts.readAtOpen });
  const appState = createAppState();
  const logs: string[] = [];
  const db = createDbFactory({
    sql: device.platform.sql,
    appState,
    now: () => at,
    log: (m) => logs.push(String(m)),
    error: (m) => logs.push(String(m)),
  });
  return { ...device, appState, db, logs };
}

/**
 * The `describe.each` block further down declares its own `setup` that hides this one. That one
 * has to call `setupDevice` by name, since calling `setup` there would call itself.
 */
const setup = setupDevice;

/** Writes a book of `titles` (ids 1..n, keys from the titles) as the bundle's shipped file. */
function shipBook(bundleDir: string, version: string, items: [key: string, title: string][]) {
  const file = join(bundleDir, 'db', 'psalter.db');
  // The tables are created without IF NOT EXISTS, so a book already at this path would make the
  // CREATE fail. `force` covers the case where there is no file yet.
  rmSync(file, { force: true });
  const book = new Database(file);
  book.exec('CREATE TABLE edition (key TEXT, version TEXT, title TEXT); CREATE TABLE hymns (id INTEGER PRIMARY KEY, item_key TEXT, title TEXT)');
  book.prepare("INSERT INTO edition VALUES ('psalter', ?, NULL)").run(version);
  // The id comes from the position in `items`, so reordering the list moves a hymn to another id
  // while its key stays the same. The new-edition test relies on that.
  items.forEach(([key, title], i) => book.prepare('INSERT INTO hymns VALUES (?, ?, ?)').run(i + 1, key, title));
  book.close();
}

describe('what insert, update and delete write', () => {
  type Db = ReturnType<typeof setup>['db'];
  const rows = (db: Db, sql: string) => db.select('library.db', sql);

  // Each case gives label, table, data, stamp flag, the SQL to read back and the expected row.
  // Columns missing from the data must come back as null, as `title` and `voices` do. The tempo
  // 1.2000000000000002 is the next double above 1.2, so rounding to 15 digits on the way would
  // return 1.2 and fail the case.
  it.each([
    ['one column, no stamp', 'favourites', { book: 'psalter', item: 'psalm-2' }, false, 'SELECT book, item, title FROM favourites', { book: 'psalter', item: 'psalm-2', title: null }],
    ['no flag at all', 'favourites', { book: 'psalter', item: 'psalm-1' }, undefined, 'SELECT book, item FROM favourites', { book: 'psalter', item: 'psalm-1' }],
    ['a stamp in local time', 'playlists', { name: 'Sunday', editable: 1, autoplay: 0 }, true, 'SELECT name, editable, autoplay, modified FROM playlists', { name: 'Sunday', editable: 1, autoplay: 0, modified: '2026-01-02 03:04:05' }],
    [
      'several columns, a tempo kept to its last bit',
      'midi_versions',
      { book: 'psalter', item: 'psalm-1', tune: 'Low Tune', file_tempo: 1.2000000000000002, file_pitch: -100, version_name: 'Low' },
      false,
      'SELECT item, tune, file_tempo, file_pitch, version_name, voices FROM midi_versions',
      { item: 'psalm-1', tune: 'Low Tune', file_tempo: 1.2000000000000002, file_pitch: -100, version_name: 'Low', voices: null },
    ],
  ])('insert: %s', async (_label, table, data, stamped, read, row) => {
    const { db } = setup();
    await db.init();
    // `toBe` asks for the very object passed in, not an equal copy, so callers can go on using
    // their own reference.
    expect(await db.insert('library.db', table, data, stamped)).toBe(data);
    expect(await rows(db, read)).toEqual([row]);
  });

  it('update writes the columns given to the row the condition names, and nothing else', async () => {
    const { db } = setup();
    await db.init();
    // Awaiting the inserts one after another fixes the ids: Morning gets 1 and Evening gets 2,
    // which is what the condition 'id=2' below relies on.
    for (const name of ['Morning', 'Evening']) await db.insert('library.db', 'playlists', { name, editable: 1, autoplay: 0 }, true);
    await db.update('library.db', 'playlists', { autoplay: 1 }, 'id=2');
    expect(await rows(db, 'SELECT id, name, autoplay, modified FROM playlists ORDER BY id')).toEqual([
      { id: 1, name: 'Morning', autoplay: 0, modified: '2026-01-02 03:04:05' },
      { id: 2, name: 'Evening', autoplay: 1, modified: '2026-01-02 03:04:05' },
    ]);
    // `init` has already made the settings row with id 1, so an update is enough. The data may
    // repeat the id, and `gotolast`, which isn't in the data, keeps its 0.
    await db.update('library.db', 'settings', { id: 1, theme: 'dark', fontsize: 20 }, 'id=1');
    expect(await rows(db, 'SELECT id, theme, fontsize, gotolast FROM settings')).toEqual([{ id: 1, theme: 'dark', fontsize: 20, gotolast: 0 }]);
  });

  it('delete takes the row the condition names, also from a table named by an SQL word', async () => {
    const { db } = setup();
    await db.init();
    // REFERENCES is a reserved word in SQLite, so this handwritten SQL needs the backquotes.
    // `delete` below gets the bare name and has to quote it itself, or the statement would be a
    // syntax error.
    await db.write('library.db', 'CREATE TABLE `references` (id INTEGER PRIMARY KEY, hymn INTEGER)');
    await db.write('library.db', 'INSERT INTO `references` (id, hymn) VALUES (1, 10), (2, 20), (3, 30)');
    await db.delete('library.db', 'references', 'id=2');
    expect(await rows(db, 'SELECT id FROM `references` ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('timestamps are local time with two-digit fields', () => {
    // Month 11 is December. The hour, minute and second have one digit each and must come out as
    // 09, 05 and 07.
    expect(timestamp(new Date(2026, 11, 23, 9, 5, 7))).toBe('2026-12-23 09:05:07');
  });
});

describe('several statements in one transaction', () => {
  it('writes all of them, or on a failure none, and says which first statement failed', async () => {
    const { db } = setup();
    await db.init();
    const add = (name: string) => ({ sql: 'INSERT INTO playlists (name) VALUES (?)', params: [name] });
    await db.batch('library.db', [add('One'), add('Two')]);
    // The bad statement sits in the middle on purpose: without a rollback 'Three' would stay
    // behind, and without stopping at the failure 'Four' would be added.
    const failing = [add('Three'), { sql: 'INSERT INTO nowhere VALUES (1)' }, add('Four')];
    // The message quotes the first statement of the batch, here the valid insert of 'Three',
    // although the second one is what failed. Don't read it as pointing at the culprit.
    await expect(db.batch('library.db', failing)).rejects.toMatchObject({ name: 'DbError', message: 'ERROR BATCH. SQL: INSERT INTO playlists (name) VALUES (?)' });
    expect(await db.select('library.db', 'SELECT name FROM playlists ORDER BY id')).toEqual([{ name: 'One' }, { name: 'Two' }]);
  });
});

describe('operations on open databases', () => {
  it('runs select, insert, update and delete against the library, with the book beside', async () => {
    const { db, deviceDir } = setup();
    await db.init();
    // The fixture book has two hymns, so no id is above 5. An empty result is an empty array, not
    // null or an error.
    expect(await db.select('psalter.db', 'SELECT * FROM hymns WHERE id > ?', [5])).toEqual([]);

    const data = { book: 'psalter', item: 'psalm-2', title: 'Psalm 2' };
    expect(await db.insert('library.db', 'favourites', data)).toBe(data);
    const row = { name: 'Evening', editable: 1, autoplay: 0 };
    expect(await db.insert('library.db', 'playlists', row, true)).toBe(row);
    // The stamp belongs to the written row only. The caller's object must not gain a `modified`
    // key, while the file read further down does show one.
    expect(row).toEqual({ name: 'Evening', editable: 1, autoplay: 0 });
    const settings = { id: 1, theme: 'sepia', fontsize: 22 };
    expect(await db.update('library.db', 'settings', settings, 'id=1')).toBe(settings);
    await db.delete('library.db', 'favourites', 'id=1');

    // A separate read-only connection sees only what was committed to the file, so these checks
    // don't depend on the factory's own `select`.
    const library = new Database(join(deviceDir, 'library.db'), { readonly: true });
    expect(library.prepare('SELECT theme, fontsize, gotolast FROM settings').all()).toEqual([{ theme: 'sepia', fontsize: 22, gotolast: 0 }]);
    expect(library.prepare('SELECT count(*) n FROM favourites').get()).toEqual({ n: 0 });
    expect(library.prepare('SELECT name, modified FROM playlists').all()).toEqual([{ name: 'Evening', modified: '2026-01-02 03:04:05' }]);
    library.close();
  });

  // The messages carry the SQL with its `?` marks, not the bound values. The one for delete names
  // just the table and leaves out the condition.
  it.each([
    ['select', (db: ReturnType<typeof setup>['db']) => db.select('psalter.db', 'SELECT * FROM nowhere'), 'ERROR SELECT. SQL: SELECT * FROM nowhere'],
    ['insert', (db: ReturnType<typeof setup>['db']) => db.insert('psalter.db', 'nowhere', { a: 1 }), 'ERROR INSERT. SQL: INSERT INTO nowhere (a) VALUES (?)'],
    ['update', (db: ReturnType<typeof setup>['db']) => db.update('psalter.db', 'nowhere', { a: 1 }, 'id=1'), 'ERROR UPDATE. SQL: UPDATE nowhere SET a=? WHERE id=1'],
    ['delete', (db: ReturnType<typeof setup>['db']) => db.delete('psalter.db', 'nowhere', 'id=1'), 'ERROR DELETE FROM nowhere'],
  ])('a failed %s rejects with its message', async (_op, run, message) => {
    const { db } = setup();
    await db.init();
    await expect(run(db)).rejects.toMatchObject({ name: 'DbError', message });
  });

  it('logs the SQL of a failed select', async () => {
    const { db, logs } = setup();
    await db.init();
    // The rejection is swallowed because this test is about the log line alone; uncaught, it would
    // end the test before the check.
    await db.select('psalter.db', 'SELECT nope').catch(() => {});
    expect(logs).toContain('ERROR: SELECT nope');
  });

  // Table names, column names and conditions can't be bound as parameters, so they are checked
  // before the SQL is built. 'id=1 OR 1=1' would match every row, and the column name in the last
  // case would close the column list early and comment out the rest.
  it.each([
    ['a condition with text', (db: ReturnType<typeof setup>['db']) => db.delete('library.db', 'favourites', 'id=1 OR 1=1')],
    ['a quoted value', (db: ReturnType<typeof setup>['db']) => db.update('library.db', 'favourites', { item: 'x' }, "id='1'")],
    ['a table name with SQL', (db: ReturnType<typeof setup>['db']) => db.insert('library.db', 'favourites; DROP TABLE hymns', { item: 'x' })],
    ['a column name with SQL', (db: ReturnType<typeof setup>['db']) => db.insert('library.db', 'favourites', { 'item) VALUES (1); --': 1 })],
  ])('refuses %s before it reaches SQL', async (_label, run) => {
    const { db } = setup();
    await db.init();
    await expect(run(db)).rejects.toThrow(/REFUSED/);
    // The name `psalter.db` also accepts the qualified `book.hymns`, the attached book seen from
    // the library's connection. Both hymns must still be there after the refusal.
    expect(await db.select('psalter.db', 'SELECT count(*) n FROM book.hymns')).toEqual([{ n: 2 }]);
  });
});

describe('databases that are not open', () => {
  it('starts the databases once and retries once', async () => {
    const { db, logs, appState, platform } = setup();
    // No `init` comes first here. The select finds no open database, logs that, starts the
    // databases and then runs again, so the caller just gets the rows.
    expect(await db.select('psalter.db', 'SELECT title FROM hymns ORDER BY id')).toEqual([{ title: 'Psalm 1' }, { title: 'Psalm 2' }]);
    expect(logs).toContain('ERROR DB NOT OPENED. Will try and open DB: psalter.db');
    expect(appState.dataBaseReady).toBe(true);
    // Only the library is opened as a database of its own. The book is attached to it, which is
    // why it doesn't appear in this list.
    expect(platform.sql.opened).toEqual(['library.db']);
  });

  // Here the start itself succeeds, but it doesn't open `other.db`, so the one retry finds no
  // handle either and the call rejects. Insert, update and delete say ON INIT in that case, while
  // select uses the same text as an ordinary failed select.
  it.each([
    ['select', (db: ReturnType<typeof setup>['db']) => db.select('other.db', 'SELECT 1'), 'ERROR SELECT. SQL: SELECT 1'],
    ['insert', (db: ReturnType<typeof setup>['db']) => db.insert('other.db', 'favourites', { item: 'x' }), 'ERROR INSERT ON INIT. SQL: INSERT INTO favourites (item) VALUES (?)'],
    ['update', (db: ReturnType<typeof setup>['db']) => db.update('other.db', 'settings', { id: 1 }, 'id=1'), 'ERROR UPDATE ON INIT. SQL: UPDATE settings SET id=? WHERE id=1'],
    ['delete', (db: ReturnType<typeof setup>['db']) => db.delete('other.db', 'favourites', 'id=1'), 'ERROR DELETE ON INIT. TABLE: favourites'],
  ])('%s on a name still not open after init', async (_op, run, message) => {
    const { db } = setup();
    await expect(run(db)).rejects.toMatchObject({ name: 'DbError', message });
  });

  it.each([
    ['select', (db: ReturnType<typeof setup>['db']) => db.select('psalter.db', 'SELECT 1'), 'ERROR INIT ON SELECT: SELECT 1'],
    ['insert', (db: ReturnType<typeof setup>['db']) => db.insert('psalter.db', 'favourites', { item: 'x' }), 'ERROR INIT ON INSERT: INSERT INTO favourites (item) VALUES (?)'],
    ['update', (db: ReturnType<typeof setup>['db']) => db.update('psalter.db', 'settings', { id: 1 }, 'id=1'), 'ERROR INIT ON UPDATE: UPDATE settings SET id=? WHERE id=1'],
    ['delete', (db: ReturnType<typeof setup>['db']) => db.delete('psalter.db', 'favourites', 'id=1'), 'ERROR INIT ON DELETE: favourites'],
  ])('%s when init fails', async (_op, run, message) => {
    const { db, appState } = setup();
    // The shipped book isn't edition 9.9.9 and the device has none to fall back on, so the start
    // triggered by the statement rejects. Its failure surfaces under the INIT ON wording, apart
    // from the messages of the block above.
    appState.dbVersion = '9.9.9'; // a build whose book never arrived
    await expect(run(db)).rejects.toMatchObject({ name: 'DbError', message });
    expect(appState.dataBaseReady).toBe(false);
  });
});

describe('a start on a device that reads beside the open', () => {
  it('asks nothing more of it than the attach of the book, and reads the book and the library once ready', async () => {
    const first = setupDevice({ readAtOpen: true });
    await first.db.init();
    const sql = first.platform.sql;
    // The spies go on after the first start, so its installing and writing isn't counted.
    // `vi.spyOn` without an implementation still calls the real method, so the second start does
    // real work.
    const asked = (['run', 'exists', 'batch', 'install', 'attach'] as const).map((op) => [op, vi.spyOn(sql, op)] as const);
    const again = createDbFactory({ sql, appState: createAppState(), log: () => {} });
    await again.init();
    expect(Object.fromEntries(asked.map(([op, spy]) => [op, spy.mock.calls.length]))).toEqual({ run: 0, exists: 0, batch: 0, install: 0, attach: 1 });
    expect(await again.select('psalter.db', 'SELECT count(*) AS n FROM book.hymns')).toEqual([{ n: expect.any(Number) }]);
    expect(await again.select('library.db', 'SELECT id FROM settings')).toEqual([{ id: 1 }]);
  });
});

// Every start twice: on a device that answers each read, and on one that reads them beside the library's open.
describe.each([
  ['reads asked one by one', false],
  ['reads beside the open', true],
])('init, %s', (_label, readAtOpen) => {
  // `readAtOpen` comes after the spread, so the mode of the running block wins over anything in
  // `opts`.
  const setup = (opts: Parameters<typeof setupDevice>[0] = {}) => setupDevice({ ...opts, readAtOpen });
  // Reads the library file through its own connection, past the factory. The `finally` closes it
  // even when the query throws, so a failing check doesn't leave the file open.
  const rowsOf = (deviceDir: string, sql: string) => {
    const library = new Database(join(deviceDir, 'library.db'), { readonly: true });
    try {
      return library.prepare(sql).all();
    } finally {
      library.close();
    }
  };

  it('makes the library, installs the book under its edition and only then is ready', async () => {
    const { db, appState, deviceDir } = setup();
    await db.init();
    expect(appState.dataBaseReady).toBe(true);
    // The edition is part of the file name, so two editions never share a path, and a later test
    // can check by name that the old file is gone.
    expect(rowsOf(deviceDir, 'SELECT key, file, version FROM books')).toEqual([{ key: 'psalter', file: `book-psalter-${BOOK.version}.db`, version: BOOK.version }]);
    expect(existsSync(join(deviceDir, `book-psalter-${BOOK.version}.db`))).toBe(true);
    expect(rowsOf(deviceDir, 'SELECT id FROM settings')).toEqual([{ id: 1 }]);
  });

  it('a start on the same edition installs nothing', async () => {
    const first = setup();
    await first.db.init();
    const install = vi.spyOn(first.platform.sql, 'install');
    // A new factory with a new app state stands for an app restart: nothing is remembered in
    // memory, and the files on the device decide what has to be done.
    const again = createDbFactory({ sql: first.platform.sql, appState: createAppState(), log: () => {} });
    await again.init();
    expect(install).not.toHaveBeenCalled();
  });

  it('a new edition replaces the book file and leaves every library row as it was', async () => {
    const first = setup();
    await first.db.init();
    await first.db.insert('library.db', 'favourites', { book: 'psalter', item: 'psalm-2', title: 'Psalm 2' });
    const before = rowsOf(first.deviceDir, 'SELECT * FROM favourites');
    // The new order changes the ids: psalm-1 moves from 1 to 3, and psalm-2 stands second and so
    // has id 2. User rows refer to a hymn by its key, so they need no rewriting.
    shipBook(first.bundleDir, '2.0.0', [['psalm-0', 'Psalm 0'], ['psalm-2', 'Psalm 2'], ['psalm-1', 'Psalm 1']]);
    const appState = createAppState();
    // `dbVersion` is the edition the app expects. It has to equal the version written into the
    // shipped book, or the start would refuse that book as the next tests show.
    appState.dbVersion = '2.0.0';
    const again = createDbFactory({ sql: first.platform.sql, appState, log: () => {} });
    await again.init();
    expect(rowsOf(first.deviceDir, 'SELECT * FROM favourites')).toEqual(before);
    // One statement joins the library's `favourites` with the attached book's `hymns`, matching on
    // the key rather than the id.
    expect(await again.select('psalter.db', "SELECT h.id FROM favourites f JOIN book.hymns h ON h.item_key = f.item")).toEqual([{ id: 2 }]);
    expect(existsSync(join(first.deviceDir, `book-psalter-${BOOK.version}.db`))).toBe(false);
    expect(rowsOf(first.deviceDir, 'SELECT version FROM books')).toEqual([{ version: '2.0.0' }]);
  });

  // The app expects 2.0.0 and the device holds `BOOK.version`. Neither an older nor a newer
  // shipped copy will do: the edition must match exactly.
  it.each([
    ['a stale copy of the old edition', BOOK.version],
    ['a copy of a later edition', '3.0.0'],
  ])('%s on the way is refused: the device keeps its edition, records nothing, and says the update waits', async (_label, shipped) => {
    const first = setup();
    await first.db.init();
    const appState = createAppState();
    appState.dbVersion = '2.0.0';
    shipBook(first.bundleDir, shipped, [['psalm-1', 'Psalm 1']]);
    const again = createDbFactory({ sql: first.platform.sql, appState, log: () => {}, error: () => {} });
    // This start resolves, because the device still has a usable book. Without one, the same
    // mismatch makes `init` reject, as the StaleBookError test shows.
    await again.init();
    expect(appState.dataBaseReady).toBe(true);
    expect(appState.contentUpdateNotice).not.toBe('');
    expect(rowsOf(first.deviceDir, 'SELECT version FROM books')).toEqual([{ version: BOOK.version }]);
    // The refused copy has a single hymn, so a count of 2 proves that the old book is still the
    // one being read.
    expect(await again.select('psalter.db', 'SELECT count(*) n FROM book.hymns')).toEqual([{ n: 2 }]);
  });

  it('a library of these tables is neither read for its columns nor written at start; an older one gets what it lacks', async () => {
    const first = setup();
    await first.db.init();
    // `user_version` is SQLite's own integer in the file header. The start leaves
    // `libraryVersion()` there, and a later start that finds the same value can skip the column
    // check.
    expect(rowsOf(first.deviceDir, 'PRAGMA user_version')).toEqual([{ user_version: libraryVersion() }]);
    const run = vi.spyOn(first.platform.sql, 'run');
    const batch = vi.spyOn(first.platform.sql, 'batch');
    await createDbFactory({ sql: first.platform.sql, appState: createAppState(), log: () => {} }).init();
    // The SQL is the second argument of `run`; the first is skipped by the destructuring.
    expect(run.mock.calls.map(([, sql]) => sql)).not.toContain(LIBRARY_COLUMNS_SQL);
    expect(batch).not.toHaveBeenCalled();

    // A library from before a column was added.
    const older = new Database(join(first.deviceDir, 'library.db'));
    // The stamp is changed together with the column. With the current stamp left in place, the
    // start would take the library for complete and never look for the missing `title`.
    older.exec('ALTER TABLE favourites DROP COLUMN title; PRAGMA user_version = 7');
    older.close();
    await createDbFactory({ sql: first.platform.sql, appState: createAppState(), log: () => {} }).init();
    expect(rowsOf(first.deviceDir, "SELECT name FROM pragma_table_info('favourites') WHERE name = 'title'")).toEqual([{ name: 'title' }]);
    expect(rowsOf(first.deviceDir, 'PRAGMA user_version')).toEqual([{ user_version: libraryVersion() }]);
  });

  it('refuses to start on a shipped book of another edition when the device has none', async () => {
    const { db, appState, bundleDir } = setup();
    shipBook(bundleDir, '0.0.1', [['psalm-1', 'Psalm 1']]);
    // With no installed edition there is nothing to keep, so the mismatch is an error here and not
    // a notice, and the app doesn't become ready.
    await expect(db.init()).rejects.toBeInstanceOf(StaleBookError);
    expect(appState.dataBaseReady).toBe(false);
  });

  it('an install stopped before its last step leaves the device on its edition, and the next start finishes it', async () => {
    const first = setup();
    await first.db.init();
    shipBook(first.bundleDir, '2.0.0', [['psalm-1', 'Psalm 1']]);
    const appState = createAppState();
    appState.dbVersion = '2.0.0';
    const batch = vi.spyOn(first.platform.sql, 'batch');
    // Replaces `batch` entirely: a batch that writes to `books` throws, and any other resolves
    // without writing. The throw plays an app killed after the book file arrived but before its
    // edition was recorded.
    batch.mockImplementation(async (h, statements) => {
      if (statements.some((st) => st.sql.includes('INTO books'))) throw new Error('killed');
    });
    const stopped = createDbFactory({ sql: first.platform.sql, appState, log: () => {}, error: () => {} });
    await expect(stopped.init()).rejects.toThrow('killed');
    // The row in `books` decides which edition the device is on, so until it is written the old
    // one still counts.
    expect(rowsOf(first.deviceDir, 'SELECT version FROM books')).toEqual([{ version: BOOK.version }]);
    // Both starts share this `sql` object, so the real `batch` must be back before the second one,
    // or that would fail in the same way.
    batch.mockRestore();
    const again = createDbFactory({ sql: first.platform.sql, appState: Object.assign(createAppState(), { dbVersion: '2.0.0' }), log: () => {} });
    await again.init();
    expect(rowsOf(first.deviceDir, 'SELECT version FROM books')).toEqual([{ version: '2.0.0' }]);
  });
});

describe('deleteDb', () => {
  it('deletes a file never opened without closing anything', async () => {
    const { db, platform, deviceDir } = setup();
    // Goes through the platform directly, so the file exists on the device while the factory holds
    // no handle for it. The spy is placed after this close so that it doesn't count.
    await platform.sql.open('psalter.db', 'default', 'www/db').then((h) => platform.sql.close(h));
    const close = vi.spyOn(platform.sql, 'close');
    await db.deleteDb('psalter.db');
    expect(close).not.toHaveBeenCalled();
    const { existsSync } = await import('node:fs');
    expect(existsSync(join(deviceDir, 'psalter.db'))).toBe(false);
  });

  it('closes an open database, and its old handle stays until the next open', async () => {
    const { db } = setup();
    await db.open('psalter.db');
    await db.deleteDb('psalter.db');
    // the stale handle is still the map's entry: statements on it fail
    await expect(db.select('psalter.db', 'SELECT 1')).rejects.toMatchObject({ name: 'DbError', message: 'ERROR SELECT. SQL: SELECT 1' });
    await db.open('psalter.db');
    // Opening again replaces the stale entry, and both hymns are back although the device's file
    // had been deleted.
    expect(await db.select('psalter.db', 'SELECT count(*) n FROM hymns')).toEqual([{ n: 2 }]);
  });

  it.each([
    ['close', 'COULD NOT CLOSE DB: psalter.db'],
    ['delete', 'COULD NOT DELETE DB: psalter.db'],
  ])('reports a failed %s', async (step, message) => {
    const { db, platform } = setup();
    // The open is needed for the close case, since `deleteDb` doesn't call `close` for a database
    // without a handle. In the delete case the real close succeeds first and the mocked delete
    // then fails.
    await db.open('psalter.db');
    if (step === 'close') vi.spyOn(platform.sql, 'close').mockRejectedValue(new Error('busy'));
    else vi.spyOn(platform.sql, 'deleteDatabase').mockRejectedValue(new Error('gone'));
    await expect(db.deleteDb('psalter.db')).rejects.toMatchObject({ name: 'DbError', message });
  });
});
