// The search answered in the page: the four queries' rows, computed from one
// read of the book, so a keystroke's list is drawn in the keystroke's own
// frame instead of after a round trip to the database worker.
import { MATCHED_IN, SEARCH_INDEX_COLUMNS, searchRows } from './searchQueries';

/** LIKE folds the case of ASCII letters only: "É" and "é" stay apart, as there. */
function asciiLower(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : text;
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

type Find = (text: string, from: number) => number;

/**
 * `'%' || phrase || '%'` as LIKE reads it, on ASCII-lowered text: the phrase's
 * pieces between `%` found in turn, each at its earliest place, which is
 * enough as every piece has a fixed length; `_` is any one character.
 */
export function likeMatcher(phrase: string): (text: string) => boolean {
  const pieces = asciiLower(phrase).split('%').filter((p) => p !== '');
  const finds: Find[] = pieces.map((piece) => {
    if (!piece.includes('_')) return (text, from) => {
      const at = text.indexOf(piece, from);
      return at < 0 ? -1 : at + piece.length;
    };
    const pattern = new RegExp([...piece].map((ch) => (ch === '_' ? '[\\s\\S]' : escapeForRegExp(ch))).join(''), 'gu');
    return (text, from) => {
      pattern.lastIndex = from;
      const m = pattern.exec(text);
      return m ? m.index + m[0].length : -1;
    };
  });
  if (finds.length === 1) {
    const [find] = finds;
    return (text) => find(text, 0) >= 0;
  }
  return (text) => {
    let at = 0;
    for (const find of finds) {
      at = find(text, at);
      if (at < 0) return false;
    }
    return true;
  };
}

export type IndexRow = Record<string, unknown>;

export interface SearchIndex {
  /** The rows the four queries list for `phrase` (quotes already folded), in their order, each hymn once. */
  search(phrase: string): IndexRow[];
  /** How many hymns it holds. */
  readonly size: number;
  /** The characters of the compared texts it holds. */
  readonly chars: number;
}

/** The index from the answer of `SEARCH_INDEX_QUERY`. */
export function searchIndex(answer: ReadonlyArray<Record<string, unknown>>): SearchIndex {
  const entries = searchRows(answer) as unknown as unknown[][];
  const names = SEARCH_INDEX_COLUMNS;
  const rows: IndexRow[] = [];
  const fields: Array<Array<string | null>> = MATCHED_IN.map(() => []);
  let chars = 0;
  for (const entry of entries) {
    const row: IndexRow = {};
    for (let c = 0; c < names.length; c++) row[names[c]] = entry[c];
    rows.push(row);
    for (let f = 0; f < fields.length; f++) {
      const value = entry[names.length + f];
      // A NULL text matches nothing, as under LIKE.
      const text = value == null ? null : asciiLower(String(value));
      if (text !== null) chars += text.length;
      fields[f].push(text);
    }
  }
  return {
    size: rows.length,
    chars,
    search(phrase) {
      const matches = likeMatcher(phrase);
      const listed = new Uint8Array(rows.length);
      const found: IndexRow[] = [];
      for (let f = 0; f < fields.length; f++) {
        const texts = fields[f];
        const matched = MATCHED_IN[f];
        for (let i = 0; i < texts.length; i++) {
          const text = texts[i];
          if (listed[i] || text === null || !matches(text)) continue;
          listed[i] = 1;
          found.push({ ...rows[i], matched });
        }
      }
      return found;
    },
  };
}
