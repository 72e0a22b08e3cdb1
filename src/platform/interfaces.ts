// What the app needs from the device. Everything outside src/platform/ sees only
// these shapes; web/, node/ (and native/ when the app is packaged) provide them.

export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** What a write did: rows changed, and the rowid of the last row inserted. */
export interface SqlWrite {
  changes: number;
  lastId: number;
}

export interface SqlHandle {
  readonly name: string;
  /** What the device read of a database of the app's own as it opened it, where it reads ahead. */
  readonly opened?: OpenedOwn;
}

/**
 * Read beside the open of the library, so that a start needs no further
 * round trip: its `PRAGMA user_version`, its `books` rows, the device's
 * database files, and the book file already attached as the book schema.
 */
export interface OpenedOwn {
  userVersion: number;
  books: { key: string; file: string; version: string }[];
  files: string[];
  attached?: string;
}

/** SQLite files of the app. Statements of one database run in the order started. */
export interface SqlService {
  /**
   * Opens `name` in `location`; on first open the file is created from the shipped
   * copy of the same name under `createFromLocation` of the bundle.
   */
  open(name: string, location: 'default', createFromLocation: string): Promise<SqlHandle>;
  /** One statement with bound parameters, in a transaction of its own. */
  run(handle: SqlHandle, sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /** One writing statement, like `run`, answering what it changed. */
  write(handle: SqlHandle, sql: string, params: SqlValue[]): Promise<SqlWrite>;
  close(handle: SqlHandle): Promise<void>;
  deleteDatabase(name: string, location: 'default'): Promise<void>;
  /**
   * Keeps `bytes` as the database `name`, in place of any file of that name;
   * refused (and nothing kept) when they are not a whole, sound database.
   * Absent where the device cannot take a database from outside.
   */
  importDatabase?(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Keeps `bytes` as a new database, written and checked once: refused unless
   * whole and sound, then read by `check`, which answers the name to keep it
   * under (or refuses it). `record` runs once it checks out, before it takes
   * that name: a kill after it still ends with the database in place, at the
   * next `tidy`. Absent where the device has no such import.
   */
  addDatabase?(bytes: Uint8Array, check: (select: (sql: string, params?: SqlValue[]) => Promise<SqlRow[]>) => Promise<string>, record: (name: string) => void): Promise<string>;
  /**
   * Ends the imports a kill broke off: the checked copies of the databases in
   * `keep` are put in place, every other copy an import left is removed.
   */
  tidy?(keep: readonly string[]): Promise<void>;
  /** Opens a database of the app's own, created empty when there is none; nothing is shipped for it. */
  openOwn(name: string): Promise<SqlHandle>;
  /** Whether the device holds a database of this name. */
  exists(name: string): Promise<boolean>;
  /**
   * Puts the shipped file `shippedName` (under `createFromLocation`) on the
   * device as `name` (or, where the device names its copies itself, under the
   * name it answers with), whole and checked. Refused with a StaleBookError
   * when the file's own edition is not `expect`.
   */
  install(name: string, shippedName: string, createFromLocation: string, expect: Edition): Promise<string>;
  /** Makes database `name` readable, and only readable, as `schema` on `handle`'s connection. */
  attach(handle: SqlHandle, name: string, schema: string): Promise<void>;
  detach(handle: SqlHandle, schema: string): Promise<void>;
  /** Several statements in one transaction: all of them or none. */
  batch(handle: SqlHandle, statements: SqlStatement[]): Promise<void>;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** What a book's database says of itself, in its table `edition`. */
export interface Edition {
  key: string;
  version: string;
}

export const EDITION_SQL = 'SELECT key, version FROM edition LIMIT 1';

/** The shipped book file is another edition than this build's (a stale copy on the way). */
export class StaleBookError extends Error {
  override name = 'StaleBookError';
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type PlatformEventName = 'pause' | 'resume' | 'online' | 'offline' | 'orientationchange';

export interface PlatformEvents {
  /** Runs `work` once the platform is ready; at once when it already is. */
  whenReady(work: () => void): void;
  on(event: PlatformEventName, handler: () => void): void;
}

export type PlatformName = 'android' | 'ios' | 'other';

export interface KeyboardService {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface StatusBarService {
  styleLightContent(): void;
  backgroundColorByHexString(colour: string): void;
}

export interface Dialogs {
  /** An alert with one button; resolves when it is dismissed. */
  alert(message: string, title: string, button?: string): Promise<void>;
  /** Resolves with the 1-based number of the button tapped (0 when dismissed). */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>;
}

export interface BrowserService {
  /** Inside the app, without a location bar; `onClose` when the reader closes it. */
  openInApp(url: string, onClose?: () => void): void;
  openSystem(url: string): void;
  /** True where a window opens only from the reader's own tap (a browser's pop-up blocker). */
  readonly needsTap?: boolean;
}

export interface EmailDraft {
  to: string[];
  subject: string;
  body: string;
  cc: string[];
  bcc: string[];
  attachments: string[];
}

export interface EmailComposer {
  compose(draft: EmailDraft): void;
}

/** A new file being written; nothing shows under its name until `commit`. */
export interface MediaWrite {
  write(chunk: Uint8Array): Promise<void>;
  /** Moves the whole file into place under its name. */
  commit(): Promise<void>;
  /** Throws away what was written; nothing is left behind. */
  discard(): Promise<void>;
}

/**
 * The folder of downloaded recordings. Names are paths inside it
 * ("023_1.mp3", "extra/7_1.mp3"); a name that would leave it is refused.
 */
export interface MediaFolder {
  /** Rejects when there is no such file. */
  read(name: string): Promise<Blob>;
  exists(name: string): Promise<boolean>;
  create(name: string): Promise<MediaWrite>;
  /** 'missing' when there was no such file; rejects when it could not be removed. */
  remove(name: string): Promise<'removed' | 'missing'>;
  /** Every whole recording in the folder, by name (downloads under way left out). */
  list?(): Promise<string[]>;
}

export interface FileService {
  /** The media folder, made on first use; rejects when storage cannot be reached. */
  mediaFolder(): Promise<MediaFolder>;
}

export interface Platform {
  readonly name: PlatformName;
  readonly sql: SqlService;
  readonly storage: KeyValueStorage;
  readonly events: PlatformEvents;
  readonly dialogs: Dialogs;
  readonly browser: BrowserService;
  readonly email: EmailComposer;
  /** Whether the device has a network connection now; the online/offline events tell of changes. */
  readonly connected?: () => boolean;
  /** Where recordings are kept; without it the file service reports the storage as unreachable. */
  readonly files?: FileService;
  /** Whether there is a network at this moment; the online/offline events tell of changes. */
  readonly isOnline?: () => boolean;
  /** Absent services are skipped by their callers. */
  readonly appVersion?: () => Promise<string>;
  readonly keyboard?: KeyboardService;
  readonly statusBar?: StatusBarService;
}
