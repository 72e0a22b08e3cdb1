import book from 'virtual:cantora-book';
import books from 'virtual:cantora-books';

/** The book as its content source describes it, built into the app. */
export interface Book {
  /** The book's name in the reader's library; never changes between editions. */
  key: string;
  /** The content version: a device whose files carry another one carries the reader's rows over on its next start. */
  version: string;
  /** Base address of the media server; a tune's recording path is added to it. */
  media: string;
  // The publisher's texts and addresses; each may be missing, and the place it fills is then left out.
  title?: string;
  short?: string;
  tagline?: string;
  publisher?: string;
  about?: string;
  website?: string;
  /** The public address the app is served from; the links the app shares start with it. */
  web?: string;
  rights?: string;
  copyright?: string;
  /** Postal address, its lines separated by "|". */
  address?: string;
  email?: string;
  'email-subject'?: string;
  developer?: string;
  contact?: string;
  /** The language of the app's own texts (a catalogue in src/i18n/catalogues). */
  language?: string;
  /** The preface's own text; blank lines separate its paragraphs. */
  preface?: string;
}

// The book the app opens with; its key is what the reader's library names it by.
export const BOOK: Readonly<Book> = Object.freeze({ ...book, key: (books as { key: string }[])[0]?.key ?? 'psalter' } as Book);

/** A book the app carries: its key (what the reader's rows name it by) and its database file. */
export interface ShippedBook extends Book {
  key: string;
  db: string;
  /** Set on a book the reader added from an address, which can be removed again. */
  added?: string;
}

/** The books built into the app, the first the one it opens with. */
export const BOOKS: readonly Readonly<ShippedBook>[] = Object.freeze(books.map((b) => Object.freeze({ ...b })));

/** A text of the book cut into its paragraphs. */
export function paragraphs(text: string | undefined): string[] {
  return (text ?? '').split(/\n\s*\n/).map((p) => p.replace(/\s+/g, ' ').trim()).filter(Boolean);
}

/** The lines of the book's postal address. */
export function addressLines(address: string | undefined): string[] {
  return (address ?? '').split('|').map((l) => l.trim()).filter(Boolean);
}

/**
 * The information pages a book has something for. A page with nothing of the
 * book's on it is left out of the side menu rather than opened blank.
 */
export function bookPages(book: Book): { preface: boolean; copyright: boolean } {
  const filled = (v: string | undefined) => !!v && v.trim() !== '';
  return {
    preface: paragraphs(book.preface).length > 0,
    copyright: [book.rights, book.copyright, book.address, book.email, book.developer, book.contact].some(filled),
  };
}
