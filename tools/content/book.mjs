// The book file: what the app needs to know about the psalter as a whole, read
// from <src>/book.txt. The content build checks it; the app gets it built in
// (see bookPlugin) as `BOOK` from src/app/book.ts.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Problems } from './errors.mjs';
import { Rec, parseRecords } from './records.mjs';
import { bookFiles, listBooks } from './books.mjs';
import { readTextFile } from './textFile.mjs';

/**
 * Every key book.txt may hold. `required` keys must be there and not empty;
 * `check` returns a message for a value that cannot be used.
 * @type {Record<string, { required: boolean, check?: (value: string) => string | null }>}
 */
export const BOOK_KEYS = {
  version: {
    required: true,
    check: (v) => (/^\d+(\.\d+)*$/.test(v) ? null : `"version:" must be numbers separated by dots (e.g. 1.0.400), found "${v}"`),
  },
  media: {
    required: true,
    check: (v) => {
      if (!/^https?:\/\/[^\s/]+\/(\S*)$/.test(v)) return `"media:" must be an http:// or https:// address, found "${v}"`;
      return v.endsWith('/') ? null : `"media:" must end with "/" (recording paths are added to it), found "${v}"`;
    },
  },
  // The language of the app's own texts for this book (a file in src/i18n/catalogues).
  language: {
    required: false,
    check: (v) => (/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(v) ? null : `"language:" must be a language code such as en, nl or de, found "${v}"`),
  },
  // What the reader sees of the publisher: the welcome screen, the side menu and the information pages.
  title: { required: false },
  short: { required: false },
  tagline: { required: false },
  publisher: { required: false },
  about: { required: false },
  website: { required: false, check: (v) => webAddress('website', v) },
  // Where the app itself is served: the start of every link the app shares.
  web: {
    required: false,
    check: (v) => (/^https?:\/\/[^\s/#]+\/[^\s#]*$/.test(v) ? null : `"web:" must be an http:// or https:// address ending in "/" or a page, without "#", found "${v}"`),
  },
  email: { required: false, check: (v) => (/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(v) ? null : `"email:" must be an e-mail address, found "${v}"`) },
  'email-subject': { required: false },
  rights: { required: false },
  copyright: { required: false },
  address: { required: false },
  developer: { required: false },
  contact: { required: false, check: (v) => webAddress('contact', v) },
  preface: { required: false, check: (v) => (/^[\w.-]+\.txt$/.test(v) ? null : `"preface:" names a .txt file beside book.txt, found "${v}"`) },
};

/** @param {string} key @param {string} v */
function webAddress(key, v) {
  return /^https:\/\/[^\s/]+(\/\S*)?$/.test(v) ? null : `"${key}:" must be an https:// address, found "${v}"`;
}

export const BOOK_FILE = 'book.txt';

/** The key of a book whose book.txt gives none. */
export const DEFAULT_BOOK_KEY = 'psalter';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The app's own texts, one catalogue per language. */
const CATALOGUES = path.join(ROOT, 'src', 'i18n', 'catalogues');
/** The content source the app is built from, unless CANTORA_CONTENT names another. */
export const DEFAULT_CONTENT_SRC = path.join(ROOT, 'content');

/** A value the template writes for the publisher to fill in: `<...>`. */
export const PLACEHOLDER = /^<[^<>]*>$/;

/**
 * Reads and checks <src>/book.txt, reporting into `problems`. A value still
 * the template's placeholder is left out, with a warning naming the key.
 * @param {string} src
 * @param {Pick<Problems, 'error' | 'warn'>} problems
 * @returns {Record<string, string>}
 */
export function readBookInto(src, problems) {
  const file = path.join(src, BOOK_FILE);
  if (!fs.existsSync(file)) {
    problems.error(file, 0, `there is no ${BOOK_FILE}; it gives the book's "version:" and "media:"`);
    return {};
  }
  const schema = Object.fromEntries(Object.keys(BOOK_KEYS).map((k) => [/** @type {string} */ (k), /** @type {'one'} */ ('one')]));
  const raws = parseRecords(readTextFile(file, file, problems) ?? '', file, problems);
  // Blank lines may group the keys; the book is still one record.
  const rec = new Rec({ file, line: raws[0]?.line ?? 1, fields: raws.flatMap((r) => r.fields) }, schema, problems, 'book');
  /** @type {Record<string, string>} */
  const book = {};
  for (const [key, spec] of Object.entries(BOOK_KEYS)) {
    const f = spec.required ? rec.required(key, BOOK_FILE) : rec.field(key);
    if (!f) continue;
    if (PLACEHOLDER.test(f.value)) {
      const said = `"${key}:" is still the template's placeholder ${f.value}`;
      if (spec.required) problems.error(file, f.line, `${said}; write the book's own`);
      else problems.warn(file, f.line, `${said}; write the book's own, or remove the line to leave it out`);
      continue;
    }
    const wrong = spec.check?.(f.value) ?? null;
    if (wrong) problems.error(file, f.line, wrong);
    else book[key] = f.value;
  }
  // The app carries a catalogue for each language it speaks; any other falls back to English.
  if (book.language && book.language !== 'en' && !fs.existsSync(path.join(CATALOGUES, `${book.language}.json`))) {
    problems.warn(file, rec.field('language')?.line ?? 1, `"language: ${book.language}" has no catalogue src/i18n/catalogues/${book.language}.json: the app's own texts stay in English until it is added`);
  }
  // The preface is a text of its own; the app gets its words, not its name.
  if (book.preface) {
    const prefaceFile = path.join(src, book.preface);
    if (fs.existsSync(prefaceFile)) book.preface = (readTextFile(prefaceFile, prefaceFile, problems) ?? '').replace(/\r\n/g, '\n').trim();
    else {
      problems.error(file, rec.field('preface')?.line ?? 1, `the preface file ${book.preface} does not exist`);
      delete book.preface;
    }
  }
  return book;
}

/**
 * The first book of a content source (a book folder, or one of books/).
 * @param {string} [src]
 * @returns {{ version: string, media: string } & Record<string, string>}
 * @throws {ContentError}
 */
export function readBook(src = DEFAULT_CONTENT_SRC) {
  const problems = new Problems();
  const book = readBookInto(listBooks(src)[0].src, problems);
  problems.throwIfAny();
  return /** @type {{ version: string, media: string }} */ (book);
}

/**
 * Every book of a content source, checked, in the order the app lists them,
 * each with its key and the name of its database.
 * @param {string} [src]
 * @returns {({ key: string, db: string, version: string, media: string } & Record<string, string>)[]}
 * @throws {ContentError}
 */
export function readBooks(src = DEFAULT_CONTENT_SRC) {
  const problems = new Problems();
  const books = listBooks(src).map((b) => ({ ...readBookInto(b.src, problems), key: b.key, db: bookFiles(b.key, b.first).db }));
  problems.throwIfAny();
  return /** @type {({ key: string, db: string, version: string, media: string } & Record<string, string>)[]} */ (books);
}

const VIRTUAL_ID = 'virtual:cantora-book';
const RESOLVED_ID = '\0' + VIRTUAL_ID;
const BOOKS_ID = 'virtual:cantora-books';
const RESOLVED_BOOKS_ID = '\0' + BOOKS_ID;

/**
 * Vite plugin: `import book from 'virtual:cantora-book'` gives the checked
 * first book of the content source (option `src`, else $CANTORA_CONTENT, else
 * content/), and `virtual:cantora-books` all of them, so a build, a dev server
 * and the unit tests all see the same books.
 * @param {{ src?: string }} [options]
 */
export function bookPlugin(options = {}) {
  const src = path.resolve(options.src ?? process.env.CANTORA_CONTENT ?? DEFAULT_CONTENT_SRC);
  return {
    name: 'cantora-book',
    /** @param {string} id */
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : id === BOOKS_ID ? RESOLVED_BOOKS_ID : null;
    },
    /** @this {{ addWatchFile?: (f: string) => void }} @param {string} id */
    load(id) {
      if (id !== RESOLVED_ID && id !== RESOLVED_BOOKS_ID) return null;
      for (const b of listBooks(src)) this.addWatchFile?.(path.join(b.src, BOOK_FILE));
      return `export default ${JSON.stringify(id === RESOLVED_ID ? readBook(src) : readBooks(src))};\n`;
    },
  };
}

/**
 * The book file a new content folder starts with: the publisher's fields are
 * placeholders, which the build warns about, naming each, until they are the
 * publisher's own.
 */
export const BOOK_TEMPLATE = `# The book as a whole. Every <...> value is a placeholder: the build warns
# about each until it is yours. Remove a line to leave its place out.
# version: the content version. Raise it whenever the psalter changes: a device
#   that ran another version moves the reader's own rows into the new files
#   on its next start.
# media: where tune recordings are downloaded from; a hymn's "mp3:" path is
#   added to it (this one is the local server of "npm start").
# language: the language of the app's own texts (en, nl, de, fr, ...).

version: 1.0.0
media: http://127.0.0.1:8790/
language: en

# title, short: the book's name, and a short one for the home screen.
# tagline: a few words under the title (the welcome picture's text).
# publisher: the publisher's name: the side-menu entry and its page.
# about: the publisher page's paragraph; website: its "Visit Website" button.
# rights, copyright, address (lines split by "|"), email, email-subject:
#   the copyright page, whose e-mail link writes to that address.
# developer, contact: the paragraph on the app's makers and their web page.
# preface: a text file beside this one; blank lines separate its paragraphs.

title: <the book's name>
short: <a short name for the home screen>
tagline: <a few words under the title>
publisher: <the publisher's name>
about: <a paragraph on the publisher>
website: <https://the publisher's web site/>
rights: <whom to ask for other uses of the texts>
copyright: <the copyright line of the texts>
address: <postal address, lines separated by |>
email: <the address requests are written to>
email-subject: <the subject of such an e-mail>
# developer: <a paragraph on the app's makers>
# contact: <https://the makers' contact page>
# preface: preface.txt
`;
