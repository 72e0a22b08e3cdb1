// The books of a content source. A folder with a book.txt is one book; a
// folder with books/<key>/ holds several, in the order of its books.txt (else
// by key). The first book keeps the app's first file names (psalter.db,
// data/psalter/, meter_images/), so addresses and devices of one book carry on.

import fs from 'node:fs';
import path from 'node:path';
import { ContentError, Problems } from './errors.mjs';

const BOOK_FILE = 'book.txt';

/** The key of a content source that is a book by itself. */
export const FIRST_BOOK_KEY = 'psalter';

export const BOOK_KEY = /^[a-z][a-z0-9-]{0,31}$/;
// Names the app's own files already take (databases, the recordings' folder).
const TAKEN = new Set(['settings', 'carryover', 'library', 'mp3', 'books']);

/**
 * @typedef {{ key: string, src: string, first: boolean }} BookSource
 * @typedef {{ db: string, data: string, pictures: string }} BookFiles
 */

/**
 * Where a book's built files go, relative to the output folder.
 * @param {string} key @param {boolean} first
 * @returns {BookFiles}
 */
export function bookFiles(key, first) {
  return first
    ? { db: 'psalter.db', data: 'data/psalter', pictures: '' }
    : { db: `${key}.db`, data: `data/${key}`, pictures: `${key}/` };
}

/**
 * @param {string} src
 * @returns {BookSource[]}
 * @throws {ContentError} when the folder holds no book or a book's key cannot be used
 */
export function listBooks(src) {
  const problems = new Problems();
  if (fs.existsSync(path.join(src, BOOK_FILE))) return [{ key: FIRST_BOOK_KEY, src, first: true }];
  const dir = path.join(src, 'books');
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
    problems.error(src, 0, `there is no ${BOOK_FILE} and no books/ folder: a content source is one book, or books/<key>/ for several`);
    problems.throwIfAny();
  }
  const found = fs.readdirSync(dir).filter((n) => !n.startsWith('.') && fs.statSync(path.join(dir, n)).isDirectory()).sort();
  /** @type {string[]} */
  let keys = found;
  const orderFile = path.join(src, 'books.txt');
  if (fs.existsSync(orderFile)) {
    keys = [];
    fs.readFileSync(orderFile, 'utf8').split(/\r?\n/).forEach((raw, i) => {
      const line = raw.trim();
      if (!line || line.startsWith('#')) return;
      if (!found.includes(line)) problems.error(orderFile, i + 1, `there is no folder books/${line}`);
      else if (keys.includes(line)) problems.error(orderFile, i + 1, `${line} is listed twice`);
      else keys.push(line);
    });
  }
  keys.forEach((key, i) => {
    if (!BOOK_KEY.test(key)) problems.error(path.join(dir, key), 0, `a book's folder name is its key: lower-case letters, digits and "-", starting with a letter (at most 32), found "${key}"`);
    else if (TAKEN.has(key) || (i > 0 && key === FIRST_BOOK_KEY)) problems.error(path.join(dir, key), 0, `"${key}" names files the app keeps for itself; call the book something else`);
  });
  if (!keys.length) problems.error(dir, 0, 'holds no book');
  problems.throwIfAny();
  return keys.map((key, i) => ({ key, src: path.join(dir, key), first: i === 0 }));
}

/**
 * The folder of the first book: where the importer takes its sample files from.
 * @param {string} src
 */
export function firstBookSrc(src) {
  return listBooks(src)[0].src;
}

export { ContentError };
