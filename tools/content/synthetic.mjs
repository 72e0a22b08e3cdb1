#!/usr/bin/env node
// Writes a large synthetic content source for benchmarks: by default 1,500
// items of ordinary psalm length (about ten times a full psalter), made of
// pseudo-words from a seeded generator, so every run writes the same files.
//
//   node tools/content/synthetic.mjs [--out <folder>] [--items 1500] [--seed 1]
//
// Build it with: node tools/content/build.mjs --src <folder> --out <folder>/build

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Its presence in a folder permits a later run to replace the content there.
 */
const MARKER = '.cantora-synthetic';

/** @param {number} seed */
function mulberry32(seed) {
  // The state is kept as an unsigned 32-bit number, so a seed of 1.5 acts as 1 and NaN as 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so an index
    // made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Real words mixed in, so that searches for ordinary words find something.
const COMMON = (
  'lord god grace praise mercy light soul heart song voice hand name word way night day ' +
  'shepherd hills waters king zion peace joy hope love faith refuge strength rest help ' +
  'earth heaven sea stars morning evening glory holy righteous ever always sing bless'
).split(' ');
const ONSETS = ['b', 'br', 'c', 'cl', 'd', 'dr', 'f', 'g', 'gr', 'h', 'l', 'm', 'n', 'p', 'pr', 'r', 's', 'st', 't', 'th', 'v', 'w'];
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'ai', 'ea', 'ou'];
const CODAS = ['', '', 'n', 'r', 'l', 's', 'th', 'nd', 'st'];

/**
 * `psalmShare` is the part of the items that are psalms (the rest are songs
 * without a number): at 1 and 150 items, item n is Psalm n. `stanzas` gives
 * chosen psalms a length of their own (`{ 119: 132 }`: a full book's longest).
 * @param {{ out?: string, items?: number, seed?: number, psalmShare?: number, stanzas?: Record<number, number> }} [options]
 * @returns {{ out: string, items: number }}
 */
export function writeSyntheticContent({ out = path.join(os.tmpdir(), 'cantora-synthetic'), items = 1500, seed = 1, psalmShare = 0.95, stanzas: lengths = {} } = {}) {
  // This also stops a NaN from a mistyped --items before any file is touched.
  if (!Number.isInteger(items) || items < 1) throw new Error(`items must be a positive whole number, not ${items}`);
  if (fs.existsSync(out) && fs.readdirSync(out).length && !fs.existsSync(path.join(out, MARKER))) {
    throw new Error(`${out} is not empty and was not written by this tool; choose another folder`);
  }
  // Old items and tunes go first; otherwise a run of 100 items after one of 1500 would leave 1400
  // stale files behind.
  for (const dir of ['hymns', 'tunes']) fs.rmSync(path.join(out, dir), { recursive: true, force: true });
  fs.mkdirSync(path.join(out, 'hymns'), { recursive: true });
  fs.mkdirSync(path.join(out, 'tunes'), { recursive: true });
  // Written ahead of the content, so a run broken off later can be repeated on the same folder.
  fs.writeFileSync(path.join(out, MARKER), 'synthetic content source, safe to delete\n');

  // All choices below draw from this one sequence, so adding, dropping or reordering a draw
  // changes everything generated after it for the same seed.
  const rand = mulberry32(seed);
  const pick = (/** @type {readonly string[]} */ list) => list[Math.floor(rand() * list.length)];
  const syllable = () => pick(ONSETS) + pick(VOWELS) + pick(CODAS);
  // A fixed stock of 600 entries makes the same pseudo-words recur across items.
  const pseudo = Array.from({ length: 600 }, () => (rand() < 0.5 ? syllable() : syllable() + syllable()));
  const word = () => (rand() < 0.25 ? pick(COMMON) : pick(pseudo));
  const line = (/** @type {number} */ n) => {
    const words = Array.from({ length: n }, word);
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    return words.join(' ');
  };
  const capital = (/** @type {string} */ w) => w[0].toUpperCase() + w.slice(1);

  fs.writeFileSync(
    path.join(out, 'categories.txt'),
    'id: 1\nname: The Psalms\ndetails: Synthetic psalms\n\nid: 2\nname: Synthetic Songs\ndetails: Items without a psalm number\n',
  );
  const books = [[1, 41], [42, 72], [73, 89], [90, 106], [107, 150]];
  fs.writeFileSync(
    path.join(out, 'subcategories.txt'),
    books.map(([a, b], i) => `id: ${i + 1}\ncategory: 1\nname: Book ${['I', 'II', 'III', 'IV', 'V'][i]} (Psalms ${a}–${b})\n`).join('\n'),
  );
  fs.writeFileSync(path.join(out, 'book.txt'), 'version: 1.0.0\nmedia: http://127.0.0.1:8790/\n');
  fs.writeFileSync(path.join(out, 'bible.txt'), 'id: 19\nbook: Psalms\n\nid: 23\nbook: Isaiah\n');
  const authors = Array.from({ length: 120 }, () => `${capital(syllable())} ${capital(syllable() + syllable())}`);
  // Repeated names are dropped before numbering, so ids run without gaps but there may be fewer
  // than 120 authors.
  const uniqueAuthors = [...new Set(authors)];
  fs.writeFileSync(path.join(out, 'authors.txt'), uniqueAuthors.map((a, i) => `id: ${i + 1}\nname: ${a}\n`).join('\n'));

  const metres = /** @type {const} */ ([['C.M.', [8, 6, 8, 6]], ['L.M.', [8, 8, 8, 8]], ['S.M.', [6, 6, 8, 6]]]);
  const scale = ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5', 'D5'];
  // Twelve tunes over three metres give four of each; the number in the name keeps names distinct,
  // which matters because items refer to tunes by name.
  const tunes = Array.from({ length: 12 }, (_, i) => {
    const [metre, pattern] = metres[i % metres.length];
    const name = `Synthetic ${capital(syllable())} ${i + 1}`;
    // Each count in the pattern becomes one melody line: 8 gives a whole note, six half notes and
    // a whole note.
    const voice = pattern
      .map((n) => Array.from({ length: n }, (_, k) => `${pick(scale)}/${k === 0 || k === n - 1 ? 1 : 2}`).join(' '))
      .map((l) => `melody: ${l}`)
      .join('\n');
    fs.writeFileSync(
      path.join(out, 'tunes', `${String(i + 1).padStart(2, '0')}.txt`),
      `name: ${name}\nmetre: ${metre}\ntime: 2/2\ntempo: 72\n\n${voice}\n`,
    );
    return { name, metre };
  });

  // At least one item is a psalm, even at a share of 0; the defaults give 1425 psalms and 75
  // songs.
  const psalmItems = Math.max(1, Math.round(items * psalmShare));
  for (let i = 1; i <= items; i++) {
    const isPsalm = i <= psalmItems;
    // Spreads the psalm items evenly over 1 to 150. With 1425 of them, items 1 to 10 are Psalm 1
    // and item 11 is Psalm 2; with 75, every second psalm is skipped.
    const psalm = isPsalm ? Math.min(150, Math.floor(((i - 1) * 150) / psalmItems) + 1) : null;
    // Works out the previous item's psalm by the same formula; a different number means this item
    // opens a new psalm. Later items of that psalm get a version name in the title.
    const firstOfPsalm = isPsalm && (i === 1 || Math.floor(((i - 2) * 150) / psalmItems) + 1 !== psalm);
    const metre = metres[Math.floor(rand() * metres.length)];
    const header = [`id: ${i}`];
    if (psalm !== null) {
      header.push(`psalm: ${psalm}`, `title: Psalm ${psalm}${firstOfPsalm ? '' : ` (Version ${capital(syllable())})`}`, 'category: 1');
      header.push(`subcategory: ${books.findIndex(([a, b]) => psalm >= a && psalm <= b) + 1}`);
    } else {
      header.push(`title: ${line(3)}`, 'category: 2');
    }
    header.push(`subtitle: ${line(4).toLowerCase()}`);
    if (rand() < 0.9) header.push(`author: ${pick(uniqueAuthors)}`);
    header.push(`metre: ${metre[0]}`);
    const fitting = tunes.filter((t) => t.metre === metre[0]);
    // About 40% of items get no tune, 45% one and 15% two.
    const tuneCount = rand() < 0.4 ? 0 : rand() < 0.75 ? 1 : 2;
    for (let k = 0; k < tuneCount; k++) {
      const mp3 = rand() < 0.2 ? ` | mp3: data/mp3/synthetic/${i}_${k + 1}.mp3` : '';
      // Neighbouring indexes into the four fitting tunes keep an item's two tunes different.
      header.push(`tune: ${fitting[(i + k) % fitting.length].name}${mp3}`);
    }
    header.push(psalm !== null ? `reference: Psalms ${psalm}:${1 + Math.floor(rand() * 20)}` : `reference: Isaiah ${1 + Math.floor(rand() * 66)}`);

    const drawn = 3 + Math.floor(rand() * 25);
    // A length from the options applies to the psalm's first item only; a missing or zero entry
    // falls back to the drawn 3 to 27.
    const stanzas = (firstOfPsalm && psalm !== null && lengths[psalm]) || drawn;
    // Lines are sized in words, not syllables: 8 syllables become 6 words and 6 become 4.
    const text = Array.from({ length: stanzas }, () =>
      metre[1].map((syllables, k) => `${k % 2 ? '  ' : ''}${line(Math.max(3, Math.round(syllables * 0.7)))}${k % 2 ? ';' : ','}`).join('\n'),
    ).join('\n\n');
    // Five digits keep file name order equal to id order up to 99999.
    fs.writeFileSync(path.join(out, 'hymns', `${String(i).padStart(5, '0')}.txt`), `${header.join('\n')}\n\n${text}\n`);
  }
  return { out, items };
}

/** @param {string[]} argv */
function main(argv) {
  /** @type {{ out?: string, items?: number, seed?: number }} */
  const opts = {};
  for (let i = 0; i < argv.length; i++) {
    const [key, inline] = argv[i].split('=', 2);
    // Takes both "--items=20" and "--items 20"; the second form also consumes the next argument.
    const value = inline ?? argv[++i];
    if (key === '--out') opts.out = value;
    else if (key === '--items') opts.items = Number(value);
    else if (key === '--seed') opts.seed = Number(value);
    else {
      console.error(`usage: node tools/content/synthetic.mjs [--out <folder>] [--items 1500] [--seed 1]\nunknown argument: ${argv[i]}`);
      return 2;
    }
  }
  // Options not given stay absent from the object, so the writer's own defaults apply.
  const r = writeSyntheticContent(opts);
  console.log(`synthetic content: ${r.items} items in ${r.out}`);
  return 0;
}

// Runs the command only when the script is started directly; importing the module writes nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
