// The reader's library: one database of the reader's own rows, apart from the
// books. A row names what it belongs to by identities every edition of a book
// keeps: the book's key, the item's key and the tune's name. A content update
// replaces a book's file and touches none of these rows.

import type { SqlStatement } from '../platform/interfaces';

export const LIBRARY_DB = 'library.db';
/** The schema name the open book is attached under, read-only. */
export const BOOK_SCHEMA = 'book';

type Column = [name: string, declaration: string];

/**
 * Every table of the library with its columns. A column added here reaches a
 * device's existing file on its next start (added with its default), so a
 * new column needs a default or must allow NULL.
 * `title` keeps what the reader last saw the item called, for a row whose
 * item a later edition no longer has.
 */
export const LIBRARY_TABLES: Record<string, Column[]> = {
  settings: [
    ['id', 'INTEGER PRIMARY KEY'],
    ['theme', "TEXT DEFAULT 'light'"],
    ['fontsize', 'INTEGER DEFAULT 18'],
    ['fontfamily', "TEXT DEFAULT 'Georgia, serif'"],
    ['silent', 'INTEGER DEFAULT 0'],
    ['gotolast', 'INTEGER DEFAULT 0'],
    ['verses', 'INTEGER DEFAULT 1'],
    ['allstanzas', 'INTEGER DEFAULT 0'],
    ['intro', "TEXT DEFAULT 'last'"],
    ['rests', "TEXT DEFAULT 'bar'"],
    ['awake', 'INTEGER DEFAULT 0'],
  ],
  // The item read last in each book.
  last_hymn: [
    ['book', 'TEXT PRIMARY KEY'],
    ['item', 'TEXT NOT NULL'],
    ['title', 'TEXT'],
  ],
  // The book files on the device: the edition each holds. Written as the last step of installing one.
  books: [
    ['key', 'TEXT PRIMARY KEY'],
    ['file', 'TEXT NOT NULL'],
    ['version', 'TEXT NOT NULL'],
  ],
  favourites: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['book', 'TEXT NOT NULL'],
    ['item', 'TEXT NOT NULL'],
    ['title', 'TEXT'],
  ],
  recent: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['book', 'TEXT NOT NULL'],
    ['item', 'TEXT NOT NULL'],
    ['title', 'TEXT'],
  ],
  // Recordings on the device; `path` is where the file is, whatever the edition calls it now.
  local_files: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['book', 'TEXT NOT NULL'],
    ['item', 'TEXT NOT NULL'],
    ['tune', 'TEXT NOT NULL'],
    ['title', 'TEXT'],
    ['path', 'TEXT'],
  ],
  // stanzas: the stanzas sung with this version ("1,3,4"); NULL for all of them.
  midi_versions: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['book', 'TEXT NOT NULL'],
    ['item', 'TEXT NOT NULL'],
    ['tune', 'TEXT NOT NULL'],
    ['title', 'TEXT'],
    ['file_tempo', 'REAL'],
    ['file_pitch', 'INTEGER'],
    ['version_name', 'TEXT'],
    ['voices', 'TEXT'],
    ['stanzas', 'TEXT'],
  ],
  playlists: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['name', 'TEXT'],
    ['editable', 'INTEGER DEFAULT 1'],
    ['autoplay', 'INTEGER DEFAULT 0'],
    ['modified', 'TEXT'],
  ],
  // An entry may name a tune of any book; a media link needs none.
  playlists_tunes: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['playlist_id', 'INTEGER'],
    ['book', 'TEXT'],
    ['item', 'TEXT'],
    ['tune', 'TEXT'],
    ['title', 'TEXT'],
    ['version_id', 'INTEGER'],
    ['link', 'TEXT'],
    ['custom_name', 'TEXT'],
  ],
  // Facts of the library itself, e.g. that the layout before it has been moved in.
  meta: [
    ['name', 'TEXT PRIMARY KEY'],
    ['value', 'TEXT'],
  ],
};

export const LIBRARY_INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS favourites_item ON favourites (book, item)',
  'CREATE UNIQUE INDEX IF NOT EXISTS recent_item ON recent (book, item)',
  'CREATE INDEX IF NOT EXISTS local_files_tune ON local_files (book, item, tune)',
  'CREATE INDEX IF NOT EXISTS midi_versions_tune ON midi_versions (book, item, tune)',
  'CREATE INDEX IF NOT EXISTS playlists_tunes_playlist ON playlists_tunes (playlist_id)',
];

/** The one settings row a new library starts with: every column at its default. */
export const FIRST_SETTINGS = 'INSERT OR IGNORE INTO settings (id) VALUES (1)';

/** The statements that make a new library, or bring an older one up to these tables. */
export function libraryStatements(existing: Map<string, Set<string>>): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const [table, columns] of Object.entries(LIBRARY_TABLES)) {
    const have = existing.get(table);
    if (!have) {
      out.push({ sql: `CREATE TABLE ${table} (${columns.map(([c, d]) => `${c} ${d}`).join(', ')})` });
      continue;
    }
    for (const [c, d] of columns) {
      if (!have.has(c)) out.push({ sql: `ALTER TABLE ${table} ADD COLUMN ${c} ${d.replace(/\s*PRIMARY KEY.*$|\s*NOT NULL/gi, '')}` });
    }
  }
  for (const sql of LIBRARY_INDEXES) out.push({ sql });
  out.push({ sql: FIRST_SETTINGS });
  out.push({ sql: `PRAGMA user_version = ${libraryVersion()}` });
  return out;
}

/**
 * A number for the tables, indexes and first row above, kept in the library
 * (`PRAGMA user_version`) once they are in place: a start that finds it reads
 * no columns and writes nothing.
 */
export function libraryVersion(): number {
  // Worked out when first asked: the page's start is busy enough as it loads.
  return (version ??= fingerprint(JSON.stringify([LIBRARY_TABLES, LIBRARY_INDEXES, FIRST_SETTINGS])));
}
let version: number | undefined;
// The plain pragma: every engine the app runs on reads it, old ones too.
export const LIBRARY_VERSION_SQL = 'PRAGMA user_version';

/** FNV-1a, kept to a positive 31-bit number other than 0 (a new file's). */
function fingerprint(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 1 || 1;
}

/** Every table of the library and its columns, as `libraryStatements` takes them. */
export const LIBRARY_COLUMNS_SQL =
  "SELECT m.name AS t, p.name AS c FROM main.sqlite_master m JOIN pragma_table_info(m.name, 'main') p WHERE m.type = 'table'";

/** The file a book's edition is kept in on the device. */
export function bookFileName(key: string, version: string): string {
  return `book-${key}-${version}.db`;
}

/** Whether a device file name is one of a book's files (any edition). */
export function isBookFileOf(key: string, name: string): boolean {
  return name.startsWith(`book-${key}-`) && name.endsWith('.db');
}
