#!/usr/bin/env node
// Writes tune sources (tunes/*.txt) from a list of public-domain tunes given
// as note data: pitches in scientific notation and durations as fractions of
// a whole note, four voices. Only the notes, the name, the metre and the
// credit are taken; each file says where its notes came from.
//
//   node tools/content/tunesFromPd.mjs <tunes.json> [--out content/books/psalter/tunes] [--first 5] [--only "St Anne,Dundee"]
//
// Every file is written anew; check the result with `npm run content`.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * @typedef {{ p: string, d: string }} PdNote
 * @typedef {{
 *   name: string, metre: string, composer: string | null, year: number | null,
 *   sourceFile: string | null, licence: string | null, key: string | null, time: string,
 *   partial: string | null, remarks: string | null,
 *   voices: { soprano: PdNote[], alto?: PdNote[], tenor?: PdNote[], bass?: PdNote[] },
 * }} PdTune
 */

const VOICE_NAMES = /** @type {const} */ (['soprano', 'alto', 'tenor', 'bass']);
/** Note values the tune notation writes, with their dotted forms, longest first. */
const WRITTEN = [1, 2, 4, 8, 16, 32]
  .flatMap((v) => [
    { len: 1.75 / v, text: `/${v}..` },
    { len: 1.5 / v, text: `/${v}.` },
    { len: 1 / v, text: `/${v}` },
  ])
  .sort((a, b) => b.len - a.len);
const EPS = 1e-9;

/** @param {string} text "3/8", "1", "7/4" */
export function fraction(text) {
  const m = /^\s*(\d+)\s*(?:\/\s*(\d+))?\s*$/.exec(String(text));
  if (!m) throw new Error(`not a duration: "${text}"`);
  const den = m[2] ? parseInt(m[2], 10) : 1;
  if (den === 0) throw new Error(`not a duration: "${text}"`);
  return parseInt(m[1], 10) / den;
}

/**
 * A length as written note values: one value when it can be, else tied
 * pieces, longest first.
 * @param {number} len fraction of a whole note
 * @returns {string[]}
 */
export function noteValues(len) {
  /** @type {string[]} */
  const out = [];
  let left = len;
  while (left > EPS) {
    const v = WRITTEN.find((w) => w.len <= left + EPS);
    if (!v) throw new Error(`a length of ${len} of a whole note cannot be written`);
    out.push(v.text);
    left -= v.len;
  }
  return out;
}

/** @param {string} p "Eb4", "F#3", "r" */
function pitchText(p) {
  if (p === 'r') return 'r';
  const m = /^([A-Ga-g])(##|#|bb|b)?(-?\d)$/.exec(p);
  if (!m) throw new Error(`not a pitch: "${p}"`);
  return m[1].toUpperCase() + (m[2] ?? '') + m[3];
}

/**
 * The tokens of one voice, bar lines where every bar of every voice falls on
 * a note's start (a tune with changing bars is written without them).
 * @param {PdNote[]} notes
 * @param {number[] | null} barStarts
 * @returns {string[][]} bars (or one run of notes)
 */
function voiceTokens(notes, barStarts) {
  /** @type {string[][]} */
  const bars = [[]];
  let at = 0;
  let last = '';
  let nextBar = 0;
  for (const n of notes) {
    if (barStarts) {
      while (nextBar < barStarts.length && barStarts[nextBar] <= at + EPS) {
        if (at > EPS) bars.push([]);
        nextBar++;
      }
    }
    const pitch = pitchText(n.p);
    const values = noteValues(fraction(n.d));
    values.forEach((value, i) => {
      const tie = pitch !== 'r' && i < values.length - 1 ? '~' : '';
      // A value is written only where it changes; the notation carries it over.
      const shownValue = value === last ? '' : value;
      last = value;
      bars[bars.length - 1].push(pitch + shownValue + tie);
    });
    at += fraction(n.d);
  }
  return bars.filter((b) => b.length > 0);
}

/** @param {PdNote[]} notes */
function onsets(notes) {
  const out = new Set();
  let at = 0;
  for (const n of notes) {
    out.add(Math.round(at * 1e6));
    at += fraction(n.d);
  }
  return { starts: out, length: at };
}

/**
 * Where bars begin, when every voice has a note starting there.
 * @param {PdTune} tune
 * @returns {number[] | null}
 */
function barStartsOf(tune) {
  // Bars of changing length would be drawn at the wrong places.
  if (/bars alternate/i.test(tune.remarks ?? '')) return null;
  const [num, den] = tune.time.split('/').map((x) => parseInt(x, 10));
  if (!num || !den) return null;
  const bar = num / den;
  const first = tune.partial ? fraction(tune.partial) : 0;
  const voices = VOICE_NAMES.map((v) => tune.voices[v]).filter((v) => v && v.length).map((v) => onsets(/** @type {PdNote[]} */ (v)));
  const length = voices[0].length;
  /** @type {number[]} */
  const starts = [];
  for (let b = first > EPS ? first : bar; b < length - EPS; b += bar) starts.push(b);
  const fits = starts.every((b) => voices.every((v) => v.starts.has(Math.round(b * 1e6))));
  return fits ? starts : null;
}

/** Seconds a congregation gives each note of the tune, on average. */
const SECONDS_PER_NOTE = 0.85;

/**
 * Beats per minute for a steady congregational pace: set by how long the
 * tune's notes are on average, so that quick and slow tunes are sung alike.
 * @param {PdTune} tune
 */
function tempoFor(tune) {
  const den = parseInt(tune.time.split('/')[1], 10);
  const sung = tune.voices.soprano.filter((n) => n.p !== 'r');
  const beats = tune.voices.soprano.reduce((sum, n) => sum + fraction(n.d) * den, 0);
  const perNote = beats / Math.max(1, sung.length);
  return Math.min(132, Math.max(40, Math.round((60 * perNote) / SECONDS_PER_NOTE)));
}

/** @param {string} name */
export function slug(name) {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The text of one tune source.
 * @param {PdTune} tune
 * @param {{ name?: string }} [options] a name of our own (when the book already has a tune of that name)
 */
export function tuneSource(tune, options = {}) {
  const name = options.name ?? tune.name;
  const credit = [tune.composer, tune.year].filter((x) => x !== null && x !== undefined && x !== '').join(', ');
  const barStarts = barStartsOf(tune);
  const lines = [
    `# ${name}: ${credit || 'composer unknown'}.`,
    '# Notes from a public-domain edition of the Mutopia Project',
    `# (${tune.sourceFile ?? 'source file not recorded'}; its header: ${tune.licence ?? 'no licence line'}).`,
    '# Only the notes were taken. Written by tools/content/tunesFromPd.mjs.',
    ...(tune.remarks ? [`# ${tune.remarks}.`] : []),
    `name: ${name}`,
    `metre: ${tune.metre}`,
    ...(tune.composer ? [`composer: ${tune.composer}`] : []),
    ...(tune.year ? [`year: ${tune.year}`] : []),
    `source: ${credit ? credit + '; ' : ''}public-domain edition, Mutopia Project`,
    ...(tune.key ? [`key: ${tune.key}`] : []),
    `time: ${tune.time}`,
    `tempo: ${tempoFor(tune)}`,
  ];
  for (const voice of VOICE_NAMES) {
    const notes = tune.voices[voice];
    if (!notes || notes.length === 0) continue;
    const bars = voiceTokens(notes, barStarts);
    lines.push('');
    // Four bars to a line (or sixteen notes when there are no bar lines).
    const perLine = barStarts ? 4 : 1;
    const chunks = barStarts ? bars : chunk(bars[0] ?? [], 16);
    for (let i = 0; i < chunks.length; i += perLine) {
      const text = chunks
        .slice(i, i + perLine)
        .map((b) => b.join(' '))
        .join(' | ');
      const lead = barStarts && i === 0 && !tune.partial ? '| ' : '';
      lines.push(`${(voice + ':').padEnd(9)}${lead}${text}${barStarts && i + perLine < chunks.length ? ' |' : ''}`);
    }
  }
  return lines.join('\n') + '\n';
}

/** @template T @param {T[]} list @param {number} n @returns {T[][]} */
function chunk(list, n) {
  /** @type {T[][]} */
  const out = [];
  for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n));
  return out;
}

/** @param {string[]} argv */
function main(argv) {
  const [input, ...rest] = argv;
  let out = 'content/books/psalter/tunes';
  let first = 1;
  /** @type {string[] | null} */
  let only = null;
  /** @type {Record<string, string>} */
  const rename = {};
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--out') out = rest[++i];
    else if (rest[i] === '--first') first = parseInt(rest[++i], 10);
    else if (rest[i] === '--only') only = rest[++i].split(',').map((s) => s.trim());
    else if (rest[i] === '--rename') {
      const [from, to] = rest[++i].split('=');
      rename[from.trim()] = to.trim();
    } else {
      console.error(`unknown argument: ${rest[i]}`);
      return 2;
    }
  }
  if (!input) {
    console.error('usage: node tools/content/tunesFromPd.mjs <tunes.json> [--out content/books/psalter/tunes] [--first 5] [--only "A,B"] [--rename "Old=New"]');
    return 2;
  }
  /** @type {PdTune[]} */
  const tunes = JSON.parse(fs.readFileSync(input, 'utf8'));
  const chosen = only ? only.map((n) => {
    const t = tunes.find((x) => x.name === n);
    if (!t) throw new Error(`no tune named "${n}" in ${input}`);
    return t;
  }) : tunes;
  fs.mkdirSync(out, { recursive: true });
  chosen.forEach((tune, i) => {
    const name = rename[tune.name] ?? tune.name;
    const file = path.join(out, `${String(first + i).padStart(2, '0')}-${slug(name)}.txt`);
    fs.writeFileSync(file, tuneSource(tune, { name }));
    console.log(file);
  });
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
