// A book in one file, for a publisher to put on the web and a reader to add
// from its address: the book's database with its book.txt, and the MIDI
// files, scores and metre pictures it names, inside it.

import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import Database from 'better-sqlite3';
import { BOOK_KEY, bookFiles, listBooks } from './books.mjs';
import { buildBookAs } from './build.mjs';
import { ContentError, Problems } from './errors.mjs';

/** What the app looks for before anything else: the file is a book of this format. */
export const BOOK_FILE_FORMAT = 'cantora-book/1';
/** "CANT": SQLite's own field for what kind of file a database is. */
export const BOOK_APPLICATION_ID = 0x43414e54;
/** A small file beside a book file that names it, so that its address stays while the file's name changes. */
export const MANIFEST_FORMAT = 'cantora-book-manifest/1';

/**
 * The manifest of a written book file, naming it relative to the manifest.
 * @param {{ key: string, file: string, bytes: number, version: string }} written
 * @param {string} manifest where the manifest goes
 */
export function writeManifest(written, manifest) {
  const file = path.relative(path.dirname(path.resolve(manifest)), path.resolve(written.file)).split(path.sep).join('/');
  fs.writeFileSync(manifest, JSON.stringify({ format: MANIFEST_FORMAT, key: written.key, version: written.version, file, bytes: written.bytes }, null, 2) + '\n');
}

/**
 * Writes the book `key` of a content source (its first without a key) into
 * one file. Files under the book's data/ and meter_images/ go in with it. A
 * source that is one book by itself is written under `key`, which it then
 * needs (its key in the app would be the first book's, which is taken).
 * @param {{ src: string, key?: string, out: string }} options
 * @returns {{ key: string, file: string, bytes: number, files: number }}
 * @throws {ContentError}
 */
export function writeBookFile({ src, key, out }) {
  const problems = new Problems();
  const books = listBooks(src);
  const single = fs.existsSync(path.join(src, 'book.txt'));
  const chosen = single ? (key ? { key, src } : undefined) : key ? books.find((b) => b.key === key) : books[0];
  if (!chosen) {
    problems.error(src, 0, single ? 'a folder that is one book needs --book <key>: the key the app will know it by' : `there is no book "${key}"; the books are ${books.map((b) => b.key).join(', ')}`);
  } else if (!BOOK_KEY.test(chosen.key) || ['psalter', 'settings', 'carryover', 'library', 'mp3', 'books'].includes(chosen.key)) {
    problems.error(src, 0, `"${chosen.key}" cannot be the key of a book added to the app; choose another with --book`);
  }
  problems.throwIfAny();
  const book = /** @type {{ key: string, src: string }} */ (chosen);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cantora-book-'));
  try {
    const built = buildBookAs({ src: book.src, out: work, key: book.key });
    const files = bookFiles(book.key, false);
    const tmp = `${out}.${process.pid}.tmp`;
    fs.mkdirSync(path.dirname(path.resolve(out)), { recursive: true });
    fs.copyFileSync(path.join(work, 'db', files.db), tmp);
    const db = new Database(tmp);
    let count = 0;
    try {
      db.pragma(`application_id = ${BOOK_APPLICATION_ID}`);
      db.exec('CREATE TABLE book_info (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
      db.exec('CREATE TABLE book_files (path TEXT PRIMARY KEY, data BLOB NOT NULL)');
      const info = db.prepare('INSERT INTO book_info (name, value) VALUES (?, ?)');
      const file = db.prepare('INSERT INTO book_files (path, data) VALUES (?, ?)');
      db.transaction(() => {
        info.run('format', BOOK_FILE_FORMAT);
        info.run('key', book.key);
        for (const [name, value] of Object.entries(built.book)) info.run(name, value);
        const pictures = path.join('meter_images', files.pictures);
        for (const dir of [files.data, pictures]) {
          const abs = path.join(work, dir);
          if (!fs.existsSync(abs)) continue;
          for (const name of fs.readdirSync(abs)) {
            const full = path.join(abs, name);
            if (!fs.statSync(full).isFile()) continue;
            file.run(path.posix.join(dir.split(path.sep).join('/'), name), fs.readFileSync(full));
            count++;
          }
        }
      })();
      db.exec('VACUUM');
    } finally {
      db.close();
    }
    fs.renameSync(tmp, out);
    return { key: book.key, file: out, bytes: fs.statSync(out).size, files: count, version: built.book.version };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export { ContentError };
