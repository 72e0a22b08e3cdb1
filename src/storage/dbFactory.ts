import type { DatabaseState } from './databaseState';
import type { KeyValueStorage, SqlHandle, SqlRow, SqlService, SqlValue, SqlWrite } from '../platform/interfaces';

/** A column map: entries are written in insertion order. */
export type ColumnMap = Record<string, SqlValue>;

export interface DbFactory {
  open(name: string): Promise<SqlHandle>;
  select(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** One writing statement; answers the rows it changed and the last rowid inserted. */
  write(name: string, sql: string, params?: SqlValue[]): Promise<SqlWrite>;
  insert<T extends ColumnMap>(name: string, table: string, data: T, createdModified?: boolean): Promise<T>;
  update<T extends ColumnMap>(name: string, table: string, data: T, whereCondition: string): Promise<T>;
  delete(name: string, table: string, condition: string): Promise<void>;
  deleteDb(name: string): Promise<void>;
  init(): Promise<void>;
}

export interface DbFactoryDeps {
  sql: SqlService;
  storage: KeyValueStorage;
  appState: DatabaseState;
  /** The run of a stored content version other than this release's. */
  carryOver: (db: DbFactory) => Promise<void>;
  now?: () => Date;
  log?: (...args: unknown[]) => void;
  error?: (...args: unknown[]) => void;
}

const LOCATION = 'default';
const CREATE_FROM = 'www/db';

// Conditions and names are pasted into SQL text, so only plain shapes get through.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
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

export function buildInsert(table: string, data: ColumnMap, createdModified: boolean | undefined, now: () => Date) {
  let sql = 'INSERT INTO ' + table + ' (';
  let values = '';
  const params: SqlValue[] = [];
  for (const column of Object.keys(data)) {
    sql += column + ',';
    values += '?,';
    params.push(data[column]);
  }
  if (createdModified) {
    params.push(timestamp(now()));
    sql += 'modified';
    values += '?';
  }
  sql += ')' + ' VALUES (' + values + ')';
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
  sql = sql.replace(', WHERE', ' WHERE');
  return { sql, params };
}

export function buildDelete(table: string, condition: string) {
  return 'DELETE FROM `' + table + '` WHERE ' + condition;
}

export function createDbFactory(deps: DbFactoryDeps): DbFactory {
  const { sql: service, storage, appState } = deps;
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
      if (handle) {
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

  async function start(): Promise<void> {
    const stored = storage.getItem('dbVersion');
    if (!stored || stored === appState.dbVersion) {
      storage.setItem('dbVersion', appState.dbVersion);
      await factory.open(appState.databases[0]);
      await factory.open(appState.databases[appState.activeDbIndex]);
      appState.dataBaseReady = true;
      return;
    }
    await deps.carryOver(factory);
  }

  return factory;
}
