/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlNotice, SqlPrefetch, SqlRequest, SqlResponse } from './sqlProtocol';
import { shippedCopyProblem } from './shippedCopy';
import { EDITION_SQL, StaleBookError, type Edition, type OpenedOwn, type SqlRow } from '../interfaces';
import { BOOK_SCHEMA, LIBRARY_DB, LIBRARY_VERSION_SQL } from '../../storage/library';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type PoolDb = InstanceType<Pool['OpfsSAHPoolDb']>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

class Unavailable extends Error {}

/** Shared with every tab of the site: whoever holds it owns the file pool. */
const STORAGE_LOCK = 'cantora-storage';

// When the pool fails to start, the library cleans up by removing the pool's
// folder with everything in it; if the tab that held the files lets go at that
// moment, the user's library goes with it. Nothing here ever needs a recursive
// removal, so none is let through.
const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
FileSystemDirectoryHandle.prototype.removeEntry = function (name: string, options?: FileSystemRemoveOptions) {
  if (options?.recursive) return Promise.reject(new DOMException(`kept ${name}`, 'NoModificationAllowedError'));
  return removeEntry.call(this, name, options);
};

function post(message: SqlResponse | SqlNotice) {
  self.postMessage(message);
}

// Held for the life of this worker. A second tab waits here (and says so)
// until the first has gone, rather than racing it for the files.
function takeStorageLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  const forever = () => new Promise<void>(() => {});
  return new Promise<void>((granted, failed) => {
    locks
      .request(STORAGE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) {
          granted();
          return forever();
        }
        post({ notice: 'waiting' });
        locks
          .request(STORAGE_LOCK, () => {
            post({ notice: 'granted' });
            granted();
            return forever();
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

// The tab that held the lock may take a moment longer to close its files.
const BUSY = new Set(['NoModificationAllowedError', 'InvalidStateError']);
const RETRY_MS = [50, 100, 200, 400, 800, 1600, 3200];

// Starting SQLite or installing the pool a second time breaks the next reload,
// so both happen once per worker.
let enginePromise: Promise<Sqlite3> | undefined;
const engine = () => (enginePromise ??= sqlite3InitModule({ print: () => {}, printErr: () => {} }));

/** Where the databases live: the private file system, or memory when the browser keeps no files here. */
type Store = { pool: Pool; sqlite3: Sqlite3 } | { pool: null; sqlite3: Sqlite3 };

let storePromise: Promise<Store> | undefined;
function store(): Promise<Store> {
  storePromise ??= (async (): Promise<Store> => {
    // Asked for while the engine starts: neither waits for the other.
    const locked = takeStorageLock().then(
      () => undefined,
      (e: unknown) => ({ e }),
    );
    const sqlite3 = await engine();
    const refused = await locked;
    if (refused) {
      const { e } = refused;
      // A browser that keeps no site data refuses the lock as well: nothing
      // is shared with another tab then, and memory needs no lock.
      if (e instanceof Error && e.name === 'SecurityError') {
        post({ notice: 'memory' });
        return { pool: null, sqlite3 };
      }
      throw new Unavailable(e instanceof Error ? e.message : String(e), { cause: e });
    }
    // A failed install is remembered unless told to try afresh (missing from the typings).
    const options = { name: 'cantora-pool', initialCapacity: 8, forceReinitIfPreviouslyFailed: true };
    for (let attempt = 0; ; attempt++) {
      try {
        return { pool: await sqlite3.installOpfsSAHPoolVfs(options), sqlite3 };
      } catch (e) {
        const name = e instanceof Error ? e.name : '';
        if (BUSY.has(name) && attempt < RETRY_MS.length) {
          await new Promise((r) => setTimeout(r, RETRY_MS[attempt]));
          continue;
        }
        // A private window, or site data refused: reading needs no saving, so
        // the shipped databases are read into memory and the page is told. A
        // full device is said as such: freeing space mends it.
        if (!BUSY.has(name) && name !== 'QuotaExceededError') {
          post({ notice: 'memory' });
          return { pool: null, sqlite3 };
        }
        throw new Unavailable(e instanceof Error ? e.message : String(e), { cause: e });
      }
    }
  })();
  return storePromise;
}

// Shipped databases asked for before the engine is up (a first visit), by address.
const prefetched = new Map<string, Promise<Uint8Array>>();

function fetchShipped(url: string): Promise<Uint8Array> {
  return fetch(url).then(async (response) => {
    if (!response.ok) throw new Error(`not found (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  });
}

async function shippedBytes(name: string, url: string): Promise<Uint8Array> {
  const early = prefetched.get(url);
  prefetched.delete(url);
  let bytes: Uint8Array;
  try {
    bytes = await (early ?? fetchShipped(url)).catch((e) => (early ? fetchShipped(url) : Promise.reject(e)));
  } catch (e) {
    throw new Error(`shipped database ${name} ${e instanceof Error ? e.message : String(e)}`);
  }
  const cut = shippedCopyProblem(bytes);
  if (cut) throw new Error(`shipped database ${name} is damaged (${cut})`);
  return bytes;
}

// Databases in memory, by path: they last as long as the page, so a second
// open of a name sees what the first wrote.
const inMemory = new Map<string, Db>();

function openInMemory(sqlite3: Sqlite3, file: string, bytes: Uint8Array, keep = true): Db {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`could not read ${file} into memory (${rc})`);
  }
  if (db.selectValue('PRAGMA quick_check') !== 'ok') {
    db.close();
    throw new Error(`shipped database ${file} is damaged (quick_check)`);
  }
  if (keep) inMemory.set(file, db);
  return db;
}

/** SQLite's own look over a freshly copied database (every page, no index cross-checks). */
function passesQuickCheck(p: Pool, file: string): boolean {
  let db: PoolDb | undefined;
  try {
    db = new p.OpfsSAHPoolDb(file);
    return db.selectValue('PRAGMA quick_check') === 'ok';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** The edition a file in the pool says it is; undefined for a file that is no whole book. */
function editionOf(p: Pool, file: string): Edition | undefined {
  let db: PoolDb | undefined;
  try {
    db = new p.OpfsSAHPoolDb(file);
    if (db.selectValue('PRAGMA quick_check') !== 'ok') return undefined;
    const row = db.selectObject(EDITION_SQL) as { key?: unknown; version?: unknown } | undefined;
    return row ? { key: String(row.key), version: String(row.version) } : undefined;
  } catch {
    return undefined;
  } finally {
    db?.close();
  }
}

/**
 * Copies a shipped book into the pool and checks it is the edition the build
 * expects. A cache on the way may answer with an older copy: ask once more
 * past every cache before refusing.
 */
/** Book files of a window that keeps nothing: their bytes, checked, until they are attached. */
const memoryBooks = new Map<string, Uint8Array>();

function editionOfBytes(sqlite3: Sqlite3, bytes: Uint8Array): Edition | undefined {
  let db: Db | undefined;
  try {
    db = openInMemory(sqlite3, '', bytes, false);
    const row = db.selectObject(EDITION_SQL) as { key?: unknown; version?: unknown } | undefined;
    return row ? { key: String(row.key), version: String(row.version) } : undefined;
  } catch {
    return undefined;
  } finally {
    db?.close();
  }
}

async function installBook(p: Pool | null, sqlite3: Sqlite3, file: string, sourceUrl: string, expect: Edition) {
  let found: Edition | undefined;
  // First as the offline copy has it; then from the server itself, past the
  // offline copy (an address it does not hold) and every cache on the way.
  const tries: [string, RequestCache][] = [
    [sourceUrl, 'no-cache'],
    [sourceUrl + (sourceUrl.includes('?') ? '&' : '?') + 'edition=' + encodeURIComponent(expect.version), 'reload'],
  ];
  for (const [url, cache] of tries) {
    const response = await fetch(url, { cache });
    if (!response.ok) throw new Error(`shipped database ${sourceUrl} not found (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const cut = shippedCopyProblem(bytes);
    if (cut) throw new Error(`shipped database ${sourceUrl} is damaged (${cut})`);
    if (p) {
      await p.importDb(file, bytes);
      found = editionOf(p, file);
    } else {
      found = editionOfBytes(sqlite3, bytes);
      if (found) memoryBooks.set(file, bytes);
    }
    if (found && found.key === expect.key && found.version === expect.version) return;
  }
  if (p) p.unlink(file);
  memoryBooks.delete(file);
  throw new StaleBookError(`shipped book is ${found ? `${found.key} ${found.version}` : 'not a book'}, not ${expect.key} ${expect.version}`);
}

const handles = new Map<number, Db | PoolDb>();
let nextHandle = 1;
/** The book the worker attached to a connection before handing it over, until the page's own attach or detach. */
const attachedAtStart = new Map<Db | PoolDb, string | undefined>();

const path = (name: string) => '/' + name.replace(/^\/+/, '');

/**
 * The library's connection, opened by the worker itself as soon as the pool
 * is up, with the book it had open last attached beside it (the page's first
 * script names that book as the worker's name): the page's start then finds
 * both open and their first reads done. `book` is the file attached.
 */
let opened: { db: PoolDb; book?: string; userVersion: number; books: BookRow[] } | undefined;

type BookRow = { key: string; file: string; version: string };

function openAtStart(p: Pool): void {
  const file = path(LIBRARY_DB);
  if (!p.getFileNames().includes(file)) return; // a first start: the page makes the library
  post({ notice: 'opening' });
  let db: PoolDb | undefined;
  try {
    db = new p.OpfsSAHPoolDb(file);
    // The page's start reads this first; reading it here does SQLite's first work meanwhile.
    const userVersion = Number(db.selectValue(LIBRARY_VERSION_SQL) ?? 0);
    // Handed to the page with the connection: its start then asks nothing more.
    const books = db.selectObjects('SELECT key, file, version FROM books') as BookRow[];
    const hint = typeof self.name === 'string' ? self.name : '';
    // Unnamed: the only book there is, if there is one only.
    const row = hint ? books.find((b) => b.key === hint) : books.length === 1 ? books[0] : undefined;
    let book: string | undefined;
    if (row && p.getFileNames().includes(path(row.file))) {
      db.exec({ sql: 'ATTACH DATABASE ? AS ' + BOOK_SCHEMA, bind: [attachUri(p, row.file)] });
      db.exec(`SELECT count(*) FROM ${BOOK_SCHEMA}.sqlite_master`);
      book = path(row.file);
    }
    opened = { db, book, userVersion, books };
  } catch {
    // The page's own start opens what it needs and reports what fails.
    db?.close();
    opened = undefined;
  }
}

/** Lets go of `file` where the start opened it and has not handed it over yet. */
function dropOpened(file: string): void {
  if (!opened) return;
  if (opened.db.filename === file) {
    opened.db.close();
    opened = undefined;
  } else if (opened.book === file) {
    opened.db.exec('DETACH DATABASE ' + BOOK_SCHEMA);
    opened.book = undefined;
  }
}

/** A book in the pool, read-only: a book is replaced whole, never written. */
const attachUri = (p: Pool, name: string) => `file:${encodeURI(path(name))}?vfs=${encodeURIComponent(p.vfsName)}&mode=ro`;

// SQLite, the pool and the library with its book start with the worker, not
// with the first request; a failure is kept and answers that request.
store().then(({ pool }) => pool && openAtStart(pool), () => {});

async function handle(req: SqlRequest): Promise<SqlResponse> {
  const { pool: p, sqlite3 } = await store();
  switch (req.op) {
    case 'open': {
      const file = path(req.name);
      let db: Db | PoolDb;
      if (!p) {
        db = inMemory.get(file) ?? openInMemory(sqlite3, file, await shippedBytes(req.name, req.sourceUrl));
      } else {
        if (!p.getFileNames().includes(file)) {
          await p.importDb(file, await shippedBytes(req.name, req.sourceUrl));
          // Refused copies are not kept, so the next start copies afresh.
          if (!passesQuickCheck(p, file)) {
            p.unlink(file);
            throw new Error(`shipped database ${req.name} is damaged (quick_check)`);
          }
        }
        db = new p.OpfsSAHPoolDb(file);
      }
      const id = nextHandle++;
      handles.set(id, db);
      return { id: req.id, ok: true, handle: id };
    }
    case 'openOwn': {
      const file = path(req.name);
      let db: Db | PoolDb;
      let read: OpenedOwn | undefined;
      if (p && opened && opened.db.filename === file) {
        db = opened.db;
        // Handed over once; the connection is the page's from here on.
        attachedAtStart.set(db, opened.book);
        const files = p.getFileNames().map((f) => f.replace(/^\/+/, ''));
        read = { userVersion: opened.userVersion, books: opened.books, files, attached: opened.book?.replace(/^\/+/, '') };
        opened = undefined;
      } else if (p) db = new p.OpfsSAHPoolDb(file);
      else {
        db = inMemory.get(file) ?? new sqlite3.oo1.DB(':memory:', 'c');
        inMemory.set(file, db as Db);
      }
      const id = nextHandle++;
      handles.set(id, db);
      return { id: req.id, ok: true, handle: id, opened: read };
    }
    case 'exists':
      return { id: req.id, ok: true, exists: p ? p.getFileNames().includes(path(req.name)) : inMemory.has(path(req.name)) || memoryBooks.has(path(req.name)) };
    case 'install': {
      await installBook(p, sqlite3, path(req.name), req.sourceUrl, req.expect);
      return { id: req.id, ok: true };
    }
    case 'attach': {
      const db = handles.get(req.handle);
      if (!db) throw new Error('database is closed');
      if (p) {
        if (req.schema === BOOK_SCHEMA && attachedAtStart.has(db)) {
          const book = attachedAtStart.get(db);
          attachedAtStart.delete(db);
          if (book === path(req.name)) return { id: req.id, ok: true };
          if (book) db.exec('DETACH DATABASE ' + BOOK_SCHEMA);
        }
        db.exec({ sql: 'ATTACH DATABASE ? AS ' + req.schema, bind: [attachUri(p, req.name)] });
      } else {
        const bytes = memoryBooks.get(path(req.name));
        if (!bytes) throw new Error(`no book ${req.name} in this window`);
        db.exec({ sql: 'ATTACH DATABASE ? AS ' + req.schema, bind: [':memory:'] });
        const ptr = sqlite3.wasm.allocFromTypedArray(bytes);
        const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
        const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, req.schema, ptr, bytes.length, bytes.length, flags);
        if (rc !== 0) throw new Error(`could not read ${req.name} into memory (${rc})`);
      }
      return { id: req.id, ok: true };
    }
    case 'detach': {
      const db = handles.get(req.handle);
      if (!db) throw new Error('database is closed');
      if (req.schema === BOOK_SCHEMA) attachedAtStart.delete(db);
      db.exec('DETACH DATABASE ' + req.schema);
      return { id: req.id, ok: true };
    }
    case 'batch': {
      const db = handles.get(req.handle);
      if (!db) throw new Error('database is closed');
      db.transaction(() => {
        for (const s of req.statements) db.exec({ sql: s.sql, bind: s.params?.length ? s.params : undefined });
      });
      return { id: req.id, ok: true };
    }
    case 'run': {
      const db = handles.get(req.handle);
      if (!db) throw new Error('database is closed');
      const rows = db.transaction(() =>
        db.exec({ sql: req.sql, bind: req.params.length ? req.params : undefined, rowMode: 'object', returnValue: 'resultRows' }),
      );
      return { id: req.id, ok: true, rows: rows as SqlRow[] };
    }
    case 'write': {
      const db = handles.get(req.handle);
      if (!db) throw new Error('database is closed');
      const written = db.transaction(() => {
        db.exec({ sql: req.sql, bind: req.params.length ? req.params : undefined });
        return { changes: db.changes(), lastId: Number(db.selectValue('SELECT last_insert_rowid()')) };
      });
      return { id: req.id, ok: true, written };
    }
    case 'close': {
      const db = handles.get(req.handle);
      handles.delete(req.handle);
      // A database in memory is kept for the next open of its name.
      if (p) db?.close();
      return { id: req.id, ok: true };
    }
    case 'import': {
      const file = path(req.name);
      dropOpened(file);
      for (const [id, db] of handles) {
        if (db.filename === file || (!p && db === inMemory.get(file))) {
          db.close();
          handles.delete(id);
        }
      }
      const cut = shippedCopyProblem(req.bytes);
      if (cut) throw new Error(`${req.name} is damaged (${cut})`);
      if (!p) {
        // Kept for this page only, like every database of a window that may not store any.
        inMemory.get(file)?.close();
        inMemory.delete(file);
        openInMemory(sqlite3, file, req.bytes);
        return { id: req.id, ok: true };
      }
      await p.importDb(file, req.bytes);
      if (!passesQuickCheck(p, file)) {
        p.unlink(file);
        throw new Error(`${req.name} is damaged (quick_check)`);
      }
      return { id: req.id, ok: true };
    }
    case 'delete': {
      const file = path(req.name);
      dropOpened(file);
      for (const [id, db] of handles) {
        if (db.filename === file || (!p && db === inMemory.get(file))) {
          if (p) db.close();
          handles.delete(id);
        }
      }
      if (!p) {
        inMemory.get(file)?.close();
        inMemory.delete(file);
        return { id: req.id, ok: true };
      }
      if (!p.unlink(file) && p.getFileNames().includes(file)) throw new Error(`could not delete ${req.name}`);
      return { id: req.id, ok: true };
    }
  }
}

// Requests are handled strictly one after another: that keeps the statements of
// each database in the order the app started them.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqlRequest | SqlPrefetch>) => {
  const req = event.data;
  if (req.op === 'prefetch') {
    for (const url of req.urls) if (!prefetched.has(url)) prefetched.set(url, fetchShipped(url));
    // An unused early copy must not count as a failure of its own.
    for (const bytes of prefetched.values()) bytes.catch(() => {});
    return;
  }
  chain = chain.then(async () => {
    let response: SqlResponse;
    try {
      response = await handle(req);
    } catch (e) {
      const cause = e instanceof Unavailable && e.cause instanceof Error ? e.cause : e;
      response = {
        id: req.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
        errorName: cause instanceof Error ? cause.name : undefined,
        unavailable: e instanceof Unavailable,
      };
    }
    post(response);
  });
};
