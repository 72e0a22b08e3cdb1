// The reader's library against real SQLite: rows follow items by identity
// across editions, and a device of the layout before moves its rows in once,
// whatever moment it is stopped at.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createAppState } from '../../../src/app/AppState';
import type { SqlService } from '../../../src/platform/interfaces';
import { createNodeSql } from '../../../src/platform/node/sql';
import { createDbFactory, type DbFactory } from '../../../src/storage/dbFactory';
import { LIBRARY_DB } from '../../../src/storage/library';
import { goneItem, itemKeys, moveOldLayout, readOldLayout } from '../../../src/storage/migration';
import { bindDb } from '../../../src/storage/queries/core';
import { favourites } from '../../../src/storage/queries/favourites';
import { playlists } from '../../../src/storage/queries/playlists';
import { recent } from '../../../src/storage/queries/recent';
import { recordings } from '../../../src/storage/queries/recordings';
import { settings } from '../../../src/storage/queries/settings';
import { versions } from '../../../src/storage/queries/versions';
import { BOOK_ROW_TABLES, deleteBookRows } from '../../../src/storage/queries/bookRows';
import { tempDevice } from '../../support/device';
import { createNativeSql } from '../../../src/platform/native/sql';
import type { SqlitePlugin } from '../../../src/platform/native/plugins';
import { FakeSqlite } from '../platform/nativeFakes';

/**
 * An item as the tests write it; `writeBook` fills what is left out: `number` becomes the position
 * counted from 1, `category` becomes 1, and without `tunes` the item gets no row in `files`.
 */
type Item = { key: string; title: string; category?: number; number?: number | string; tunes?: string[] };

/** A book file of these items (ids in order), each tune a row of `files`. */
function writeBook(file: string, version: string, items: Item[]) {
  // A test writes a second edition to the same path, and the plain CREATE TABLE statements below
  // would fail on a file that still holds the first one.
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(
    'CREATE TABLE edition (key TEXT, version TEXT, title TEXT);' +
      'CREATE TABLE hymns (id INTEGER PRIMARY KEY, item_key TEXT, title TEXT, hymn_number, category INTEGER);' +
      'CREATE TABLE categories (id INTEGER PRIMARY KEY, category_name TEXT);' +
      "INSERT INTO categories VALUES (1, 'Psalms');" +
      'CREATE TABLE files (id INTEGER PRIMARY KEY, hymn_id INTEGER, name TEXT, midi_src TEXT, mp3_src TEXT, composer TEXT, year INTEGER);',
  );
  db.prepare("INSERT INTO edition VALUES ('psalter', ?, NULL)").run(version);
  // One counter runs through all the items, so an item put in front shifts the tune ids as well as
  // the item ids. St Agnes is tune 3 in edition A, and in edition B tune 3 is Cantora.
  let tune = 0;
  items.forEach((it, i) => {
    db.prepare('INSERT INTO hymns VALUES (?, ?, ?, ?, ?)').run(i + 1, it.key, it.title, it.number ?? i + 1, it.category ?? 1);
    // The path is made from key and tune name, so it tells which item a row was saved for,
    // whatever its id: the doxology's tune gives `data/mp3/doxology-Tallis.mp3`. `midi_src`,
    // `composer` and `year` stay NULL.
    for (const name of it.tunes ?? []) db.prepare('INSERT INTO files VALUES (?, ?, ?, NULL, ?, NULL, NULL)').run(++tune, i + 1, name, `data/mp3/${it.key}-${name}.mp3`);
  });
  db.close();
}

/**
 * Written in this order the items get ids 1 to 4 and their tunes ids 1 to 5. In edition B Psalm 23
 * moves from id 2 to 3 and Psalm 100 from 3 to 4, so a row that kept a bare id would name the
 * wrong item after the update.
 */
const EDITION_A: Item[] = [
  { key: 'psalm-1', title: 'Psalm 1', tunes: ['Ardenlea'] },
  { key: 'psalm-23', title: 'Psalm 23', tunes: ['Cantora', 'St Agnes'] },
  { key: 'psalm-100', title: 'Psalm 100', tunes: ['Old Hundredth'] },
  { key: 'doxology', title: 'Doxology', tunes: ['Tallis'] },
];

// Renumbered (an item put in front), Psalm 23's St Agnes swapped for Dundee,
// and the last item replaced: the doxology goes, a new Psalm 149 takes its place.
const EDITION_B: Item[] = [
  { key: 'psalm-0', title: 'Introit', tunes: ['Bristol'] },
  { key: 'psalm-1', title: 'Psalm 1', tunes: ['Ardenlea'] },
  { key: 'psalm-23', title: 'Psalm 23', tunes: ['Cantora', 'Dundee'] },
  { key: 'psalm-100', title: 'Psalm 100', tunes: ['Old Hundredth'] },
  { key: 'psalm-149', title: 'Psalm 149', tunes: ['Tallis'] },
];

/**
 * Writes the book to the bundle and leaves the device folder alone, so what the reader's side
 * holds comes from the starts the test makes. Writing the bundle's book again with another version
 * stands for shipping an update.
 */
function device(version: string, items: Item[]) {
  const d = tempDevice();
  writeBook(join(d.bundleDir, 'db', 'psalter.db'), version, items);
  return d;
}

/**
 * One start of the app at the given content version, without the move of the old layout. The
 * version is set on the state before `init` runs and should match the one written into the
 * bundle's book. The state is attached to the factory itself, so the result can be passed wherever
 * a `DbFactory` is wanted.
 */
async function started(sql: SqlService, version: string): Promise<DbFactory & { appState: ReturnType<typeof createAppState> }> {
  const appState = createAppState();
  appState.dbVersion = version;
  const db = createDbFactory({ sql, appState, log: () => {}, error: () => {} });
  await db.init();
  return Object.assign(db, { appState });
}

/**
 * Binds the app's query modules to the library with the book fixed as `psalter`. The two id
 * lookups read the book's `hymns` and `files` through that same binding, so they answer in the
 * numbering of the edition this start opened. Ids must be asked for again after each update and
 * not carried over from an earlier `queries` result.
 */
function queries(db: DbFactory) {
  const lib = bindDb(db, LIBRARY_DB);
  const book = () => 'psalter';
  return {
    lib,
    favourites: favourites(lib, book),
    recent: recent(lib, book),
    recordings: recordings(lib, book),
    versions: versions(lib, book),
    playlists: playlists(lib, book),
    settings: settings(lib, book),
    // A key the edition lacks gives NaN, not an error: `first` finds no row and
    // `Number(undefined)` is NaN. A typing slip in a key therefore shows up later, as a failed
    // comparison.
    hymnId: async (key: string) => Number((await lib.first<{ id: number }>('test', 'SELECT id FROM hymns WHERE item_key = ?', [key]))?.id),
    // The lookup needs both item and tune, since a tune name alone can belong to another item:
    // Tallis is the doxology's in edition A and Psalm 149's in edition B.
    tuneId: async (key: string, tune: string) =>
      Number((await lib.first<{ id: number }>('test', 'SELECT f.id FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE h.item_key = ? AND f.name = ?', [key, tune]))?.id),
  };
}

// Tests the matching by itself, on plain arrays and without a database: `itemKeys` takes the old
// rows and the new book's rows and gives a map from old id to item key.
describe('the identity of an item across two editions', () => {
  // These rows have no `item_key`, so title, category and number are all there is to match on.
  // Each old id also exists in the new book under a different item, so matching by id would give a
  // wrong answer for all four.
  const old = [
    { id: 1, title: 'Psalm 1', category: 1, hymn_number: 1 },
    { id: 2, title: 'Psalm 23', category: 1, hymn_number: 23 },
    { id: 3, title: 'Psalm 24 (old wording)', category: 1, hymn_number: 24 },
    { id: 4, title: 'Doxology', category: 2, hymn_number: 'D1' },
  ];
  const book = [
    { id: 1, item_key: 'introit', title: 'Introit', category: 2, hymn_number: 'I' },
    { id: 2, item_key: 'psalm-1', title: 'Psalm 1', category: 1, hymn_number: 1 },
    { id: 3, item_key: 'psalm-23', title: 'Psalm 23', category: 1, hymn_number: 23 },
    { id: 4, item_key: 'psalm-24', title: 'Psalm 24', category: 1, hymn_number: 24 },
    { id: 5, item_key: 'psalm-149', title: 'Psalm 149', category: 1, hymn_number: 149 },
  ];
  // Old id 3 shows the second step: its title is in no new row, but category 1 with number 24 is,
  // which gives `psalm-24`. Old id 4 fails both steps: no row is titled Doxology, and the one
  // other item of category 2 has number `I`, not `D1`.
  it.each([
    ['renumbered: found by its title under its new id', 1, 'psalm-1'],
    ['renumbered again', 2, 'psalm-23'],
    ['retitled: found by its number in its category', 3, 'psalm-24'],
    ['removed, its id now another item’s: kept as gone, never the newcomer', 4, goneItem('Doxology')],
  ])('%s', (_label, oldId, key) => {
    // An old id left out of the map gives undefined here and fails the case, so a removed item
    // must have an entry of its own, made by `goneItem` from its title.
    expect(itemKeys(old, book).get(oldId)?.item).toBe(key);
  });

  it('an item new in the edition is named by no old row', () => {
    const named = [...itemKeys(old, book).values()].map((v) => v.item);
    expect(named).not.toContain('introit');
    expect(named).not.toContain('psalm-149');
  });
});

describe('a content update touches no row of the reader’s', () => {
  it('every row and the last hymn follow what they name, and what the edition dropped stays, marked', async () => {
    // The rows made below fall into two groups: those for Psalm 23 with Cantora and for Psalm 100
    // name things edition B still has, and those for the doxology and for St Agnes name things it
    // drops.
    const d = device('1.0', EDITION_A);
    const a = await started(d.platform.sql, '1.0');
    const qa = queries(a);
    await qa.favourites.add(await qa.hymnId('psalm-23'));
    await qa.favourites.add(await qa.hymnId('doxology'));
    await qa.recent.record(await qa.hymnId('doxology'));
    await qa.recent.record(await qa.hymnId('psalm-100'));
    await qa.recordings.record(await qa.tuneId('doxology', 'Tallis'));
    // St Agnes goes in edition B while its item stays, so this version tests a lost tune apart
    // from a lost item. The Cantora version added next is the control that must survive.
    await qa.versions.add({ fileId: await qa.tuneId('psalm-23', 'St Agnes'), tempo: 0.9, pitch: -100, name: 'Low', stanzas: '1,3' });
    await qa.versions.add({ fileId: await qa.tuneId('psalm-23', 'Cantora'), tempo: 1.1, pitch: 0, name: 'Brisk' });
    const list = (await qa.playlists.create('Sunday')).lastId;
    await qa.playlists.addEntry(list, await qa.tuneId('psalm-23', 'St Agnes'), null);
    await qa.playlists.addEntry(list, await qa.tuneId('doxology', 'Tallis'), null);
    await qa.playlists.addEntry(list, await qa.tuneId('psalm-100', 'Old Hundredth'), null);
    await qa.settings.saveLastHymn(await qa.hymnId('psalm-100'));
    const library = join(d.deviceDir, LIBRARY_DB);
    // Reads the raw rows over a read-only connection of its own, past the app's queries. Those
    // queries work out ids and marks from the current book, so their answers change with the
    // edition even when the stored rows do not.
    const snapshot = () => {
      const db = new Database(library, { readonly: true });
      try {
        // A table of the reader's rows that is not named here is not covered by the comparison, so
        // a new one has to be added to this list.
        return ['favourites', 'recent', 'local_files', 'midi_versions', 'playlists', 'playlists_tunes', 'last_hymn', 'settings'].map((t) => db.prepare(`SELECT * FROM ${t}`).all());
      } finally {
        db.close();
      }
    };
    const before = snapshot();

    writeBook(join(d.bundleDir, 'db', 'psalter.db'), '2.0', EDITION_B);
    const b = await started(d.platform.sql, '2.0');
    const qb = queries(b);
    // Compared right after the start and before any query of the new edition, so a difference can
    // come from nothing but the start itself. Equal rows mean the new ids below are worked out on
    // reading, not written into the library.
    expect(snapshot()).toEqual(before);

    // Favourites: Psalm 23 under its new id; the doxology's stays, shown as gone, never as Psalm 149.
    expect((await qb.favourites.list()).map((r) => [r.id, r.missing, r.saved_title])).toEqual([
      [await qb.hymnId('psalm-23'), 0, 'Psalm 23'],
      [null, 1, 'Doxology'],
    ]);
    // Psalm 149 takes the doxology's place at the end of the book and also its tune Tallis, which
    // makes it the likeliest item to inherit the row by mistake.
    expect(await qb.favourites.isFavourite(await qb.hymnId('psalm-149'))).toBe(false);
    // Recent: only what the edition has; Psalm 149 is not the doxology.
    expect((await qb.recent.list()).map((r) => r.id)).toEqual([await qb.hymnId('psalm-100')]);
    // Recordings: the doxology's stays listed, as gone, with where its file lies.
    expect((await qb.recordings.list()).map((r) => [r.missing, r.hymn_title, r.mp3_src])).toEqual([[1, 'Doxology', 'data/mp3/doxology-Tallis.mp3']]);
    // Both editions have a tune called Tallis, under different items. A match on the tune name
    // alone would answer true here.
    expect(await qb.recordings.has(await qb.tuneId('psalm-149', 'Tallis'))).toBe(false);
    // Versions: St Agnes's does not move to Dundee, the tune that took its place.
    expect(await qb.versions.ofTune(await qb.tuneId('psalm-23', 'Dundee'))).toEqual([]);
    // With rows kept by number, Low would turn up here: it was saved on tune 3, which was St Agnes
    // then and is Cantora now. Exactly Brisk shows that neither version slipped.
    expect((await qb.versions.ofTune(await qb.tuneId('psalm-23', 'Cantora'))).map((v) => v.version_name)).toEqual(['Brisk']);
    // Entries: in order; the two whose tunes are gone stay, marked.
    expect((await qb.playlists.entries(list)).map((e) => [e.name, e.missing, e.saved_title, e.tune])).toEqual([
      [null, 1, 'Psalm 23', 'St Agnes'],
      [null, 1, 'Doxology', 'Tallis'],
      ['Old Hundredth', 0, 'Psalm 100', 'Old Hundredth'],
    ]);
    // The last hymn: Psalm 100 where it now is.
    expect((await qb.settings.load())?.lastHymn).toBe(await qb.hymnId('psalm-100'));

    // Going back to edition A (a rollback), everything names what it named before.
    writeBook(join(d.bundleDir, 'db', 'psalter.db'), '1.0', EDITION_A);
    // The ids are looked up anew through `again`. The doxology and St Agnes have ids once more, so
    // the rows marked as gone a moment ago count as present without having been saved again.
    const again = queries(await started(d.platform.sql, '1.0'));
    expect((await again.favourites.list()).map((r) => r.id)).toEqual([await again.hymnId('psalm-23'), await again.hymnId('doxology')]);
    expect((await again.versions.ofTune(await again.tuneId('psalm-23', 'St Agnes'))).map((v) => [v.version_name, v.stanzas])).toEqual([['Low', '1,3']]);
  });

  it('a row of an item the edition dropped can be removed', async () => {
    const d = device('1.0', EDITION_A);
    const qa = queries(await started(d.platform.sql, '1.0'));
    await qa.favourites.add(await qa.hymnId('doxology'));
    writeBook(join(d.bundleDir, 'db', 'psalter.db'), '2.0', EDITION_B);
    const qb = queries(await started(d.platform.sql, '2.0'));
    const [gone] = await qb.favourites.list();
    // Removal goes by `fav_id`, the id of the favourite's own row. The item's id is null for a
    // gone item and could not say which row to delete.
    await qb.favourites.remove(Number(gone.fav_id));
    expect(await qb.favourites.list()).toEqual([]);
  });
});

// --- the layout before the library --------------------------------------------------

const OLD_SETTINGS =
  'CREATE TABLE settings (id INTEGER PRIMARY KEY, theme TEXT, fontsize INTEGER, fontfamily TEXT, silent INTEGER, gotolast INTEGER, lastHymn INTEGER, verses INTEGER, allstanzas INTEGER, intro TEXT);' +
  "INSERT INTO settings VALUES (1, 'dark', 22, 'Georgia, serif', 0, 1, 3, 0, 0, 'last');";

/** Edition A in the old numbering, with the reader's rows inside it as the old layout kept them. */
function writeOldPsalter(file: string) {
  // These tables have no `item_key` and no `edition` table, so the move must work out identity
  // from title, number and category. Playlist 5, versions 7 and 8 and entries 20 to 22 do not
  // start at 1, so playlist and entry ids that were handed out afresh would show. Cantora's path
  // `data/mp3/023_1.mp3` differs from the one edition B gives that tune, which shows whether the
  // old path was kept.
  const db = new Database(file);
  db.exec(
    'CREATE TABLE hymns (id INTEGER PRIMARY KEY, title TEXT, hymn_number, category INTEGER);' +
      'CREATE TABLE files (id INTEGER PRIMARY KEY, hymn_id INTEGER, name TEXT, midi_src TEXT, mp3_src TEXT);' +
      'CREATE TABLE favourites (id INTEGER PRIMARY KEY AUTOINCREMENT, hymn_id INTEGER);' +
      'CREATE TABLE recent (id INTEGER PRIMARY KEY AUTOINCREMENT, hymn_id INTEGER);' +
      'CREATE TABLE local_files (id INTEGER PRIMARY KEY AUTOINCREMENT, file_id INTEGER);' +
      'CREATE TABLE midi_versions (id INTEGER PRIMARY KEY AUTOINCREMENT, file_id INTEGER, file_tempo REAL, file_pitch INTEGER, version_name TEXT, voices TEXT);' +
      'CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, editable INTEGER, autoplay INTEGER, modified TEXT);' +
      'CREATE TABLE playlists_tunes (id INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER, file_id INTEGER, version_id INTEGER, link TEXT, custom_name TEXT);' +
      // Old ids: 1 Psalm 1, 2 Psalm 23, 3 Psalm 100, 4 Doxology; tunes 11..15.
      "INSERT INTO hymns VALUES (1, 'Psalm 1', 1, 1), (2, 'Psalm 23', 23, 1), (3, 'Psalm 100', 100, 1), (4, 'Doxology', 'D', 1);" +
      "INSERT INTO files VALUES (11, 1, 'Ardenlea', NULL, NULL), (12, 2, 'Cantora', NULL, 'data/mp3/023_1.mp3'), (13, 2, 'St Agnes', NULL, NULL), (14, 3, 'Old Hundredth', NULL, NULL), (15, 4, 'Tallis', NULL, NULL);" +
      'INSERT INTO favourites (hymn_id) VALUES (2), (4);' +
      'INSERT INTO recent (hymn_id) VALUES (4), (1), (3);' +
      'INSERT INTO local_files (file_id) VALUES (12);' +
      "INSERT INTO midi_versions VALUES (7, 13, 0.9, -100, 'Low', 'SATB/S'), (8, 15, 1.2, 0, 'Quick', NULL);" +
      "INSERT INTO playlists VALUES (5, 'Sunday', 1, 1, '2026-01-01 10:00:00');" +
      "INSERT INTO playlists_tunes VALUES (20, 5, 13, 7, NULL, NULL), (21, 5, 15, 8, NULL, 'Closing'), (22, 5, NULL, NULL, 'https://recordings.example/1', 'Outside');",
  );
  db.close();
}

/** What the library must hold after the move, by identity, read through the app's own queries. */
async function expectMoved(db: DbFactory, recordingPath = 'data/mp3/023_1.mp3') {
  // The expected ids are looked up by key in the book now open, so the same checks serve any start
  // that ends on edition B.
  const q = queries(db);
  expect((await q.favourites.list()).map((r) => [r.id, r.missing, r.saved_title])).toEqual([
    [await q.hymnId('psalm-23'), 0, 'Psalm 23'],
    [null, 1, 'Doxology'],
  ]);
  // The old rows were added in the order doxology, Psalm 1, Psalm 100, and the list runs newest
  // first. The move must keep that order, or Psalm 1 would come out ahead.
  expect((await q.recent.list()).map((r) => r.id)).toEqual([await q.hymnId('psalm-100'), await q.hymnId('psalm-1')]);
  // The default path is the one stored in the old file. A caller passes another when the old path
  // was not saved and the edition's own is to be expected.
  expect((await q.recordings.list()).map((r) => [r.id, r.mp3_src])).toEqual([[await q.tuneId('psalm-23', 'Cantora'), recordingPath]]);
  // Entry and playlist ids come through unchanged. Entries 20 and 21 keep their version names
  // although their tunes are gone. Entry 22 has a link and no tune, so it counts as neither
  // missing nor tied to an item.
  expect((await q.playlists.entries(5)).map((e) => [e.entry_id, e.tune, e.saved_title, e.missing, e.version_name, e.media_link, e.custom_name])).toEqual([
    [20, 'St Agnes', 'Psalm 23', 1, 'Low', null, null],
    [21, 'Tallis', 'Doxology', 1, 'Quick', null, 'Closing'],
    [22, null, null, 0, null, 'https://recordings.example/1', 'Outside'],
  ]);
  expect((await q.playlists.list()).map((p) => [p.id, p.name, p.autoplay])).toEqual([[5, 'Sunday', 1]]);
  const row = await q.settings.load();
  // The old settings say `lastHymn` 3, which was Psalm 100. In edition B id 3 is Psalm 23 and
  // Psalm 100 has id 4, so a number copied over as it stood would fail here. Columns not listed
  // are not compared.
  expect(row).toMatchObject({ theme: 'dark', fontsize: 22, gotolast: 1, verses: 0, lastHymn: await q.hymnId('psalm-100') });
  // Nothing twice, whatever was run again.
  const counts = await q.lib.select('test', "SELECT (SELECT count(*) FROM favourites) f, (SELECT count(*) FROM recent) r, (SELECT count(*) FROM local_files) l, (SELECT count(*) FROM midi_versions) v, (SELECT count(*) FROM playlists_tunes) e");
  // The doxology's recent row is kept too, though the list (of what the edition has) leaves it out.
  expect(counts).toEqual([{ f: 2, r: 3, l: 1, v: 2, e: 3 }]);
}

/** A device of the old layout on edition A, whose new build ships edition B. */
function oldDevice() {
  // The old file on the device and the shipped book share the name `psalter.db`, while the
  // reader's rows exist only in the old one. Replacing it before its rows are read would lose
  // them.
  const d = tempDevice();
  writeBook(join(d.bundleDir, 'db', 'psalter.db'), '2.0', EDITION_B);
  mkdirSync(d.deviceDir, { recursive: true });
  const settingsDb = new Database(join(d.deviceDir, 'settings.db'));
  settingsDb.exec(OLD_SETTINGS);
  // Closed before anyone opens or copies the folder, so that the file is complete on disk; the
  // tests that stop a start copy this folder for every run.
  settingsDb.close();
  writeOldPsalter(join(d.deviceDir, 'psalter.db'));
  return d;
}

/** The app's start with the move of the old layout, as start-up wires it. */
function startWithMove(sql: SqlService) {
  // Nothing touches the device until the caller runs `init`, so a test can hand in a service that
  // dies and catch the failure itself. Each call makes a fresh state and factory, as a new process
  // would.
  const appState = createAppState();
  appState.dbVersion = '2.0';
  return {
    appState,
    db: createDbFactory({
      sql,
      appState,
      // The factory receives the two halves separately: `read` collects the old rows, and `move`
      // is given them as `old` together with the library and the book's key and file. `started`
      // passes no `oldLayout`, so its starts never come this way.
      oldLayout: async () => ({
        read: (s) => readOldLayout(s),
        move: (s, library, key, old, file) => moveOldLayout(s, library, key, old, file, { log: () => {}, error: () => {} }),
      }),
      log: () => {},
      error: () => {},
    }),
  };
}

/**
 * The device's SQL service, stopped for good at call `at`: 'throw' dies
 * before the call, 'after' once the call is done but before its answer.
 */
function dyingAt<T extends object>(inner: T, at: number, how: 'throw' | 'after', methods?: readonly string[]): T & { reached: () => boolean } {
  // One count for all wrapped methods, starting at 1. With `at` 3, the first two calls go through,
  // whichever methods they are, and the third is the stop.
  let calls = 0;
  let dead = false;
  const wrap =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      // Once dead, every later call fails too. Otherwise error handling in the code under test
      // could still tidy up the files, which a killed process cannot do.
      if (dead) throw new Error('killed');
      if (++calls === at) {
        dead = true;
        // The work is finished and its effect left in place, yet the caller sees a failure. This
        // is the case where a step was done but nobody noted it, so the next start must cope with
        // meeting it again. An error from the call itself is dropped, since the stop hides it.
        if (how === 'after') await f(...a).catch(() => {});
        throw new Error('killed');
      }
      return f(...a);
    };
  // `Object.keys` sees an object's own properties and not methods on a class prototype, so for a
  // class instance such as `FakeSqlite` the caller names the methods.
  const names = methods ?? Object.keys(inner).filter((k) => typeof (inner as Record<string, unknown>)[k] === 'function');
  // Binding to `inner` keeps `this` right and means that calls `inner` makes to its own methods
  // are not counted. The result holds the named methods and nothing else; another one would be
  // undefined on it.
  const out = Object.fromEntries(names.map((k) => [k, wrap(((inner as Record<string, unknown>)[k] as (...a: unknown[]) => Promise<unknown>).bind(inner))])) as unknown as T;
  // False after a run means the run ended in fewer than `at` calls, so there was no further place
  // to stop. The loops below end on this.
  return Object.assign(out, { reached: () => dead });
}

/**
 * The compiler rejects a name the plugin does not have, but it does not notice one left out. A
 * plugin method the start comes to use has to be added here, or the wrapped plugin lacks it.
 */
const PLUGIN_CALLS = [
  'createConnection', 'closeConnection', 'open', 'close', 'isDatabase', 'copyFromAssets', 'query', 'run', 'deleteDatabase', 'executeSet', 'getUrl',
] as const satisfies readonly (keyof SqlitePlugin)[];

describe('the old layout moves into the library once', () => {
  it('moves every row by identity, and the next start finds no old files', async () => {
    const d = oldDevice();
    const first = startWithMove(d.platform.sql);
    await first.db.init();
    await expectMoved(first.db);
    // The second start uses the same device with a new state and factory. Running `expectMoved`
    // again, with its row counts, shows that it neither moves rows a second time nor loses any.
    const again = startWithMove(d.platform.sql);
    await again.db.init();
    await expectMoved(again.db);
    expect(await d.platform.sql.exists('settings.db')).toBe(false);
    expect(await d.platform.sql.exists('psalter.db')).toBe(false);
  });

  // The phone's plugin copies the shipped book over the old file of the same name, rows and all.
  // Some forty starts, each on a copy of the device: slow on a busy machine, hence the wait allowed.
  it.each(['throw', 'after'] as const)('on the phone, stopped at any plugin call (%s) and started again, ends with every row once and the new edition', async (how) => {
    const template = oldDevice();
    const assets = join(template.root, 'assets');
    mkdirSync(assets, { recursive: true });
    cpSync(join(template.bundleDir, 'db', 'psalter.db'), join(assets, 'psalter.db'));
    const phoneFiles = join(template.root, 'phone');
    mkdirSync(phoneFiles);
    // The phone's files are named with `SQLite` before the ending, so the old files are copied
    // under those names. Under the plain names the start would not meet them.
    for (const name of ['psalter', 'settings']) cpSync(join(template.deviceDir, `${name}.db`), join(phoneFiles, `${name}SQLite.db`));
    // Without a plugin given, it makes a new `FakeSqlite` on the same folder. The start after a
    // stop thus shares files with the dead one and no open connections or memory.
    const phone = (dir: string, plugin: SqlitePlugin = new FakeSqlite(assets, dir)) => createNativeSql(Promise.resolve({ plugin }));
    let finished = false;
    let at = 0;
    while (!finished) {
      at++;
      const dir = join(template.root, `phone-${how}-${at}`);
      cpSync(phoneFiles, dir, { recursive: true });
      const dying = dyingAt(new FakeSqlite(assets, dir), at, how, PLUGIN_CALLS);
      // Whether `init` rejects or deals with the stop itself does not matter here; what counts is
      // the state of the folder, judged by the next start.
      await startWithMove(phone(dir, dying)).db.init().catch(() => {});
      // Read before the next start. The last round is one where the stop was never reached, so a
      // full, undisturbed start followed by another is checked as well.
      finished = !dying.reached();
      const next = startWithMove(phone(dir));
      await next.db.init();
      expect(next.appState.dataBaseReady, `stopped at call ${at}`).toBe(true);
      await expectMoved(next.db);
      // Only edition B has Psalm 149. If the old book were still open, the lookup would give NaN
      // and this would fail, even with the reader's rows in order.
      expect(await queries(next.db).hymnId('psalm-149'), `stopped at call ${at}`).toBeGreaterThan(0);
      // Both the old settings file and the file of rows kept aside must be gone, wherever the stop
      // fell; a leftover could be taken for rows still to be moved.
      expect(['settings', 'carryover'].filter((n) => existsSync(join(dir, `${n}SQLite.db`))), `stopped at call ${at}`).toEqual([]);
      rmSync(dir, { recursive: true, force: true });
      // Ends the loop with a failure if the stop is somehow reached every time, for instance
      // because a start repeats its calls without end.
      expect(at).toBeLessThan(200);
    }
    // Guards against an empty success: if the calls went round the wrapper, the loop would end in
    // its first round. Passing means that a whole start makes at least 20 counted calls.
    expect(at).toBeGreaterThan(20);
  }, 60_000);

  it.each(['throw', 'after'] as const)('stopped at any call (%s) and started again, ends with every row once', async (how) => {
    const template = oldDevice();
    let finished = false;
    let at = 0;
    while (!finished) {
      at++;
      // Every round works on its own copy of the old device, so one stop leaves nothing behind for
      // the next. The bundle is shared by all the rounds.
      const deviceDir = join(template.root, `run-${how}-${at}`);
      cpSync(template.deviceDir, deviceDir, { recursive: true });
      const sql = createNodeSql({ deviceDir, bundleDir: template.bundleDir });
      // No method names are given, so the functions found on the service object itself are
      // wrapped. The stops fall between calls of the SQL service here, a level above the plugin
      // calls of the phone test.
      const dying = dyingAt(sql, at, how);
      const stopped = startWithMove(dying);
      await stopped.db.init().catch(() => {});
      finished = !dying.reached();
      // The next start on whatever the stop left.
      const next = startWithMove(createNodeSql({ deviceDir, bundleDir: template.bundleDir }));
      await next.db.init();
      expect(next.appState.dataBaseReady, `stopped at call ${at}`).toBe(true);
      await expectMoved(next.db);
      rmSync(deviceDir, { recursive: true, force: true });
      expect(at).toBeLessThan(200);
    }
    // Every call of the start was a place to stop: opening, reading the old files, installing, the one write, the clean-up.
    expect(at).toBeGreaterThan(20);
  }, 60_000);

  it('rows an unfinished update kept aside come back in the numbering they were saved under', async () => {
    // The update had read the rows of edition A, replaced psalter.db with a newer file
    // (numbered otherwise, with none of the rows) and stopped.
    const d = oldDevice();
    const saved = new Database(join(d.deviceDir, 'psalter.db'), { readonly: true });
    // Taken from the old file before it is removed below, so these rows still carry ids of the old
    // numbering.
    const tables = Object.fromEntries(
      ['favourites', 'local_files', 'midi_versions', 'playlists', 'playlists_tunes', 'recent'].map((t) => [t, saved.prepare(`SELECT * FROM ${t}`).all()]),
    );
    // The saved rows mean something only together with these lists. Favourite 2 is Psalm 23 here,
    // but in the newer file id 2 is Psalm 1; tune 12 is Cantora here and Old Hundredth there.
    // `mp3_src` is not among the columns.
    const keys = { '~hymns': saved.prepare('SELECT id, title, category, hymn_number FROM hymns').all(), '~files': saved.prepare('SELECT id, hymn_id, name FROM files').all() };
    saved.close();
    const journal = new Database(join(d.deviceDir, 'carryover.db'));
    journal.exec('CREATE TABLE saved_rows (name TEXT PRIMARY KEY, from_version TEXT NOT NULL, rows TEXT NOT NULL)');
    // The entry for a book is an object of tables with the two id lists beside them, while the one
    // for the settings is a bare array of rows.
    journal.prepare('INSERT INTO saved_rows VALUES (?, ?, ?)').run('psalter.db', '1.0', JSON.stringify({ ...tables, ...keys }));
    journal.prepare('INSERT INTO saved_rows VALUES (?, ?, ?)').run('settings.db', '1.0', JSON.stringify([{ id: 1, theme: 'dark', fontsize: 22, gotolast: 1, lastHymn: 3, verses: 0 }]));
    journal.close();
    rmSync(join(d.deviceDir, 'psalter.db'));
    rmSync(join(d.deviceDir, 'settings.db'));
    // The newer file in its place: the same items under other ids, and no rows.
    const newer = new Database(join(d.deviceDir, 'psalter.db'));
    // Both numberings are valid on their own, so using the wrong one raises no error and shows
    // only as wrong items in `expectMoved`. The one reader's table here, `favourites`, is empty
    // and must not be taken to mean that the reader had none.
    newer.exec(
      'CREATE TABLE hymns (id INTEGER PRIMARY KEY, title TEXT, hymn_number, category INTEGER); CREATE TABLE files (id INTEGER PRIMARY KEY, hymn_id INTEGER, name TEXT, mp3_src TEXT);' +
        "INSERT INTO hymns VALUES (1, 'Psalm 100', 100, 1), (2, 'Psalm 1', 1, 1), (3, 'Psalm 23', 23, 1), (4, 'Doxology', 'D', 1);" +
        "INSERT INTO files VALUES (12, 1, 'Old Hundredth', NULL), (13, 3, 'Cantora', NULL), (14, 3, 'St Agnes', NULL), (15, 2, 'Ardenlea', NULL);" +
        'CREATE TABLE favourites (id INTEGER PRIMARY KEY, hymn_id INTEGER);',
    );
    newer.close();
    // This start finds the rows kept aside and a `psalter.db` that disagrees with them on ids, and
    // must prefer the former for both rows and numbering.
    const run = startWithMove(d.platform.sql);
    await run.db.init();
    // Rows saved aside did not keep where a recording lay: it is where this edition puts it.
    await expectMoved(run.db, 'data/mp3/psalm-23-Cantora.mp3');
  });
});

describe('rows of two books', () => {
  it('a playlist names the other book\'s entry as elsewhere, not gone; letting a book go deletes its rows and no other', async () => {
    const d = device('1.0', EDITION_A);
    const db = await started(d.platform.sql, '1.0');
    const q = queries(db);
    // Inserted by hand because the query modules from `queries` are fixed to `psalter`. Both books
    // use the same item and tune names, so only the `book` column tells the rows apart.
    for (const book of ['psalter', 'hymnal']) {
      await q.lib.run('test', 'INSERT INTO favourites (book, item, title) VALUES (?, ?, ?)', [book, 'psalm-23', 'Psalm 23']);
      await q.lib.run('test', 'INSERT INTO recent (book, item, title) VALUES (?, ?, ?)', [book, 'psalm-23', 'Psalm 23']);
      await q.lib.run('test', "INSERT INTO midi_versions (book, item, tune, version_name) VALUES (?, 'psalm-23', 'Cantora', 'Low')", [book]);
      await q.lib.run('test', "INSERT INTO local_files (book, item, tune, path) VALUES (?, 'psalm-23', 'Cantora', 'a.mp3')", [book]);
      await q.lib.run('test', "INSERT OR REPLACE INTO last_hymn (book, item) VALUES (?, 'psalm-23')", [book]);
    }
    const { lastId: list } = await q.playlists.create('Sunday');
    // Three cases in one list: a tune this book has, the same names in a book that is not the
    // current one, and an item that edition A lacks. Only the last may count as missing; of the
    // other book's tune, this one cannot tell.
    for (const [book, item, tune] of [['psalter', 'psalm-23', 'Cantora'], ['hymnal', 'psalm-23', 'Cantora'], ['psalter', 'psalm-24', 'Dundee']]) {
      await q.lib.run('test', 'INSERT INTO playlists_tunes (playlist_id, book, item, tune, title) VALUES (?, ?, ?, ?, ?)', [list, book, item, tune, item]);
    }
    expect((await q.playlists.entries(list)).map((e) => [e.book, e.name, e.missing, e.elsewhere])).toEqual([
      ['psalter', 'Cantora', 0, 0],
      ['hymnal', null, 0, 1],
      ['psalter', null, 1, 0],
    ]);

    await deleteBookRows(q.lib, 'hymnal');
    // Each table must still hold a row of `psalter`, which catches a delete that takes too much as
    // well as one that takes too little. A table added to `BOOK_ROW_TABLES` needs a row for both
    // books in the setup above, or this finds it empty and fails. The table's name is compared
    // too, so that a failure shows which one it was.
    for (const table of BOOK_ROW_TABLES) {
      const rows = await q.lib.select<{ book: string }>('test', `SELECT DISTINCT book FROM ${table}`);
      expect([table, rows.map((r) => r.book)]).toEqual([table, ['psalter']]);
    }
    // The playlist held entries of both books, so it must outlive the removal of one book's
    // entries.
    expect(await q.playlists.one(list)).toMatchObject({ name: 'Sunday' });
  });
});
