// One database, bound once: every statement says what it is for, so a failure
// names the purpose and keeps the engine's own message as its cause.
import type { SqlStatement, SqlValue } from '../../platform/interfaces';
import { DbError, type DbFactory } from '../dbFactory';

export type { SqlValue };

export interface Db {
  select<T>(purpose: string, sql: string, params?: SqlValue[]): Promise<T[]>;
  first<T>(purpose: string, sql: string, params?: SqlValue[]): Promise<T | undefined>;
  run(purpose: string, sql: string, params?: SqlValue[]): Promise<{ changes: number; lastId: number }>;
  /** Writing statements in one transaction: all of them, or on a failure none. */
  batch(purpose: string, statements: SqlStatement[]): Promise<void>;
}

export class QueryError extends Error {
  override name = 'QueryError';
  /** What the database layer said ("ERROR SELECT. SQL: …"), for the few places that show it as it stands. */
  readonly layerMessage: string;
  constructor(
    readonly purpose: string,
    cause: unknown,
  ) {
    super(`Could not ${purpose}: ${engineMessage(cause)}`, { cause: engineMessage(cause) });
    this.layerMessage = cause instanceof Error ? cause.message : String(cause);
  }
}

// The database layer wraps the engine's error; the reader of a QueryError wants the engine's words.
function engineMessage(e: unknown): string {
  const inner = e instanceof DbError && e.cause !== undefined ? e.cause : e;
  return inner instanceof Error ? inner.message : String(inner);
}

/**
 * `layer` and `name` may be functions: a database bound once that follows the
 * book (and the layer) at the time of each statement.
 */
type DbLayer = Pick<DbFactory, 'select' | 'write' | 'batch'>;

export function bindDb(layer: DbLayer | (() => DbLayer), name: string | (() => string)): Db {
  const database = typeof name === 'function' ? name : () => name;
  const db = { select: (...a: Parameters<DbLayer['select']>) => current().select(...a), write: (...a: Parameters<DbLayer['write']>) => current().write(...a), batch: (...a: Parameters<DbLayer['batch']>) => current().batch(...a) };
  function current(): DbLayer {
    return typeof layer === 'function' ? layer() : layer;
  }
  async function attempt<R>(purpose: string, work: () => Promise<R>): Promise<R> {
    try {
      return await work();
    } catch (e) {
      throw new QueryError(purpose, e);
    }
  }
  return {
    select<T>(purpose: string, sql: string, params: SqlValue[] = []) {
      return attempt(purpose, async () => (await db.select(database(), sql, params)) as T[]);
    },
    async first<T>(purpose: string, sql: string, params: SqlValue[] = []) {
      return (await attempt(purpose, () => db.select(database(), sql, params)))[0] as T | undefined;
    },
    run(purpose: string, sql: string, params: SqlValue[] = []) {
      return attempt(purpose, () => db.write(database(), sql, params));
    },
    batch(purpose: string, statements: SqlStatement[]) {
      return attempt(purpose, () => db.batch(database(), statements));
    },
  };
}
