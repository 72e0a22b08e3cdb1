#!/usr/bin/env node
// Builds the shipped databases, MIDI files and metre pictures from a content
// source folder.
//
//   node tools/content/build.mjs [--src content] [--out public]

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ContentError, formatProblem } from './errors.mjs';
import { readContent } from './source.mjs';
import { writeMidi } from './midi.mjs';
import { abcPath, songAbc } from './abc.mjs';
import { writeWordFiles } from './words.mjs';
import { writePsalterDb } from './database.mjs';
import { importPsalter } from './import.mjs';
import { FIRST_BOOK_KEY, bookFiles, firstBookSrc, listBooks } from './books.mjs';

export { ContentError } from './errors.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * @typedef {import('./errors.mjs').Problem} Problem
 * @typedef {{
 *   hymns: number, tunes: number, files: number,
 *   midiFiles: string[], pictures: string[], warnings: Problem[],
 *   book: Record<string, string>,
 * }} BuildResult
 */

let tmpCounter = 0;

/** @param {string} file @param {string | Uint8Array} data */
function writeFileAtomic(file, data) {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${++tmpCounter}.tmp`);
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/**
 * Removes files a previous build made that this one did not.
 * @param {string} dir
 * @param {Set<string>} keep file names
 * @param {RegExp} pattern names the build makes
 */
function removeStale(dir, keep, pattern) {
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith('.') && pattern.test(name) && !keep.has(name)) fs.rmSync(path.join(dir, name), { force: true });
  }
}

/**
 * Puts a book's built files where its place among the books says: the first
 * book where the app has always found them, the others under their key.
 * @param {import('./source.mjs').CompiledContent} content
 * @param {import('./books.mjs').BookFiles} files
 */
function placeBook(content, files) {
  if (files.data !== 'data/psalter') {
    const moved = (/** @type {string} */ p) => p.replace(/^data\/psalter\//, `${files.data}/`);
    for (const m of content.midi) m.path = moved(m.path);
    for (const row of content.tables.files) if (typeof row.midi_src === 'string') row.midi_src = moved(row.midi_src);
  }
  if (files.pictures) {
    for (const p of content.pictures) p.name = files.pictures + p.name;
    for (const row of content.tables.hymn_meters) if (typeof row.hymn_meter_src === 'string') row.hymn_meter_src = files.pictures + row.hymn_meter_src;
  }
  return content;
}

/**
 * Writes one checked book: its database <out>/db/<db>, its MIDI files and
 * scores, its metre pictures, and the word files <out>/words/<key>/<id>.json.
 * @param {import('./source.mjs').CompiledContent} content
 * @param {import('./books.mjs').BookFiles} files
 * @param {string} out
 * @param {string} key
 */
function writeBook(content, files, out, key) {
  const dataDir = path.join(out, files.data);
  fs.mkdirSync(dataDir, { recursive: true });
  for (const m of content.midi) {
    writeFileAtomic(path.join(out, m.path), writeMidi(m.song));
    // The score beside each MIDI file, for the reader to show on request.
    writeFileAtomic(path.join(out, abcPath(m.path)), songAbc(m.song, { title: m.song.name, composer: m.composer, year: m.year }));
  }
  removeStale(dataDir, new Set(content.midi.flatMap((m) => [path.basename(m.path), path.basename(abcPath(m.path))])), /^\d+_\d+\.(mid|abc)$/);

  const picturesDir = path.join(out, 'meter_images', files.pictures);
  fs.mkdirSync(picturesDir, { recursive: true });
  for (const p of content.pictures) {
    writeFileAtomic(path.join(out, 'meter_images', p.name), p.copyFrom ? fs.readFileSync(p.copyFrom) : p.svg ?? '');
  }
  removeStale(picturesDir, new Set(content.pictures.map((p) => path.basename(p.name))), /\.(svg|png|jpe?g|gif|webp)$/i);

  // The database goes last: it names the files written above.
  writePsalterDb(path.join(out, 'db', files.db), content.tables);
  writeWordFiles(path.join(out, 'db', files.db), out, key);
  // Files of the layout before the reader's library: the device keeps its own until it has moved them.
  for (const old of ['settings.db', 'carryover.db']) fs.rmSync(path.join(out, 'db', old), { force: true });
}

/**
 * The book's file says which book and edition it is, as the app checks before using it.
 * @param {import('./source.mjs').CompiledContent} content @param {string} key
 */
function stampEdition(content, key) {
  content.tables.edition = [{ key, version: content.book.version ?? '', title: content.book.title ?? null }];
  return content;
}

/** @param {import('./source.mjs').CompiledContent} content @returns {BuildResult} */
function resultOf(content) {
  return {
    hymns: content.tables.hymns.length,
    tunes: content.tables.hymn_meters.length,
    files: content.tables.files.length,
    midiFiles: content.midi.map((m) => m.path),
    pictures: content.pictures.map((p) => p.name),
    warnings: content.warnings,
    book: content.book,
  };
}

/**
 * Checks one book's source and, when it is sound, writes it as the app's
 * first book (a source of several books is built whole, and the first one's
 * figures returned): <out>/db/psalter.db,
 * <out>/data/psalter/*.mid, <out>/meter_images/* and <out>/words/psalter/. Nothing is written when
 * the source is refused.
 * @param {{ src: string, out: string }} options
 * @returns {BuildResult}
 * @throws {ContentError} when the content is refused
 */
export function buildContent({ src, out }) {
  if (!fs.existsSync(path.join(src, 'book.txt')) && fs.existsSync(path.join(src, 'books'))) return buildBooks({ src, out })[0];
  const files = bookFiles(FIRST_BOOK_KEY, true);
  const content = placeBook(readContent(src), files);
  writeBook(stampEdition(content, FIRST_BOOK_KEY), files, out, FIRST_BOOK_KEY);
  return resultOf(content);
}

/**
 * Every book of a content source (one book, or books/<key>/), each checked
 * before any is written: the first as buildContent writes it, the others
 * under their key (<out>/db/<key>.db, <out>/data/<key>/, <out>/meter_images/<key>/).
 * @param {{ src: string, out: string }} options
 * @returns {(BuildResult & { key: string })[]}
 * @throws {ContentError} when a book is refused
 */
export function buildBooks({ src, out }) {
  const books = listBooks(src);
  /** @type {import('./errors.mjs').Problem[]} */
  const refused = [];
  const compiled = books.map((b) => {
    try {
      return placeBook(readContent(b.src), bookFiles(b.key, b.first));
    } catch (e) {
      if (!(e instanceof ContentError)) throw e;
      refused.push(...e.problems);
      return null;
    }
  });
  if (refused.length) throw new ContentError(refused);
  books.forEach((b, i) => writeBook(stampEdition(/** @type {import('./source.mjs').CompiledContent} */ (compiled[i]), b.key), bookFiles(b.key, b.first), out, b.key));
  return books.map((b, i) => ({ key: b.key, ...resultOf(/** @type {import('./source.mjs').CompiledContent} */ (compiled[i])) }));
}

/**
 * One book's source written under `key` as a book after the first
 * (<out>/db/<key>.db, <out>/data/<key>/, <out>/meter_images/<key>/): the
 * shape of a book file, whatever its place in the source.
 * @param {{ src: string, out: string, key: string }} options
 * @returns {BuildResult}
 * @throws {ContentError}
 */
export function buildBookAs({ src, out, key }) {
  const files = bookFiles(key, false);
  const content = placeBook(readContent(src), files);
  writeBook(content, files, out);
  return resultOf(content);
}

/** @param {string} abs */
function shown(abs) {
  const rel = path.relative(process.cwd(), abs);
  return rel && !rel.startsWith('..') ? rel : abs;
}

const IMPORT_USAGE = 'usage: node tools/content/build.mjs import <file.json | file.txt> [--out <content folder>] [--tunes] [--guess] [--category <id>] [--force]';

/** @param {string[]} argv */
function importMain(argv) {
  let from = '';
  let out = shown(firstBookSrc(path.join(ROOT, 'content')));
  let force = false;
  let tunes = false;
  let guess = false;
  let category = 1;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--out' && argv[i + 1]) out = argv[++i];
    else if (a.startsWith('--out=')) out = a.slice(6);
    else if (a === '--force') force = true;
    else if (a === '--tunes') tunes = true;
    else if (a === '--guess') guess = true;
    else if (a === '--category' && /^\d+$/.test(argv[i + 1] ?? '')) category = parseInt(argv[++i], 10);
    else if (!a.startsWith('--') && !from) from = a;
    else {
      console.error(`${IMPORT_USAGE}\nunknown argument: ${a}`);
      return 2;
    }
  }
  if (!from) {
    console.error(IMPORT_USAGE);
    return 2;
  }
  try {
    const r = importPsalter({ from, out, force, tunes, guess, category, appContent: firstBookSrc(path.join(ROOT, 'content')) });
    for (const w of r.warnings) console.warn(`warning: ${formatProblem(w)}`);
    for (const g of r.guessed) console.warn(`guessed: ${g.title} is ${g.metre} (syllables ${g.syllables.join('.')}); add "metre:" to the source if it is not`);
    for (const t of r.tunesMissing) console.warn(`no tune: ${t} has no tune of its metre in ${path.join(out, 'tunes')}`);
    console.log(`imported ${r.written.length} psalms from ${from} into ${path.join(out, 'hymns')}; build them with: npm run content -- --src ${out}`);
    return 0;
  } catch (e) {
    if (e instanceof ContentError) {
      console.error(`import refused (${e.problems.length} problem${e.problems.length === 1 ? '' : 's'}):\n${e.message}`);
      return 1;
    }
    throw e;
  }
}

const BOOK_FILE_USAGE = 'usage: node tools/content/build.mjs book-file [--src <content folder>] [--book <key>] --out <file> [--manifest <file.json>]';

/** @param {string[]} argv */
async function bookFileMain(argv) {
  let src = process.env.CANTORA_CONTENT || shown(path.join(ROOT, 'content'));
  let key;
  let out = '';
  let manifest = '';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--src' && argv[i + 1]) src = argv[++i];
    else if (a === '--manifest' && argv[i + 1]) manifest = argv[++i];
    else if (a === '--book' && argv[i + 1]) key = argv[++i];
    else if (a === '--out' && argv[i + 1]) out = argv[++i];
    else {
      console.error(`${BOOK_FILE_USAGE}\nunknown argument: ${a}`);
      return 2;
    }
  }
  if (!out) {
    console.error(BOOK_FILE_USAGE);
    return 2;
  }
  const { writeBookFile, writeManifest } = await import('./bookFile.mjs');
  try {
    const r = writeBookFile({ src, key, out });
    if (manifest) writeManifest(r, manifest);
    console.log(`book ${r.key}: ${r.bytes} bytes with ${r.files} files of tunes, scores and pictures, into ${r.file}`);
    return 0;
  } catch (e) {
    if (e instanceof ContentError) {
      console.error(`book file refused (${e.problems.length} problem${e.problems.length === 1 ? '' : 's'}):\n${e.message}`);
      return 1;
    }
    throw e;
  }
}

/** @param {string[]} argv */
function main(argv) {
  if (argv[0] === 'import') return importMain(argv.slice(1));
  if (argv[0] === 'book-file') return bookFileMain(argv.slice(1));
  // The same source the app's build takes its books from.
  let src = process.env.CANTORA_CONTENT || shown(path.join(ROOT, 'content'));
  let out = shown(path.join(ROOT, 'public'));
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--src' && argv[i + 1]) src = argv[++i];
    else if (a === '--out' && argv[i + 1]) out = argv[++i];
    else if (a.startsWith('--src=')) src = a.slice(6);
    else if (a.startsWith('--out=')) out = a.slice(6);
    else {
      console.error(`usage: node tools/content/build.mjs [--src <content folder>] [--out <output folder>]\nunknown argument: ${a}`);
      return 2;
    }
  }
  try {
    for (const r of buildBooks({ src, out })) {
      for (const w of r.warnings) console.warn(`warning: ${formatProblem(w)}`);
      console.log(`${r.key} ${r.book.version}: ${r.hymns} hymns, ${r.files} tunes of hymns (${r.midiFiles.length} MIDI files), ${r.tunes} tunes, from ${src} into ${out}`);
    }
    return 0;
  } catch (e) {
    if (e instanceof ContentError) {
      console.error(`content build refused (${e.problems.length} problem${e.problems.length === 1 ? '' : 's'}):\n${e.message}`);
      return 1;
    }
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  Promise.resolve(main(process.argv.slice(2))).then((code) => {
    process.exitCode = code;
  });
}
