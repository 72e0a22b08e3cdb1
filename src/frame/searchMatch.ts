// What a search result shows of its match: the line that holds it, with the
// matched part marked, so rows of one long list tell themselves apart.
import { foldQuotes } from './searchQueries';

export interface MatchPiece {
  text: string;
  hit: boolean;
}

export type MatchField = 'title' | 'author' | 'content' | 'subtitle';

/**
 * What of a result row the match is looked for in. A search answer's row says
 * where it matched and comes without its text; a row that does not say carries its text.
 */
export interface MatchRow {
  title: string | null;
  author?: string | null;
  subtitle?: string | null;
  matched?: MatchField;
  content?: string | null;
}

export interface ResultMatch {
  field: MatchField;
  pieces: MatchPiece[];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The lines of stored hymn markup as text: each span, paragraph or break ends a line. */
/** A verse number in the stored markup: not a word of the line. */
const VERSE_NUMBER = /<sup\b[^>]*\bclass="[^"]*\bverse\b[^"]*"[^>]*>[\s\S]*?<\/sup>/gi;

export function textLines(html: string): string[] {
  return String(html)
    .replace(VERSE_NUMBER, '')
    .split(/<\/span>|<\/p>|<br\s*\/?>/i)
    .map((piece) => decodeEntities(piece.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The phrase as the search compares it: `%` any run, `_` any one character,
 * letters in any case.
 */
let lastPattern: { phrase: string; pattern: RegExp } | undefined;

export function likePattern(phrase: string): RegExp {
  // Every row drawn for a keystroke asks for the same phrase's pattern; it
  // holds no state between uses (no `g`), so one serves them all.
  if (lastPattern?.phrase === phrase) return lastPattern.pattern;
  const pattern = buildPattern(phrase);
  lastPattern = { phrase, pattern };
  return pattern;
}

function buildPattern(phrase: string): RegExp {
  const body = [...foldQuotes(phrase)]
    .map((ch) => (ch === '%' ? '[\\s\\S]*?' : ch === '_' ? '[\\s\\S]' : escapeForRegExp(ch)))
    .join('');
  return new RegExp(body, 'i');
}

/** Splits `text` at the first match of the phrase; undefined when it holds none. */
function marked(text: string, pattern: RegExp, compared = foldQuotes(text)): MatchPiece[] | undefined {
  const m = pattern.exec(compared);
  if (!m || m[0].length === 0) return undefined;
  const end = m.index + m[0].length;
  return [
    { text: text.slice(0, m.index), hit: false },
    { text: text.slice(m.index, end), hit: true },
    { text: text.slice(end), hit: false },
  ].filter((p) => p.text !== '');
}

interface ReadText {
  lines: string[];
  joined: string;
  compared: string;
}

/** Texts read into lines, a few screens' worth: a row drawn again for each keystroke reads its text once. */
const readTexts = new Map<string, ReadText>();
const READ_KEPT = 400;

function readText(html: string): ReadText {
  let read = readTexts.get(html);
  if (read) return read;
  const lines = textLines(html);
  const joined = lines.join(' ');
  read = { lines, joined, compared: foldQuotes(joined) };
  if (readTexts.size >= READ_KEPT) readTexts.delete(readTexts.keys().next().value!);
  readTexts.set(html, read);
  return read;
}

/** The lines that hold a match of the phrase, run on as the search reads them. */
function contentMatch(html: string, pattern: RegExp): MatchPiece[] | undefined {
  const { lines, joined, compared } = readText(html);
  const m = pattern.exec(compared);
  if (!m || m[0].length === 0) return undefined;
  // The lines the match touches, from the start of its first to the end of its last.
  let from = 0;
  let first = 0;
  while (first < lines.length - 1 && from + lines[first].length < m.index) {
    from += lines[first].length + 1;
    first++;
  }
  let to = from;
  let last = first;
  const end = m.index + m[0].length;
  while (last < lines.length && to + lines[last].length < end) {
    to += lines[last].length + 1;
    last++;
  }
  to += lines[Math.min(last, lines.length - 1)].length;
  const shown = joined.slice(from, to);
  const start = m.index - from;
  const pieces: MatchPiece[] = [
    { text: shown.slice(0, start), hit: false },
    { text: shown.slice(start, start + m[0].length), hit: true },
    { text: shown.slice(start + m[0].length), hit: false },
  ];
  return pieces.filter((p) => p.text !== '');
}

const TITLE_MARKS = /[,!;:]/g;
/** Text kept before a match, so that the match itself stays in a narrow row. */
const LEAD = 32;

function trimLead(pieces: MatchPiece[]): MatchPiece[] {
  const [first, ...rest] = pieces;
  if (!first || first.hit || first.text.length <= LEAD) return pieces;
  const tail = first.text.slice(-LEAD);
  const space = tail.indexOf(' ');
  const kept = space >= 0 && space < tail.length - 1 ? tail.slice(space + 1) : tail;
  return [{ text: '\u2026' + kept, hit: false }, ...rest];
}

/**
 * Where a result row matched and what to show of it, in the order of the
 * four queries (the row was listed by the first that matched). A search
 * answer's row says where it matched and comes without its text, which is
 * passed apart (`content`); until then a text match has no pieces.
 */
export function resultMatch(row: MatchRow, phrase: string, content?: string): ResultMatch | undefined {
  if (!phrase) return undefined;
  const pattern = likePattern(phrase);
  const title = row.title ?? '';
  const matched = row.matched;
  const author = row.author ?? '';
  const subtitle = row.subtitle ?? '';
  if (matched === 'content') {
    const pieces = content === undefined ? [] : contentMatch(content, pattern);
    return { field: 'content', pieces: pieces ? trimLead(pieces) : [] };
  }
  // The title is compared without , ! ; : : mark it as compared, show it as written.
  if (matched === 'title' || (matched === undefined && pattern.test(foldQuotes(title).replace(TITLE_MARKS, '')))) {
    const pieces = marked(title, pattern);
    return { field: 'title', pieces: pieces ?? [{ text: title, hit: false }] };
  }
  const byAuthor = matched === undefined || matched === 'author' ? marked(author, pattern) : undefined;
  if (byAuthor) return { field: 'author', pieces: trimLead(byAuthor) };
  const byText = matched === undefined ? contentMatch(row.content ?? '', pattern) : undefined;
  if (byText) return { field: 'content', pieces: trimLead(byText) };
  const bySubtitle = marked(subtitle, pattern);
  if (bySubtitle) return { field: 'subtitle', pieces: trimLead(bySubtitle) };
  return undefined;
}
