// The words of every item as a small static file of its own, so that a link to
// an item shows its words before the app's SQL engine has started. Each file
// holds the fields the item's screen draws, as the screen's query reads them.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The folder of one book's word files, under the build's output folder. */
export const WORDS_DIR = 'words';

/** The book key the shipped book's word files are filed under. */
export const DEFAULT_BOOK_KEY = 'psalter';

// The same join as the item screen's own query, so the words look the same before and after.
const ROWS_SQL =
  'SELECT hymns.id AS id, hymns.title AS title, hymns.hymn_number AS hymn_number, hymns.content AS content, ' +
  'hymns.author AS author, categories.category_name AS category_name, hymn_meters.meter AS meter ' +
  'FROM hymns ' +
  'INNER JOIN categories ON hymns.category = categories.id ' +
  "LEFT OUTER JOIN hymn_meters ON ',' || REPLACE(hymn_meters.hymn_ids, ' ', '') || ',' LIKE '%,' || hymns.id || ',%' " +
  'GROUP BY hymns.id ' +
  'ORDER BY hymns.id ASC';

// A shared link names an item by the book's numbering: its psalm, or its shown
// number, and which of the items so numbered (1, 2…), in the order of their ids.
const PSALM_LINKS_SQL = 'SELECT psalm AS value, hymn_id AS id FROM psalms WHERE psalm IS NOT NULL ORDER BY psalm, hymn_id';
const NUMBER_LINKS_SQL = 'SELECT CAST(hymn_number AS TEXT) AS value, id FROM hymns WHERE hymn_number IS NOT NULL ORDER BY CAST(hymn_number AS TEXT), id';

/** File names a shared link's words are found under: psalm/23-1.json, number/D1-1.json. */
function linkNames(rows, kind) {
  const names = new Map();
  const seen = new Map();
  for (const { value, id } of rows) {
    const text = String(value);
    if (!/^[\p{L}\p{N}._-]{1,12}$/u.test(text)) continue;
    const nth = (seen.get(text) ?? 0) + 1;
    seen.set(text, nth);
    names.set(`${kind}/${text}-${nth}.json`, id);
  }
  return names;
}

/**
 * Writes <out>/words/<bookKey>/<id>.json for every item of the built database,
 * the same words under the names a shared link gives (psalm/<n>-<k>.json,
 * number/<shown>-<k>.json), and removes the files of items it no longer holds.
 * @param {string} dbFile the built content database
 * @param {string} out the build's output folder
 * @param {string} bookKey
 * @returns {number} files written
 */
export function writeWordFiles(dbFile, out, bookKey = DEFAULT_BOOK_KEY) {
  if (!/^[a-z0-9][a-z0-9_-]*$/i.test(bookKey)) throw new Error(`book key ${JSON.stringify(bookKey)} cannot name a folder`);
  const dir = path.join(out, WORDS_DIR, bookKey);
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(dbFile, { readonly: true });
  const keep = new Set();
  /** @param {string} name @param {string} text */
  const write = (name, text) => {
    keep.add(name);
    const file = path.join(dir, name);
    // Unchanged files keep their date, so a host's validators stay valid.
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  try {
    const texts = new Map();
    for (const row of db.prepare(ROWS_SQL).all()) {
      const text = JSON.stringify(row);
      texts.set(row.id, text);
      write(`${row.id}.json`, text);
    }
    const hasPsalms = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'psalms'").get();
    const links = [
      ...(hasPsalms ? linkNames(db.prepare(PSALM_LINKS_SQL).all(), 'psalm') : []),
      ...linkNames(db.prepare(NUMBER_LINKS_SQL).all(), 'number'),
    ];
    for (const [name, id] of links) if (texts.has(id)) write(name, texts.get(id));
  } finally {
    db.close();
  }
  for (const sub of ['', 'psalm', 'number']) {
    const folder = path.join(dir, sub);
    if (!fs.existsSync(folder)) continue;
    for (const name of fs.readdirSync(folder)) {
      const rel = sub ? `${sub}/${name}` : name;
      if (name.endsWith('.json') && !keep.has(rel)) fs.rmSync(path.join(folder, name));
    }
  }
  return keep.size;
}
