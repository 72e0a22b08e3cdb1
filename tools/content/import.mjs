// Turns a psalter in an interchange form (JSON, or plain text with one psalm
// per section) into content sources: hymns/*.txt, plus the small index files a
// new folder needs. See content/README.md, "Importing a psalter".

import fs from 'node:fs';
import path from 'node:path';
import { Problems } from './errors.mjs';
import { parseField, splitLines } from './records.mjs';
import { metreFits } from './source.mjs';
import { BOOK_TEMPLATE } from './book.mjs';
import { controlCharacterIn, readTextFile } from './textFile.mjs';

/**
 * @typedef {{ verse: number | null, text: string, inside: boolean, line?: number }} Line
 * @typedef {{
 *   psalm: number, title: string, superscription: string, metre: string, stanzas: Line[][],
 *   where: { file: string, line: number },
 * }} Psalm
 * @typedef {{ name: string, metre: string }} TuneInfo
 * @typedef {{ psalm: number, title: string, metre: string, syllables: number[] }} Guess
 * @typedef {{ written: string[], guessed: Guess[], tunesMissing: string[], warnings: import('./errors.mjs').Problem[] }} ImportResult
 * @typedef {{ guess?: boolean }} ReadOptions
 */

const NAMED_METRES = /** @type {const} */ ([
  ['C.M.', [8, 6, 8, 6]],
  ['L.M.', [8, 8, 8, 8]],
  ['S.M.', [6, 6, 8, 6]],
  ['C.M.D.', [8, 6, 8, 6, 8, 6, 8, 6]],
  ['L.M.D.', [8, 8, 8, 8, 8, 8, 8, 8]],
  ['S.M.D.', [6, 6, 8, 6, 6, 6, 8, 6]],
]);

// --- reading the interchange forms ---------------------------------------

/**
 * @param {string} file
 * @param {Problems} problems
 * @param {ReadOptions} [options]
 * @returns {Psalm[]}
 */
export function readBook(file, problems, options = {}) {
  if (!fs.existsSync(file)) {
    problems.error(file, 0, 'there is no such file');
    return [];
  }
  const text = readTextFile(file, file, problems);
  if (text === null) return [];
  return /\.json$/i.test(file) || /^\s*[[{]/.test(text) ? readJson(text, file, problems) : readText(text, file, problems, options);
}

/** Deeper than any psalter goes: what lies below is skipped, not followed. */
const JSON_DEPTH = 32;

/**
 * Where each value of a valid JSON text begins, by its path of keys and
 * indexes: the line of `[3, "stanzas", 1]` is that of the second stanza of
 * the fourth item.
 * @param {string} text
 * @returns {(path: Array<string | number>) => number} the line, or 0 when there is no such value
 */
export function jsonLines(text) {
  /** @type {Map<string, number>} */
  const starts = new Map();
  let i = 0;
  const space = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
  };
  const string = () => {
    let j = i + 1;
    while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    const value = JSON.parse(text.slice(i, j + 1));
    i = j + 1;
    return value;
  };
  // A value below the depth followed: passed over in one loop, whatever it holds.
  const skip = () => {
    let depth = 0;
    do {
      const c = text[i];
      if (c === '"') {
        string();
        continue;
      }
      if (c === '[' || c === '{') depth++;
      else if (c === ']' || c === '}') depth--;
      else if (depth === 0 && (c === ',' || c === ' ' || c === '\n' || c === '\r' || c === '\t')) return;
      i++;
    } while (depth > 0 && i < text.length);
  };
  /** @param {Array<string | number>} path */
  const value = (path) => {
    space();
    starts.set(JSON.stringify(path), i);
    if (path.length > JSON_DEPTH) return skip();
    const c = text[i];
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      space();
      if (text[i] === close) {
        i++;
        return;
      }
      for (let n = 0; ; n++) {
        space();
        let key = /** @type {string | number} */ (n);
        if (c === '{') {
          key = string();
          space();
          i++; // the colon
        }
        value([...path, key]);
        space();
        if (text[i++] !== ',') return;
      }
    }
    if (c === '"') return void string();
    while (i < text.length && !/[\s,\]}]/.test(text[i])) i++;
  };
  value([]);
  /** @type {number[]} */
  const breaks = [];
  for (let k = text.indexOf('\n'); k !== -1; k = text.indexOf('\n', k + 1)) breaks.push(k);
  return (path) => {
    const at = starts.get(JSON.stringify(path));
    if (at === undefined) return 0;
    let lo = 0;
    let hi = breaks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (breaks[mid] < at) lo = mid + 1;
      else hi = mid;
    }
    return lo + 1;
  };
}

/** @param {string} text @param {string} file @param {Problems} problems @returns {Psalm[]} */
function readJson(text, file, problems) {
  /** @type {unknown} */
  let data;
  try {
    data = JSON.parse(text);
  } catch (e) {
    problems.error(file, jsonErrorLine(text, e), `not valid JSON: ${/** @type {Error} */ (e).message}`);
    return [];
  }
  const list = Array.isArray(data) ? data : isObject(data) && Array.isArray(data.psalms) ? data.psalms : null;
  if (!list) {
    problems.error(file, 1, 'expected a list of psalms, or an object with a "psalms" list');
    return [];
  }
  const lineAt = jsonLines(text);
  /** @type {Array<string | number>} */
  const base = Array.isArray(data) ? [] : ['psalms'];
  /** The line of a value inside item `i`, else of the item itself. @param {number} i @param {Array<string | number>} rest */
  const lineOf = (i, ...rest) => lineAt([...base, i, ...rest]) || lineAt([...base, i]);
  /**
   * A text of the item with no control character in it, else null (refused at its line).
   * @param {string} value @param {number} line @param {string} what
   */
  const clean = (value, line, what) => {
    const control = controlCharacterIn(value);
    if (!control) return true;
    problems.error(file, line, `${what}: control character ${control}; remove it`);
    return false;
  };
  /** @type {Psalm[]} */
  const out = [];
  list.forEach((item, i) => {
    const at = `psalm ${i + 1} of the list`;
    const where = { file, line: lineOf(i) };
    if (!isObject(item)) return problems.error(file, where.line, `${at}: expected an object`);
    const psalm = item.psalm;
    if (!Number.isSafeInteger(psalm) || /** @type {number} */ (psalm) < 1) return problems.error(file, lineOf(i, 'psalm'), `${at}: "psalm" must be a whole number from 1`);
    const n = /** @type {number} */ (psalm);
    if (!Array.isArray(item.stanzas) || item.stanzas.length === 0) return problems.error(file, lineOf(i, 'stanzas'), `${at} (Psalm ${n}): "stanzas" must be a list of stanzas`);
    /** @type {Line[][]} */
    const stanzas = [];
    let bad = false;
    for (const key of ['title', 'superscription', 'metre']) {
      if (typeof item[key] === 'string' && !clean(item[key], lineOf(i, key), `Psalm ${n}, "${key}"`)) bad = true;
    }
    item.stanzas.forEach((/** @type {unknown} */ st, s) => {
      if (!Array.isArray(st) || st.length === 0) {
        bad = true;
        return problems.error(file, lineOf(i, 'stanzas', s), `Psalm ${n}, stanza ${s + 1}: expected a list of lines`);
      }
      stanzas.push(
        st.map((/** @type {unknown} */ l, k) => {
          const line = lineOf(i, 'stanzas', s, k);
          const what = `Psalm ${n}, stanza ${s + 1}, line ${k + 1}`;
          if (typeof l === 'string') {
            if (!clean(l, line, what)) bad = true;
            return { verse: null, text: oneLine(l), inside: /^\s/.test(l), line };
          }
          if (isObject(l) && typeof l.text === 'string') {
            if (!clean(l.text, line, what)) bad = true;
            const verse = l.verse === null || l.verse === undefined ? null : Number(l.verse);
            if (verse !== null && !(Number.isInteger(verse) && verse > 0)) {
              bad = true;
              problems.error(file, lineOf(i, 'stanzas', s, k, 'verse'), `${what}: "verse" must be a whole number or null`);
            }
            return { verse, text: oneLine(l.text), inside: l.indent === true || /^\s/.test(l.text), line };
          }
          bad = true;
          problems.error(file, line, `${what}: a line is a text or an object with "text"`);
          return { verse: null, text: '', inside: false };
        }),
      );
    });
    if (bad) return;
    const version = Number.isInteger(item.version) ? /** @type {number} */ (item.version) : 1;
    out.push({
      psalm: n,
      title: typeof item.title === 'string' && item.title.trim() ? oneLine(item.title) : defaultTitle(n, version),
      superscription: typeof item.superscription === 'string' ? item.superscription.replace(/\s+/g, ' ').trim() : '',
      metre: typeof item.metre === 'string' ? oneLine(item.metre) : '',
      stanzas,
      where,
    });
  });
  return out;
}

/**
 * A JSON text as one line of the sources: a line break inside it would start
 * a header key, a stanza or a verse number there.
 * @param {string} text
 */
function oneLine(text) {
  return text.replace(/\s+/g, ' ').trim();
}

// A heading is "Psalm" at the start of a line in any case, then its number;
// "Psalms ..." or "Psalmist" are words of the text.
const HEADING = /^psalm(?![\p{L}\p{N}'’-])[ \t]*(.*)$/iu;
const NUMBERED = /^(\d+)(.*)$/;

/**
 * The title of a heading, whatever its case: "PSALM 7." is "Psalm 7.", and
 * what follows the number keeps its own spelling.
 * @param {number} n @param {string} tail
 */
function headingTitle(n, tail) {
  const rest = tail.trim();
  if (!rest) return `Psalm ${n}`;
  return /^[.,:;!?)\]]/.test(rest) ? `Psalm ${n}${rest}` : `Psalm ${n} ${rest}`;
}

/** @param {string} text @param {string} file @param {Problems} problems @param {ReadOptions} options @returns {Psalm[]} */
function readText(text, file, problems, { guess = false }) {
  /** @type {Psalm[]} */
  const out = [];
  /** @type {Psalm | null} */
  let current = null;
  let inHeader = false;
  /** @type {Line[] | null} */
  let stanza = null;
  splitLines(text).forEach((raw, i) => {
    const line = i + 1;
    const heading = HEADING.exec(raw);
    const numbered = heading ? NUMBERED.exec(heading[1]) : null;
    // A bare "Psalm" (or "Psalm." / "PSALM:") is a heading that lost its number.
    const unnumbered = heading && !numbered && /^[\p{P}\s]*$/u.test(heading[1]);
    if (numbered || unnumbered) {
      /** @type {number} */
      let n;
      if (numbered) {
        n = parseInt(numbered[1], 10);
        if (!Number.isSafeInteger(n)) problems.error(file, line, `Psalm ${numbered[1]}: the number is too large`);
        else if (n < 1) problems.error(file, line, `Psalm ${n}: psalms are numbered from 1`);
      } else {
        n = (out.at(-1)?.psalm ?? 0) + 1;
        const said = `a heading without a number ("${raw.trim()}")`;
        if (guess) problems.warn(file, line, `${said}: kept as Psalm ${n}, the number after the psalm before it`);
        else problems.error(file, line, `${said}; write the psalm's number after it ("Psalm ${n}"), or import with --guess to number it from the psalm before`);
      }
      current = { psalm: n, title: headingTitle(n, numbered ? numbered[2] : ''), superscription: '', metre: '', stanzas: [], where: { file, line } };
      out.push(current);
      inHeader = true;
      stanza = null;
      return;
    }
    if (raw.trim() === '') {
      inHeader = false;
      stanza = null;
      return;
    }
    if (!current) {
      if (!raw.trimStart().startsWith('#')) problems.error(file, line, 'text before the first "Psalm N" line');
      return;
    }
    if (inHeader) {
      const f = parseField(raw.trim(), line);
      if (f && (f.key === 'metre' || f.key === 'meter')) return void (current.metre = f.value);
      if (f && f.key === 'superscription') return void (current.superscription = f.value);
      inHeader = false;
    }
    let body = raw.trim();
    /** @type {number | null} */
    let verse = null;
    if (body.startsWith('\\')) body = body.slice(1);
    else {
      const m = /^\[(\d{1,3})\][ \t]*/.exec(body);
      if (m) {
        verse = parseInt(m[1], 10);
        body = body.slice(m[0].length);
      }
    }
    if (!stanza) {
      stanza = [];
      current.stanzas.push(stanza);
    }
    stanza.push({ verse, text: body, inside: /^\s/.test(raw), line });
  });
  for (const p of out) if (p.stanzas.length === 0) problems.error(file, p.where.line, `${p.title} has no text`);
  if (out.length === 0 && problems.errors.length === 0) problems.error(file, 1, 'no "Psalm N" section found');
  return out.filter((p) => p.stanzas.length > 0);
}

// --- metre ---------------------------------------------------------------

/** A singer's count of the syllables of an English line; good to about one per line. */
export function syllables(line) {
  let n = 0;
  for (const raw of line.toLowerCase().replace(/[’‘]/g, "'").match(/[a-z']+/g) ?? []) {
    let w = raw.replace(/'/g, '');
    if (!w) continue;
    if (w.length <= 3) {
      n += 1;
      continue;
    }
    // Silent endings: a final e (not -le after a consonant), -es/-ed that add no syllable.
    w = w.replace(/(?:[^laeiouy]es|[^laeiouy]ed|[^laeiouy]e)$/, (m) => m[0]).replace(/^y/, '');
    const groups = w.match(/[aeiouy]+/g)?.length ?? 1;
    n += Math.max(1, groups);
  }
  return n;
}

/**
 * The metre of a psalm from the syllables of its lines: the count at each
 * line of a stanza is the most frequent one over all stanzas of that length.
 * @param {Line[][]} stanzas
 * @returns {{ metre: string, syllables: number[], named: boolean }}
 */
export function guessMetre(stanzas) {
  /** @type {Map<number, number>} */
  const lengths = new Map();
  for (const s of stanzas) lengths.set(s.length, (lengths.get(s.length) ?? 0) + 1);
  const size = [...lengths.entries()].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0][0];
  const counts = [];
  for (let k = 0; k < size; k++) {
    /** @type {Map<number, number>} */
    const seen = new Map();
    for (const s of stanzas) if (s.length === size) {
      const c = syllables(s[k].text);
      seen.set(c, (seen.get(c) ?? 0) + 1);
    }
    counts.push([...seen.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0]);
  }
  let best = { name: '', off: Infinity };
  for (const [name, pattern] of NAMED_METRES) {
    if (pattern.length !== counts.length) continue;
    const off = pattern.reduce((sum, c, k) => sum + Math.abs(c - counts[k]), 0);
    if (off < best.off) best = { name, off };
  }
  // Close enough to a named metre to be that metre miscounted by a syllable here and there.
  const named = best.off <= Math.ceil(counts.length / 2);
  return { metre: named ? best.name : counts.join('.'), syllables: counts, named };
}

/**
 * The syllables of each line of a metre, for the metres a stanza can be
 * checked against: the named ones and counts such as 8.7.8.7 (with "D" for
 * doubled). Null for a metre such as "Irregular".
 * @param {string} metre
 * @returns {number[] | null}
 */
export function metrePattern(metre) {
  const m = metre.trim().toUpperCase();
  const named = NAMED_METRES.find(([name]) => name === m || name === `${m}.` || name.replace(/\./g, '') === m.replace(/[.\s]/g, ''));
  if (named) return [...named[1]];
  const counts = /^(\d+(?:\s*[.,]\s*\d+)+)\.?(?:\s*\.?\s*(D)\.?)?$/.exec(m);
  if (!counts) return null;
  const once = counts[1].split(/\s*[.,]\s*/).map(Number);
  return counts[2] ? [...once, ...once] : once;
}

/**
 * Where a stanza does not scan in a metre: its first line whose syllables are
 * two or more off the metre's (the count is good to about one a line), or a
 * stanza whose length the metre does not divide.
 * @param {Line[]} stanza @param {number[]} pattern
 * @returns {{ line: Line, why: string } | null}
 */
export function scanFault(stanza, pattern) {
  if (stanza.length % pattern.length !== 0 && pattern.length % stanza.length !== 0) {
    return { line: stanza[0], why: `a stanza of ${stanza.length} line${stanza.length === 1 ? '' : 's'}, where the metre has ${pattern.length}` };
  }
  const counts = stanza.map((l) => syllables(l.text));
  for (let k = 0; k < stanza.length; k++) {
    const want = pattern[k % pattern.length];
    if (Math.abs(counts[k] - want) >= 2) {
      return { line: stanza[k], why: `its line ${k + 1} has ${counts[k]} syllables where the metre has ${want} (syllables ${counts.join('.')})` };
    }
  }
  return null;
}

// --- writing the sources -------------------------------------------------

/**
 * @param {{ from: string, out: string, force?: boolean, tunes?: boolean, guess?: boolean, category?: number, appContent: string }} options
 * @returns {ImportResult}
 * @throws {ContentError} when the input is refused or sources would be overwritten
 */
export function importPsalter({ from, out, force = false, tunes = false, guess = false, category = 1, appContent }) {
  const problems = new Problems();
  const psalms = readBook(from, problems, { guess });
  /** @type {Map<Psalm, string>} */
  const metres = new Map();
  for (const p of psalms) {
    let metre = p.metre;
    const at = p.where.line;
    if (!metre) {
      const g = guessMetre(p.stanzas);
      metre = g.metre;
      if (!g.named) {
        const said = `cannot guess the metre of ${p.title} (syllables ${g.syllables.join('.')})`;
        if (guess) problems.warn(p.where.file, at, `${said}: kept as ${metre}`);
        else problems.error(p.where.file, at, `${said}; write "metre:" under its heading, or import with --guess to keep the counts`);
      }
    }
    metres.set(p, metre);
    const pattern = metrePattern(metre);
    if (!pattern) continue;
    p.stanzas.forEach((st, s) => {
      const fault = scanFault(st, pattern);
      if (!fault) return;
      const line = fault.line.line ?? at;
      const said = `${p.title}, stanza ${s + 1} does not scan as ${metre}: ${fault.why}`;
      if (guess) problems.warn(p.where.file, line, `${said}; kept as written`);
      else problems.error(p.where.file, line, `${said}; mend the line, write the psalm's "metre:", or import with --guess to keep it`);
    });
  }
  problems.throwIfAny();

  const hymnsDir = path.join(out, 'hymns');
  const existing = fs.existsSync(hymnsDir) ? fs.readdirSync(hymnsDir).filter((n) => n.endsWith('.txt')) : [];
  if (existing.length && !force) {
    problems.error(hymnsDir, 0, `holds ${existing.length} hymn file${existing.length === 1 ? '' : 's'} already; nothing was written (add --force to replace them with the import)`);
    problems.throwIfAny();
  }

  fs.mkdirSync(hymnsDir, { recursive: true });
  for (const name of existing) fs.rmSync(path.join(hymnsDir, name));
  copyIfMissing(appContent, out, 'bible.txt');
  // Never the sample publisher's name and preface: a template whose fields the build asks for.
  if (!fs.existsSync(path.join(out, 'book.txt'))) fs.writeFileSync(path.join(out, 'book.txt'), BOOK_TEMPLATE);
  if (tunes) copyIfMissing(appContent, out, 'tunes');
  if (!fs.existsSync(path.join(out, 'categories.txt'))) {
    fs.writeFileSync(path.join(out, 'categories.txt'), `id: ${category}\nname: The Psalms\ndetails: The Book of Psalms in metre\n`);
  }

  const tuneList = tunes ? readTunes(path.join(out, 'tunes')) : [];
  /** @type {Map<string, number>} */
  const turn = new Map();
  /** @type {ImportResult} */
  const result = { written: [], guessed: [], tunesMissing: [], warnings: problems.warnings };
  /** @type {Map<number, number>} */
  const versions = new Map();

  psalms.forEach((p, i) => {
    const id = i + 1;
    const metre = metres.get(p) ?? p.metre;
    if (!p.metre) result.guessed.push({ psalm: p.psalm, title: p.title, metre, syllables: guessMetre(p.stanzas).syllables });
    const header = [`id: ${id}`, `psalm: ${p.psalm}`, `title: ${p.title}`, `category: ${category}`, `metre: ${metre}`];
    if (p.superscription) header.push(`superscription: ${p.superscription}`);
    if (tunes) {
      const fitting = tuneList.filter((t) => metreFits(metre, t.metre));
      if (fitting.length === 0) result.tunesMissing.push(p.title);
      // Neighbouring psalms of one metre get different tunes first.
      const start = turn.get(metre) ?? 0;
      turn.set(metre, start + 1);
      for (let k = 0; k < Math.min(3, fitting.length); k++) header.push(`tune: ${fitting[(start + k) % fitting.length].name}`);
    }
    header.push(`reference: Psalms ${p.psalm}`);
    const text = p.stanzas.map((s) => s.map(sourceLine).join('\n')).join('\n\n');
    const v = (versions.get(p.psalm) ?? 0) + 1;
    versions.set(p.psalm, v);
    const name = `${String(id).padStart(3, '0')}-psalm-${p.psalm}${v > 1 ? `-version-${v}` : ''}.txt`;
    fs.writeFileSync(path.join(hymnsDir, name), `${header.join('\n')}\n\n${text}\n`);
    result.written.push(path.join(hymnsDir, name));
  });
  return result;
}

/** A line of text as the content source writes it, escaped where it would read as something else. */
function sourceLine(/** @type {Line} */ l) {
  const literal = /^(#|\\|\[\d{1,3}\])/.test(l.text) || /^[A-Za-z][A-Za-z0-9-]*[ \t]*:/.test(l.text);
  const text = (literal ? '\\' : '') + l.text;
  return `${l.inside ? '  ' : ''}${l.verse !== null ? `[${l.verse}] ` : ''}${text}`;
}

/** @param {string} dir @returns {TuneInfo[]} */
function readTunes(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.txt'))
    .sort()
    .flatMap((n) => {
      const fields = splitLines(fs.readFileSync(path.join(dir, n), 'utf8'))
        .map((l, i) => parseField(l.trim(), i + 1))
        .filter((f) => f !== null);
      const name = fields.find((f) => f.key === 'name')?.value;
      const metre = fields.find((f) => f.key === 'metre' || f.key === 'meter')?.value;
      const hasNotes = fields.some((f) => ['melody', 'soprano'].includes(f.key));
      return name && metre && hasNotes ? [{ name, metre }] : [];
    });
}

/** @param {string} from @param {string} to @param {string} rel */
function copyIfMissing(from, to, rel) {
  const target = path.join(to, rel);
  if (fs.existsSync(target) || path.resolve(from) === path.resolve(to)) return;
  fs.cpSync(path.join(from, rel), target, { recursive: true });
}

/** @param {number} n @param {number} version */
function defaultTitle(n, version) {
  const ordinal = ['', '', 'Second', 'Third', 'Fourth'][version];
  return version > 1 ? `Psalm ${n} (${ordinal ?? `Version ${version}`}${ordinal ? ' Version' : ''})` : `Psalm ${n}`;
}

/** @param {unknown} v @returns {v is Record<string, any>} */
function isObject(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** @param {string} text @param {unknown} e */
function jsonErrorLine(text, e) {
  const pos = /position (\d+)/.exec(String(/** @type {Error} */ (e).message));
  return pos ? text.slice(0, Number(pos[1])).split('\n').length : 1;
}
