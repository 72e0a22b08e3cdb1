// The app's own words, one catalogue per language. English is built in (every
// other language falls back to it text by text); the others are chunks of
// their own, so the first screen downloads only the one it shows.
import { shallowReactive } from 'vue';
import { BOOK, type Book } from '../app/book';
import en, { type MessageKey } from './catalogues/en';

export type { MessageKey };
/** A text, or its plural forms by the language's plural category ("one", "few", "other", ...). */
export type Message = string | Partial<Record<Intl.LDMLPluralRule, string>>;
export type Catalogue = Partial<Record<MessageKey, Message>>;
export type Params = Record<string, string | number>;

const LOADERS = import.meta.glob<{ default: Catalogue }>('./catalogues/*.json');
const loaderOf = (code: string) => LOADERS[`./catalogues/${code}.json`];

/** Every language the app has a catalogue for. */
export const LANGUAGES: readonly string[] = ['en', ...Object.keys(LOADERS).map((p) => /([^/]+)\.json$/.exec(p)![1]).filter((c) => c !== 'en')];

/** Where the reader's own choice of language is kept: read before the first screen, before any database is open. */
export const LANGUAGE_KEY = 'cantora-language';

// The app's English is British ("Favourites"): its dates are too.
const intlLocale = (code: string) => (code === 'en' ? 'en-GB' : code);

const state = shallowReactive<{ code: string; messages: Catalogue }>({ code: 'en', messages: en });
let plurals = new Intl.PluralRules('en');
// A browser's first number format loads its locale data: a long pause on a
// slow phone, in the middle of drawing the first hymn's stanza numbers. The
// languages here write a whole number below 1000 in plain digits, so those
// need no format; it is made when a number first needs one.
export const PLAIN_DIGITS: ReadonlySet<string> = new Set(['en', 'nl', 'de', 'fr']);
let numbersOf: { code: string; format: Intl.NumberFormat } | undefined;
function writeNumber(n: number): string {
  if (Number.isInteger(n) && n >= 0 && n < 1000 && PLAIN_DIGITS.has(state.code)) return String(n);
  if (numbersOf?.code !== state.code) numbersOf = { code: state.code, format: new Intl.NumberFormat(intlLocale(state.code)) };
  return numbersOf.format.format(n);
}

/** The language the app's texts are in now. */
export function language(): string {
  return state.code;
}

type NamedBook = Pick<Book, 'language' | 'short' | 'title'>;
let openBook: () => NamedBook = () => BOOK;

/**
 * Where the app carries several books, the texts name, and speak the
 * language of, the one open now.
 */
export function followBook(book: () => NamedBook): void {
  openBook = book;
}

/** The language a book's `language:` names, when the app has it; else English. */
export function bookLanguage(code: string | undefined = openBook().language): string {
  return code && LANGUAGES.includes(code) ? code : 'en';
}

function render(text: string, params: Params | undefined): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const v = params[name];
    if (v === undefined) return whole;
    return typeof v === 'number' ? writeNumber(v) : v;
  });
}

function pick(message: Message | undefined, count: number | undefined, rules: Intl.PluralRules): string | undefined {
  if (message === undefined || typeof message === 'string') return message;
  return message[rules.select(count ?? 0)] ?? message.other;
}

const englishPlurals = new Intl.PluralRules('en');

/**
 * The text for `key` in the app's language, with `{name}` replaced from
 * `params` (numbers in the language's own form). A key with plural forms
 * picks one by `params.n`. A text the language lacks is the English one.
 */
export function t(key: MessageKey, params?: Params): string {
  const count = typeof params?.n === 'number' ? params.n : undefined;
  const text = pick(state.messages[key], count, plurals) ?? pick((en as Catalogue)[key], count, englishPlurals) ?? '';
  return render(text, params);
}

/** A number in the app's language ("1,5" in Dutch). */
export function formatNumber(n: number, options?: Intl.NumberFormatOptions): string {
  return options ? new Intl.NumberFormat(intlLocale(state.code), options).format(n) : writeNumber(n);
}

/** A date (and time) in the app's language. */
export function formatDate(date: Date | number | string, options: Intl.DateTimeFormatOptions = { dateStyle: 'medium' }): string {
  const d = date instanceof Date ? date : new Date(typeof date === 'string' ? date.replace(' ', 'T') : date);
  return Number.isNaN(d.getTime()) ? String(date) : new Intl.DateTimeFormat(intlLocale(state.code), options).format(d);
}

/** The name of a language in that language ("Nederlands"), for the language setting. */
export function languageName(code: string): string {
  try {
    const name = new Intl.DisplayNames([code], { type: 'language' }).of(code);
    return name ? name.charAt(0).toLocaleUpperCase(code) + name.slice(1) : code;
  } catch {
    return code;
  }
}

async function catalogueOf(code: string): Promise<Catalogue> {
  if (code === 'en') return en;
  const load = loaderOf(code);
  return load ? (await load()).default : en;
}

/** Switches every text of the app to `code` (English for one it has no catalogue for). */
export async function useLanguage(asked: string): Promise<void> {
  const wanted = LANGUAGES.includes(asked) ? asked : 'en';
  let messages: Catalogue;
  try {
    messages = await catalogueOf(wanted);
  } catch {
    // A catalogue that cannot load (offline, before it was cached) leaves the app readable in English.
    messages = en;
  }
  const code = messages === en ? 'en' : wanted;
  plurals = new Intl.PluralRules(intlLocale(code));
  state.messages = messages;
  state.code = code;
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

/** The reader's own choice, if any, from `storage`. */
export function chosenLanguage(storage: Pick<Storage, 'getItem'> | undefined): string | undefined {
  try {
    const v = storage?.getItem(LANGUAGE_KEY);
    return v && LANGUAGES.includes(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the reader's choice (null: the book's language again) and switches to it. */
export async function chooseLanguage(code: string | null, storage: Pick<Storage, 'setItem' | 'removeItem'> | undefined): Promise<void> {
  try {
    if (code) storage?.setItem(LANGUAGE_KEY, code);
    else storage?.removeItem(LANGUAGE_KEY);
  } catch {
    // A store that refuses (private window) still switches for this run.
  }
  await useLanguage(code ?? bookLanguage());
}

/** The language the app starts in: the reader's choice, else the book's. */
export function startLanguage(storage: Pick<Storage, 'getItem'> | undefined): Promise<void> {
  return useLanguage(chosenLanguage(storage) ?? bookLanguage());
}

/** The app's name as the texts say it: the book's short name, else its title. */
export function appName(): string {
  const book = openBook();
  return book.short || book.title || 'Cantora';
}

/** The book as the texts name it ("not part of {book}"): its title, else its short name. */
export function bookName(): string {
  const book = openBook();
  return book.title || book.short || appName();
}

/**
 * A stored time ("2025-01-01 09:00:00") as the reader reads one: in English as
 * stored, as the app has always shown it; in another language in its own form.
 */
export function formatStamp(stamp: string | null | undefined): string {
  if (!stamp) return '';
  return state.code === 'en' ? stamp : formatDate(stamp, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The browser's store for the reader's choice, or none where touching it throws. */
export function languageStore(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}
