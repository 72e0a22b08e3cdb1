import type { DatabaseState } from './databaseState';
import type { SqlHandle, SqlRow, SqlService, SqlStatement, SqlValue, SqlWrite } from '../platform/interfaces';
import { BOOK_SCHEMA, LIBRARY_COLUMNS_SQL, LIBRARY_DB, LIBRARY_VERSION_SQL, bookFileName, libraryStatements, libraryVersion } from './library';
import { delivered, type BookRow } from './books';
import { OLD_LAYOUT_MARKS, hasOldLayout, type OldLayout } from './migrationCheck';
import { editionAt } from './databaseState';

/** What the start read of a book ahead of opening it: its library row, and whether its edition's file is there. */
interface KnownBook {
  row: BookRow | undefined;
  file: string;
  exists: boolean;
  /** The book file the device attached to the library as it opened it, if any. */
  attached?: string;
}

/** A column map: entries are written in insertion order. */
export type ColumnMap = Record<string, SqlValue>;

export interface DbFactory {
  open(name: string): Promise<SqlHandle>;
  select(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** One writing statement; answers the rows it changed and the last rowid inserted. */
  write(name: string, sql: string, params?: SqlValue[]): Promise<SqlWrite>;
  /** Writing statements in one transaction: all of them or none. */
  batch(name: string, statements: SqlStatement[]): Promise<void>;
  insert<T extends ColumnMap>(name: string, table: string, data: T, createdModified?: boolean): Promise<T>;
  update<T extends ColumnMap>(name: string, table: string, data: T, whereCondition: string): Promise<T>;
  delete(name: string, table: string, condition: string): Promise<void>;
  deleteDb(name: string): Promise<void>;
  init(): Promise<void>;
}

export interface DbFactoryDeps {
  sql: SqlService;
  appState: DatabaseState;
  /**
   * Moves the reader's rows of the layout before the library (settings.db and
   * the rows inside psalter.db) into the library, once; used only on a device
   * that still has those files.
   */
  oldLayout?: () => Promise<OldLayoutMove>;
  now?: () => Date;
  log?: (...args: unknown[]) => void;
  error?: (...args: unknown[]) => void;
}

const LOCATION = 'default';
const CREATE_FROM = 'www/db';
export interface OldLayoutMove {
  read: (sql: SqlService) => Promise<OldLayout>;
  move: (sql: SqlService, library: SqlHandle, bookKey: string, old: OldLayout, bookFile: string) => Promise<void>;
}
export const UPDATE_LATER_NOTICE =
  'The psalter could not be updated this time. Everything you have made is kept, and the update will be tried again the next time Cantora starts.';

// Conditions and names are pasted into SQL text, so only plain shapes get through.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * One column compared with one whole number, without spaces: id=12 and id=-1 pass, while id = 12,
 * id=1 OR 1=1 and name='x' are refused.
 */
const CONDITION = /^[A-Za-z_][A-Za-z0-9_]*=-?\d+$/;

/** A statement or database operation that failed; `cause` holds the engine's own error. */
export class DbError extends Error {
  override name = 'DbError';
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
  // Shown and logged as the message alone, as the layer's messages always were.
  override toString() {
    return this.message;
  }
}

export class UnsafeSqlError extends Error {
  override name = 'UnsafeSqlError';
}

function checkIdentifier(kind: string, name: string) {
  if (!IDENTIFIER.test(name)) throw new UnsafeSqlError(`REFUSED ${kind}: ${name}`);
}

function checkCondition(condition: string) {
  if (!CONDITION.test(condition)) throw new UnsafeSqlError(`REFUSED CONDITION (column=integer only): ${condition}`);
}

const two = (n: number) => String(n).padStart(2, '0');
export function timestamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Pastes the table and column names in unchecked, so insert checks them first. One loop fills
 * columns, marks and params, which keeps each ? in step with its value.
 */
export function buildInsert(table: string, data: ColumnMap, createdModified: boolean | undefined, now: () => Date) {
  let sql = 'INSERT INTO ' + table + ' (';
  let values = '';
  const params: SqlValue[] = [];
  for (const column of Object.keys(data)) {
    sql += column + ',';
    values += '?,';
    params.push(data[column]);
  }
  // The loop leaves a trailing comma in both lists, so modified and its ? can follow directly. The
  // time is pushed last to match that last mark.
  if (createdModified) {
    params.push(timestamp(now()));
    sql += 'modified';
    values += '?';
  }
  sql += ')' + ' VALUES (' + values + ')';
  // Drops the trailing comma before both closing brackets, hence the g flag: (a,b,) VALUES (?,?,)
  // becomes (a,b) VALUES (?,?).
  if (!createdModified) sql = sql.replace(/,\)/g, ')');
  return { sql, params };
}

export function buildUpdate(table: string, data: ColumnMap, whereCondition: string) {
  let sql = 'UPDATE ' + table + ' ' + 'SET ';
  const params: SqlValue[] = [];
  for (const column of Object.keys(data)) {
    sql += column + '=?,';
    params.push(data[column]);
  }
  sql += ' WHERE ' + whereCondition;
  // For columns a and b the text now reads SET a=?,b=?, WHERE id=3, and the comma before WHERE
  // would make it invalid SQL.
  sql = sql.replace(', WHERE', ' WHERE');
  return { sql, params };
}

export function buildDelete(table: string, condition: string) {
  return 'DELETE FROM `' + table + '` WHERE ' + condition;
}

export function createDbFactory(deps: DbFactoryDeps): DbFactory {
  const { sql: service, appState } = deps;
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? console.log;
  const error = deps.error ?? console.error;
  const handles = new Map<string, SqlHandle>();
  let initRun: Promise<void> | undefined;

  // Runs `attempt` at once when `name` is open, else starts the databases and
  // tries exactly once more; the retry never starts a further init.
  async function withOpen<T>(
    name: string,
    attempt: (handle: SqlHandle) => Promise<T>,
    messages: { failed: string; failedAfterInit: string; initFailed: string },
  ): Promise<T> {
    const handle = handles.get(name);
    if (handle) {
      try {
        return await attempt(handle);
      } catch (e) {
        throw new DbError(messages.failed, e);
      }
    }
    log('ERROR DB NOT OPENED. Will try and open DB: ' + name);
    try {
      await factory.init();
    } catch (e) {
      throw new DbError(messages.initFailed, e);
    }
    const reopened = handles.get(name);
    if (!reopened) throw new DbError(messages.failedAfterInit, new Error(name + ' is not open'));
    try {
      return await attempt(reopened);
    } catch (e) {
      throw new DbError(messages.failedAfterInit, e);
    }
  }

  const factory: DbFactory = {
    async open(name) {
      log(name);
      // A book is opened by attaching it to the library in place of the one open before.
      const index = appState.databases.indexOf(name);
      const library = handles.get(LIBRARY_DB);
      if (index >= 1 && library) {
        await openBook(library, index, true);
        // A book added since the start is named for queries from its first open.
        handles.set(name, library);
        return library;
      }
      const handle = await service.open(name, LOCATION, CREATE_FROM);
      handles.set(name, handle);
      return handle;
    },

    select(name, sql, params = []) {
      return withOpen(
        name,
        async (handle) => {
          try {
            return await service.run(handle, sql, params);
          } catch (e) {
            error('ERROR: ' + sql);
            throw e;
          }
        },
        { failed: 'ERROR SELECT. SQL: ' + sql, failedAfterInit: 'ERROR SELECT. SQL: ' + sql, initFailed: 'ERROR INIT ON SELECT: ' + sql },
      );
    },

    write(name, sql, params = []) {
      return withOpen(name, (handle) => service.write(handle, sql, params), {
        failed: 'ERROR WRITE. SQL: ' + sql,
        failedAfterInit: 'ERROR WRITE ON INIT. SQL: ' + sql,
        initFailed: 'ERROR INIT ON WRITE: ' + sql,
      });
    },

    batch(name, statements) {
      const first = statements[0]?.sql ?? '';
      return withOpen(name, (handle) => service.batch(handle, statements), {
        failed: 'ERROR BATCH. SQL: ' + first,
        failedAfterInit: 'ERROR BATCH ON INIT. SQL: ' + first,
        initFailed: 'ERROR INIT ON BATCH: ' + first,
      });
    },

    async insert(name, table, data, createdModified) {
      checkIdentifier('TABLE', table);
      Object.keys(data).forEach((c) => checkIdentifier('COLUMN', c));
      const { sql, params } = buildInsert(table, data, createdModified, now);
      await withOpen(name, (handle) => service.run(handle, sql, params), {
        failed: 'ERROR INSERT. SQL: ' + sql,
        failedAfterInit: 'ERROR INSERT ON INIT. SQL: ' + sql,
        initFailed: 'ERROR INIT ON INSERT: ' + sql,
      });
      return data;
    },

    async update(name, table, data, whereCondition) {
      checkIdentifier('TABLE', table);
      Object.keys(data).forEach((c) => checkIdentifier('COLUMN', c));
      checkCondition(whereCondition);
      const { sql, params } = buildUpdate(table, data, whereCondition);
      await withOpen(name, (handle) => service.run(handle, sql, params), {
        failed: 'ERROR UPDATE. SQL: ' + sql,
        failedAfterInit: 'ERROR UPDATE ON INIT. SQL: ' + sql,
        initFailed: 'ERROR INIT ON UPDATE: ' + sql,
      });
      return data;
    },

    async delete(name, table, condition) {
      checkIdentifier('TABLE', table);
      checkCondition(condition);
      const sql = buildDelete(table, condition);
      await withOpen(name, (handle) => service.run(handle, sql, []), {
        failed: 'ERROR DELETE FROM ' + table,
        failedAfterInit: 'ERROR DELETE ON INIT. TABLE: ' + table,
        initFailed: 'ERROR INIT ON DELETE: ' + table,
      });
    },

    async deleteDb(name) {
      const handle = handles.get(name);
      const library = handles.get(LIBRARY_DB);
      if (handle && handle === library && name !== LIBRARY_DB) {
        // A book read through the library's connection: let go of it, keep the connection.
        handles.delete(name);
        if (attached !== undefined && appState.databases[attached] === name) {
          await service.detach(library, BOOK_SCHEMA).catch(() => {});
          attached = undefined;
        }
      } else if (handle) {
        try {
          await service.close(handle);
        } catch (e) {
          throw new DbError('COULD NOT CLOSE DB: ' + name, e);
        }
      }
      try {
        await service.deleteDatabase(name, LOCATION);
      } catch (e) {
        throw new DbError('COULD NOT DELETE DB: ' + name, e);
      }
    },

    init() {
      // One start at a time: a second caller joins the run under way.
      initRun ??= start().finally(() => {
        initRun = undefined;
      });
      return initRun;
    },
  };

  /** The index in `databases` of the book attached now. */
  let attached: number | undefined;

  async function start(): Promise<void> {
    // Named for queries only once the start is done: until then a query waits for it
    // (the not-open path), rather than reading a library without its book.
    const library = await service.openOwn(LIBRARY_DB);
    // An import a kill broke off is ended before any book is attached; beside the reads below.
    const tidied = service.tidy?.(appState.databases).catch((e: unknown) => error(e));
    // Asked together: on a start each answer waits for the page's next free
    // moment between long tasks, so every round trip saved is one such wait.
    const first = editionAt(appState, appState.activeDbIndex);
    const firstFile = bookFileName(first.key, first.version);
    // A device that read them beside the open answers them with it: no round trip at all.
    const seen = library.opened;
    const [userVersion, oldLayout, firstRow, firstExists] = seen
      ? [
          seen.userVersion,
          !!deps.oldLayout && OLD_LAYOUT_MARKS.some((name) => seen.files.includes(name)),
          first.added ? undefined : { row: seen.books.find((b) => b.key === first.key) },
          !first.added && seen.files.includes(firstFile),
        ]
      : await Promise.all([
          service.run(library, LIBRARY_VERSION_SQL, []).then(([row]) => Number(row?.user_version)),
          deps.oldLayout ? hasOldLayout(service) : false,
          // Settled here, judged below: on a library without its tables yet the read fails and is not used.
          first.added ? undefined : bookRow(library, first.key).then((row) => ({ row }), (reason: unknown) => ({ reason })),
          first.added ? false : service.exists(firstFile),
        ]);
    const current = userVersion === libraryVersion();
    if (!current) {
      const columns = new Map<string, Set<string>>();
      for (const row of await service.run(library, LIBRARY_COLUMNS_SQL, [])) {
        const table = String(row.t);
        if (!columns.has(table)) columns.set(table, new Set());
        columns.get(table)!.add(String(row.c));
      }
      await service.batch(library, libraryStatements(columns));
    }
    // Read, and kept aside, before the book is installed: on the phone it takes the old file's place.
    const mover = oldLayout && deps.oldLayout ? await deps.oldLayout() : undefined;
    const old = mover ? await mover.read(service) : undefined;
    let known: KnownBook | undefined;
    if (current && !old && firstRow) {
      if ('reason' in firstRow) throw firstRow.reason;
      known = { row: firstRow.row, file: firstFile, exists: firstExists, attached: seen?.attached };
    }
    if (tidied) await tidied;
    // The layout before had the first book only, delivered playlists among its rows.
    const bookFile = await openBook(library, old ? 1 : appState.activeDbIndex, !old, known);
    if (mover && old) await mover.move(service, library, editionAt(appState, 1).key, old, bookFile);
    if (appState.activeDbIndex !== attached) await openBook(library, appState.activeDbIndex, true);
    // Content queries name the open book; they run on the library's connection, where it is attached.
    handles.set(LIBRARY_DB, library);
    for (const name of appState.databases) handles.set(name, library);
    appState.dataBaseReady = true;
  }

  /** The library's row of the book `key`, if it has one. */
  async function bookRow(library: SqlHandle, key: string): Promise<BookRow | undefined> {
    const [row] = (await service.run(library, 'SELECT key, file, version FROM books WHERE key = ?', [key])) as unknown as BookRow[];
    return row;
  }

  /**
   * Attaches this build's edition of the book, installing it first when the
   * device has another. The library's row of the book is the install's last
   * step: until it is written the device keeps using, and says it has, the
   * edition it had.
   */
  async function openBook(library: SqlHandle, index: number, deliver: boolean, known?: KnownBook): Promise<string> {
    const { key, version, db: shipped, added } = editionAt(appState, index);
    if (attached !== undefined) {
      await service.detach(library, BOOK_SCHEMA);
      attached = undefined;
    }
    // A book added from an address is on the device already, checked when it came.
    if (added) {
      await service.attach(library, shipped, BOOK_SCHEMA);
      attached = index;
      return shipped;
    }
    const had = known ? known.row : await bookRow(library, key);
    const hadFile = had && (known && had.file === known.file ? known.exists : await service.exists(had.file)) ? had.file : undefined;
    if (had && had.version === version && hadFile) {
      if (known?.attached !== hadFile) await service.attach(library, hadFile, BOOK_SCHEMA);
      attached = index;
      return hadFile;
    }
    let file = bookFileName(key, version);
    appState.contentUpdating = !!had;
    try {
      try {
        file = await service.install(file, shipped, CREATE_FROM, { key, version });
      } catch (e) {
        if (!hadFile) throw e;
        // The device's edition stays in use; the next start tries again.
        error(e);
        appState.contentUpdateNotice = UPDATE_LATER_NOTICE;
        await service.attach(library, hadFile, BOOK_SCHEMA);
        attached = index;
        return hadFile;
      }
      await service.attach(library, file, BOOK_SCHEMA);
      attached = index;
      const statements: SqlStatement[] = [{ sql: 'INSERT OR REPLACE INTO books (key, file, version) VALUES (?, ?, ?)', params: [key, file, version] }];
      // A book new to the library brings its delivered playlists once; an update never touches rows.
      if (!had && deliver) statements.unshift(...(await delivered(service, library, key)));
      await service.batch(library, statements);
    } finally {
      appState.contentUpdating = false;
    }
    if (hadFile && hadFile !== file) await service.deleteDatabase(hadFile, LOCATION).catch((e: unknown) => error(e));
    return file;
  }

  return factory;
}
