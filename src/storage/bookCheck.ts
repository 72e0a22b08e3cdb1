// A book file from an address is outside input: before the app keeps it, it
// must be a whole SQLite file, of the book format, with the tables and columns
// the screens read, texts in the markup the reader lays out and no path that
// leads outside the book's own files.
import type { SqlRow, SqlValue } from '../platform/interfaces';

export const BOOK_FILE_FORMAT = 'cantora-book/1';
export const BOOK_APPLICATION_ID = 0x43414e54;
/** Far above any book of text and tunes; a file larger than this is not one. */
export const MAX_BOOK_BYTES = 64 * 1024 * 1024;

export type BookRefusal = 'notABook' | 'damaged' | 'tooLarge' | 'unsafe' | 'already';

export class BookRefused extends Error {
  override name = 'BookRefused';
  constructor(
    readonly reason: BookRefusal,
    /** What exactly was wrong, for the log. */
    readonly detail: string,
  ) {
    super(`${reason}: ${detail}`);
  }
}

const refuse = (reason: BookRefusal, detail: string): never => {
  throw new BookRefused(reason, detail);
};

/** The columns of each table the screens read, and the item keys the reader's library names items by. */
export const BOOK_TABLES: Record<string, string[]> = {
  hymns: ['id', 'item_key', 'title', 'hymn_number', 'category', 'subcategory', 'content', 'author', 'subtitle', 'search_text'],
  categories: ['id', 'category_name', 'details'],
  subcategories: ['id', 'category', 'name'],
  hymn_meters: ['id', 'meter', 'hymn_title', 'hymn_meter_src', 'hymn_ids'],
  psalms: ['hymn_id', 'name', 'psalm'],
  bible: ['id', 'book'],
  references: ['hymn', 'slink', 'description'],
  authors: ['id', 'author', 'hymns'],
  HymnsFast: ['id', 'category', 'title', 'hymn_number'],
  files: ['id', 'hymn_id', 'name', 'midi_src', 'mp3_src'],
  midi_versions: ['id', 'file_id', 'file_tempo', 'file_pitch', 'version_name'],
  playlists: ['id', 'name', 'editable', 'autoplay', 'modified'],
  playlists_tunes: ['id', 'playlist_id', 'file_id', 'version_id', 'link', 'custom_name'],
  book_info: ['name', 'value'],
  book_files: ['path', 'data'],
};

const MAGIC = 'SQLite format 3\0';
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** Checks the bytes as they came: an SQLite file, whole, and of a book's size. */
export function checkBookBytes(bytes: Uint8Array): void {
  if (bytes.length > MAX_BOOK_BYTES) refuse('tooLarge', `${bytes.length} bytes`);
  const head = String.fromCharCode(...bytes.subarray(0, 16));
  if (bytes.length < 100 || head !== MAGIC) refuse('notABook', 'not an SQLite file');
  const pageSize = u16(bytes, 16) === 1 ? 65536 : u16(bytes, 16);
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) refuse('damaged', `page size ${pageSize}`);
  if (bytes.length % pageSize !== 0) refuse('damaged', `${bytes.length} bytes is not whole pages of ${pageSize}`);
  // The header's page count holds when it was written by the same change as the file.
  const pages = u32(bytes, 28);
  if (pages > 0 && u32(bytes, 92) === u32(bytes, 24) && bytes.length !== pages * pageSize) {
    refuse('damaged', `${bytes.length} bytes where the file says ${pages * pageSize}`);
  }
}

export type Select = (sql: string, params?: SqlValue[]) => Promise<SqlRow[]>;

/** A book as the app lists it, from the file's own book.txt. */
export interface CheckedBook extends Record<string, string> {
  key: string;
  db: string;
  version: string;
  media: string;
}

const KEY = /^[a-z][a-z0-9-]{0,31}$/;
const TAKEN = new Set(['settings', 'carryover', 'library', 'mp3', 'books', 'psalter']);
const INFO_CHECKS: Record<string, (v: string) => boolean> = {
  version: (v) => /^\d+(\.\d+)*$/.test(v),
  media: (v) => /^https?:\/\/[^\s/]+\/\S*$/.test(v) && v.endsWith('/'),
  website: (v) => /^https:\/\/[^\s/]+(\/\S*)?$/.test(v),
  contact: (v) => /^https:\/\/[^\s/]+(\/\S*)?$/.test(v),
  email: (v) => /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(v),
};
const INFO_KEYS = new Set(['format', 'key', 'version', 'media', 'title', 'short', 'tagline', 'publisher', 'about', 'website', 'rights', 'copyright', 'address', 'email', 'email-subject', 'developer', 'contact', 'preface', 'language', 'web']);

// The markup the content build writes: these elements, with a class at most.
const TEXT_TAGS = new Set(['span', 'p', 'div', 'br', 'em', 'strong', 'i', 'b', 'sup']);
const TAG = /<\s*(\/?)\s*([a-zA-Z][\w-]*)([^>]*)>/g;
const PLAIN_ATTRS = /^(\s+class\s*=\s*"[\w\s-]*")?\s*\/?\s*$/;

/** True when the text holds no markup but the reader's own. */
export function plainMarkup(html: string): boolean {
  if (/<!|<\?/.test(html)) return false;
  for (const m of html.matchAll(TAG)) {
    if (!TEXT_TAGS.has(m[2].toLowerCase())) return false;
    if (m[1] ? m[3].trim() !== '' : !PLAIN_ATTRS.test(m[3])) return false;
  }
  // A "<" that opens no tag the pattern saw is markup it cannot vouch for.
  return (html.match(/</g) ?? []).length === [...html.matchAll(TAG)].length;
}

const insideBook = (path: string, folder: string) => path.startsWith(folder) && !path.split('/').some((p) => p === '..' || p === '.' || p === '') && !/[\\?#:]/.test(path);

/**
 * Checks an opened book file through `select`. `have` are the keys of the
 * books the app holds already; `sound` when the file's pages were checked
 * whole already. Answers the book as the app will list it.
 */
export async function checkBookDb(select: Select, have: readonly string[], sound = false): Promise<CheckedBook> {
  const fail = (reason: BookRefusal, detail: string) => refuse(reason, detail);
  const quick = sound ? [{ quick_check: 'ok' }] : await select('PRAGMA quick_check').catch(() => [] as SqlRow[]);
  if (quick.length !== 1 || Object.values(quick[0])[0] !== 'ok') fail('damaged', 'quick_check');
  const [app] = await select('PRAGMA application_id');
  if (Number(app ? Object.values(app)[0] : 0) !== BOOK_APPLICATION_ID) fail('notABook', 'application_id');

  for (const [table, columns] of Object.entries(BOOK_TABLES)) {
    const found = new Set((await select(`PRAGMA table_info(\`${table}\`)`)).map((r) => String(r.name)));
    const missing = columns.filter((c) => !found.has(c));
    if (missing.length) fail('notABook', `${table} lacks ${missing.join(', ')}`);
  }

  const info: Record<string, string> = {};
  for (const row of await select('SELECT name, value FROM book_info')) {
    const name = String(row.name);
    if (!INFO_KEYS.has(name) || typeof row.value !== 'string') fail('unsafe', `book_info ${name}`);
    if ([...String(row.value)].some((ch) => ch < ' ' && ch !== '\n' && ch !== '\r' && ch !== '\t')) fail('unsafe', `control characters in ${name}`);
    info[name] = String(row.value);
  }
  if (info.format !== BOOK_FILE_FORMAT) fail('notABook', `format ${info.format ?? 'missing'}`);
  const key = info.key ?? '';
  if (!KEY.test(key) || TAKEN.has(key)) fail('notABook', `key "${key}"`);
  if (have.includes(key)) fail('already', key);
  for (const required of ['version', 'media']) if (!info[required]) fail('notABook', `no ${required}`);
  for (const [name, ok] of Object.entries(INFO_CHECKS)) if (info[name] !== undefined && !ok(info[name])) fail('unsafe', `${name} "${info[name]}"`);

  const [count] = await select('SELECT Count(*) AS n FROM hymns');
  if (!Number(count?.n)) fail('notABook', 'no hymns');
  for (const row of await select('SELECT id, content FROM hymns')) {
    if (row.content !== null && (typeof row.content !== 'string' || !plainMarkup(row.content))) fail('unsafe', `markup of hymn ${String(row.id)}`);
  }
  const data = `data/${key}/`;
  for (const row of await select('SELECT id, midi_src, mp3_src FROM files')) {
    if (row.midi_src !== null && !insideBook(String(row.midi_src), data)) fail('unsafe', `midi_src of file ${String(row.id)}`);
    if (row.mp3_src !== null && row.mp3_src !== '' && !insideBook(String(row.mp3_src), 'data/mp3/')) fail('unsafe', `mp3_src of file ${String(row.id)}`);
  }
  for (const row of await select('SELECT id, hymn_meter_src FROM hymn_meters')) {
    if (row.hymn_meter_src !== null && !insideBook(String(row.hymn_meter_src), `${key}/`)) fail('unsafe', `picture of tune ${String(row.id)}`);
  }
  for (const row of await select('SELECT path FROM book_files')) {
    const path = String(row.path);
    if (!insideBook(path, data) && !insideBook(path, `meter_images/${key}/`)) fail('unsafe', `book file ${path}`);
  }
  return { ...info, key, db: `${key}.db`, version: info.version, media: info.media } as CheckedBook;
}
