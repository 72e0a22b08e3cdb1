/*
 * Builds one valid book file with the content tool, then runs the byte check and the database
 * check on it and on altered copies. A good file yields the book's description; a bad one must be
 * refused with the reason the reader would be told. The file is built once and its bytes are
 * shared, so each case works on a changed copy. The last group tests the markup rule by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBookFile } from '../../../tools/content/bookFile.mjs';
import { BookRefused, checkBookBytes, checkBookDb, plainMarkup, type BookRefusal } from '../../../src/storage/bookCheck';
import type { SqlRow } from '../../../src/platform/interfaces';

const CONTENT = join(import.meta.dirname, '..', '..', '..', 'content');

let dir: string;
let sound: Buffer;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'cantora-bookfile-'));
  const out = join(dir, 'canticles.db');
  writeBookFile({ src: CONTENT, key: 'canticles', out });
  sound = readFileSync(out);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The checks of both kinds on bytes, as the app runs them on a download. */
async function check(bytes: Uint8Array, have: string[] = ['psalter']) {
  // The bytes are checked first, so that something that is no database is refused before SQLite
  // tries to open it.
  checkBookBytes(bytes);
  const db = new Database(Buffer.from(bytes));
  try {
    // Awaited inside the try, or the database would be closed while the check is still querying
    // it.
    return await checkBookDb(async (sql, params = []) => db.prepare(sql).all(...params) as SqlRow[], have);
  } finally {
    db.close();
  }
}

/** The sound file with a change made to it. */
function changed(sql: string): Buffer {
  // Opens the bytes as a database in memory, so the SQL does not touch the file on disk; serialize
  // returns the result as file bytes.
  const db = new Database(sound);
  db.exec(sql);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

const reasonOf = async (bytes: Uint8Array, have?: string[]): Promise<BookRefusal | 'accepted'> => {
  try {
    await check(bytes, have);
    return 'accepted';
  } catch (e) {
    // Only a refusal counts as an answer. Another error is thrown on, so a crash in the checks
    // cannot pass for a refused book.
    if (e instanceof BookRefused) return e.reason;
    throw e;
  }
};

describe('a book file from an address', () => {
  it('is taken when whole and sound, as its book file describes it', async () => {
    // The app is said to have only the psalter, so the key canticles is still free.
    expect(await check(sound)).toMatchObject({ key: 'canticles', db: 'canticles.db', title: 'Cantora Canticles', media: 'http://127.0.0.1:8790/' });
  });

  // The files are given as functions because this table is read before beforeAll has filled in the
  // sound bytes.
  it.each<[string, () => Uint8Array, BookRefusal, string[]?]>([
    ['truncated in the middle', () => sound.subarray(0, Math.floor(sound.length / 2)), 'damaged'],
    ['cut short by a few bytes', () => sound.subarray(0, sound.length - 100), 'damaged'],
    ['a web page in its place', () => Buffer.from('<!doctype html><html><body>Not found</body></html>'), 'notABook'],
    ['empty', () => new Uint8Array(0), 'notABook'],
    ['another SQLite file', () => { const d = new Database(':memory:'); d.exec('CREATE TABLE t (x)'); const b = d.serialize(); d.close(); return b; }, 'notABook'],
    ['without the book format', () => changed("UPDATE book_info SET value = 'other/9' WHERE name = 'format'"), 'notABook'],
    ['a table without a column the screens read', () => changed('ALTER TABLE hymns DROP COLUMN search_text'), 'notABook'],
    ['a table missing', () => changed('DROP TABLE HymnsFast'), 'notABook'],
    ['a key the app keeps for its files', () => changed("UPDATE book_info SET value = 'settings' WHERE name = 'key'"), 'notABook'],
    ['a book the app has already', () => sound, 'already', ['psalter', 'canticles']],
    ['a script in a hymn', () => changed("UPDATE hymns SET content = content || '<script>alert(1)</script>' WHERE id = 1"), 'unsafe'],
    ['a handler on the markup', () => changed(`UPDATE hymns SET content = '<p class="newblock" onclick="x()">Hi</p>' WHERE id = 2`), 'unsafe'],
    ['an image that fetches elsewhere', () => changed(`UPDATE hymns SET content = '<img src=x onerror=alert(1)>' WHERE id = 3`), 'unsafe'],
    ['a website that runs code', () => changed("INSERT OR REPLACE INTO book_info VALUES ('website', 'javascript:alert(1)')"), 'unsafe'],
    ['a tune path out of the book', () => changed("UPDATE files SET midi_src = 'data/canticles/../../sw.js' WHERE id = 1"), 'unsafe'],
    ['a file stored out of the book', () => changed("INSERT INTO book_files VALUES ('index.html', x'00')"), 'unsafe'],
  ])('is refused when %s', async (_, bytes, reason, have) => {
    // Without a list of its own, a case falls back to the default of check, just the psalter.
    expect(await reasonOf(bytes(), have)).toBe(reason);
  });

  it.each([
    ['<p class="newblock"><span>My shepherd</span><br/><span class="inside">is the Lord</span></p>', true],
    ['words with &amp; and &lt; as written', true],
    ['<p style="color:red">x</p>', false],
    ['<a href="https://example.org">x</a>', false],
    ['<svg><script>x</script></svg>', false],
    ['<!-- --><p>x</p>', false],
    ['<p>x</p onmouseover="y">', false],
  ])('markup %j is the reader\'s own: %s', (html, plain) => {
    // Refusal goes by what is allowed: an attribute, element or comment beyond the book's own
    // markup is enough.
    expect(plainMarkup(html)).toBe(plain);
  });
});
