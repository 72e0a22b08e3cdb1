// Addresses by the book's own numbering. A new edition may give its items new
// ids, but Psalm 23 stays Psalm 23: a link made today opens the same psalm
// next year. Ids stay good for the app's own moves (`#/app/hymn/N`).
import { t } from '../i18n';
import type { Db } from '../storage/queries/core';
import { hymnOfPsalm, hymnOfShownNumber, psalmOfHymn, shownNumberOfHymn } from '../storage/queries/hymns';

/**
 * A psalm as the book numbers it: by its psalm number, or for an item without
 * one by the number shown for it ("D1"); `nth` tells apart the versions that
 * share a number (Psalm 23 and Psalm 23, second version), in reading order.
 */
export interface NumberedRef {
  /** The book's key, where the app holds several books. */
  book?: string;
  kind: 'psalm' | 'number';
  value: string;
  nth: number;
}

const BOOK_KEY = /^[a-z][a-z0-9_-]{0,39}$/;
const PSALM_NUMBER = /^[1-9]\d{0,3}$/;
// What the content lets a shown number be, and no more: it travels in an address.
const SHOWN_NUMBER = /^[\p{L}\p{N}._-]{1,12}$/u;

/** The address part after "#": `/psalm/23`, `/psalm/23/2`, `/number/D1`, `/hymns/psalm/100`. */
export function numberedPath(ref: NumberedRef): string {
  const book = ref.book ? `/${ref.book}` : '';
  const nth = ref.nth > 1 ? `/${ref.nth}` : '';
  return `${book}/${ref.kind}/${encodeURIComponent(ref.value)}${nth}`;
}

/** A numbered reference from an address's parts, or undefined when they name nothing a book can have. */
export function numberedRef(parts: { book?: unknown; kind?: unknown; value?: unknown; nth?: unknown }): NumberedRef | undefined {
  const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) ? undefined : v === undefined ? undefined : String(v));
  const kind = text(parts.kind);
  const value = text(parts.value);
  const nthText = text(parts.nth) || '1';
  const book = text(parts.book) || undefined;
  if (kind !== 'psalm' && kind !== 'number') return undefined;
  if (value === undefined || !(kind === 'psalm' ? PSALM_NUMBER : SHOWN_NUMBER).test(value)) return undefined;
  if (!/^[1-9]\d{0,2}$/.test(nthText)) return undefined;
  if (book !== undefined && !BOOK_KEY.test(book)) return undefined;
  return { ...(book ? { book } : {}), kind, value, nth: Number(nthText) };
}

/** The hymn id a numbered reference names in the book open now, if it has it. */
export async function hymnOfRef(db: Db, ref: NumberedRef): Promise<number | undefined> {
  const id = ref.kind === 'psalm' ? await hymnOfPsalm(db, Number(ref.value), ref.nth) : await hymnOfShownNumber(db, ref.value, ref.nth);
  return Number.isInteger(id) && id! > 0 ? id : undefined;
}

/** How the book numbers a hymn: its psalm where it has one, else its shown number. */
export async function refOfHymn(db: Db, hymnId: number): Promise<NumberedRef | undefined> {
  const psalm = await psalmOfHymn(db, hymnId);
  if (psalm) return { kind: 'psalm', value: String(psalm.psalm), nth: psalm.nth || 1 };
  const shown = await shownNumberOfHymn(db, hymnId);
  // A shown number travels in an address: only one the address can carry.
  return shown ? numberedRef({ kind: 'number', value: shown.number, nth: String(shown.nth) }) : undefined;
}

/** The book key a link carries: only where the app holds several books. */
export function linkBook(books: readonly { key: string }[], open: string | undefined): string | undefined {
  return books.length > 1 && open && BOOK_KEY.test(open) ? open : undefined;
}

/** What the reader is told when a link names a book other than the one open. */
export function otherBookText(key: string, title: string | undefined): string {
  return title ? t('link.otherBook', { title }) : t('link.unknownBook', { key });
}

/** What the reader is told when a numbered link names nothing in the book. */
export function notInBookText(ref: NumberedRef): string {
  const number = ref.nth > 1 ? t('link.versionOf', { value: String(ref.value), nth: String(ref.nth) }) : String(ref.value);
  return ref.kind === 'psalm' ? t('link.noPsalm', { number }) : t('link.noNumber', { number });
}

/**
 * The address a link starts from: the book's public web address where the
 * book file gives one; else, in a browser, the page's own address; inside the
 * phone shell, whose own address opens nowhere else, none.
 */
export function linkBase(web: string | undefined, page: { href: string; insideShell: boolean }): string | undefined {
  const fromBook = web?.trim();
  if (fromBook && /^https?:\/\/[^\s#]+$/i.test(fromBook)) return fromBook;
  if (page.insideShell || !/^https?:/i.test(page.href)) return undefined;
  return page.href.split('#')[0];
}

/** A full link: the base without any address of its own, then "#" and the path. */
export function linkTo(base: string, path: string): string {
  return `${base.split('#')[0]}#${path}`;
}
