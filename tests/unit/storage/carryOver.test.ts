/*
 * Puts an older release's settings and psalter files on a temporary device, starts the storage
 * layer on them and checks that the reader's rows end up in the newly shipped copies. A wrapper
 * around the SQL service numbers the calls and can make one fail or stop the app there. A second
 * start on the same files and storage then has to finish the work. The stored dbVersion decides
 * whether a start is an update, so it may change only when all is carried over.
 */
import { describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createAppState } from '../../../src/app/AppState';
import { createDbFactory } from '../../../src/storage/dbFactory';
import { CONTENT_ABORT, SAVED_ROWS_DB, SETTINGS_ABORT, createCarryOver, updateLaterNotice } from '../../../src/storage/carryOver';
import type { SqlService } from '../../../src/platform/interfaces';
import { MemoryStorage } from '../../../src/platform/node';
import { createNodeSql } from '../../../src/platform/node/sql';
import { FIXTURE_BUNDLE, tempDevice } from '../../support/device';
import { startUp } from '../../../src/app/startup';
import { ScriptedTunePlayerStub } from '../../support/playerStub';

// The shipped copies of the new version are the fixture psalter; the device
// holds files of an older release with the reader's rows in them.
const SHIPPED_SETTINGS = (() => {
  // Read straight from the bundle, so the expected values follow the fixture when it changes.
  const db = new Database(join(FIXTURE_BUNDLE, 'db', 'settings.db'), { readonly: true });
  const row = db.prepare('SELECT * FROM settings WHERE id = 1').get() as Record<string, unknown>;
  db.close();
  return row;
})();
/**
 * The row expected after an update: the shipped columns overlaid with the same values that
 * oldDevice writes by default.
 */
const OLD_SETTINGS = { ...SHIPPED_SETTINGS, theme: 'dark', fontsize: 22, fontfamily: 'Verdana, sans-serif', silent: 1, gotolast: 1, lastHymn: 11 };

/**
 * Made to collide with the shipped ids. Playlist 2 "Sunday" and version 1 "Mine" find their ids
 * taken and move to 4 and 3; "Advent" and "Bright" keep theirs. Entries 3 and 4 follow "Sunday" as
 * 8 and 9, and entry 3's version 1 becomes 3. "Old Morning Set" is not editable, so it belongs to
 * the old release and stays behind with its entry.
 */
const OLD_ROWS = `
  UPDATE hymns SET title = 'Psalm 1 (old wording)' WHERE id = 1;
  DELETE FROM playlists; DELETE FROM playlists_tunes; DELETE FROM midi_versions;
  INSERT INTO playlists VALUES (1, 'Old Morning Set', 0, 0, '2023-01-01 08:00:00'),
    (2, 'Sunday', 1, 1, '2025-02-02 10:00:00'), (3, 'Advent', 1, 0, '2025-12-01 09:00:00');
  INSERT INTO midi_versions (id, file_id, file_tempo, file_pitch, version_name) VALUES (1, 3, 0.9, 0, 'Mine'), (2, 3, 1.25, 100, 'Bright');
  INSERT INTO playlists_tunes VALUES (1, 1, 1, NULL, NULL, NULL),
    (3, 2, 3, 1, NULL, NULL), (4, 2, 8, NULL, 'https://example.org/x.mp3', 'Harbour'),
    (6, 3, 7, 2, NULL, 'Advent one'), (7, 3, 1, NULL, NULL, NULL);
  INSERT INTO favourites VALUES (1, 3), (2, 11);
  INSERT INTO local_files VALUES (1, 8);`;

// Shipped rows of the new copy, then the reader's: the playlist and version
// whose ids the new copy took moved to free ids, the entries with them.
const EXPECTED = {
  favourites: [{ id: 1, hymn_id: 3 }, { id: 2, hymn_id: 11 }],
  local_files: [{ id: 1, file_id: 8 }],
  midi_versions: [
    { id: 1, file_id: 4, file_tempo: 0.8, file_pitch: -200, version_name: 'Low and slow', voices: null, stanzas: null },
    { id: 2, file_id: 3, file_tempo: 1.25, file_pitch: 100, version_name: 'Bright', voices: null, stanzas: null },
    { id: 3, file_id: 3, file_tempo: 0.9, file_pitch: 0, version_name: 'Mine', voices: null, stanzas: null },
  ],
  playlists: [
    { id: 1, name: 'Shipped Morning Set', editable: 0, autoplay: 0, modified: '2024-01-01 08:00:00' },
    { id: 2, name: 'My Evening Psalms', editable: 1, autoplay: 0, modified: '2024-03-10 20:15:00' },
    { id: 3, name: 'Advent', editable: 1, autoplay: 0, modified: '2025-12-01 09:00:00' },
    { id: 4, name: 'Sunday', editable: 1, autoplay: 1, modified: '2025-02-02 10:00:00' },
  ],
  playlists_tunes: [
    [1, 1, 1, null, null, null],
    [2, 1, 7, null, null, null],
    [3, 2, 3, null, null, 'The Shepherd Psalm'],
    [4, 2, 4, 1, null, null],
    [5, 2, 8, null, 'https://example.org/harbour-light.mp3', null],
    [6, 3, 7, 2, null, 'Advent one'],
    [7, 3, 1, null, null, null],
    [8, 4, 3, 3, null, null],
    [9, 4, 8, null, 'https://example.org/x.mp3', 'Harbour'],
  ].map(([id, playlist_id, file_id, version_id, link, custom_name]) => ({ id, playlist_id, file_id, version_id, link, custom_name })),
};

/**
 * Makes a device as the older release left it: the fixture's files are copied and then changed by
 * SQL. A case can pass its own SQL, which replaces the default for that file instead of adding to
 * it.
 */
function oldDevice(opts: { psalter?: string; settings?: string } = {}) {
  const device = tempDevice({}, { bundleDir: FIXTURE_BUNDLE });
  mkdirSync(device.deviceDir, { recursive: true });
  for (const name of ['settings.db', 'psalter.db']) copyFileSync(join(FIXTURE_BUNDLE, 'db', name), join(device.deviceDir, name));
  const psalter = new Database(join(device.deviceDir, 'psalter.db'));
  psalter.exec(opts.psalter ?? OLD_ROWS);
  psalter.close();
  const settings = new Database(join(device.deviceDir, 'settings.db'));
  settings.exec(
    opts.settings ??
      `UPDATE settings SET theme = 'dark', fontsize = 22, fontfamily = 'Verdana, sans-serif', silent = 1, gotolast = 1, lastHymn = 11`,
  );
  settings.close();
  const storage = new MemoryStorage();
  // A stored version other than the app's own is what turns the next start into an update.
  storage.setItem('dbVersion', '0.9.0');
  // The storage replaces the device's own in the result, so that start and the checks use the same
  // one.
  return { ...device, storage };
}

/**
 * One call to the SQL service; n is its position in the start, counted from 1.
 */
type Call = { op: 'open' | 'run' | 'close' | 'delete'; name: string; sql?: string; n: number };
/**
 * With throw the call fails without running. With kill the page is gone before the call runs, and
 * with kill-after the call takes effect but its answer is never seen.
 */
type Fault = (call: Call) => 'throw' | 'kill' | 'kill-after' | undefined;

/** The device's SQL service, with one chosen call failing or the page dying there. */
function faultySql(inner: SqlService, fault: Fault): SqlService & { calls: Call[]; inFlight: Promise<unknown>[]; died: Promise<void> } {
  const calls: Call[] = [];
  const inFlight: Promise<unknown>[] = [];
  let dead = false;
  let die = () => {};
  const died = new Promise<void>((r) => (die = r));
  // Never settles. Code waiting on it simply stops, as it does when a page dies, whereas a
  // rejection would let its error handling run.
  const never = new Promise<never>(() => {});
  // Each call passes through here: it is numbered and recorded, the fault decides, and only then
  // does the real service run.
  async function step<T>(call: Omit<Call, 'n'>, run: () => Promise<T>): Promise<T> {
    if (dead) return never;
    const c = { ...call, n: calls.length + 1 };
    calls.push(c);
    const what = fault(c);
    if (what === 'throw') throw new Error('injected failure at call ' + c.n);
    if (what === 'kill') {
      dead = true;
      die();
      return never;
    }
    const running = run();
    // Kept so that a test can wait for statements already handed over; the catch stops a failure
    // among them from surfacing as an unhandled rejection.
    inFlight.push(running.catch(() => {}));
    const result = await running;
    if (what === 'kill-after') {
      dead = true;
      die();
    }
    // Checked again after the wait, because another call may have ended the page meanwhile.
    return dead ? never : result;
  }
  return {
    calls,
    inFlight,
    died,
    open: (name, l, c) => step({ op: 'open', name }, () => inner.open(name, l, c)),
    run: (h, sql, p) => step({ op: 'run', name: h.name, sql }, () => inner.run(h, sql, p)),
    // Recorded as run, so a fault aimed at a statement works whichever of the two methods carries
    // it.
    write: (h, sql, p) => step({ op: 'run', name: h.name, sql }, () => inner.write(h, sql, p)),
    close: (h) => step({ op: 'close', name: h.name }, () => inner.close(h)),
    deleteDatabase: (name, l) => step({ op: 'delete', name }, () => inner.deleteDatabase(name, l)),
  };
}

/**
 * One start of the app. The app state, SQL service and logs are new, while files and storage come
 * from the device, so calling it twice on one device is a restart.
 */
function start(device: ReturnType<typeof oldDevice>, fault: Fault = () => undefined) {
  const sql = faultySql(createNodeSql({ deviceDir: device.deviceDir, bundleDir: device.bundleDir }), fault);
  const appState = createAppState();
  const logs: string[] = [];
  const waits: number[] = [];
  const log = (...a: unknown[]) => logs.push(a.map(String).join(' '));
  const carryOver = createCarryOver(appState, {
    storage: device.storage,
    log,
    error: log,
    // Does not wait, only notes the time asked for, which keeps the tests quick and puts the
    // pauses in order among the log lines.
    wait: async (ms) => {
      waits.push(ms);
      logs.push(`(wait ${ms})`);
    },
  });
  const db = createDbFactory({ sql, storage: device.storage, appState, carryOver, log, error: log });
  return { db, appState, logs, waits, sql };
}

/**
 * Opens the file on its own, read-only, so it sees what is stored and not what the app holds in
 * memory.
 */
function read(device: { deviceDir: string }, name: string, sql: string) {
  const db = new Database(join(device.deviceDir, name), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

const userTables = (device: { deviceDir: string }) =>
  Object.fromEntries(Object.keys(EXPECTED).map((t) => [t, read(device, 'psalter.db', `SELECT * FROM ${t} ORDER BY id`)]));

/**
 * The end state that every completed update of the default device must reach, however often it was
 * interrupted.
 */
function expectCarriedOver(device: ReturnType<typeof oldDevice>) {
  expect(userTables(device)).toEqual(EXPECTED);
  expect(read(device, 'settings.db', 'SELECT * FROM settings')).toEqual([OLD_SETTINGS]);
  // The device's title was the old wording, so this shows that the content is the new copy and not
  // the old file kept in place.
  expect(read(device, 'psalter.db', 'SELECT title FROM hymns WHERE id = 1')).toEqual([{ title: 'Psalm 1' }]);
  expect(device.storage.getItem('dbVersion')).toBe(createAppState().dbVersion);
  // Rows left behind (a failed clean-up) are under the old version, which is never stored again.
  expect(read(device, SAVED_ROWS_DB, 'SELECT from_version FROM saved_rows').filter((r) => (r as { from_version: string }).from_version === createAppState().dbVersion)).toEqual([]);
}

/** The reader's rows of the old files as a reader sees them, whatever their ids. */
function readerView(device: { deviceDir: string }) {
  // Rows become sorted text without their ids, because a carried row may have a new id and still
  // be the same to the reader.
  const q = (sql: string) => read(device, 'psalter.db', sql).map((r) => Object.values(r as object).join('|')).sort();
  return {
    favourites: q('SELECT hymn_id FROM favourites'),
    local: q('SELECT file_id FROM local_files'),
    versions: q("SELECT file_id, file_tempo, file_pitch, version_name FROM midi_versions WHERE version_name IN ('Mine', 'Bright')"),
    entries: q(
      `SELECT p.name, p.autoplay, t.file_id, v.version_name, t.link, t.custom_name FROM playlists_tunes t
       JOIN playlists p ON p.id = t.playlist_id LEFT JOIN midi_versions v ON v.id = t.version_id WHERE p.name IN ('Sunday', 'Advent')`,
    ),
    settings: read(device, 'settings.db', 'SELECT * FROM settings'),
  };
}
/**
 * Taken from a device that was never started: the state a failed update must still show.
 */
const OLD_VIEW = readerView(oldDevice());

describe('the carry-over', () => {
  it('moves every reader row into the new copies, in the order and with the log lines of each step', async () => {
    const device = oldDevice();
    const { db, appState, logs } = start(device);
    await db.init();
    // The position of this line splits the log, to check further down that no re-insert reports
    // after it.
    const readyAt = logs.indexOf('Exited restore loop');
    expect(appState.dataBaseReady).toBe(true);
    expectCarriedOver(device);
    // Leaves just the milestones, whose order is fixed: settings first, then the psalter.
    const steps = logs.filter((l) => /^(Initializing|\(wait|Exited|1$|2$)/.test(l));
    expect(steps).toEqual([
      'Initializing DB restore for settings.db',
      '(wait 100)',
      '1',
      'Initializing DB restore for psalter.db',
      '(wait 1000)',
      '2',
      'Exited restore loop',
    ]);
    // Sorted on both sides: which rows are restored matters here, not the order in which the
    // inserts answer.
    const restored = logs.filter((l) => /restored on row|Error restore/.test(l)).sort();
    expect(restored).toEqual(
      [
        'Favourites data restored on row 1',
        'Favourites data restored on row 2',
        'Local files data restored on row 1',
        'Versions data restored on row 2',
        'Versions data restored on row 3',
        'Playlist data restored on row 3',
        'Playlist data restored on row 4',
        'Playlist tunes data restored on row 6',
        'Playlist tunes data restored on row 7',
        'Playlist tunes data restored on row 8',
        'Playlist tunes data restored on row 9',
      ].sort(),
    );
    // Every re-insert has answered before the app may read.
    expect(logs.slice(readyAt).some((l) => /restored on row/.test(l))).toBe(false);
    // The next start is an ordinary one.
    const again = start(device);
    // The version is now stored, so this start must neither update again nor add a row twice.
    await again.db.init();
    expect(again.logs.some((l) => l.startsWith('Initializing'))).toBe(false);
    expectCarriedOver(device);
  });

  it('keeps a row identical to a shipped one single, and a user playlist of the same id as its shipped twin', async () => {
    // The old file has the same shipped rows as the new copy, plus a favourite.
    const device = oldDevice({ psalter: 'INSERT INTO favourites VALUES (5, 2)' });
    // The old file here is the fixture plus one favourite, so nearly every row meets its own twin
    // in the new copy.
    const { db, logs } = start(device);
    await db.init();
    const fixture = (t: string) => read({ deviceDir: join(FIXTURE_BUNDLE, 'db') }, 'psalter.db', `SELECT * FROM ${t} ORDER BY id`);
    // Giving the twins new ids would show the reader each playlist and version twice.
    for (const t of ['midi_versions', 'playlists', 'playlists_tunes']) expect(read(device, 'psalter.db', `SELECT * FROM ${t} ORDER BY id`)).toEqual(fixture(t));
    expect(read(device, 'psalter.db', 'SELECT * FROM favourites')).toEqual([{ id: 5, hymn_id: 2 }]);
    // A twin is logged as a failed restore but does not count as one: init has resolved.
    expect(logs).toContain('Error restore on playlists row 2');
    expect(logs).toContain('Error restore on midi versions row 1');
  });

  // The first old table is rebuilt without the gotolast column, the second has a column too many
  // and the third has no row. Columns are matched by name, and what the old row lacks comes from
  // the shipped one.
  it.each([
    [
      'an old row without a column keeps the shipped value of it',
      "CREATE TABLE s2 AS SELECT id, theme, fontsize, fontfamily, silent, lastHymn FROM settings; DROP TABLE settings; ALTER TABLE s2 RENAME TO settings; UPDATE settings SET theme = 'sepia', lastHymn = 7",
      { ...SHIPPED_SETTINGS, theme: 'sepia', lastHymn: 7 },
    ],
    [
      'an old column the new table lacks is left behind, the rest carried',
      "ALTER TABLE settings ADD COLUMN old_only TEXT; UPDATE settings SET theme = 'dark', fontsize = 22, fontfamily = 'Verdana, sans-serif', silent = 1, gotolast = 1, lastHymn = 11, old_only = 'x'",
      OLD_SETTINGS,
    ],
    ['no old settings row leaves the shipped one', 'DELETE FROM settings', SHIPPED_SETTINGS],
  ])('settings: %s', async (_name, settings, expected) => {
    const device = oldDevice({ settings });
    const { db } = start(device);
    await db.init();
    expect(read(device, 'settings.db', 'SELECT * FROM settings')).toEqual([expected]);
    expect(device.storage.getItem('dbVersion')).toBe(createAppState().dbVersion);
  });
});

/**
 * Fails the plain read of one table, but only among the first nineteen calls, so the same
 * statement later in a start goes through.
 */
const isSelect = (table: string) => (c: Call) => (c.op === 'run' && c.sql === `SELECT * FROM ${table}` && c.n < 20 ? 'throw' : undefined);
/**
 * Fails the first matching call only. The assignment inside the condition marks it as used.
 */
const once = (pick: (c: Call) => boolean): Fault => {
  let done = false;
  return (c) => (!done && pick(c) && (done = true) ? 'throw' : undefined);
};
/**
 * Counts just the calls of one kind on one file: the second open of settings.db is the reopening
 * after its old copy was deleted. The count lives in the closure, so each fault serves a single
 * start.
 */
const nth = (op: Call['op'], name: string, k: number): Fault => {
  let seen = 0;
  return (c) => (c.op === op && c.name === name && ++seen === k ? 'throw' : undefined);
};

describe('a failing step', () => {
  // Each case gives the step, its fault, a piece of the expected log (null where none is checked)
  // and the value init rejects with, which tells whether the settings or the content stage broke
  // off.
  it.each<[string, Fault, string | null, string]>([
    ['opening settings.db', nth('open', 'settings.db', 1), null, SETTINGS_ABORT],
    ['reading the settings row', (c) => (c.sql === 'SELECT * FROM settings WHERE id = 1' ? 'throw' : undefined), 'Could not save Settings', SETTINGS_ABORT],
    ['closing settings.db', nth('close', 'settings.db', 1), 'COULD NOT CLOSE DB: settings.db', SETTINGS_ABORT],
    ['deleting settings.db', nth('delete', 'settings.db', 1), 'COULD NOT DELETE DB: settings.db', SETTINGS_ABORT],
    ['reopening settings.db', nth('open', 'settings.db', 2), 'injected failure', SETTINGS_ABORT],
    ['writing the settings row', once((c) => !!c.sql?.startsWith('UPDATE settings')), 'Could not restore settings', SETTINGS_ABORT],
    ['opening psalter.db', nth('open', 'psalter.db', 1), 'injected failure', CONTENT_ABORT],
    ['reading favourites', isSelect('favourites'), 'Could not save favourites for psalter.db', CONTENT_ABORT],
    ['reading local_files', isSelect('local_files'), 'Could not save local files for psalter.db', CONTENT_ABORT],
    ['reading midi_versions', isSelect('midi_versions'), 'Could not save midi versions for psalter.db', CONTENT_ABORT],
    ['reading playlists', isSelect('playlists'), 'Could not save playlists for psalter.db', CONTENT_ABORT],
    ['reading playlists_tunes', isSelect('playlists_tunes'), 'Could not save playlists tunes for psalter.db', CONTENT_ABORT],
    ['deleting psalter.db', nth('close', 'psalter.db', 1), 'Error deleting database psalter.db', CONTENT_ABORT],
    ['reopening psalter.db', nth('open', 'psalter.db', 2), 'injected failure', CONTENT_ABORT],
  ])('%s: says so, starts on the files at hand with every row, and the next start finishes', async (_step, fault, message, rejection) => {
    const device = oldDevice();
    const first = start(device, fault);
    // The rejection reports the broken update, not an unusable app: the state checked below is
    // ready, with a notice for the reader.
    await expect(first.db.init()).rejects.toBe(rejection);
    if (message) expect(first.logs.some((l) => l.includes(message)), first.logs.join('\n')).toBe(true);
    // This case fails the close, which the deletion needs first, so both lines must be logged.
    if (rejection === CONTENT_ABORT && message === 'Error deleting database psalter.db') expect(first.logs).toContain('COULD NOT CLOSE DB: psalter.db');
    expect(first.appState).toMatchObject({ dataBaseReady: true, contentUpdating: false, contentUpdateNotice: updateLaterNotice() });
    // Left at the old version, or the next start would take the update for done.
    expect(device.storage.getItem('dbVersion')).toBe('0.9.0');
    // Holds both for steps before the old file is deleted and for those after it, when the rows
    // have to be put back.
    expect(readerView(device)).toEqual(OLD_VIEW);

    const second = start(device);
    await second.db.init();
    expectCarriedOver(device);
    expect(second.appState.contentUpdateNotice).toBe('');
  });

  it('in the running app leaves the app on its files with the notice, not with the cannot-open message', async () => {
    // Without this table the reading of the reader's rows fails by itself, with no injected fault.
    const device = oldDevice({ psalter: OLD_ROWS + ' DROP TABLE local_files;' });
    // startUp takes its storage from the platform, not from the one oldDevice returns, so the old
    // version is set here too.
    device.platform.storage.setItem('dbVersion', '0.9.0');
    const failures: unknown[] = [];
    const ctx = startUp({
      platform: device.platform,
      player: new ScriptedTunePlayerStub(),
      layout: { innerHeight: () => 800, headerHeight: () => 0 },
      onInitFailure: (reason) => failures.push(reason),
      log: () => {},
      error: () => {},
    });
    device.platform.events.fireReady();
    await vi.waitFor(() => expect(ctx.appState.dataBaseReady).toBe(true));
    expect(ctx.appState.contentUpdateNotice).toBe(updateLaterNotice());
    // The rejection of the start has been handled by now.
    await new Promise((r) => setImmediate(r));
    // The init rejection must be told apart from a database that cannot be opened, so neither the
    // problem text nor the failure callback may be set off.
    expect(ctx.appState.storageProblem).toBe('');
    expect(failures).toEqual([]);
  });

  it('a failed re-insert is logged, and its row is kept for the next start rather than lost', async () => {
    const device = oldDevice();
    // Fails each insert into favourites for the whole first start, not just one of them.
    const first = start(device, (c) => (c.sql?.startsWith('INSERT INTO favourites') ? 'throw' : undefined));
    // The start must not count as finished while a row is missing, since the saved rows are what
    // the next start restores from.
    await expect(first.db.init()).rejects.toBe(CONTENT_ABORT);
    expect(first.logs).toEqual(expect.arrayContaining(['Error restore on favourites row 1', 'Error restore on favourites row 2']));
    expect(first.appState.dataBaseReady).toBe(true);
    const second = start(device);
    await second.db.init();
    expectCarriedOver(device);
  });
});

describe('stopped at any step and started again', () => {
  // An undisturbed run that only counts its calls; that number sets how many places the tests
  // below break off at.
  const clean = start(oldDevice());
  const steps = clean.db.init().then(() => clean.sql.calls.length);

  it('every step has been tried', async () => {
    // Guards the loop below, which would pass without testing anything if the count were zero.
    expect(await steps).toBeGreaterThan(30);
  });

  // After a throw the app lives on and must show the reader's rows in that same start. After the
  // two kills nobody is left to look, so only the next start is judged.
  it.each(['throw', 'kill', 'kill-after'] as const)('(%s at each call) ends with every reader row once and the new content', async (mode) => {
    const total = await steps;
    // Each position gets a device of its own, so one break never builds on the remains of another.
    for (let at = 1; at <= total; at++) {
      const device = oldDevice();
      const first = start(device, (c) => (c.n === at ? mode : undefined));
      // Both outcomes become plain values, so a rejected start can neither end the test nor go
      // unhandled.
      const run = first.db.init().then(
        () => 'done',
        () => 'failed',
      );
      if (mode === 'throw') {
        await run;
        expect(readerView(device), `after a failure at call ${at}`).toEqual(OLD_VIEW);
      } else {
        // The page is gone: let the statements it had handed over land, then nothing more happens.
        await Promise.race([first.sql.died, run]);
        // Statements can still join the list while earlier ones are awaited, so it is emptied one
        // by one; the second start must not run alongside them.
        while (first.sql.inFlight.length) await first.sql.inFlight.shift();
      }
      const second = start(device);
      try {
        await second.db.init();
        expectCarriedOver(device);
      } catch (e) {
        // Names the mode, the call and the second start's log, since the bare failure would not
        // say which of the many rounds it came from.
        throw new Error(`${mode} at call ${at} (${JSON.stringify(first.sql.calls[at - 1])}): ${(e as Error).message ?? e}\n${second.logs.join('\n')}`);
      }
    }
    // One whole carry-over per step: its length follows the machine's load, not the code.
  }, 60_000);

  it('a finished carry-over whose saved rows were left behind starts normally and ignores them later', async () => {
    const device = oldDevice();
    await start(device).db.init();
    // As if the page died right after storing the version: the old files' rows are still kept.
    const saved = new Database(join(device.deviceDir, SAVED_ROWS_DB));
    // Hymn 1 is not a favourite in the old files, so it can appear at the end only if these
    // leftover rows are used by mistake.
    saved.prepare('INSERT INTO saved_rows VALUES (?, ?, ?)').run('psalter.db', '0.9.0', JSON.stringify({ favourites: [{ id: 9, hymn_id: 1 }] }));
    saved.close();
    const normal = start(device);
    await normal.db.init();
    expect(normal.logs.some((l) => l.startsWith('Initializing'))).toBe(false);
    // A later update reads the files, not rows saved under an earlier version.
    const db = new Database(join(device.deviceDir, 'psalter.db'));
    db.prepare('INSERT INTO favourites VALUES (20, 5)').run();
    db.close();
    // Makes the next start an update again, from a version other than the 0.9.0 the leftover rows
    // were saved under.
    device.storage.setItem('dbVersion', '1.0.0-older');
    await start(device).db.init();
    // Hymns 3 and 11 from the first update and 5 added since, but not 1.
    expect(read(device, 'psalter.db', 'SELECT hymn_id FROM favourites ORDER BY id')).toEqual([{ hymn_id: 3 }, { hymn_id: 11 }, { hymn_id: 5 }]);
    // The finished update clears the leftovers of earlier versions as well as its own.
    expect(read(device, SAVED_ROWS_DB, 'SELECT * FROM saved_rows')).toEqual([]);
  });
});

describe("the reader's recent psalms", () => {
  it('come along in their order', async () => {
    // The ids have gaps on purpose: the order by id is the order of reading, so the ids must come
    // through unchanged.
    const device = oldDevice({ psalter: `${OLD_ROWS}; INSERT INTO recent VALUES (4, 9), (7, 2), (8, 5);` });
    const { db, logs } = start(device);
    await db.init();
    expect(read(device, 'psalter.db', 'SELECT * FROM recent ORDER BY id')).toEqual([
      { id: 4, hymn_id: 9 },
      { id: 7, hymn_id: 2 },
      { id: 8, hymn_id: 5 },
    ]);
    expect(logs).toContain('Recent psalms restored on row 8');
    expectCarriedOver(device);
  });

  it('are none in a file from before they were kept, and the rest comes along', async () => {
    // Unlike a missing local_files, which breaks off the update, a missing recent table simply
    // means there is nothing to carry.
    const device = oldDevice({ psalter: `${OLD_ROWS}; DROP TABLE recent;` });
    const { db, appState } = start(device);
    await db.init();
    expect(appState.dataBaseReady).toBe(true);
    expect(read(device, 'psalter.db', 'SELECT * FROM recent')).toEqual([]);
    expectCarriedOver(device);
  });
});

describe('hymns and tunes that the new psalter numbers anew', () => {
  // The old release had one tune fewer (the new tune 2), a tune since retired
  // under the number the new release gives Harbour Light, and Psalms 2 and 3 in
  // each other's places.
  const RENUMBERED = `
    DELETE FROM midi_versions; DELETE FROM playlists; DELETE FROM playlists_tunes;
    DELETE FROM files WHERE id = 2; UPDATE files SET id = id - 1 WHERE id > 2;
    INSERT INTO files (id, hymn_id, name) VALUES (10, 12, 'Retired Air');
    UPDATE hymns SET id = 1000 WHERE id = 2; UPDATE hymns SET id = 2 WHERE id = 3; UPDATE hymns SET id = 3 WHERE id = 1000;
    INSERT INTO midi_versions (id, file_id, file_tempo, file_pitch, version_name) VALUES (20, 3, 1.1, 0, 'Kilda'), (21, 10, 1, 0, 'Retired');
    INSERT INTO local_files VALUES (20, 9);
    INSERT INTO favourites VALUES (20, 2);
    INSERT INTO playlists VALUES (10, 'Mine', 1, 0, '2025-01-01 00:00:00');
    INSERT INTO playlists_tunes VALUES (20, 10, 2, NULL, NULL, NULL), (21, 10, 10, NULL, NULL, NULL);
  `;

  // A stored number means a tune or hymn of the old file, so it is looked up there and found again
  // in the new copy. Old tune 3 is new tune 4, old 9 is new 10, and old hymn 2 is new hymn 3.
  // Copying the numbers unchanged would attach each row to a neighbour.
  it('follow them to their new numbers; what is gone is not pinned on another', async () => {
    const device = oldDevice({ psalter: RENUMBERED });
    const { db, logs } = start(device);
    await db.init();
    const q = (sql: string) => read(device, 'psalter.db', sql);
    expect(q("SELECT f.name FROM midi_versions v JOIN files f ON f.id = v.file_id WHERE v.version_name = 'Kilda'")).toEqual([{ name: 'St. Kilda Bay' }]);
    // Its tune, old number 10, is retired, and new number 10 is another tune, so the version is
    // dropped and the log says so.
    expect(q("SELECT * FROM midi_versions WHERE version_name = 'Retired'")).toEqual([]);
    expect(logs).toContain('midi_versions row 21 belongs to a tune the new psalter no longer has; it is left behind');
    expect(q('SELECT f.hymn_id, f.name FROM local_files l JOIN files f ON f.id = l.file_id')).toEqual([{ hymn_id: 25, name: 'Harbour Light' }]);
    expect(q('SELECT h.title FROM favourites v JOIN hymns h ON h.id = v.hymn_id')).toEqual([{ title: 'Psalm 3' }]);
    // A playlist entry is treated differently from a version: the one whose tune is gone stays in
    // its place with a null file, while old tune 2 becomes 3.
    expect(q('SELECT id, file_id FROM playlists_tunes WHERE playlist_id = 10 ORDER BY id')).toEqual([
      { id: 20, file_id: 3 },
      { id: 21, file_id: null },
    ]);
  });
});

describe('ids handed out before the update', () => {
  it('are not handed out again, so an entry naming a deleted version never finds a new one there', async () => {
    // Version 7 is made and deleted again, so only the table's id counter still remembers it, and
    // entry 30 goes on naming it.
    const device = oldDevice({
      psalter: `${OLD_ROWS}; INSERT INTO midi_versions (id, file_id, file_tempo, file_pitch, version_name) VALUES (7, 3, 1, 0, 'Gone');
        DELETE FROM midi_versions WHERE id = 7; INSERT INTO playlists_tunes VALUES (30, 2, 3, 7, NULL, NULL);`,
    });
    const { db } = start(device);
    await db.init();
    const file = new Database(join(device.deviceDir, 'psalter.db'));
    // After the update the highest version id in use is 3. If the counter started again from
    // there, a few more versions would bring id 7 back, and entry 30 would play a version it never
    // meant.
    const { lastInsertRowid } = file.prepare("INSERT INTO midi_versions (file_id, file_tempo, file_pitch, version_name) VALUES (3, 1, 0, 'New')").run();
    file.close();
    expect(Number(lastInsertRowid)).toBeGreaterThan(7);
    // The entry keeps its 7, neither cleared nor renumbered, so what protects it is that the id is
    // never given out again.
    expect(read(device, 'psalter.db', 'SELECT version_id FROM playlists_tunes WHERE id = 30')).toEqual([{ version_id: 7 }]);
  });
});
