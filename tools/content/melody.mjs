// The melody notation of tune files: note names with octave and duration,
// one line of notes per voice, e.g.
//
//   soprano: G4/2 G4 F#4 E4 | D4 G4 A4 B4/1
//
// Durations are note values (1 whole, 2 half, 4 quarter, 8, 16, 32), a dot
// lengthens by half; a note without a duration keeps the previous one. "r" is
// a rest, "~" after a note ties it to the next (same pitch), "|" is a bar line.

/**
 * @typedef {import('./errors.mjs').Problems} Problems
 * @typedef {import('./records.mjs').Field} Field
 * @typedef {{ pitch: number | null, ticks: number, line: number }} MelodyNote pitch null = rest
 * @typedef {{ num: number, den: number }} TimeSignature
 * @typedef {{ sharps: number, minor: boolean }} KeySignature
 */

export const TICKS_PER_QUARTER = 480;
const WHOLE = TICKS_PER_QUARTER * 4;

/** Voices in MIDI channel order (0-based channels 0–3). */
export const VOICES = /** @type {const} */ (['soprano', 'alto', 'tenor', 'bass']);

const PITCH_CLASS = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const NOTE = /^([A-G])(##|#|bb|b)?(-?\d)(?:\/(\d+)(\.{0,2}))?(~)?$/;
const REST = /^r(?:\/(\d+)(\.{0,2}))?$/;
const VALUES = new Set([1, 2, 4, 8, 16, 32]);

/**
 * @param {Field} f
 * @param {string} file
 * @param {Problems} problems
 * @returns {TimeSignature | undefined}
 */
export function parseTime(f, file, problems) {
  const m = /^(\d+)\s*\/\s*(\d+)$/.exec(f.value);
  const num = m ? parseInt(m[1], 10) : 0;
  const den = m ? parseInt(m[2], 10) : 0;
  if (!m || num < 1 || num > 32 || !VALUES.has(den)) {
    problems.error(file, f.line, `"time:" must be a time signature such as 4/4, 3/2 or 2/2, found "${f.value}"`);
    return undefined;
  }
  return { num, den };
}

const MAJOR_SHARPS = { C: 0, G: 1, D: 2, A: 3, E: 4, B: 5, 'F#': 6, 'C#': 7, F: -1, Bb: -2, Eb: -3, Ab: -4, Db: -5, Gb: -6, Cb: -7 };
const MINOR_SHARPS = { A: 0, E: 1, B: 2, 'F#': 3, 'C#': 4, 'G#': 5, 'D#': 6, 'A#': 7, D: -1, G: -2, C: -3, F: -4, Bb: -5, Eb: -6, Ab: -7 };

/**
 * @param {Field} f
 * @param {string} file
 * @param {Problems} problems
 * @returns {KeySignature | undefined}
 */
export function parseKey(f, file, problems) {
  const m = /^([A-G](?:#|b)?)\s+(major|minor)$/i.exec(f.value);
  if (m) {
    const tonic = m[1][0].toUpperCase() + m[1].slice(1);
    const minor = m[2].toLowerCase() === 'minor';
    const table = /** @type {Record<string, number>} */ (minor ? MINOR_SHARPS : MAJOR_SHARPS);
    if (tonic in table) return { sharps: table[tonic], minor };
  }
  problems.error(file, f.line, `"key:" must be a key such as "G major" or "D minor", found "${f.value}"`);
  return undefined;
}

/**
 * Reads one voice, given as one or more lines of the same key.
 * @param {Field[]} lines
 * @param {TimeSignature} time
 * @param {string} file
 * @param {Problems} problems
 * @returns {MelodyNote[]}
 */
export function parseVoice(lines, time, file, problems) {
  /** @type {MelodyNote[]} */
  const notes = [];
  const beat = WHOLE / time.den;
  const bar = beat * time.num;
  let duration = beat;
  let barNumber = 0;
  let inBar = false;
  let barTicks = 0;
  /** @type {MelodyNote | null} */
  let tiedFrom = null;
  const voice = lines[0]?.key ?? '';

  for (const f of lines) {
    for (const m of f.value.matchAll(/\S+/g)) {
      const token = m[0];
      const where = `${voice}, column ${f.col + (m.index ?? 0)}`;
      if (token === '|') {
        if (inBar && barTicks !== bar) {
          problems.error(
            file,
            f.line,
            `bar ${barNumber} of the ${voice} lasts ${fmtBeats(barTicks / beat)} beats; time ${time.num}/${time.den} wants ${time.num} (the bar line at column ${f.col + (m.index ?? 0)})`,
          );
        }
        barNumber += 1;
        inBar = true;
        barTicks = 0;
        continue;
      }
      const rest = REST.exec(token);
      const note = rest ? null : NOTE.exec(token);
      if (!rest && !note) {
        problems.error(file, f.line, `"${token}" is not a note (${where}); write notes like G4, F#4/2, Bb3/4. or r/2`);
        continue;
      }
      const valueText = rest ? rest[1] : /** @type {RegExpExecArray} */ (note)[4];
      const dots = (rest ? rest[2] : /** @type {RegExpExecArray} */ (note)[5]) ?? '';
      if (valueText !== undefined) {
        const value = parseInt(valueText, 10);
        if (!VALUES.has(value)) {
          problems.error(file, f.line, `"${token}": the duration must be 1, 2, 4, 8, 16 or 32 (${where})`);
          continue;
        }
        duration = (WHOLE / value) * (dots === '..' ? 1.75 : dots === '.' ? 1.5 : 1);
      }
      /** @type {number | null} */
      let pitch = null;
      if (note) {
        const accidental = { '#': 1, '##': 2, b: -1, bb: -2 }[note[2] ?? ''] ?? 0;
        pitch = 12 * (parseInt(note[3], 10) + 1) + PITCH_CLASS[/** @type {keyof typeof PITCH_CLASS} */ (note[1])] + accidental;
        if (pitch < 0 || pitch > 127) {
          problems.error(file, f.line, `"${token}" is outside the MIDI range (${where})`);
          continue;
        }
      }
      barTicks += duration;
      if (tiedFrom) {
        if (pitch !== tiedFrom.pitch) {
          problems.error(file, f.line, `"${token}" follows a tie (~) but is not the same note (${where})`);
        } else {
          tiedFrom.ticks += duration;
        }
        tiedFrom = note?.[6] ? tiedFrom : null;
        continue;
      }
      const ev = { pitch, ticks: duration, line: f.line };
      notes.push(ev);
      if (note?.[6]) tiedFrom = ev;
    }
  }
  if (tiedFrom) {
    const last = lines[lines.length - 1];
    problems.error(file, last.line, `the ${voice} ends with a tie (~) that leads nowhere`);
  }
  return notes;
}

/** @param {number} n */
function fmtBeats(n) {
  return Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/0+$/, '');
}

/** @param {MelodyNote[]} notes */
export function totalTicks(notes) {
  return notes.reduce((sum, n) => sum + n.ticks, 0);
}

/**
 * Microseconds per quarter note for a tempo in beats per minute, a beat being
 * the lower number of the time signature.
 * @param {number} bpm
 * @param {TimeSignature} time
 */
export function microsPerQuarter(bpm, time) {
  return Math.round((15_000_000 * time.den) / bpm);
}
