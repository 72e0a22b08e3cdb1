// Moves the reader's rows of the layout before the library — the settings row
// in settings.db, the rows kept inside psalter.db, and any rows an unfinished
// update kept in carryover.db — into the library, once. What was read is kept
// aside in carryover.db before anything else changes (the phone installs the
// new book over psalter.db itself), everything is written in one transaction
// together with the mark that it is done, and the old files go only after it:
// stopped at any moment, the next start does it all again from what was kept.
import type { KeyValueStorage, SqlHandle, SqlRow, SqlService, SqlStatement, SqlValue } from '../platform/interfaces';
import { LIBRARY_TABLES } from './library';

export const MOVED_MARK = 'old-layout';
const OLD_SETTINGS = 'settings.db';
const OLD_CONTENT = 'psalter.db';
const OLD_JOURNAL = 'carryover.db';

/** How an item no longer in the book is named: never a key a book can give (those start with a letter or digit). */
export const goneItem = (title: string) => '~' + title;

export interface MoveOptions {
  log?: (...a: unknown[]) => void;
  error?: (...a: unknown[]) => void;
  /** Holds the content version the old files were last updated to. */
  storage?: KeyValueStorage;
}

type Tables = Record<string, SqlRow[]>;

/** The old numbering of a set of rows: its hymns and tunes, by id. */
interface Numbering {
  hymns: SqlRow[];
  files: SqlRow[];
}

export interface Source {
  tables: Tables;
  numbering: Numbering;
}

interface BookItem {
  id: number;
  item_key: string;
  title: string;
  category: SqlValue;
  hymn_number: SqlValue;
}

const num = (v: SqlValue | undefined) => Number(v);

const toJson = (value: unknown) => JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? { $bytes: Array.from(v) } : v));

function fromJson(text: string): unknown {
  return JSON.parse(text, (_k, v: unknown) =>
    v && typeof v === 'object' && Array.isArray((v as { $bytes?: unknown }).$bytes) ? Uint8Array.from((v as { $bytes: number[] }).$bytes) : v,
  );
}

/**
 * Old hymn id → item key in the book: the same title, else the same number in
 * the same category, where either names one item on each side. A hymn the
 * book no longer has keeps its title, marked as gone.
 */
export function itemKeys(old: SqlRow[], book: BookItem[]): Map<number, { item: string; title: string }> {
  const out = new Map<number, { item: string; title: string }>();
  const taken = new Set<string>();
  const keys: ((r: SqlRow | BookItem) => string)[] = [(r) => String(r.title), (r) => `${String(r.category)}|${String(r.hymn_number)}`];
  for (const key of keys) {
    const unique = <T extends SqlRow | BookItem>(rows: T[], skip: (r: T) => boolean) => {
      const by = new Map<string, T | null>();
      for (const r of rows) {
        if (skip(r)) continue;
        const k = key(r);
        by.set(k, by.has(k) ? null : r);
      }
      return by;
    };
    const olds = unique(old, (r) => out.has(num(r.id)));
    const news = unique(book, (r) => taken.has(r.item_key));
    for (const [k, r] of olds) {
      const to = news.get(k);
      if (!r || !to) continue;
      out.set(num(r.id), { item: to.item_key, title: to.title });
      taken.add(to.item_key);
    }
  }
  for (const r of old) if (!out.has(num(r.id))) out.set(num(r.id), { item: goneItem(String(r.title)), title: String(r.title) });
  return out;
}

/** The rows of the layout before, read into memory before anything on the device changes. */
export interface OldLayout {
  sources: Source[];
  settingsRow: SqlRow | undefined;
}

/**
 * Reads the old layout, or what an earlier start read of it; the first read is
 * kept in carryover.db before it is answered, so that the book may then be
 * installed over the old file without its rows going with it.
 */
export async function readOldLayout(sql: SqlService, options: MoveOptions = {}): Promise<OldLayout> {
  const storedVersion = options.storage?.getItem('dbVersion') ?? null;
  const opened: SqlHandle[] = [];
  const openOld = async (name: string) => {
    if (!(await sql.exists(name))) return undefined;
    const handle = await sql.open(name, 'default', 'www/db');
    opened.push(handle);
    return handle;
  };
  const all = (handle: SqlHandle | undefined, q: string) => (handle ? sql.run(handle, q, []).catch(() => [] as SqlRow[]) : Promise.resolve([] as SqlRow[]));
  try {
    const journal = await openOld(OLD_JOURNAL);
    const [kept] = await all(journal, 'SELECT layout FROM kept_layout WHERE id = 1');
    if (kept) return fromJson(String(kept.layout)) as OldLayout;
    const layout = await readFiles(journal);
    const into = journal ?? (await sql.openOwn(OLD_JOURNAL));
    if (!journal) opened.push(into);
    await sql.batch(into, [
      { sql: 'CREATE TABLE IF NOT EXISTS kept_layout (id INTEGER PRIMARY KEY CHECK (id = 1), layout TEXT NOT NULL)', params: [] },
      { sql: 'INSERT INTO kept_layout (id, layout) VALUES (1, ?)', params: [toJson(layout)] },
    ]);
    return layout;
  } finally {
    for (const h of opened) await sql.close(h).catch(() => {});
  }

  async function readFiles(journal: SqlHandle | undefined): Promise<OldLayout> {
    const content = await openOld(OLD_CONTENT);
    const fileNumbering: Numbering = {
      hymns: await all(content, 'SELECT id, title, category, hymn_number FROM hymns'),
      files: await all(content, 'SELECT id, hymn_id, name, mp3_src FROM files'),
    };
    const fileTables: Tables = {};
    for (const t of ['favourites', 'recent', 'local_files', 'midi_versions', 'playlists', 'playlists_tunes']) fileTables[t] = await all(content, `SELECT * FROM ${t} ORDER BY id`);

    // Rows an update had saved before deleting a file: they may be in no file now.
    const saved = await all(journal, 'SELECT name, from_version, rows FROM saved_rows');
    const current = (name: string) => {
      const row = saved.find((r) => r.name === name && (storedVersion === null || r.from_version === storedVersion));
      return row ? fromJson(String(row.rows)) : undefined;
    };
    const sources: Source[] = [];
    const kept = current(OLD_CONTENT) as Tables | undefined;
    if (kept) {
      // Read from the file before it was replaced, with that file's numbering; rows already put back carry the new file's.
      const numbering = kept['~hymns'] ? { hymns: kept['~hymns'], files: kept['~files'] ?? [] } : fileNumbering;
      sources.push({ tables: kept, numbering });
    }
    sources.push({ tables: fileTables, numbering: fileNumbering });
    const settingsFile = await openOld(OLD_SETTINGS);
    const settingsRow = ((current(OLD_SETTINGS) as SqlRow[] | undefined) ?? (await all(settingsFile, 'SELECT * FROM settings WHERE id = 1')))[0];
    return { sources, settingsRow };
  }
}

/**
 * Writes what `readOldLayout` read into the library, by identity in the
 * attached book, in one transaction with the mark that it is done; then the
 * old files go (all but `bookFile`, where the device keeps the book under its
 * old name).
 */
export async function moveOldLayout(sql: SqlService, library: SqlHandle, bookKey: string, old: OldLayout, bookFile: string, options: MoveOptions = {}): Promise<void> {
  const log = options.log ?? console.log;
  const error = options.error ?? console.error;
  const [mark] = await sql.run(library, 'SELECT value FROM meta WHERE name = ?', [MOVED_MARK]);
  if (!mark) {
    const started = Date.now();
    const book = (await sql.run(library, 'SELECT id, item_key, title, category, hymn_number FROM book.hymns', [])) as unknown as BookItem[];
    const statements = statementsFor(old.sources, old.settingsRow, bookKey, book);
    statements.push({ sql: 'INSERT INTO meta (name, value) VALUES (?, ?)', params: [MOVED_MARK, 'moved'] });
    await sql.batch(library, statements);
    log(`Moved ${statements.length - 1} rows of the old layout into the library in ${Date.now() - started} ms`);
  }
  // Only once the rows are safe in the library.
  for (const name of [OLD_JOURNAL, OLD_SETTINGS, OLD_CONTENT]) {
    if (name === bookFile) continue;
    try {
      if (await sql.exists(name)) await sql.deleteDatabase(name, 'default');
    } catch (e) {
      error(e);
    }
  }
}

function statementsFor(sources: Source[], settingsRow: SqlRow | undefined, bookKey: string, book: BookItem[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  const seen = new Map<string, Set<number>>();
  // The first source that has a row of an id wins: saved rows are read before anything was put back.
  const fresh = (table: string, row: SqlRow) => {
    const ids = seen.get(table) ?? new Set<number>();
    seen.set(table, ids);
    if (ids.has(num(row.id))) return false;
    ids.add(num(row.id));
    return true;
  };
  const hymnKeysOf = new Map<Numbering, ReturnType<typeof itemKeys>>();
  for (const source of sources) {
    const keys = hymnKeysOf.get(source.numbering) ?? itemKeys(source.numbering.hymns, book);
    hymnKeysOf.set(source.numbering, keys);
    const files = new Map(source.numbering.files.map((f) => [num(f.id), f]));
    const hymn = (id: SqlValue) => keys.get(num(id));
    const tune = (fileId: SqlValue) => {
      const f = files.get(num(fileId));
      const h = f && hymn(f.hymn_id);
      return f && h ? { ...h, tune: String(f.name), path: f.mp3_src ?? null } : undefined;
    };
    const t = source.tables;
    for (const r of t.favourites ?? []) {
      const h = hymn(r.hymn_id);
      if (h && fresh('favourites', r)) out.push({ sql: 'INSERT OR IGNORE INTO favourites (book, item, title) VALUES (?, ?, ?)', params: [bookKey, h.item, h.title] });
    }
    for (const r of [...(t.recent ?? [])].sort((a, b) => num(a.id) - num(b.id))) {
      const h = hymn(r.hymn_id);
      if (h && fresh('recent', r)) out.push({ sql: 'INSERT OR REPLACE INTO recent (book, item, title) VALUES (?, ?, ?)', params: [bookKey, h.item, h.title] });
    }
    for (const r of t.local_files ?? []) {
      const x = tune(r.file_id);
      if (x && fresh('local_files', r)) out.push({ sql: 'INSERT INTO local_files (book, item, tune, title, path) VALUES (?, ?, ?, ?, ?)', params: [bookKey, x.item, x.tune, x.title, x.path] });
    }
    for (const r of t.midi_versions ?? []) {
      const x = tune(r.file_id);
      if (x && fresh('midi_versions', r)) {
        out.push({
          sql: 'INSERT OR IGNORE INTO midi_versions (id, book, item, tune, title, file_tempo, file_pitch, version_name, voices) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          params: [num(r.id), bookKey, x.item, x.tune, x.title, r.file_tempo ?? 1, r.file_pitch ?? 0, r.version_name ?? '', r.voices ?? null],
        });
      }
    }
    for (const r of t.playlists ?? []) {
      if (fresh('playlists', r)) {
        out.push({
          sql: 'INSERT OR IGNORE INTO playlists (id, name, editable, autoplay, modified) VALUES (?, ?, ?, ?, ?)',
          params: [num(r.id), r.name ?? '', r.editable ?? 1, r.autoplay ?? 0, r.modified ?? null],
        });
      }
    }
    for (const r of t.playlists_tunes ?? []) {
      if (!fresh('playlists_tunes', r)) continue;
      const x = r.file_id === null || r.file_id === undefined ? undefined : tune(r.file_id);
      out.push({
        sql: 'INSERT OR IGNORE INTO playlists_tunes (id, playlist_id, book, item, tune, title, version_id, link, custom_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [num(r.id), r.playlist_id ?? null, x ? bookKey : null, x?.item ?? null, x?.tune ?? null, x?.title ?? null, r.version_id ?? null, r.link ?? null, r.custom_name ?? null],
      });
    }
    if (settingsRow && source === sources[0] && settingsRow.lastHymn !== undefined && settingsRow.lastHymn !== null) {
      const h = hymn(settingsRow.lastHymn);
      if (h) out.push({ sql: 'INSERT OR REPLACE INTO last_hymn (book, item, title) VALUES (?, ?, ?)', params: [bookKey, h.item, h.title] });
    }
  }
  if (settingsRow) {
    const columns = LIBRARY_TABLES.settings.map(([c]) => c).filter((c) => c !== 'id' && settingsRow[c] !== undefined);
    if (columns.length) out.push({ sql: `UPDATE settings SET ${columns.map((c) => c + ' = ?').join(', ')} WHERE id = 1`, params: columns.map((c) => settingsRow[c]) });
  }
  return out;
}
