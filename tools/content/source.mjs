// Reads a content source folder, checks it, and turns it into the rows of the
// content database, the MIDI files and the metre pictures.

import fs from 'node:fs';
import path from 'node:path';
import { readTextFile } from './textFile.mjs';
import { Problems } from './errors.mjs';
import { Rec, parseRecords, parseField, splitLines, isComment, fieldInt, parseIdList } from './records.mjs';
import { VOICES, TICKS_PER_QUARTER, parseTime, parseKey, parseVoice, totalTicks, microsPerQuarter } from './melody.mjs';
import { CHURCH_ORGAN } from './midi.mjs';
import { metrePictureName, metreSvg } from './svg.mjs';
import { DEFAULT_BOOK_KEY, readBookInto } from './book.mjs';

/**
 * @typedef {import('./records.mjs').Field} Field
 * @typedef {import('./midi.mjs').Song} Song
 * @typedef {import('./errors.mjs').Problem} Problem
 * @typedef {Record<string, string | number | null>} Row
 * @typedef {{ name: string, line: number, mp3: string | null, midi: boolean }} HymnTune
 * @typedef {{
 *   file: string, line: number, id: number, idLine: number, key: string, keyLine: number, title: string, number: string | number,
 *   category: number | undefined, subcategory: number | null, psalm: number | null, author: string | null,
 *   subtitle: string, metre: string | null, tunes: HymnTune[], references: { slink: number, description: string }[],
 *   firstLines: string[], content: string,
 * }} Hymn
 * @typedef {{
 *   broken: boolean, file: string, name: string, metre: string, picture: string, pictureLine: number,
 *   explicitIds: { text: string, ids: number[], line: number } | null, song: Song | null,
 *   composer: string | null, year: number | null,
 * }} Tune
 * @typedef {{
 *   tables: Record<string, Row[]>,
 *   midi: { path: string, song: Song, composer?: string | null, year?: number | null }[],
 *   pictures: { name: string, svg?: string, copyFrom?: string }[],
 *   warnings: Problem[],
 *   book: Record<string, string>,
 * }} CompiledContent
 */

const HYMN_SCHEMA = /** @type {const} */ ({
  id: 'one', psalm: 'one', number: 'one', title: 'one', category: 'one', subcategory: 'one',
  key: 'one', author: 'one', subtitle: 'one', superscription: 'one', metre: 'one', meter: 'one', tune: 'many', reference: 'many',
  'first-line': 'many',
});
const HEADER_IN_TEXT = new RegExp(`^(${Object.keys(HYMN_SCHEMA).join('|')})[ \\t]*:`, 'i');
const TUNE_SCHEMA = /** @type {const} */ ({
  name: 'one', metre: 'one', meter: 'one', picture: 'one', hymns: 'one', key: 'one', time: 'one', tempo: 'one',
  source: 'one', composer: 'one', year: 'one', melody: 'many', soprano: 'many', alto: 'many', tenor: 'many', bass: 'many',
});
const VELOCITY = { soprano: 96, alto: 76, tenor: 76, bass: 80 };

/**
 * @param {string} src folder of the content source
 * @returns {CompiledContent}
 */
export function readContent(src) {
  const problems = new Problems();
  const label = (/** @type {string} */ rel) => path.join(src, rel);
  /** @param {string} rel */
  const readOptional = (rel) => {
    const abs = path.join(src, rel);
    return fs.existsSync(abs) ? readTextFile(abs, label(rel), problems) : null;
  };
  /**
   * @param {string} rel
   * @param {Record<string, 'one' | 'many'>} schema
   * @param {string} what
   */
  const recordsOf = (rel, schema, what) => {
    const text = readOptional(rel);
    if (text === null) return [];
    return parseRecords(text, label(rel), problems).map((r) => new Rec(r, schema, problems, what));
  };

  if (!fs.existsSync(src) || !fs.statSync(src).isDirectory()) {
    problems.error(src, 0, 'the content source folder does not exist');
    problems.throwIfAny();
  }

  const book = readBookInto(src, problems);

  // --- index files -------------------------------------------------------
  const categories = withIds(recordsOf('categories.txt', { id: 'one', name: 'one', details: 'one' }, 'category'), 'category', problems)
    .map(({ rec, id }) => ({ id, category_name: rec.required('name', 'a category')?.value ?? '', details: rec.text('details') ?? '' }));
  const categoryIds = new Set(categories.map((c) => c.id));

  const subcategories = withIds(recordsOf('subcategories.txt', { id: 'one', category: 'one', name: 'one' }, 'subcategory'), 'subcategory', problems)
    .map(({ rec, id }) => {
      const cf = rec.required('category', 'a subcategory');
      const category = cf ? fieldInt(cf, rec.file, problems, { min: 1 }) : undefined;
      if (category !== undefined && !categoryIds.has(category)) {
        problems.warn(rec.file, cf?.line ?? rec.line, `subcategory ${id} belongs to category ${category}, which categories.txt does not have`);
      }
      return { id, category: category ?? 0, name: rec.required('name', 'a subcategory')?.value ?? '' };
    });
  const subcategoryById = new Map(subcategories.map((s) => [s.id, s]));

  const books = withIds(recordsOf('bible.txt', { id: 'one', book: 'one' }, 'Bible book'), 'Bible book', problems)
    .map(({ rec, id }) => ({ id, book: rec.required('book', 'a Bible book')?.value ?? '' }))
    .filter((b) => b.book);

  // --- tunes -------------------------------------------------------------
  /** @type {Tune[]} */
  const tunes = [];
  for (const rel of listTxt(src, 'tunes')) {
    tunes.push(readTune(path.join(src, rel), label(rel), problems));
  }
  /** @type {Map<string, Tune>} */
  const tuneByName = new Map();
  for (const t of tunes) {
    const seen = [...tuneByName.values()].find((o) => o.name.toLowerCase() === t.name.toLowerCase());
    if (seen) problems.error(t.file, 1, `a tune named "${t.name}" is already defined in ${seen.file}`);
    else tuneByName.set(t.name, t);
  }

  // --- hymns -------------------------------------------------------------
  const hymnFiles = listTxt(src, 'hymns');
  if (hymnFiles.length === 0) problems.error(label('hymns'), 0, 'there are no hymn files (hymns/*.txt)');
  /** @type {Hymn[]} */
  const hymns = [];
  for (const rel of hymnFiles) {
    const text = readTextFile(path.join(src, rel), label(rel), problems);
    const h = text === null ? null : readHymn(text, label(rel), books, problems);
    if (h) hymns.push(h);
  }
  checkHymnIds(hymns, problems);
  // The reader's library names items by key, so a key names one item only.
  const byKey = new Map();
  for (const h of hymns) {
    const other = byKey.get(h.key);
    if (other) problems.error(h.file, h.keyLine, `the key "${h.key}" is already the key of ${path.basename(other.file)}: give one of them a "key:" line of its own`);
    else byKey.set(h.key, h);
  }
  hymns.sort((a, b) => a.id - b.id);
  const hymnById = new Map(hymns.map((h) => [h.id, h]));

  for (const h of hymns) {
    if (h.category !== undefined && !categoryIds.has(h.category)) {
      problems.warn(h.file, h.line, `category ${h.category} is not in categories.txt; this hymn will not show in lists that join categories`);
    }
    if (h.subcategory !== null) {
      const sub = subcategoryById.get(h.subcategory);
      if (!sub) problems.warn(h.file, h.line, `subcategory ${h.subcategory} is not in subcategories.txt`);
      else if (sub.category !== h.category) problems.warn(h.file, h.line, `subcategory ${h.subcategory} belongs to category ${sub.category}, not ${h.category}`);
    }
    for (const t of h.tunes) {
      const tune = tuneByName.get(t.name);
      if (tune?.broken) continue;
      if (!tune && t.midi) {
        const near = [...tuneByName.keys()].find((n) => n.toLowerCase() === t.name.toLowerCase());
        const hint = near ? ` (did you mean "${near}"?)` : '';
        problems.error(h.file, t.line, `tune "${t.name}" has no melody in tunes/${hint}; write tunes/<name>.txt or mark the tune "| midi: none"`);
      } else if (tune && t.midi && !tune.song) {
        problems.error(h.file, t.line, `tune "${t.name}" (${tune.file}) has no notes, so there is no MIDI file for it; give it voices or mark the tune "| midi: none"`);
      }
      if (tune && h.metre && !metreFits(h.metre, tune.metre)) {
        problems.warn(h.file, t.line, `this hymn is ${h.metre} but tune "${t.name}" is ${tune.metre}`);
      }
    }
  }

  // --- files rows and MIDI ---------------------------------------------
  /** @type {Row[]} */
  const files = [];
  /** @type {{ path: string, song: Song }[]} */
  const midi = [];
  /** @type {Map<string, number>} */
  const tunesPerStem = new Map();
  /** @type {Map<string, { file: string, line: number }>} */
  const mp3Seen = new Map();
  /** @type {Map<number, number[]>} file ids of each hymn, by tune position */
  const fileIdsOfHymn = new Map();
  for (const h of hymns) {
    const ids = [];
    for (const t of h.tunes) {
      const tune = tuneByName.get(t.name);
      /** @type {string | null} */
      let midiSrc = null;
      if (t.midi && tune?.song) {
        const stem = String(h.psalm ?? h.id).padStart(3, '0');
        const k = (tunesPerStem.get(stem) ?? 0) + 1;
        tunesPerStem.set(stem, k);
        midiSrc = `data/psalter/${stem}_${k}.mid`;
        midi.push({ path: midiSrc, song: tune.song, composer: tune.composer, year: tune.year });
      }
      if (t.mp3) {
        const prev = mp3Seen.get(t.mp3);
        if (prev) problems.warn(h.file, t.line, `${t.mp3} is also the recording of a tune in ${prev.file}:${prev.line}`);
        else mp3Seen.set(t.mp3, { file: h.file, line: t.line });
      }
      const id = files.length + 1;
      files.push({ id, hymn_id: h.id, name: t.name, midi_src: midiSrc, mp3_src: t.mp3, composer: tune?.composer ?? null, year: tune?.year ?? null });
      ids.push(id);
    }
    fileIdsOfHymn.set(h.id, ids);
  }

  // --- hymn_meters and pictures -----------------------------------------
  /** @type {Row[]} */
  const hymnMeters = [];
  /** @type {Map<string, { name: string, svg?: string, copyFrom?: string, metre: string }>} */
  const pictures = new Map();
  tunes.forEach((tune) => {
    const derived = hymns.filter((h) => h.tunes.some((t) => t.name === tune.name)).map((h) => h.id);
    let list = derived.join(',');
    if (tune.explicitIds) {
      list = tune.explicitIds.text;
      for (const id of tune.explicitIds.ids) {
        if (!hymnById.has(id)) problems.warn(tune.file, tune.explicitIds.line, `hymn ${id} does not exist`);
      }
      for (const id of derived) {
        if (!tune.explicitIds.ids.includes(id)) problems.warn(tune.file, tune.explicitIds.line, `hymn ${id} names this tune but is not in "hymns:"`);
      }
    }
    hymnMeters.push({
      id: hymnMeters.length + 1, meter: tune.metre, hymn_title: tune.name, hymn_meter_src: tune.picture, hymn_ids: list,
      composer: tune.composer, year: tune.year,
    });

    const prev = pictures.get(tune.picture);
    if (prev) {
      if (prev.svg && prev.metre !== tune.metre) problems.warn(tune.file, tune.pictureLine, `picture ${tune.picture} is drawn for metre ${prev.metre}, not ${tune.metre}`);
      return;
    }
    const supplied = path.join(src, 'meter_images', tune.picture);
    if (fs.existsSync(supplied)) pictures.set(tune.picture, { name: tune.picture, copyFrom: supplied, metre: tune.metre });
    else if (tune.picture.endsWith('.svg')) pictures.set(tune.picture, { name: tune.picture, svg: metreSvg(tune.metre), metre: tune.metre });
    else problems.error(tune.file, tune.pictureLine, `picture ${tune.picture} is not in meter_images/ (only .svg pictures are drawn by the build)`);
  });

  // --- authors -----------------------------------------------------------
  const authors = withIds(recordsOf('authors.txt', { id: 'one', name: 'one', hymns: 'one' }, 'author'), 'author', problems).map(({ rec, id }) => {
    const name = rec.required('name', 'an author')?.value ?? '';
    const hf = rec.field('hymns');
    let list = hymns.filter((h) => h.author === name).map((h) => h.id).join(',');
    if (hf) {
      const parsed = parseIdList(hf, rec.file, problems);
      if (parsed) {
        list = parsed.text;
        for (const hid of parsed.ids) if (!hymnById.has(hid)) problems.warn(rec.file, hf.line, `hymn ${hid} does not exist`);
      }
    }
    return { id, author: name, hymns: list };
  });

  // --- indexes derived from the hymns -----------------------------------
  const psalms = hymns.filter((h) => h.psalm !== null).map((h) => ({ hymn_id: h.id, name: h.title, psalm: h.psalm }));
  const references = hymns.flatMap((h) => h.references.map((r) => ({ hymn: h.id, slink: r.slink, description: r.description })));
  const usedBooks = new Set(references.map((r) => r.slink));
  const bible = books.filter((b) => usedBooks.has(b.id)).map((b) => ({ id: b.id, book: b.book }));
  const hymnsFast = sortFirstLines(hymns.flatMap((h) => h.firstLines.map((title) => ({ id: h.id, category: h.category ?? 0, title, hymn_number: h.number }))));

  // --- shipped tune versions and playlists (usually none) ---------------
  /** @param {Field} f @param {string} file */
  const tuneRef = (f, file) => {
    const m = /^hymn\s+(\d+)\s+tune\s+(\d+)$/i.exec(f.value);
    if (!m) {
      problems.error(file, f.line, `"${f.key}:" must name a tune as "hymn 23 tune 1", found "${f.value}"`);
      return undefined;
    }
    const hid = parseInt(m[1], 10);
    const k = parseInt(m[2], 10);
    const ids = fileIdsOfHymn.get(hid);
    if (!ids) problems.error(file, f.line, `hymn ${hid} does not exist`);
    else if (!ids[k - 1]) problems.error(file, f.line, `hymn ${hid} has ${ids.length} tune(s), so there is no tune ${k}`);
    return ids?.[k - 1];
  };

  const versions = withIds(recordsOf('versions.txt', { id: 'one', tune: 'one', tempo: 'one', pitch: 'one', name: 'one' }, 'tune version'), 'tune version', problems).map(({ rec, id }) => {
    const tf = rec.required('tune', 'a tune version');
    const tempoF = rec.field('tempo');
    const tempo = tempoF ? Number(tempoF.value) : 1;
    if (tempoF && !(Number.isFinite(tempo) && tempo >= 0.2 && tempo <= 2)) problems.error(rec.file, tempoF.line, `"tempo:" must be a factor from 0.2 to 2, found "${tempoF.value}"`);
    return {
      id,
      file_id: (tf && tuneRef(tf, rec.file)) ?? 0,
      file_tempo: tempo,
      file_pitch: rec.int('pitch', { min: -1200, max: 1200 }) ?? 0,
      version_name: rec.required('name', 'a tune version')?.value ?? '',
    };
  });
  const versionIds = new Set(versions.map((v) => v.id));

  /** @type {Row[]} */
  const playlistEntries = [];
  const playlists = withIds(
    recordsOf('playlists.txt', { id: 'one', name: 'one', editable: 'one', autoplay: 'one', modified: 'one', entry: 'many' }, 'playlist'),
    'playlist',
    problems,
  ).map(({ rec, id }) => {
    const mf = rec.required('modified', 'a playlist');
    if (mf && !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(mf.value)) problems.error(rec.file, mf.line, `"modified:" must be a local time "yyyy-MM-dd HH:mm:ss", found "${mf.value}"`);
    for (const ef of rec.all('entry')) {
      const [ref, ...options] = ef.value.split('|').map((s) => s.trim());
      const opts = parseOptions(options, ['version', 'link', 'name'], ef, rec.file, problems);
      const fileId = tuneRef({ ...ef, value: ref }, rec.file);
      /** @type {number | null} */
      let versionId = null;
      if (opts.version !== undefined) {
        if (!/^\d+$/.test(opts.version)) problems.error(rec.file, ef.line, `"version:" must be a tune version id, found "${opts.version}"`);
        else {
          versionId = parseInt(opts.version, 10);
          if (!versionIds.has(versionId)) problems.warn(rec.file, ef.line, `tune version ${versionId} is not in versions.txt; the entry plays the default version`);
        }
      }
      if (opts.link !== undefined && !/^https?:\/\/\S+$/i.test(opts.link)) problems.error(rec.file, ef.line, `"link:" must be a web address (http:// or https://), found "${opts.link}"`);
      playlistEntries.push({
        id: playlistEntries.length + 1,
        playlist_id: id,
        file_id: fileId ?? 0,
        version_id: versionId,
        link: opts.link ?? null,
        custom_name: opts.name ?? null,
      });
    }
    return {
      id,
      name: rec.required('name', 'a playlist')?.value ?? '',
      editable: rec.int('editable', { min: 0, max: 1 }) ?? 0,
      autoplay: rec.int('autoplay', { min: 0, max: 1 }) ?? 0,
      modified: mf?.value ?? '',
    };
  });

  problems.throwIfAny();

  return {
    book,
    tables: {
      hymns: hymns.map((h) => ({
        id: h.id, item_key: h.key, title: h.title, hymn_number: h.number, category: h.category ?? 0, subcategory: h.subcategory,
        content: h.content, author: h.author, subtitle: h.subtitle,
      })),
      categories,
      subcategories,
      hymn_meters: hymnMeters,
      psalms,
      bible,
      references,
      authors,
      HymnsFast: hymnsFast,
      files,
      midi_versions: versions,
      playlists,
      playlists_tunes: playlistEntries,
      edition: [{ key: book.key ?? DEFAULT_BOOK_KEY, version: book.version ?? '', title: book.title ?? null }],
    },
    midi,
    pictures: [...pictures.values()].map(({ name, svg, copyFrom }) => ({ name, svg, copyFrom })),
    warnings: problems.warnings,
  };
}

/**
 * Base sensitivity treats "É", "e" and "E" as equal, and numeric puts "Psalm 2" before "Psalm 10".
 * One shared collator is used because building one is costly next to a comparison.
 */
const FIRST_LINE_ORDER = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
/**
 * Takes a whole run of quotes and spaces at the start, so a title that opens with a double quote
 * and then a single one loses both.
 */
const LEADING_QUOTES = /^[\s'"\u2018\u2019\u201A\u201B\u201C\u201D\u201E\u00AB\u00BB]+/;

/**
 * The index of first lines in alphabetical order (the screen groups letters
 * as they come): leading quotation marks and letter case do not count.
 * @template {{ id: number, title: string }} T
 * @param {T[]} rows
 * @returns {T[]}
 */
export function sortFirstLines(rows) {
  // Word by word: punctuation between words does not count either.
  const key = (/** @type {string} */ t) => t.replace(LEADING_QUOTES, '').replace(/[^\p{L}\p{N}\s]+/gu, '').replace(/\s+/g, ' ').trim();
  // Keys are worked out once per row, not in each comparison. Titles that differ only in
  // punctuation or case have equal keys; then the full title decides, then the hymn id, then the
  // old position, so the order is fixed for any input. The array passed in is not changed.
  return rows
    .map((row, at) => ({ row, at, key: key(row.title) }))
    .sort((a, b) => FIRST_LINE_ORDER.compare(a.key, b.key) || FIRST_LINE_ORDER.compare(a.row.title, b.row.title) || a.row.id - b.row.id || a.at - b.at)
    .map(({ row }) => row);
}

/**
 * Gives every record its id: its "id:" line, or else its position in the file.
 * @param {Rec[]} recs
 * @param {string} what
 * @param {Problems} problems
 */
function withIds(recs, what, problems) {
  /** @type {Map<number, Rec>} */
  const seen = new Map();
  /** @type {{ rec: Rec, id: number }[]} */
  const out = [];
  recs.forEach((rec, i) => {
    const explicit = rec.field('id');
    // The position counts records, not lines, and also counts those that are dropped: the third
    // record gets 3 even if the second failed. Mixing the two ways can clash: a first record with
    // "id: 2" takes the id the second would get by position.
    const id = explicit ? fieldInt(explicit, rec.file, problems, { min: 1 }) : i + 1;
    // fieldInt has already reported the bad id; the record is left out and the others go on.
    if (id === undefined) return;
    const prev = seen.get(id);
    if (prev) {
      problems.error(rec.file, explicit?.line ?? rec.line, `${what} id ${id} is used twice (also on line ${prev.line})`);
      return;
    }
    // Reached only for a new id, so the first record keeps it and later repeats are measured
    // against that one.
    seen.set(id, rec);
    out.push({ rec, id });
  });
  return out;
}

/** @param {string} src @param {string} dir */
function listTxt(src, dir) {
  const abs = path.join(src, dir);
  if (!fs.existsSync(abs)) return [];
  // Sorted because the order from readdirSync is not guaranteed, and the order decides which
  // duplicate is blamed and how tune rows are numbered. The paths stay relative to src, so callers
  // can use them both to read and to label. Subfolders are not searched.
  return fs
    .readdirSync(abs)
    .filter((n) => n.endsWith('.txt') && !n.startsWith('.'))
    .sort()
    .map((n) => path.join(dir, n));
}

/**
 * "Name | mp3: data/mp3/023_1.mp3 | midi: none" options after the first part.
 * @param {string[]} parts
 * @param {string[]} allowed
 * @param {Field} f
 * @param {string} file
 * @param {Problems} problems
 * @returns {Record<string, string>}
 */
function parseOptions(parts, allowed, f, file, problems) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const part of parts) {
    // parseField lower-cases the key, so "MIDI: none" works. An empty part, as after a trailing
    // "|", is not a field and is reported.
    const opt = parseField(part, f.line);
    if (!opt || !allowed.includes(opt.key)) {
      problems.error(file, f.line, `"${part}" is not one of ${allowed.map((a) => `"${a}: …"`).join(', ')}`);
      continue;
    }
    // An option without a value is stored as an empty string, so callers can tell it from one not
    // given. If an option is repeated, the last one counts.
    out[opt.key] = opt.value;
  }
  return out;
}

/**
 * @param {string} text
 * @param {string} file
 * @param {{ id: number, book: string }[]} books
 * @param {Problems} problems
 * @returns {Hymn | null}
 */
export function readHymn(text, file, books, problems) {
  const lines = splitLines(text);
  let i = 0;
  while (i < lines.length && (lines[i].trim() === '' || isComment(lines[i]))) i++;
  const headerLine = Math.min(i + 1, lines.length);
  /** @type {Field[]} */
  const fields = [];
  for (; i < lines.length && lines[i].trim() !== ''; i++) {
    if (isComment(lines[i])) continue;
    const f = parseField(lines[i].trim(), i + 1);
    if (f) fields.push(f);
    else problems.error(file, i + 1, `expected a "key: value" header line, found "${lines[i].trim()}" (a blank line must separate the header from the text)`);
  }
  /** @type {TextLine[][]} */
  const stanzas = [];
  /** @type {TextLine[] | null} */
  let stanza = null;
  /** @type {number | null} a comment line right before a line of text */
  let commentBeforeText = null;
  const dropped = (/** @type {number} */ line) =>
    problems.warn(file, line, 'a line beginning with "#" next to the text is a comment and is left out; begin it with a backslash ("\\#") if it belongs to the text');
  for (; i < lines.length; i++) {
    const raw = lines[i];
    if (raw.trim() === '') {
      stanza = null;
      commentBeforeText = null;
      continue;
    }
    const inside = /^\s/.test(raw);
    let body = raw.trim();
    if (body.startsWith('\\')) {
      // An escaped line is text whatever it looks like.
      body = body.slice(1);
    } else {
      if (isComment(raw)) {
        if (stanza) dropped(i + 1);
        else commentBeforeText = i + 1;
        continue;
      }
      if (HEADER_IN_TEXT.test(raw)) {
        problems.error(file, i + 1, `header line "${body}" found in the text; the header must not contain blank lines (if the line belongs to the text, begin it with a backslash: "\\${body}")`);
        continue;
      }
    }
    if (commentBeforeText !== null) {
      dropped(commentBeforeText);
      commentBeforeText = null;
    }
    /** @type {number | null} */
    let verse = null;
    const marked = /^\[(\d{1,3})\][ \t]*/.exec(body);
    if (marked && !raw.trim().startsWith('\\')) {
      verse = parseInt(marked[1], 10);
      body = body.slice(marked[0].length);
    }
    if (!stanza) {
      stanza = [];
      stanzas.push(stanza);
    }
    stanza.push({ text: body, inside, verse });
  }

  const rec = new Rec({ file, line: headerLine, fields }, HYMN_SCHEMA, problems, 'hymn header');
  const idField = rec.required('id', 'this hymn');
  const id = idField ? fieldInt(idField, file, problems, { min: 1 }) : undefined;
  const title = rec.required('title', 'this hymn')?.value ?? '';
  const catField = rec.field('category');
  let category;
  if (!catField || catField.value === '') problems.error(file, catField?.line ?? headerLine, 'this hymn has no category: every hymn needs a "category:" line with a category id');
  else category = fieldInt(catField, file, problems, { min: 0 });
  const subcategory = rec.int('subcategory', { min: 0 }) ?? null;
  const psalm = rec.int('psalm', { min: 1 }) ?? null;
  const numberText = rec.text('number');
  /** @type {string | number} */
  let number = numberText ?? psalm ?? id ?? 0;
  if (typeof number === 'string' && /^[1-9]\d*$/.test(number)) number = parseInt(number, 10);
  const authorField = rec.field('author');
  const metre = rec.text('metre') ?? rec.text('meter') ?? null;
  if (rec.field('metre') && rec.field('meter')) problems.error(file, rec.all('meter')[0].line, 'give either "metre:" or "meter:", not both');

  /** @type {HymnTune[]} */
  const tunes = [];
  for (const tf of rec.all('tune')) {
    const [name, ...rest] = tf.value.split('|').map((s) => s.trim());
    if (!name) {
      problems.error(file, tf.line, '"tune:" needs a tune name');
      continue;
    }
    const opts = parseOptions(rest, ['mp3', 'midi'], tf, file, problems);
    if (opts.midi !== undefined && opts.midi.toLowerCase() !== 'none') {
      problems.error(file, tf.line, `"midi:" can only be "none" (the MIDI file is made from the tune's melody), found "${opts.midi}"`);
    }
    const mp3 = opts.mp3 || null;
    if (mp3) {
      const bad = mp3Problem(mp3);
      if (bad) problems.error(file, tf.line, `mp3 ${mp3} ${bad}`);
    }
    // The reader's library names a tune by its item and its name.
    if (tunes.some((t) => t.name === name)) problems.error(file, tf.line, `the tune "${name}" is given twice for this hymn`);
    tunes.push({ name, line: tf.line, mp3, midi: opts.midi === undefined });
  }

  const references = [];
  for (const rf of rec.all('reference')) {
    const book = books
      .filter((b) => rf.value === b.book || rf.value.startsWith(`${b.book} `))
      .sort((a, b) => b.book.length - a.book.length)[0];
    if (!book) {
      problems.error(file, rf.line, `no book of bible.txt begins the reference "${rf.value}"`);
      continue;
    }
    const description = rf.value.slice(book.book.length).trim();
    if (!description) problems.error(file, rf.line, `the reference "${rf.value}" gives no chapter or verses`);
    references.push({ slink: book.id, description });
  }

  if (stanzas.length === 0) problems.error(file, lines.length, 'this hymn has no text (the text follows the header after a blank line)');
  const firstLines = rec.all('first-line').map((f) => f.value).filter(Boolean);
  if (firstLines.length === 0 && stanzas.length) firstLines.push(stanzas[0][0].text.replace(/[\s,;:.\u2013\u2014-]+$/, ''));

  // A hymn with other faults is still returned, so the id check sees it.
  if (id === undefined || idField === undefined) return null;
  const keyField = rec.field('key');
  const key = keyField?.value || itemKeyOfFile(file);
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(key)) problems.error(file, keyField?.line ?? headerLine, `the item's key must be letters, digits, ".", "_" or "-", found "${key}"`);
  return {
    file,
    line: headerLine,
    id,
    idLine: idField.line,
    key,
    keyLine: keyField?.line ?? headerLine,
    title,
    number,
    category,
    subcategory,
    psalm,
    author: authorField ? authorField.value : null,
    subtitle: rec.text('subtitle') ?? '',
    metre,
    tunes,
    references,
    firstLines,
    content: hymnHtml(stanzas, rec.text('superscription') ?? ''),
  };
}

/**
 * @typedef {{ text: string, inside: boolean, verse: number | null }} TextLine
 * @param {TextLine[][]} stanzas
 * @param {string} superscription
 */
function hymnHtml(stanzas, superscription) {
  // The verse number goes in front of the escaped text, in a sup element of class "verse".
  // VERSE_NUMBER in plainText.mjs looks for that element and class to keep numbers out of
  // searches, so the two must change together.
  const line = (/** @type {TextLine} */ l) =>
    `<span${l.inside ? ' class="inside"' : ''}>${l.verse !== null ? `<sup class="verse">${l.verse}</sup>` : ''}${html(l.text)}</span>`;
  const text = stanzas.map((s) => `<p class="newblock">${s.map(line).join('')}</p>`);
  // Put in front after the stanzas are built, so it stands above them as a paragraph of its own
  // and never becomes the first line in the index.
  if (superscription) text.unshift(`<p class="superscription">${html(superscription)}</p>`);
  return text.join('\n');
}

/** @param {string} s */
function html(s) {
  // The ampersand must come first; replaced last, it would escape the ampersands that the other
  // two replacements write. Quotes are left as they are, so the result fits between tags but not
  // inside an attribute.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** @param {string} p @returns {string | null} */
function mp3Problem(p) {
  // Returns the end of a sentence that the caller begins with "mp3" and the path, or null when the
  // path will do. Whether the file exists is not looked at.
  if (!p.startsWith('data/mp3/')) return 'must be a path under data/mp3/ (e.g. data/mp3/023_1.mp3)';
  const rest = p.slice('data/mp3/'.length);
  // Refuses backslashes and control characters, and parts that are empty or dots:
  // "data/mp3/../x.mp3" and "data/mp3//x.mp3" both pass the prefix test above but fail here.
  if (!rest || /[\\\u0000-\u001f]/.test(p) || rest.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    return 'must be a plain path under data/mp3/ (no empty, "." or ".." parts)';
  }
  return null;
}

/** @param {string} hymnMetre @param {string} tuneMetre */
export function metreFits(hymnMetre, tuneMetre) {
  const norm = (/** @type {string} */ s) => s.replace(/\s+/g, '').toUpperCase();
  return tuneMetre.split('/').some((part) => norm(part) === norm(hymnMetre)) || norm(tuneMetre) === norm(hymnMetre);
}

/**
 * Hymn ids must run 1..N without gaps or repeats.
 * @param {Hymn[]} hymns
 * @param {Problems} problems
 */
function checkHymnIds(hymns, problems) {
  /** @type {Map<number, Hymn>} */
  const byId = new Map();
  /** @type {Hymn[]} */
  const doubled = [];
  // The first hymn with an id keeps it; later ones go to doubled and are the ones asked to change.
  for (const h of hymns) {
    if (byId.has(h.id)) doubled.push(h);
    else byId.set(h.id, h);
  }
  const ids = [...byId.keys()].sort((a, b) => a - b);
  if (doubled.length) {
    // The gaps a repeated id leaves are the same fault: say it once, with the ids that are free.
    const free = [];
    // Finds the lowest unused ids, as many as there are repeats. With ids 1, 2, 2, 4 there are
    // four hymns and one repeat, and 3 is offered. The numbers up to the hymn count always hold
    // enough free ones, since each repeat leaves one unused.
    for (let id = 1; free.length < doubled.length && id <= hymns.length; id++) if (!byId.has(id)) free.push(id);
    for (const h of doubled) {
      const prev = /** @type {Hymn} */ (byId.get(h.id));
      const hint = free.length ? ` (free: ${free.join(', ')})` : '';
      problems.error(h.file, h.idLine, `hymn id ${h.id} is also used by ${prev.file}:${prev.idLine}; give this hymn an id of its own${hint}`);
    }
    // Stops here because the gap check below would report the same hole a second time.
    return;
  }
  let expected = 1;
  for (const id of ids) {
    // ids is ascending, without repeats and starts at 1 or higher, so a difference means a gap
    // before this id. For 1, 2, 5 the message at hymn 5 says "3 to 4 are missing"; for 1, 3 it
    // says "2 is missing".
    if (id !== expected) {
      const h = /** @type {Hymn} */ (byId.get(id));
      const missing = id - 1 === expected ? `${expected} is` : `${expected} to ${id - 1} are`;
      problems.error(h.file, h.idLine, `hymn ids must run 1..N without gaps: ${missing} missing before hymn ${id}`);
    }
    // Goes on from the id found, not from the one expected, so one gap gives one error and not
    // another for each hymn after it.
    expected = id + 1;
  }
}

/**
 * @param {string} abs
 * @param {string} file
 * @param {Problems} problems
 * @returns {Tune}
 */
export function readTune(abs, file, problems) {
  const before = problems.errors.length;
  /** @type {Field[]} */
  const fields = [];
  splitLines(readTextFile(abs, file, problems) ?? '').forEach((raw, i) => {
    if (raw.trim() === '' || isComment(raw)) return;
    const f = parseField(raw.trim(), i + 1);
    if (f) {
      // keep the column relative to the raw line, for messages about notes
      f.col += raw.length - raw.trimStart().length;
      fields.push(f);
    } else problems.error(file, i + 1, `expected a "key: value" line, found "${raw.trim()}"`);
  });
  const rec = new Rec({ file, line: 1, fields }, TUNE_SCHEMA, problems, 'tune');
  const name = rec.required('name', 'this tune')?.value ?? '';
  const metreField = rec.field('metre') ?? rec.field('meter');
  if (!metreField || !metreField.value) problems.error(file, metreField?.line ?? 1, 'this tune has no "metre:" line');
  const metre = metreField?.value ?? '';
  const pictureField = rec.field('picture');
  const picture = pictureField?.value || metrePictureName(metre);
  if (pictureField && !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(pictureField.value)) {
    problems.error(file, pictureField.line, `"picture:" must be a plain file name in meter_images/, found "${pictureField.value}"`);
  }
  const composer = rec.text('composer') || null;
  const year = rec.int('year', { min: 1, max: 9999 }) ?? null;
  const hymnsField = rec.field('hymns');
  const parsedIds = hymnsField ? parseIdList(hymnsField, file, problems) : undefined;

  if (rec.field('melody') && rec.field('soprano')) problems.error(file, rec.all('soprano')[0].line, 'give the tune either as "melody:" or as "soprano:", not both');
  const voiceKeys = [rec.field('melody') ? 'melody' : 'soprano', ...VOICES.slice(1)];
  const given = voiceKeys.map((k, channel) => ({ key: k, channel, lines: rec.all(k) })).filter((v) => v.lines.length);

  /** @type {Song | null} */
  let song = null;
  if (given.length) {
    const timeField = rec.field('time');
    const tempoField = rec.field('tempo');
    const time = timeField ? parseTime(timeField, file, problems) : undefined;
    if (!timeField) problems.error(file, 1, 'a tune with notes needs a "time:" line (e.g. time: 4/4)');
    let tempo;
    if (!tempoField) problems.error(file, 1, 'a tune with notes needs a "tempo:" line (beats per minute)');
    else {
      tempo = Number(tempoField.value);
      if (!(Number.isFinite(tempo) && tempo >= 20 && tempo <= 300)) {
        problems.error(file, tempoField.line, `"tempo:" must be beats per minute from 20 to 300, found "${tempoField.value}"`);
        tempo = undefined;
      }
    }
    const keyField = rec.field('key');
    const key = keyField ? parseKey(keyField, file, problems) : undefined;
    if (!given.some((v) => v.channel === 0)) problems.error(file, given[0].lines[0].line, 'a tune with parts needs its tune as "soprano:" (or "melody:")');
    if (time && tempo) {
      const voices = given.map((v) => ({
        name: v.key === 'melody' ? 'Melody' : v.key[0].toUpperCase() + v.key.slice(1),
        channel: v.channel,
        velocity: VELOCITY[v.key === 'melody' ? 'soprano' : /** @type {keyof typeof VELOCITY} */ (v.key)],
        notes: parseVoice(v.lines, time, file, problems),
        firstLine: v.lines[0].line,
      }));
      const lead = totalTicks(voices[0].notes);
      for (const v of voices.slice(1)) {
        const len = totalTicks(v.notes);
        if (len !== lead) {
          const beat = (TICKS_PER_QUARTER * 4) / time.den;
          problems.error(file, v.firstLine, `the ${v.name.toLowerCase()} lasts ${len / beat} beats but the ${voices[0].name.toLowerCase()} lasts ${lead / beat}`);
        }
      }
      if (voices.every((v) => v.notes.every((n) => n.pitch === null))) problems.error(file, given[0].lines[0].line, 'the tune has no notes');
      song = {
        name,
        text: rec.text('source'),
        division: TICKS_PER_QUARTER,
        microsPerQuarter: microsPerQuarter(tempo, time),
        time,
        key,
        program: CHURCH_ORGAN,
        voices: voices.map(({ name: n, channel, velocity, notes }) => ({ name: n, channel, velocity, notes })),
      };
    }
  }
  return {
    broken: problems.errors.length > before,
    file,
    name,
    metre,
    picture,
    pictureLine: pictureField?.line ?? metreField?.line ?? 1,
    explicitIds: parsedIds && hymnsField ? { ...parsedIds, line: hymnsField.line } : null,
    song,
    composer,
    year,
  };
}

/**
 * An item's key when its header gives none: its file name without the number
 * that puts it in reading order, so renumbering the files keeps it.
 * @param {string} file
 */
export function itemKeyOfFile(file) {
  return path.basename(file).replace(/\.txt$/i, '').replace(/^\d+[-_ .]*/, '') || path.basename(file).replace(/\.txt$/i, '');
}
