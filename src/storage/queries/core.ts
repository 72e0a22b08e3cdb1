// One database, bound once: every statement says what it is for, so a failure
// names the purpose and keeps the engine's own message as its cause.
import type { SqlRow, SqlValue } from '../../platform/interfaces';
import { DbError, type DbFactory } from '../dbFactory';

export type { SqlValue };

/** A typed row that still draws as the plain row the lists take. */
export type Row<T> = T & SqlRow;

export interface Db {
  select<T>(purpose: string, sql: string, params?: SqlValue[]): Promise<T[]>;
  first<T>(purpose: string, sql: string, params?: SqlValue[]): Promise<T | undefined>;
  run(purpose: string, sql: string, params?: SqlValue[]): Promise<{ changes: number; lastId: number }>;
}

export class QueryError extends Error {
  override name = 'QueryError';
  constructor(
    readonly purpose: string,
    cause: unknown,
  ) {
    super(`Could not ${purpose}: ${engineMessage(cause)}`, { cause: engineMessage(cause) });
  }
}

// The database layer wraps the engine's error; the reader of a QueryError wants the engine's words.
function engineMessage(e: unknown): string {
  const inner = e instanceof DbError && e.cause !== undefined ? e.cause : e;
  return inner instanceof Error ? inner.message : String(inner);
}

export function bindDb(db: DbFactory, name: string): Db {
  async function attempt<R>(purpose: string, work: () => Promise<R>): Promise<R> {
    try {
      return await work();
    } catch (e) {
      throw new QueryError(purpose, e);
    }
  }
  return {
    select<T>(purpose: string, sql: string, params: SqlValue[] = []) {
      return attempt(purpose, async () => (await db.select(name, sql, params)) as T[]);
    },
    async first<T>(purpose: string, sql: string, params: SqlValue[] = []) {
      return (await attempt(purpose, () => db.select(name, sql, params)))[0] as T | undefined;
    },
    run(purpose: string, sql: string, params: SqlValue[] = []) {
      return attempt(purpose, () => db.write(name, sql, params));
    },
  };
}
