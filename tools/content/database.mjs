// The two shipped database files: their tables, and writing them in one go.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { plainText } from './plainText.mjs';

/**
 * Columns of every table, in table order. hymn_number has no declared type so
 * that a number stays a number and "23b" stays text.
 * @type {Record<string, [string, string][]>}
 */
export const PSALTER_TABLES = {
  hymns: [['id', 'INTEGER PRIMARY KEY'], ['title', 'TEXT NOT NULL'], ['hymn_number', ''], ['category', 'INTEGER'], ['subcategory', 'INTEGER'], ['content', 'TEXT'], ['author', 'TEXT'], ['subtitle', 'TEXT'], ['search_text', 'TEXT']],
  categories: [['id', 'INTEGER PRIMARY KEY'], ['category_name', 'TEXT'], ['details', 'TEXT']],
  subcategories: [['id', 'INTEGER PRIMARY KEY'], ['category', 'INTEGER'], ['name', 'TEXT']],
  // composer and year: the tune's credit, shown under its name.
  hymn_meters: [['id', 'INTEGER PRIMARY KEY'], ['meter', 'TEXT'], ['hymn_title', 'TEXT'], ['hymn_meter_src', 'TEXT'], ['hymn_ids', 'TEXT'], ['composer', 'TEXT'], ['year', 'INTEGER']],
  // psalm: the psalm's number, which the keypad looks up.
  psalms: [['hymn_id', 'INTEGER'], ['name', 'TEXT'], ['psalm', 'INTEGER']],
  bible: [['id', 'INTEGER PRIMARY KEY'], ['book', 'TEXT']],
  references: [['hymn', 'INTEGER'], ['slink', 'INTEGER'], ['description', 'TEXT']],
  authors: [['id', 'INTEGER PRIMARY KEY'], ['author', 'TEXT'], ['hymns', 'TEXT']],
  // One row per index entry, so a hymn may have several: id is not a key here.
  HymnsFast: [['id', 'INTEGER'], ['category', 'INTEGER'], ['title', 'TEXT'], ['hymn_number', '']],
  files: [['id', 'INTEGER PRIMARY KEY'], ['hymn_id', 'INTEGER'], ['name', 'TEXT'], ['midi_src', 'TEXT'], ['mp3_src', 'TEXT'], ['composer', 'TEXT'], ['year', 'INTEGER']],
  // The user's tables never reuse an id: entries of a deleted playlist stay
  // behind, and a new playlist must not inherit them.
  favourites: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['hymn_id', 'INTEGER']],
  local_files: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['file_id', 'INTEGER']],
  midi_versions: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['file_id', 'INTEGER'], ['file_tempo', 'REAL'], ['file_pitch', 'INTEGER'], ['version_name', 'TEXT'], ['voices', 'TEXT'], ['stanzas', 'TEXT']],
  playlists: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['name', 'TEXT'], ['editable', 'INTEGER'], ['autoplay', 'INTEGER'], ['modified', 'TEXT']],
  playlists_tunes: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['playlist_id', 'INTEGER'], ['file_id', 'INTEGER'], ['version_id', 'INTEGER'], ['link', 'TEXT'], ['custom_name', 'TEXT']],
  // The psalms the reader opened last, newest the highest id.
  recent: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['hymn_id', 'INTEGER']],
};

const PSALTER_INDEXES = [
  'CREATE INDEX files_hymn ON files (hymn_id)',
  'CREATE INDEX psalms_psalm ON psalms (psalm)',
  'CREATE INDEX hymns_category ON hymns (category)',
  'CREATE INDEX hymns_subcategory ON hymns (subcategory)',
  'CREATE INDEX references_slink ON `references` (slink)',
  'CREATE INDEX favourites_hymn ON favourites (hymn_id)',
  'CREATE INDEX local_files_file ON local_files (file_id)',
  'CREATE INDEX midi_versions_file ON midi_versions (file_id)',
  'CREATE INDEX playlists_tunes_playlist ON playlists_tunes (playlist_id)',
];

export const SETTINGS_TABLE = [['id', 'INTEGER PRIMARY KEY'], ['theme', 'TEXT'], ['fontsize', 'INTEGER'], ['fontfamily', 'TEXT'], ['silent', 'INTEGER'], ['gotolast', 'INTEGER'], ['lastHymn', 'INTEGER'], ['verses', 'INTEGER'], ['allstanzas', 'INTEGER'], ['intro', 'TEXT'], ['rests', 'TEXT'], ['awake', 'INTEGER']];

export const DEFAULT_SETTINGS = { id: 1, theme: 'light', fontsize: 18, fontfamily: 'Georgia, serif', silent: 0, gotolast: 0, lastHymn: 1, verses: 1, allstanzas: 0, intro: 'last', rests: 'bar', awake: 0 };

/**
 * Whole numbers go in as integers: a plain JS number binds as a real, which a
 * column without a declared type (hymn_number) would keep.
 * @param {unknown} v
 */
function bindable(v) {
  if (v === undefined) return null;
  return typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v;
}

/** @param {string} name */
const q = (name) => `\`${name}\``;

/** @param {string} name @param {[string, string][]} columns */
function createTable(name, columns) {
  return `CREATE TABLE ${q(name)} (${columns.map(([c, t]) => (t ? `${c} ${t}` : c)).join(', ')})`;
}

/**
 * Builds a database in memory and puts it in place with one rename, so a
 * reader never sees a half-written file and equal content gives equal bytes.
 * @param {string} file
 * @param {(db: import('better-sqlite3').Database) => void} fill
 */
function writeDatabase(file, fill) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  fs.rmSync(tmp, { force: true });
  const db = new Database(':memory:');
  try {
    db.transaction(() => fill(db))();
    db.prepare('VACUUM INTO ?').run(tmp);
  } finally {
    db.close();
  }
  try {
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/**
 * @param {string} file
 * @param {Record<string, Record<string, unknown>[]>} tables rows by table name
 */
export function writePsalterDb(file, tables) {
  writeDatabase(file, (db) => {
    for (const [name, columns] of Object.entries(PSALTER_TABLES)) {
      db.exec(createTable(name, columns));
      const cols = columns.map(([c]) => c);
      const insert = db.prepare(`INSERT INTO ${q(name)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      for (const row of tables[name] ?? []) insert.run(cols.map((c) => bindable(c === 'search_text' && name === 'hymns' ? searchText(row) : row[c])));
    }
    for (const sql of PSALTER_INDEXES) db.exec(sql);
  });
}

/**
 * What the text search compares: derived from the hymn's markup here, so no
 * source of rows can let the two disagree.
 * @param {Record<string, unknown>} row
 */
function searchText(row) {
  return plainText(typeof row.content === 'string' ? row.content : '');
}

/**
 * An empty database the app keeps the reader's rows in while a content update
 * replaces the other two files; shipped so the device can create it like them.
 * @param {string} file
 */
export function writeSavedRowsDb(file) {
  writeDatabase(file, (db) => {
    db.exec('CREATE TABLE saved_rows (name TEXT PRIMARY KEY, from_version TEXT NOT NULL, rows TEXT NOT NULL)');
  });
}

/** @param {string} file */
export function writeSettingsDb(file) {
  writeDatabase(file, (db) => {
    db.exec(createTable('settings', /** @type {[string, string][]} */ (SETTINGS_TABLE)));
    const cols = SETTINGS_TABLE.map(([c]) => c);
    db.prepare(`INSERT INTO settings (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
      cols.map((c) => bindable(DEFAULT_SETTINGS[/** @type {keyof typeof DEFAULT_SETTINGS} */ (c)])),
    );
  });
}
