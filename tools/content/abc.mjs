// Writes a tune as ABC notation, for the score the reader can show beside the
// words. The notes are the tune file's own; the engraving is left to the app.

/**
 * @typedef {import('./midi.mjs').Song} Song
 * @typedef {import('./melody.mjs').MelodyNote} MelodyNote
 * @typedef {import('./melody.mjs').KeySignature} KeySignature
 */

const LETTERS = /** @type {const} */ (['C', 'D', 'E', 'F', 'G', 'A', 'B']);
const NATURAL = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const SHARP_ORDER = ['F', 'C', 'G', 'D', 'A', 'E', 'B'];
const MAJOR_TONIC = ['Cb', 'Gb', 'Db', 'Ab', 'Eb', 'Bb', 'F', 'C', 'G', 'D', 'A', 'E', 'B', 'F#', 'C#'];
const MINOR_TONIC = ['Ab', 'Eb', 'Bb', 'F', 'C', 'G', 'D', 'A', 'E', 'B', 'F#', 'C#', 'G#', 'D#', 'A#'];
/** ABC unit: an eighth note. */
const UNIT = 240;
/** Note lengths that can be written as one note, in units, longest first. */
const LENGTHS = [16, 12, 8, 6, 4, 3, 2, 1.5, 1, 0.75, 0.5, 0.25];
const VOICE_ID = { Soprano: 'S', Melody: 'S', Alto: 'A', Tenor: 'T', Bass: 'B' };

/** The score file of a MIDI file: data/psalter/023_1.mid → data/psalter/023_1.abc. @param {string} midiSrc */
export function abcPath(midiSrc) {
  return midiSrc.replace(/\.mid$/, '.abc');
}

/** @param {KeySignature | undefined} key @returns {Record<string, number>} alteration of each letter */
function keyAlterations(key) {
  /** @type {Record<string, number>} */
  const alt = { C: 0, D: 0, E: 0, F: 0, G: 0, A: 0, B: 0 };
  const n = key?.sharps ?? 0;
  for (let i = 0; i < Math.abs(n); i++) alt[n > 0 ? SHARP_ORDER[i] : SHARP_ORDER[6 - i]] = Math.sign(n);
  return alt;
}

/** @param {KeySignature | undefined} key */
export function abcKey(key) {
  if (!key) return 'C';
  return key.minor ? `${MINOR_TONIC[key.sharps + 7]}m` : MAJOR_TONIC[key.sharps + 7];
}

/**
 * The letter and alteration a pitch is written with in a key: as the key has
 * it where it can be, else as a natural, else sharpened in sharp and minor
 * keys (the leading note of a minor key) and flattened in flat ones.
 * @param {number} pitch
 * @param {Record<string, number>} keyAlt
 * @param {boolean} [minor]
 */
export function spell(pitch, keyAlt, minor = false) {
  const pc = ((pitch % 12) + 12) % 12;
  const sharps = Object.values(keyAlt).reduce((a, b) => a + b, 0);
  // In C major the usual chromatic notes are F sharp, G sharp, C sharp, but E flat and B flat.
  const raise = minor || sharps > 0 || (sharps === 0 && pc !== 3 && pc !== 10);
  /** @type {{ letter: string, acc: number, rank: number }[]} */
  const options = [];
  for (const letter of LETTERS) {
    let acc = pc - NATURAL[letter];
    if (acc > 6) acc -= 12;
    if (acc < -6) acc += 12;
    if (Math.abs(acc) > 1) continue;
    const rank = acc === keyAlt[letter] ? 0 : acc === 0 ? 1 : (acc > 0) === raise ? 2 : 3;
    options.push({ letter, acc, rank });
  }
  options.sort((a, b) => a.rank - b.rank);
  const { letter, acc } = options[0];
  const octave = Math.floor((pitch - acc) / 12) - 1;
  return { letter, acc, octave };
}

/** @param {string} letter @param {number} octave */
function abcPitchName(letter, octave) {
  if (octave >= 5) return letter.toLowerCase() + "'".repeat(octave - 5);
  return letter + ','.repeat(Math.max(0, 4 - octave));
}

/** @param {number} units */
function lengthText(units) {
  if (units === 1) return '';
  if (Number.isInteger(units)) return String(units);
  if (units === 0.5) return '/';
  const q = units * 4;
  return Number.isInteger(q / 2) ? `${q / 2}/2` : `${q}/4`;
}

/** Splits a length in units into lengths that can each be one written note. */
function pieces(units) {
  const out = [];
  let left = units;
  while (left > 1e-9) {
    const l = LENGTHS.find((x) => x <= left + 1e-9) ?? left;
    out.push(l);
    left -= l;
  }
  return out;
}

/**
 * @param {Song} song
 * @param {{ title: string, composer?: string | null, year?: number | null, upbeat?: number }} about
 *   upbeat: ticks before the first bar line (counted from the tune's length when not given)
 * @returns {string}
 */
export function songAbc(song, about) {
  const { time } = song;
  const barTicks = (song.division * 4 * time.num) / time.den;
  const total = song.voices[0].notes.reduce((s, n) => s + n.ticks, 0);
  const upbeat = about.upbeat ?? total % barTicks;
  const bpm = Math.round((15_000_000 * time.den) / song.microsPerQuarter);
  const keyAlt = keyAlterations(song.key);

  // A new line of music where the tune's own line (a phrase) begins, at the next bar line.
  const lead = song.voices[0].notes;
  const breaks = new Set();
  let t = 0;
  for (let i = 0; i < lead.length; i++) {
    if (i > 0 && lead[i].line !== lead[i - 1].line) {
      const bar = t <= upbeat ? upbeat : upbeat + Math.ceil((t - upbeat) / barTicks) * barTicks;
      if (bar < total) breaks.add(bar);
    }
    t += lead[i].ticks;
  }
  const barLines = [];
  for (let b = upbeat > 0 ? upbeat : barTicks; b < total; b += barTicks) barLines.push(b);
  const systems = [0, ...[...breaks].sort((a, b) => a - b), total];

  const ids = song.voices.map((v) => /** @type {Record<string, string>} */ (VOICE_ID)[v.name] ?? v.name[0]);
  const header = [
    'X:1',
    `T:${about.title}`,
    ...(about.composer || about.year ? [`C:${[about.composer, about.year].filter(Boolean).join(', ')}`] : []),
    `M:${time.num}/${time.den}`,
    'L:1/8',
    `Q:1/${time.den}=${bpm}`,
  ];
  if (song.voices.length > 1) {
    const upper = ids.filter((id) => id === 'S' || id === 'A');
    const lower = ids.filter((id) => id === 'T' || id === 'B');
    header.push(`%%score {(${upper.join(' ')})${lower.length ? ` (${lower.join(' ')})` : ''}}`);
    for (const id of ids) {
      const clef = id === 'T' || id === 'B' ? 'bass' : 'treble';
      const stem = id === 'S' || id === 'T' ? 'up' : 'down';
      header.push(`V:${id} clef=${clef} stem=${stem}`);
    }
  }
  header.push(`K:${abcKey(song.key)}`);

  // Each voice cut at the bar lines and the line breaks, notes tied across them.
  const voiceLines = song.voices.map((v) => {
    /** @type {string[][]} */
    const perSystem = systems.slice(1).map(() => []);
    let pos = 0;
    let system = 0;
    /** @type {Map<string, number>} accidentals in force in the bar */
    let inBar = new Map();
    const cuts = [...barLines, ...systems.slice(1, -1)];
    for (const note of v.notes) {
      let left = note.ticks;
      while (left > 0) {
        const nextCut = cuts.filter((c) => c > pos).reduce((a, b) => Math.min(a, b), total);
        const part = Math.min(left, nextCut - pos);
        const parts = pieces(part / UNIT);
        parts.forEach((units, k) => {
          let text;
          if (note.pitch === null) text = `z${lengthText(units)}`;
          else {
            const { letter, acc, octave } = spell(note.pitch, keyAlt, song.key?.minor);
            const slot = `${letter}${octave}`;
            const current = inBar.has(slot) ? inBar.get(slot) : keyAlt[letter];
            const mark = acc === current ? '' : acc === 1 ? '^' : acc === -1 ? '_' : '=';
            inBar.set(slot, acc);
            const tied = k < parts.length - 1 || part < left;
            text = `${mark}${abcPitchName(letter, octave)}${lengthText(units)}${tied ? '-' : ''}`;
          }
          perSystem[system].push(text);
        });
        pos += part;
        left -= part;
        if (barLines.includes(pos) || systems.includes(pos)) {
          inBar = new Map();
          if (pos < total) perSystem[system].push('|');
        }
        if (systems.includes(pos) && pos < total) system += 1;
      }
    }
    perSystem[perSystem.length - 1].push('|]');
    return perSystem;
  });

  const body = [];
  for (let s = 0; s < systems.length - 1; s++) {
    song.voices.forEach((_, vi) => {
      const prefix = song.voices.length > 1 ? `[V:${ids[vi]}] ` : '';
      body.push(prefix + voiceLines[vi][s].join(' ').replace(/ \|$/, ' |'));
    });
  }
  return [...header, ...body].join('\n') + '\n';
}
