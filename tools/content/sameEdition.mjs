// A copy of a built book that carries the edition of another build's book, so
// that the other build takes it for its own (an app refuses a book of another
// edition). For trying a build on a large synthetic book.
import { copyFileSync } from 'node:fs';
import Database from 'better-sqlite3';

/**
 * Copies the database `psalter` to `out`, stamped with the edition of `shipped`.
 * @param {string} psalter @param {string} shipped @param {string} out
 */
export function withEditionOf(psalter, shipped, out) {
  const read = new Database(shipped, { readonly: true });
  const edition = read.prepare('SELECT key, version FROM edition').get();
  read.close();
  copyFileSync(psalter, out);
  const db = new Database(out);
  db.prepare('UPDATE edition SET key = ?, version = ?').run(edition.key, edition.version);
  db.close();
  return out;
}
