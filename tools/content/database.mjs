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
  // item_key: the item's name for the reader's library, the same in every edition.
  hymns: [['id', 'INTEGER PRIMARY KEY'], ['item_key', 'TEXT NOT NULL'], ['title', 'TEXT NOT NULL'], ['hymn_number', ''], ['category', 'INTEGER'], ['subcategory', 'INTEGER'], ['content', 'TEXT'], ['author', 'TEXT'], ['subtitle', 'TEXT'], ['search_text', 'TEXT']],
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
  // Playlists delivered with the book, and the tune versions they play.
  midi_versions: [['id', 'INTEGER PRIMARY KEY'], ['file_id', 'INTEGER'], ['file_tempo', 'REAL'], ['file_pitch', 'INTEGER'], ['version_name', 'TEXT'], ['voices', 'TEXT'], ['stanzas', 'TEXT']],
  playlists: [['id', 'INTEGER PRIMARY KEY'], ['name', 'TEXT'], ['editable', 'INTEGER'], ['autoplay', 'INTEGER'], ['modified', 'TEXT']],
  playlists_tunes: [['id', 'INTEGER PRIMARY KEY'], ['playlist_id', 'INTEGER'], ['file_id', 'INTEGER'], ['version_id', 'INTEGER'], ['link', 'TEXT'], ['custom_name', 'TEXT']],
  // One row: which book and which edition of it this file is, checked before the app uses it.
  edition: [['key', 'TEXT NOT NULL'], ['version', 'TEXT NOT NULL'], ['title', 'TEXT']],
};

const PSALTER_INDEXES = [
  'CREATE INDEX files_hymn ON files (hymn_id)',
  'CREATE INDEX psalms_psalm ON psalms (psalm)',
  'CREATE INDEX hymns_category ON hymns (category)',
  'CREATE INDEX hymns_subcategory ON hymns (subcategory)',
  'CREATE INDEX references_slink ON `references` (slink)',
  'CREATE UNIQUE INDEX hymns_item_key ON hymns (item_key)',
  'CREATE INDEX files_hymn_name ON files (hymn_id, name)',
  'CREATE INDEX midi_versions_file ON midi_versions (file_id)',
  'CREATE INDEX playlists_tunes_playlist ON playlists_tunes (playlist_id)',
];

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
      // Rows made by hand (tests, tools) may leave out what the source build always fills.
      const rows = name === 'edition' && !tables.edition ? [{ key: 'psalter', version: '1.0.0', title: null }] : (tables[name] ?? []);
      for (const row of rows) {
        const filled = name === 'hymns' && row.item_key === undefined ? { ...row, item_key: `item-${row.id}` } : row;
        insert.run(cols.map((c) => bindable(c === 'search_text' && name === 'hymns' ? searchText(filled) : filled[c])));
      }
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
