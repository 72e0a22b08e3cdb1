import type { DatabaseState } from './databaseState';
import type { KeyValueStorage, SqlRow, SqlValue } from '../platform/interfaces';
import type { ColumnMap, DbFactory } from './dbFactory';
import { appName, t } from '../i18n';

/**
 * A table of the content database that holds the reader's own rows. The list
 * below is all the carry-over knows of them: a new table of the reader's is
 * carried over by adding it here (after the tables its ids point into).
 */
export interface UserTable {
  table: string;
  /** Message of a failed read of the old file; the database name follows. */
  saveFailed: string;
  /** Logs of each re-inserted row; its id follows. */
  restored: string;
  restoreFailed: string;
  /** Only rows this accepts are the reader's (the others come with the shipped copy). */
  keep?: (row: SqlRow) => boolean;
  /** A row belongs to a row of an earlier table and goes only where that one goes. */
  owner?: { column: string; table: string };
  /** Columns holding ids of rows of earlier tables; they follow those rows to new ids. */
  refs?: Record<string, string>;
  /** Younger than the first releases: an old file without the table has no rows of it. */
  since?: boolean;
  /** Columns holding ids of the psalter's own rows (its hymns, its tunes), which a new content version may number anew. */
  shipped?: Record<string, ShippedTable>;
}

/** The psalter's tables whose rows the reader's rows point at. */
export type ShippedTable = 'hymns' | 'files';

/**
 * What identifies a hymn or a tune across content versions, whatever its id:
 * a hymn by its title (or its number in its category), a tune by its hymn and
 * its name. Read from each file beside the reader's rows.
 */
/** The ids each table of the old file had handed out, kept with the reader's rows. */
export const SEQUENCES = { saved: '~sequences', sql: 'SELECT name, seq FROM sqlite_sequence' };

export const SHIPPED_KEYS: Record<ShippedTable, { saved: string; sql: string }> = {
  hymns: { saved: '~hymns', sql: 'SELECT id, title, category, hymn_number FROM hymns' },
  files: { saved: '~files', sql: 'SELECT id, hymn_id, name FROM files' },
};

export const USER_TABLES: UserTable[] = [
  {
    table: 'favourites',
    saveFailed: 'Could not save favourites for ',
    restored: 'Favourites data restored on row ',
    restoreFailed: 'Error restore on favourites row ',
    shipped: { hymn_id: 'hymns' },
  },
  {
    table: 'local_files',
    saveFailed: 'Could not save local files for ',
    restored: 'Local files data restored on row ',
    restoreFailed: 'Error restore on local files row ',
    shipped: { file_id: 'files' },
  },
  {
    table: 'midi_versions',
    saveFailed: 'Could not save midi versions for ',
    restored: 'Versions data restored on row ',
    restoreFailed: 'Error restore on midi versions row ',
    shipped: { file_id: 'files' },
  },
  {
    table: 'playlists',
    saveFailed: 'Could not save playlists for ',
    restored: 'Playlist data restored on row ',
    restoreFailed: 'Error restore on playlists row ',
    keep: (row) => row.editable === 1,
  },
  {
    table: 'playlists_tunes',
    saveFailed: 'Could not save playlists tunes for ',
    restored: 'Playlist tunes data restored on row ',
    restoreFailed: 'Error restore on playlists tunes row ',
    // Entries of a delivered playlist come with the new copy, like the playlist.
    owner: { column: 'playlist_id', table: 'playlists' },
    refs: { playlist_id: 'playlists', version_id: 'midi_versions' },
    shipped: { file_id: 'files' },
  },
  {
    table: 'recent',
    saveFailed: 'Could not save recent psalms for ',
    restored: 'Recent psalms restored on row ',
    restoreFailed: 'Error restore on recent psalms row ',
    since: true,
    shipped: { hymn_id: 'hymns' },
  },
];

export const SETTINGS_ABORT = 'Error, aborting restore data at settings';
export const CONTENT_ABORT = 'Could not restore favourites';
export const updateLaterNotice = () => t('update.later', { app: appName() });

export type SavedTables = Record<string, SqlRow[]>;

/**
 * The file that holds, while a content update runs, the rows read from an old
 * file: written before that file is deleted, under the stored version they
 * were read under, and deleted only once they are back in a file the app
 * opens. Rows kept under another version than the stored one are stale.
 */
export const SAVED_ROWS_DB = 'carryover.db';

export interface CarryOverOptions {
  /** Holds `dbVersion`. */
  storage: KeyValueStorage;
  log?: (...a: unknown[]) => void;
  error?: (...a: unknown[]) => void;
  /** The pauses before a file is deleted; tests pass a fake clock. */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The rows are kept as text; blobs (none in the reader's tables today) keep their bytes.
function toJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? { $bytes: Array.from(v) } : v));
}
function fromJson(text: string): unknown {
  return JSON.parse(text, (_k, v: unknown) =>
    v && typeof v === 'object' && Array.isArray((v as { $bytes?: unknown }).$bytes) ? Uint8Array.from((v as { $bytes: number[] }).$bytes) : v,
  );
}

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  return a === b;
}

function sameRow(a: SqlRow, b: SqlRow): boolean {
  return Object.keys(a).every((k) => sameValue(a[k], b[k]));
}

const idOf = (row: SqlRow) => (typeof row.id === 'number' ? row.id : Number(row.id));

/**
 * Decides where each saved row goes in the new file. A row whose id is free,
 * or taken by an identical row, keeps its id (the identical one stays single:
 * its insert fails). A row whose id the new copy gives to a different row
 * moves to a free id, and the rows pointing at it move with it.
 */
/**
 * Old id → new id of the hymns and tunes found again in the new file, and
 * `null` for an old id the new file gives to a hymn or tune found for another
 * old one. Any other id stays as it is, as do all of them without the old
 * keys (rows saved before they were kept).
 */
export function shippedIdMaps(saved: SavedTables, current: SavedTables): Record<ShippedTable, Map<number, number | null>> {
  const match = (
    before: SqlRow[] | undefined,
    after: SqlRow[] | undefined,
    keys: ((r: SqlRow, side: 'old' | 'new') => string)[],
  ): Map<number, number | null> => {
    const map = new Map<number, number | null>();
    if (!before || !after) return map;
    const found = new Map<number, number>();
    const taken = new Set<number>();
    // The same row under the same id first, then the others by each key in turn where it names one row on each side.
    for (const key of keys) {
      const unique = (rows: SqlRow[], side: 'old' | 'new', skip: (id: number) => boolean) => {
        const by = new Map<string, number | null>();
        for (const r of rows) {
          if (skip(idOf(r))) continue;
          const k = key(r, side);
          by.set(k, by.has(k) ? null : idOf(r));
        }
        return by;
      };
      const olds = unique(before, 'old', (id) => found.has(id));
      const news = unique(after, 'new', (id) => taken.has(id));
      for (const [k, id] of olds) {
        const to = news.get(k);
        if (id === null || to === null || to === undefined) continue;
        found.set(id, to);
        taken.add(to);
      }
    }
    for (const r of before) {
      const id = idOf(r);
      const to = found.get(id);
      if (to !== undefined) map.set(id, to);
      // Not found again, and its number now belongs to one that was: pointing there would be wrong.
      else if (taken.has(id)) map.set(id, null);
    }
    return map;
  };
  const hymnKeys = SHIPPED_KEYS.hymns.saved;
  const hymns = match(saved[hymnKeys], current[hymnKeys], [
    (r) => `${idOf(r)}|${String(r.title)}`,
    (r) => String(r.title),
    (r) => `${String(r.category)}|${String(r.hymn_number)}`,
  ]);
  const hymnOf = (r: SqlRow, side: 'old' | 'new') => (side === 'old' ? (hymns.get(Number(r.hymn_id)) ?? Number(r.hymn_id)) : Number(r.hymn_id));
  const fileKeys = SHIPPED_KEYS.files.saved;
  const files = match(saved[fileKeys], current[fileKeys], [
    (r, side) => `${idOf(r)}|${hymnOf(r, side)}|${String(r.name)}`,
    (r, side) => `${hymnOf(r, side)}|${String(r.name)}`,
  ]);
  return { hymns, files };
}

export function placeRows(saved: SavedTables, current: SavedTables, log: (...a: unknown[]) => void = () => {}): SavedTables {
  const shippedMaps = shippedIdMaps(saved, current);
  const moved = new Map<string, Map<number, number>>();
  const carried = new Map<string, Set<number>>();
  const placed: SavedTables = {};
  for (const spec of USER_TABLES) {
    let rows = (saved[spec.table] ?? []).filter((r) => !spec.keep || spec.keep(r));
    if (spec.owner) {
      const owners = carried.get(spec.owner.table) ?? new Set<number>();
      rows = rows.filter((r) => owners.has(Number(r[spec.owner!.column])));
    }
    // Hymns and tunes the new content numbers anew: the reader's rows follow them.
    rows = rows.flatMap((r) => {
      const out = { ...r };
      for (const [column, table] of Object.entries(spec.shipped ?? {})) {
        const was = r[column];
        if (was === null || was === undefined) continue;
        const to = shippedMaps[table].get(Number(was));
        if (to === undefined) continue;
        if (to !== null) {
          out[column] = to;
          continue;
        }
        // A playlist entry whose tune is gone stays, pointing nowhere; anything else of a gone hymn or tune goes.
        if (spec.table !== 'playlists_tunes') {
          log(`${spec.table} row ${idOf(r)} belongs to a ${table === 'hymns' ? 'hymn' : 'tune'} the new psalter no longer has; it is left behind`);
          return [];
        }
        out[column] = null;
      }
      return [out];
    });
    carried.set(spec.table, new Set(rows.map(idOf)));
    rows = rows.map((r) => {
      const out = { ...r };
      for (const [column, table] of Object.entries(spec.refs ?? {})) {
        const to = moved.get(table)?.get(Number(r[column]));
        if (r[column] !== null && r[column] !== undefined && to !== undefined) out[column] = to;
      }
      return out;
    });
    const taken = new Map((current[spec.table] ?? []).map((r) => [idOf(r), r]));
    let free = Math.max(0, ...taken.keys(), ...rows.map(idOf)) + 1;
    const moves = new Map<number, number>();
    placed[spec.table] = rows.map((r) => {
      const there = taken.get(idOf(r));
      if (!there || sameRow(r, there)) return r;
      const id = free++;
      moves.set(idOf(r), id);
      log(`${spec.table} row ${idOf(r)} is taken by a shipped row; it moves to row ${id}`);
      return { ...r, id };
    });
    moved.set(spec.table, moves);
  }
  if (saved[SEQUENCES.saved]) placed[SEQUENCES.saved] = saved[SEQUENCES.saved];
  return placed;
}

/**
 * The carry-over of the reader's rows into the shipped copies of a new content
 * version, safe to stop at any moment: the rows read from an old file are kept
 * in SAVED_ROWS_DB before that file is deleted, and a start that finds them
 * under the same stored version finishes the work from them.
 */
export function createCarryOver(appState: DatabaseState, options: CarryOverOptions) {
  const { storage } = options;
  const log = options.log ?? console.log;
  const error = options.error ?? console.error;
  const wait = options.wait ?? sleep;
  let passPosition = 1;

  function operations(db: DbFactory, from: string) {
    // The saved rows live in a database file of their own, which the update
    // never deletes: a statement there is on disk when it answers.
    let journalOpen: Promise<boolean> | undefined;
    function journalReady(): Promise<boolean> {
      journalOpen ??= db.open(SAVED_ROWS_DB).then(
        // Rows of an update under another version (a clean-up that failed) are stale.
        () =>
          db.select(SAVED_ROWS_DB, 'DELETE FROM saved_rows WHERE from_version <> ?', [from]).then(
            () => true,
            () => true,
          ),
        (e) => {
          error(e);
          return false;
        },
      );
      return journalOpen;
    }

    async function readJournal(name: string): Promise<SqlRow[] | SavedTables | undefined> {
      if (!(await journalReady())) return undefined;
      try {
        const [row] = await db.select(SAVED_ROWS_DB, 'SELECT rows FROM saved_rows WHERE name = ? AND from_version = ?', [name, from]);
        return row ? (fromJson(String(row.rows)) as SqlRow[] | SavedTables) : undefined;
      } catch (e) {
        error(e);
        return undefined;
      }
    }

    async function writeJournal(name: string, rows: SqlRow[] | SavedTables): Promise<boolean> {
      if (!(await journalReady())) return false;
      try {
        await db.select(SAVED_ROWS_DB, 'INSERT OR REPLACE INTO saved_rows (name, from_version, rows) VALUES (?, ?, ?)', [name, from, toJson(rows)]);
        return true;
      } catch (e) {
        error(e);
        return false;
      }
    }

    async function dropJournal(name: string) {
      try {
        await db.select(SAVED_ROWS_DB, 'DELETE FROM saved_rows WHERE name = ?', [name]);
      } catch (e) {
        // Rows kept under a version that is no longer stored are never used.
        error(e);
      }
    }

    // Which files this run holds open, so that starting on them after a
    // failure opens only those it does not (a second handle on a file is a leak).
    const openNow = new Set<string>();
    async function open(name: string) {
      await db.open(name);
      openNow.add(name);
    }
    async function remove(name: string) {
      try {
        await db.deleteDb(name);
        openNow.delete(name);
      } catch (message) {
        if (!String(message).startsWith('COULD NOT CLOSE DB')) openNow.delete(name);
        throw message;
      }
    }
    function restoreRows(spec: UserTable, name: string, rows: SqlRow[]): Promise<void> {
      const inserts = rows
        .filter((row) => !spec.keep || spec.keep(row))
        .map((row) =>
          db.insert(name, spec.table, { ...row } as ColumnMap).then(
            () => log(spec.restored + row.id),
            () => error(spec.restoreFailed + row.id),
          ),
        );
      return Promise.all(inserts).then(() => undefined);
    }
    const byTable = (table: string) => USER_TABLES.find((t) => t.table === table)!;
    const restoreFavourites = (name: string, rows: SqlRow[]) => restoreRows(byTable('favourites'), name, rows);
    const restoreLocale = (name: string, rows: SqlRow[]) => restoreRows(byTable('local_files'), name, rows);
    const restoreVersions = (name: string, rows: SqlRow[]) => restoreRows(byTable('midi_versions'), name, rows);
    const restorePlaylists = (name: string, rows: SqlRow[]) => restoreRows(byTable('playlists'), name, rows);
    const restorePlaylistsTunes = (name: string, rows: SqlRow[]) => restoreRows(byTable('playlists_tunes'), name, rows);

    async function writeSettingsRow(name: string, rows: SqlRow[]) {
      const old = rows[0];
      if (!old) {
        // Nothing to carry; failing here would only repeat on every start.
        log('No settings row to carry over; the shipped one stays');
        return;
      }
      try {
        const columns = new Set((await db.select(name, 'PRAGMA table_info(settings)')).map((c) => String(c.name)));
        const data: ColumnMap = {};
        for (const [column, value] of Object.entries(old)) {
          if (columns.has(column)) data[column] = value;
          else log('The new settings have no column ' + column + '; its old value is left behind');
        }
        await db.update(name, 'settings', data, 'id=1');
      } catch {
        throw 'Could not restore settings';
      }
    }

    /** What the hymns and tunes of a file are, so the reader's rows can find them again in the next one. */
    async function readShippedKeys(name: string, into: SavedTables): Promise<void> {
      for (const { saved: key, sql } of [...Object.values(SHIPPED_KEYS), SEQUENCES]) {
        try {
          into[key] = await db.select(name, sql);
        } catch {
          // Without them the ids are carried as they are.
        }
      }
    }

    /**
     * Issues the inserts of every saved row at once, waits until all have
     * answered, and says how many rows are still not in the file: a row whose
     * insert failed for any reason but its twin being there must not be lost.
     */
    /**
     * A deleted row's id is not handed out again: a playlist entry may still
     * name a deleted version, and a new version under its id would take its place.
     */
    async function keepSequences(name: string, old: SqlRow[] | undefined): Promise<void> {
      for (const row of old ?? []) {
        const table = String(row.name);
        const seq = Number(row.seq);
        if (!USER_TABLES.some((t) => t.table === table) || !Number.isInteger(seq)) continue;
        try {
          await db.select(name, 'INSERT INTO sqlite_sequence (name, seq) SELECT ?, 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)', [table, table]);
          await db.select(name, 'UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?', [seq, table, seq]);
        } catch (e) {
          error(e);
        }
      }
    }

    async function writeBack(name: string, saved: SavedTables): Promise<number> {
      const readAll = async () => {
        const rows: SavedTables = {};
        for (const spec of USER_TABLES) {
          rows[spec.table] = await db.select(name, 'SELECT * FROM ' + spec.table).catch((reason: unknown) => {
            // Files from before a younger table have none of its rows.
            if (spec.since) return [];
            throw reason;
          });
        }
        await readShippedKeys(name, rows);
        return rows;
      };
      const placed = placeRows(saved, await readAll(), log);
      // Kept as placed: putting them back again later must not move them twice.
      if (!(await writeJournal(name, placed))) throw 'Could not keep the saved rows of ' + name;
      const pending: Promise<void>[] = [];
      for (const spec of USER_TABLES) {
        const rows = placed[spec.table];
        if (rows.length) pending.push(restoreRows(spec, name, rows));
      }
      await Promise.all(pending);
      await keepSequences(name, saved[SEQUENCES.saved]);
      const now = await readAll();
      let missing = 0;
      for (const spec of USER_TABLES) {
        const there = new Map(now[spec.table].map((r) => [idOf(r), r]));
        for (const row of placed[spec.table]) {
          const found = there.get(idOf(row));
          if (!found || !sameRow(row, found)) missing++;
        }
      }
      return missing;
    }

    async function restoreSettings(): Promise<void> {
      const name = appState.databases[0];
      log('Initializing DB restore for ' + name);
      let rows = (await readJournal(name)) as SqlRow[] | undefined;
      try {
        // Also when resuming: the file must be there to be deleted.
        await open(name);
      } catch {
        throw undefined;
      }
      if (rows) {
        log('Resuming the update of ' + name + ' from its saved row');
      } else {
        try {
          rows = await db.select(name, 'SELECT * FROM settings WHERE id = 1');
        } catch {
          throw 'Could not save Settings';
        }
        if (!(await writeJournal(name, rows))) throw 'Could not save Settings';
      }
      await wait(100);
      await remove(name);
      await open(name);
      await writeSettingsRow(name, rows);
    }

    async function dataBaseRestore(): Promise<void> {
      log(passPosition);
      // The content version is the first book's: the settings and its file are what an update replaces.
      const carried = appState.databases.slice(0, 2);
      if (passPosition < carried.length) {
        const name = carried[passPosition];
        log('Initializing DB restore for ' + name);
        let saved = (await readJournal(name)) as SavedTables | undefined;
        await open(name);
        if (saved) {
          log('Resuming the update of ' + name + ' from its saved rows');
        } else {
          saved = {};
          for (const spec of USER_TABLES) {
            try {
              saved[spec.table] = await db.select(name, 'SELECT * FROM ' + spec.table);
            } catch {
              if (!spec.since) throw spec.saveFailed + name;
              saved[spec.table] = [];
            }
          }
          await readShippedKeys(name, saved);
          if (!(await writeJournal(name, saved))) throw 'Could not keep the saved rows of ' + name;
        }
        await wait(1000);
        try {
          await remove(name);
        } catch (message) {
          error('Error deleting database ' + name);
          throw message;
        }
        await open(name);
        const missing = await writeBack(name, saved);
        if (missing) throw `Could not put back ${missing} saved row${missing === 1 ? '' : 's'} into ${name}`;
        passPosition += 1;
        return dataBaseRestore();
      }
      // Saved rows first: a start that still finds the old version reads the
      // new files afresh, while rows kept under it would put back stale ones.
      for (const name of carried) await dropJournal(name);
      storage.setItem('dbVersion', appState.dbVersion);
      log('Exited restore loop');
      appState.dataBaseReady = true;
      passPosition = 1;
    }

    /**
     * After a failed step: open the files as they are, first putting back the
     * saved rows of a file that may have lost them, so the reader finds
     * everything and the next start can read the files afresh.
     */
    async function startOnFilesAtHand(): Promise<void> {
      const settings = appState.databases[0];
      const content = appState.databases[1];
      if (!openNow.has(settings)) await open(settings);
      const savedSettings = (await readJournal(settings)) as SqlRow[] | undefined;
      if (savedSettings) {
        try {
          await writeSettingsRow(settings, savedSettings);
          await dropJournal(settings);
        } catch (message) {
          // The saved row stays for the next start; this run has the shipped settings.
          error(message);
        }
      }
      if (!openNow.has(content)) await open(content);
      const savedContent = (await readJournal(content)) as SavedTables | undefined;
      if (savedContent) {
        try {
          const missing = await writeBack(content, savedContent);
          if (missing) error(`${missing} saved rows are not back yet; they are kept for the next start`);
          else await dropJournal(content);
        } catch (message) {
          error(message);
        }
      }
      appState.contentUpdateNotice = updateLaterNotice();
      appState.dataBaseReady = true;
    }

    return {
      restoreSettings,
      dataBaseRestore,
      restoreFavourites,
      restoreLocale,
      restoreVersions,
      restorePlaylists,
      restorePlaylistsTunes,
      startOnFilesAtHand,
    };
  }

  return async function carryOverUserData(db: DbFactory): Promise<void> {
    const from = storage.getItem('dbVersion') ?? '';
    const ops = operations(db, from);
    appState.contentUpdating = true;
    try {
      let abort: string;
      try {
        await ops.restoreSettings();
        try {
          await ops.dataBaseRestore();
          return;
        } catch (message) {
          error(message);
          abort = CONTENT_ABORT;
        }
      } catch (message) {
        if (message !== undefined) error(message);
        abort = SETTINGS_ABORT;
      }
      passPosition = 1;
      try {
        await ops.startOnFilesAtHand();
      } catch (e) {
        error(e);
      }
      throw abort;
    } finally {
      appState.contentUpdating = false;
    }
  };
}
