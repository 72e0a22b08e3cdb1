// The part of the app's state the database layer reads and writes: which
// databases there are, whether they are open, and what the start has to say.
import { BOOKS, type ShippedBook } from '../app/book';
import { LIBRARY_DB } from './library';

export interface DatabaseState {
  dbVersion: string;
  databases: string[];
  activeDbIndex: number;
  /** The books the app carries, in the order of `databases` after the settings: the shipped ones, then any the reader added. */
  books: ShippedBook[];
  dataBaseReady: boolean;
  totalHymns: number;
  /** Set when the databases cannot be opened at all; the frame shows it instead of waiting forever. */
  storageProblem: string;
  /** Set while the start waits for something outside the app (another tab); cleared when it goes on. */
  storageNotice: string;
  /** True while a new edition of the book is being installed. */
  contentUpdating: boolean;
  /** Said once when a content update could not be finished this time. */
  contentUpdateNotice: string;
}

// Index 0: the reader's library; after it each book, read through the library's connection (the open one is attached).
export const DATABASES = [LIBRARY_DB, ...BOOKS.map((b) => b.db)];

export function initialDatabaseState(dbVersion: string): DatabaseState {
  return {
    dbVersion,
    databases: [...DATABASES],
    activeDbIndex: 1,
    books: BOOKS.map((b) => ({ ...b })),
    dataBaseReady: false,
    totalHymns: 0,
    storageProblem: '',
    storageNotice: '',
    contentUpdating: false,
    contentUpdateNotice: '',
  };
}

type Databases = Pick<DatabaseState, 'databases' | 'activeDbIndex'>;

export function contentDb(state: Databases): string {
  return state.databases[state.activeDbIndex];
}

export function settingsDb(state: Pick<DatabaseState, 'databases'>): string {
  return state.databases[0];
}

/** The book open now: the one whose database the content queries read. */
export function openBook(state: Pick<DatabaseState, 'books' | 'activeDbIndex'>): ShippedBook {
  return state.books[state.activeDbIndex - 1] ?? state.books[0];
}

/** The key the reader's library names the open book by. */
export function openBookKey(state: Pick<DatabaseState, 'books' | 'activeDbIndex'>): string {
  return openBook(state).key;
}

/** The edition the build carries of the book at `index` of `databases` (the first book's is `dbVersion`). */
export function editionAt(state: Pick<DatabaseState, 'books' | 'dbVersion'>, index: number): { key: string; version: string; db: string; added: boolean } {
  const book = state.books[index - 1] ?? state.books[0];
  return { key: book.key, version: index <= 1 ? state.dbVersion : book.version, db: book.db, added: !!book.added };
}
