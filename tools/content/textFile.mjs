// Reading a source file as text. A file too large, one that is not text, and
// control characters are refused here, each with one line naming the file
// (and the line of the character), before anything parses the text.

import fs from 'node:fs';

/** The largest source file read: a whole psalter in one file is a few megabytes. */
export const MAX_SOURCE_BYTES = 32 * 1024 * 1024;

/** Characters that have no place in a text: C0 controls but tab and line ends, DEL, C1 controls. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** Further lines with control characters are counted, not listed. */
const LISTED = 5;

/** @param {number} bytes */
function megabytes(bytes) {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** @param {string} ch */
export function codePoint(ch) {
  return 'U+' + ch.codePointAt(0).toString(16).toUpperCase().padStart(4, '0');
}

/** @param {string} ch */
function controlName(ch) {
  const names = { '\u0000': 'NUL', '\u001B': 'escape', '\u007F': 'delete', '\u0008': 'backspace', '\u000C': 'form feed', '\u000B': 'vertical tab' };
  const name = /** @type {Record<string, string>} */ (names)[ch];
  return name ? `${codePoint(ch)} (${name})` : codePoint(ch);
}

/**
 * The first control character of `text`, described, or null.
 * @param {string} text
 */
export function controlCharacterIn(text) {
  const m = CONTROL.exec(text);
  return m ? controlName(m[0]) : null;
}

/**
 * Reports every line of `text` that holds a control character (the first
 * few by line, then how many more).
 * @param {string} text
 * @param {string} file
 * @param {import('./errors.mjs').Problems} problems
 */
export function checkControlCharacters(text, file, problems) {
  if (!CONTROL.test(text)) return;
  let found = 0;
  text.split(/\r?\n/).forEach((line, i) => {
    const m = CONTROL.exec(line);
    if (!m) return;
    found++;
    if (found <= LISTED) problems.error(file, i + 1, `control character ${controlName(m[0])} at column ${m.index + 1}; remove it`);
  });
  if (found > LISTED) problems.error(file, 0, `control characters on ${found - LISTED} more lines`);
}

/**
 * The file's text, or null when it is refused (the reason is in `problems`).
 * @param {string} abs path to read
 * @param {string} file name used in messages
 * @param {import('./errors.mjs').Problems} problems
 * @param {{ limit?: number, controls?: boolean }} [options] `controls: false` leaves control characters to the caller
 * @returns {string | null}
 */
export function readTextFile(abs, file, problems, { limit = MAX_SOURCE_BYTES, controls = true } = {}) {
  const size = fs.statSync(abs).size;
  if (size > limit) {
    problems.error(file, 0, `is ${megabytes(size)}; a source file may be at most ${megabytes(limit)}`);
    return null;
  }
  const bytes = fs.readFileSync(abs);
  let text;
  try {
    // As version control tells binary files: a NUL early on, or bytes that are not UTF-8.
    if (bytes.subarray(0, 8000).includes(0)) throw new Error('NUL');
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    problems.error(file, 0, 'is not a text file (it holds binary data); sources are UTF-8 text');
    return null;
  }
  if (controls) checkControlCharacters(text, file, problems);
  return text.replace(/^\uFEFF/, '');
}
