// The "key: value" text that every content file is written in.
//
// A record is a run of "key: value" lines; records are separated by blank
// lines; lines starting with "#" are comments. Hymn files are one record (the
// header) followed by the verse text.

/**
 * @typedef {{ key: string, value: string, line: number, col: number }} Field
 * @typedef {{ file: string, line: number, fields: Field[] }} RawRecord
 * @typedef {import('./errors.mjs').Problems} Problems
 * @typedef {'one' | 'many'} Arity
 * @typedef {Record<string, Arity>} RecordSchema
 */

const FIELD = /^([A-Za-z][A-Za-z0-9-]*)[ \t]*:[ \t]*(.*)$/;

/**
 * Parses one "key: value" line; null when the line is not of that form.
 * @param {string} text
 * @param {number} line
 * @returns {Field | null}
 */
export function parseField(text, line) {
  const m = FIELD.exec(text);
  if (!m) return null;
  const value = m[2].trim();
  const col = value ? text.indexOf(value, m[1].length) + 1 : text.length + 1;
  return { key: m[1].toLowerCase(), value, line, col };
}

/** @param {string} text */
export function splitLines(text) {
  return text.replace(/^\uFEFF/, '').split(/\r?\n/);
}

/** @param {string} text */
export function isComment(text) {
  return text.trimStart().startsWith('#');
}

/**
 * Reads a whole file of records.
 * @param {string} text
 * @param {string} file name used in messages
 * @param {Problems} problems
 * @returns {RawRecord[]}
 */
export function parseRecords(text, file, problems) {
  /** @type {RawRecord[]} */
  const records = [];
  /** @type {RawRecord | null} */
  let current = null;
  splitLines(text).forEach((raw, i) => {
    const line = i + 1;
    if (raw.trim() === '') {
      current = null;
      return;
    }
    if (isComment(raw)) return;
    const field = parseField(raw.trim(), line);
    if (!field) {
      problems.error(file, line, `expected a "key: value" line, found "${raw.trim()}"`);
      return;
    }
    if (!current) {
      current = { file, line, fields: [] };
      records.push(current);
    }
    current.fields.push(field);
  });
  return records;
}

/**
 * A record checked against its schema: unknown keys and repeated single keys
 * are reported, and the fields are handed out by key.
 */
export class Rec {
  /**
   * @param {RawRecord} raw
   * @param {RecordSchema} schema
   * @param {Problems} problems
   * @param {string} what e.g. "category" (for messages)
   */
  constructor(raw, schema, problems, what) {
    this.file = raw.file;
    this.line = raw.line;
    this.problems = problems;
    /** @type {Map<string, Field[]>} */
    this.byKey = new Map();
    for (const f of raw.fields) {
      const arity = schema[f.key];
      if (!arity) {
        problems.error(raw.file, f.line, `unknown key "${f.key}" in a ${what} (known: ${Object.keys(schema).join(', ')})`);
        continue;
      }
      const list = this.byKey.get(f.key) ?? [];
      if (arity === 'one' && list.length) {
        problems.error(raw.file, f.line, `"${f.key}" given twice in one ${what} (first on line ${list[0].line})`);
        continue;
      }
      list.push(f);
      this.byKey.set(f.key, list);
    }
  }

  /** @param {string} key @returns {Field | undefined} */
  field(key) {
    return this.byKey.get(key)?.[0];
  }

  /** @param {string} key @returns {Field[]} */
  all(key) {
    return this.byKey.get(key) ?? [];
  }

  /** @param {string} key @returns {string | undefined} */
  text(key) {
    return this.field(key)?.value;
  }

  /**
   * @param {string} key
   * @param {string} what
   * @returns {Field | undefined}
   */
  required(key, what) {
    const f = this.field(key);
    if (!f) this.problems.error(this.file, this.line, `${what} has no "${key}:" line`);
    else if (f.value === '') this.problems.error(this.file, f.line, `"${key}:" is empty`);
    return f && f.value !== '' ? f : undefined;
  }

  /**
   * An integer field; undefined when absent or (after reporting) malformed.
   * @param {string} key
   * @param {{ min?: number, max?: number }} [range]
   * @returns {number | undefined}
   */
  int(key, range = {}) {
    const f = this.field(key);
    if (!f) return undefined;
    return fieldInt(f, this.file, this.problems, range);
  }
}

/**
 * @param {Field} f
 * @param {string} file
 * @param {Problems} problems
 * @param {{ min?: number, max?: number }} [range]
 */
export function fieldInt(f, file, problems, range = {}) {
  if (!/^[-+]?\d+$/.test(f.value)) {
    problems.error(file, f.line, `"${f.key}:" must be a whole number, found "${f.value}"`);
    return undefined;
  }
  const n = parseInt(f.value, 10);
  // Past this a number is no longer exact, and SQLite cannot take it.
  if (!Number.isSafeInteger(n)) {
    problems.error(file, f.line, `"${f.key}:" is too large, found "${f.value}"`);
    return undefined;
  }
  if ((range.min !== undefined && n < range.min) || (range.max !== undefined && n > range.max)) {
    const lo = range.min ?? '…';
    const hi = range.max ?? '…';
    problems.error(file, f.line, `"${f.key}:" must be between ${lo} and ${hi}, found ${n}`);
    return undefined;
  }
  return n;
}

/**
 * Parses a comma-separated list of hymn ids, as the database stores it.
 * Returns the normalised text ("12,57,140") and the ids, or undefined after
 * reporting a list that does not parse.
 * @param {Field} f
 * @param {string} file
 * @param {Problems} problems
 * @returns {{ text: string, ids: number[] } | undefined}
 */
export function parseIdList(f, file, problems) {
  if (f.value === '') return { text: '', ids: [] };
  const pieces = f.value.split(',').map((p) => p.trim());
  const bad = pieces.find((p) => !/^\d+$/.test(p));
  if (bad !== undefined) {
    const shown = bad === '' ? 'an empty item' : `"${bad}"`;
    problems.error(file, f.line, `"${f.key}:" must be hymn ids separated by commas (e.g. 12,57,140); ${shown} is not a hymn id`);
    return undefined;
  }
  const ids = pieces.map((p) => parseInt(p, 10));
  return { text: ids.join(','), ids };
}
