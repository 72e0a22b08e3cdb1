// Books the reader adds from an address: downloaded whole, checked, kept as a
// database of their own beside the shipped ones, and removable again.
import type { AppState } from '../app/AppState';
import type { ShippedBook } from '../app/book';
import type { KeyValueStorage, SqlService, SqlValue } from '../platform/interfaces';
import { BookRefused, MAX_BOOK_BYTES, checkBookBytes, checkBookDb } from './bookCheck';
import type { DbFactory } from './dbFactory';
import { bindDb } from './queries/core';

const ADDED_KEY = 'addedBooks';
const CREATE_FROM = 'www/db';

export class BookDownloadFailed extends Error {
  override name = 'BookDownloadFailed';
}

/** The added books as stored, in the order added; entries that are not books are left out. */
export function readAddedBooks(storage: KeyValueStorage): ShippedBook[] {
  try {
    const list = JSON.parse(storage.getItem(ADDED_KEY) ?? '[]') as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter((b): b is ShippedBook => !!b && typeof b === 'object' && typeof b.key === 'string' && typeof b.db === 'string' && b.db === `${b.key}.db`);
  } catch {
    return [];
  }
}

function storeAddedBooks(storage: KeyValueStorage, state: AppState, shipped: number, adding: ShippedBook[] = []): void {
  storage.setItem(ADDED_KEY, JSON.stringify([...state.books.slice(shipped), ...adding].map((b) => ({ ...b, added: 'yes' }))));
}

/** Puts the stored added books after the shipped ones, before the start decides which book is open. */
export function withAddedBooks(state: AppState, storage: KeyValueStorage): void {
  for (const book of readAddedBooks(storage)) {
    if (state.books.some((b) => b.key === book.key)) continue;
    state.books.push({ ...book, added: 'yes' });
    state.databases.push(book.db);
  }
}

export function isAdded(book: ShippedBook): boolean {
  return !!book.added;
}

export interface DownloadProgress {
  loaded: number;
  /** Zero when the server does not say. */
  total: number;
}

export const MANIFEST_FORMAT = 'cantora-book-manifest/1';
const MAX_MANIFEST_BYTES = 64 * 1024;

/**
 * The book at `url`: the book file itself, or a small manifest naming it
 * (`{"format": "cantora-book-manifest/1", "file": "canticles.book", "bytes": …}`),
 * whose file is then downloaded and must have the size it gives.
 */
export async function downloadBook(
  url: string,
  options: { signal?: AbortSignal; onProgress?: (p: DownloadProgress) => void; fetch?: typeof fetch } = {},
): Promise<Uint8Array> {
  const first = await downloadFile(url, options);
  const manifest = manifestOf(first);
  if (!manifest) return first;
  let file: URL;
  try {
    file = new URL(manifest.file, url);
  } catch {
    throw new BookRefused('notABook', `manifest names ${manifest.file}`);
  }
  const bytes = await downloadFile(file.href, options);
  if (manifest.bytes !== undefined && bytes.length !== manifest.bytes) throw new BookRefused('damaged', `${bytes.length} bytes where the manifest says ${manifest.bytes}`);
  if (manifestOf(bytes)) throw new BookRefused('notABook', 'a manifest naming a manifest');
  return bytes;
}

function manifestOf(bytes: Uint8Array): { file: string; bytes?: number } | undefined {
  if (bytes.length > MAX_MANIFEST_BYTES) return undefined;
  const text = new TextDecoder().decode(bytes).trim();
  if (!text.startsWith('{')) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  const m = data as { format?: unknown; file?: unknown; bytes?: unknown };
  if (m.format !== MANIFEST_FORMAT || typeof m.file !== 'string' || !m.file) throw new BookRefused('notABook', 'not a book manifest');
  if (m.bytes !== undefined && (typeof m.bytes !== 'number' || !Number.isSafeInteger(m.bytes) || m.bytes <= 0)) throw new BookRefused('notABook', 'manifest size');
  return { file: m.file, bytes: m.bytes as number | undefined };
}

/**
 * The whole file at `url`, or a failure: nothing of a download that did not
 * end is kept anywhere. Stops at the first byte past what a book can be.
 */
async function downloadFile(
  url: string,
  options: { signal?: AbortSignal; onProgress?: (p: DownloadProgress) => void; fetch?: typeof fetch } = {},
): Promise<Uint8Array> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new BookRefused('notABook', `not an address: ${url}`);
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new BookRefused('notABook', `not a web address: ${url}`);
  const get = options.fetch ?? fetch;
  const response = await get(address.href, { signal: options.signal, cache: 'no-store' });
  if (!response.ok || !response.body) throw new BookDownloadFailed(`HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  if (total > MAX_BOOK_BYTES) throw new BookRefused('tooLarge', `${total} bytes`);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  options.onProgress?.({ loaded, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    loaded += value.length;
    if (loaded > MAX_BOOK_BYTES) {
      await reader.cancel();
      throw new BookRefused('tooLarge', `more than ${MAX_BOOK_BYTES} bytes`);
    }
    chunks.push(value);
    options.onProgress?.({ loaded, total });
  }
  if (total && loaded !== total) throw new BookDownloadFailed(`${loaded} of ${total} bytes`);
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

export interface ShelfDeps {
  sql: SqlService;
  storage: KeyValueStorage;
  appState: AppState;
  /** How many of `appState.books` were shipped with the app. */
  shipped: number;
}

/**
 * Checks downloaded bytes and keeps them as a new book; answers it. The file
 * is looked at under a name of its own first, so a refused one never takes
 * the place of anything.
 */
export async function addBook(deps: ShelfDeps, bytes: Uint8Array): Promise<ShippedBook> {
  const { sql, storage, appState } = deps;
  checkBookBytes(bytes);
  if (sql.addDatabase) return addDatabaseBook(deps, sql.addDatabase.bind(sql), bytes);
  if (!sql.importDatabase) throw new BookDownloadFailed('this device cannot keep a book from an address');
  const incoming = 'incoming-book.db';
  await sql.importDatabase(incoming, bytes).catch((e: unknown) => {
    throw new BookRefused('damaged', String(e));
  });
  let checked;
  try {
    const handle = await sql.open(incoming, 'default', CREATE_FROM);
    try {
      checked = await checkBookDb((q: string, p: SqlValue[] = []) => sql.run(handle, q, p), appState.books.map((b) => b.key));
    } finally {
      await sql.close(handle).catch(() => undefined);
    }
  } finally {
    await sql.deleteDatabase(incoming, 'default').catch(() => undefined);
  }
  await sql.importDatabase(checked.db, bytes);
  const book: ShippedBook = { ...checked, added: 'yes' };
  appState.books.push(book);
  appState.databases.push(book.db);
  storeAddedBooks(storage, appState, deps.shipped);
  return book;
}

/**
 * On a device that takes a new database in one pass, the book's own check is
 * part of that pass, and the book is listed just before it takes its name:
 * after a kill anywhere, the next start has it listed and in place, or neither.
 */
async function addDatabaseBook(deps: ShelfDeps, add: NonNullable<SqlService['addDatabase']>, bytes: Uint8Array): Promise<ShippedBook> {
  const { storage, appState } = deps;
  let book: ShippedBook | undefined;
  let recorded = false;
  try {
    await add(
      bytes,
      async (select) => {
        const checked = await checkBookDb(select, appState.books.map((b) => b.key), true);
        book = { ...checked, added: 'yes' };
        return checked.db;
      },
      () => {
        storeAddedBooks(storage, appState, deps.shipped, [book!]);
        recorded = true;
      },
    );
  } catch (e) {
    // Unlisted again, its checked copy is nobody's, and goes at the next start.
    if (recorded) {
      try {
        storeAddedBooks(storage, appState, deps.shipped);
      } catch {
        // still listed: the next start puts it in place
      }
    }
    // Until it checks out, whatever fails says the file is not a sound book.
    throw book || e instanceof BookRefused ? e : new BookRefused('damaged', String(e));
  }
  appState.books.push(book!);
  appState.databases.push(book!.db);
  return book!;
}

/**
 * Takes an added book out of the lists and the device. The caller has opened
 * another book first if it was the open one.
 */
export async function forgetBook(deps: ShelfDeps, key: string, deleteDb: (name: string) => Promise<void>): Promise<void> {
  const { storage, appState } = deps;
  const index = appState.books.findIndex((b) => b.key === key);
  if (index < deps.shipped) return;
  const book = appState.books[index];
  const open = appState.books[appState.activeDbIndex - 1]?.key;
  appState.books.splice(index, 1);
  appState.databases.splice(index + 1, 1);
  appState.activeDbIndex = Math.max(1, appState.books.findIndex((b) => b.key === open) + 1);
  storeAddedBooks(storage, appState, deps.shipped);
  await deleteDb(book.db);
}

/** A file (tune, score) of the open book when it came from an address and keeps its files inside it. */
export async function readBookFile(
  state: AppState,
  layer: Pick<DbFactory, 'select' | 'write' | 'batch'>,
  path: string,
): Promise<ArrayBuffer | undefined> {
  const book = state.books[state.activeDbIndex - 1];
  if (!book?.added || !(path.startsWith(`data/${book.key}/`) || path.startsWith(`meter_images/${book.key}/`))) return undefined;
  const row = await bindDb(layer, book.db).first<{ data: SqlValue }>('read a file of an added book', 'SELECT data FROM book_files WHERE path = ?', [path]);
  const data = row?.data;
  return data instanceof Uint8Array ? (data.slice().buffer as ArrayBuffer) : undefined;
}
