// Which book is open, and what it is stored as. The book open is the one whose
// database the content queries read (`databases[activeDbIndex]`); it is kept
// by its key, which stays the same whatever books come and go around it.
import type { Router } from 'vue-router';
import type { KeyValueStorage } from '../platform/interfaces';
import type { AppState } from './AppState';
import { t } from '../i18n';

export const ACTIVE_BOOK_KEY = 'activeBook';
const LAST_HYMN_PREFIX = 'lastHymn.';

/** Screens whose address names something inside a book: their address names the book too. */
export const BOOK_ROUTES = new Set(['app.hymn', 'app.reference', 'app.subcategory', 'app.meter', 'app.tunes', 'app.authorhymns']);

/**
 * The index in `databases` of the book to open at start: the stored key's,
 * else the stored index (its leading digits) when it names a book, else 1.
 */
export function readActiveBookIndex(storage: KeyValueStorage, books: readonly { key: string }[]): number {
  const key = storage.getItem(ACTIVE_BOOK_KEY);
  const byKey = key ? books.findIndex((b) => b.key === key) : -1;
  if (byKey >= 0) return byKey + 1;
  const digits = /^\s*(\d+)/.exec(storage.getItem('activeDbIndex') ?? '');
  const index = digits ? parseInt(digits[1], 10) : NaN;
  return index >= 1 && index <= books.length ? index : 1;
}

export function storeActiveBook(storage: KeyValueStorage, state: AppState): void {
  storage.setItem(ACTIVE_BOOK_KEY, state.books[state.activeDbIndex - 1]?.key ?? '');
  storage.setItem('activeDbIndex', String(state.activeDbIndex));
}

/** The hymn last read in a book; each book keeps its own. */
export function readLastHymn(storage: KeyValueStorage, key: string): number | undefined {
  const n = parseInt(storage.getItem(LAST_HYMN_PREFIX + key) ?? '', 10);
  return n >= 1 ? n : undefined;
}

export function storeLastHymn(storage: KeyValueStorage, key: string, id: unknown): void {
  const n = parseInt(String(id), 10);
  if (n >= 1) storage.setItem(LAST_HYMN_PREFIX + key, String(n));
}

/** The book an address names: its `book` query, or the first book's when it names none. */
export function bookOfAddress(state: AppState, query: Record<string, unknown>): string {
  const named = query.book;
  return typeof named === 'string' && named !== '' ? named : state.books[0].key;
}

/** What a screen's address adds to name the open book: nothing for the first book, so its addresses stay as they were. */
export function bookQuery(state: AppState, routeName: string): Record<string, string> {
  if (!BOOK_ROUTES.has(routeName) || state.activeDbIndex <= 1) return {};
  const key = state.books[state.activeDbIndex - 1]?.key;
  return key ? { book: key } : {};
}

// The addresses of BOOK_ROUTES (see routes.ts).
const BOOK_PATHS = /^\/app\/(hymn|reference|subcategory|meter|tunes|authorhymns)\//;

/**
 * The book an address typed or followed at start names: its `book` query;
 * the first book's for a screen inside a book without one (today's links);
 * none for any other address, which opens the book open last.
 */
export function bookOfStartAddress(hash: string, firstKey: string): string | undefined {
  const address = hash.replace(/^#/, '');
  const [path, query = ''] = address.split('?');
  const named = new URLSearchParams(query).get('book');
  if (named) return named;
  return BOOK_PATHS.test(path) ? firstKey : undefined;
}

/** The frame's way of opening another book, once the frame is up. */
let switcher: ((key: string) => Promise<boolean>) | undefined;
export function setBookSwitcher(s: typeof switcher): void {
  switcher = s;
}

/** Opens book `key`, as the Books screen does; false when it cannot be opened (or the frame is not up). */
export function switchToBook(key: string): Promise<boolean> {
  return switcher ? switcher(key) : Promise.resolve(false);
}

/**
 * An address inside another book (a link, a step back) opens that book first;
 * one naming a book the app does not have, or one it cannot open, shows the
 * welcome screen.
 */
export function installBookGuard(router: Router, state: AppState, welcome: string): () => void {
  return router.beforeEach(async (to) => {
    if (typeof to.name !== 'string' || !BOOK_ROUTES.has(to.name)) return true;
    const wanted = bookOfAddress(state, to.query);
    if (wanted === state.books[state.activeDbIndex - 1]?.key) return true;
    return switcher && (await switcher(wanted)) ? true : welcome;
  });
}

/** The name a book is listed by; a book no longer on the device says so. */
export function bookLabel(ctx: { appState: Pick<AppState, 'books'> }, key: unknown): { name: string; available: boolean } {
  const book = ctx.appState.books.find((b) => b.key === key);
  if (!book) return { name: t('library.bookGone'), available: false };
  return { name: book.title || book.short || book.key, available: true };
}
