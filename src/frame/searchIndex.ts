// The search answered in the page: the four queries' rows, computed from one
// read of the book, so a keystroke's list is drawn in the keystroke's own
// frame instead of after a round trip to the database worker.
import { MATCHED_IN, SEARCH_INDEX_COLUMNS } from './searchQueries';

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const encoder = new TextEncoder();

/**
 * The text as LIKE compares it: ASCII letters in lower case only ("É" and "é"
 * stay apart), and beyond ASCII its UTF-8 bytes, a byte a character. That
 * keeps every text at one byte a character (one character beyond Latin-1
 * would make V8 hold the whole text at two) and flat, where a replace would
 * leave a tree of pieces holding the original.
 */
function compared(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (!/[^\x00-\x7f]/.test(text)) return text.toLowerCase();
  const bytes = encoder.encode(text);
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x41 && bytes[i] <= 0x5a) bytes[i] += 0x20;
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** One character of UTF-8: a lead byte and its continuation bytes. */
const ANY_CHARACTER = '(?:[\\x00-\\x7f]|[\\xc0-\\xff][\\x80-\\xbf]*)';

type Find = (text: string, from: number) => number;

/**
 * `'%' || phrase || '%'` as LIKE reads it, on compared text: the phrase's
 * pieces between `%` found in turn, each at its earliest place, which is
 * enough as every piece has a fixed length; `_` is any one character.
 */
export function likeMatcher(phrase: string): (text: string) => boolean {
  const pieces = compared(phrase).split('%').filter((p) => p !== '');
  const finds: Find[] = pieces.map((piece) => {
    if (!piece.includes('_')) return (text, from) => {
      const at = text.indexOf(piece, from);
      return at < 0 ? -1 : at + piece.length;
    };
    const pattern = new RegExp([...piece].map((ch) => (ch === '_' ? ANY_CHARACTER : escapeForRegExp(ch))).join(''), 'g');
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

export interface SearchIndex<R = IndexRow> {
  /** The rows the four queries list for `phrase` (quotes already folded), in their order, each hymn once. */
  search(phrase: string): R[];
  /** How many hymns it holds. */
  readonly size: number;
  /** The characters of the compared texts it holds. */
  readonly chars: number;
}

/** The index from the answer of `SEARCH_INDEX_QUERY`. */
export function searchIndex(answer: ReadonlyArray<Record<string, unknown>>): SearchIndex {
  const names = SEARCH_INDEX_COLUMNS;
  const rows: IndexRow[] = [];
  const fields: Array<Array<string | null>> = MATCHED_IN.map(() => []);
  let chars = 0;
  for (const entry of answer) {
    const row: IndexRow = {};
    for (let c = 0; c < names.length; c++) row[names[c]] = entry[`c${c}`];
    rows.push(row);
    for (let f = 0; f < fields.length; f++) {
      const value = entry[`c${names.length + f}`];
      // A NULL text matches nothing, as under LIKE.
      const text = value == null ? null : compared(String(value));
      if (text !== null) chars += text.length;
      fields[f].push(text);
    }
  }
  // A hymn's row for each place it can match in, made at its first listing and
  // handed out again after: a keystroke allocates little beyond its list, and
  // a row listed again is the same row to whoever draws it.
  const made: Array<Array<IndexRow | undefined>> = MATCHED_IN.map(() => new Array<IndexRow | undefined>(rows.length));
  let last: { key: string; hits: Uint32Array; at?: Int32Array[] } | undefined;
  const rowOf = (f: number, i: number) => (made[f][i] ??= { ...rows[i], matched: MATCHED_IN[f] });
  return {
    size: rows.length,
    chars,
    search(phrase) {
      const matches = likeMatcher(phrase);
      const key = compared(phrase);
      // Typing on: a text holding the longer phrase holds the shorter, so only
      // the hymns the shorter found are read again.
      const shorter = last && key.startsWith(last.key) ? last : undefined;
      const among = shorter?.hits;
      // A phrase without wildcards is found where it first is (at[f][i]; -1
      // not there, -2 not read): the longer one is never before the shorter,
      // and never where the shorter is not.
      const plain = !key.includes('%') && !key.includes('_') && key !== '';
      const at = plain ? fields.map(() => new Int32Array(rows.length).fill(-2)) : undefined;
      const before = at && shorter?.at;
      const listed = new Uint8Array(rows.length);
      const found: IndexRow[] = [];
      for (let f = 0; f < fields.length; f++) {
        const texts = fields[f];
        const n = among ? among.length : texts.length;
        const mine = at?.[f];
        const was = before?.[f];
        for (let k = 0; k < n; k++) {
          const i = among ? among[k] : k;
          const text = texts[i];
          if (listed[i] || text === null) continue;
          if (mine) {
            const from = was ? was[i] : 0;
            const where = from === -1 ? -1 : text.indexOf(key, from < 0 ? 0 : from);
            mine[i] = where;
            if (where < 0) continue;
          } else if (!matches(text)) continue;
          listed[i] = 1;
          found.push(rowOf(f, i));
        }
      }
      // In the order of the rows, as read the next time.
      const hits = new Uint32Array(found.length);
      for (let i = 0, k = 0; i < listed.length; i++) if (listed[i]) hits[k++] = i;
      last = { key, hits, at };
      return found;
    },
  };
}
