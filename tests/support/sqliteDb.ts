// The query core's Db straight over a better-sqlite3 database, for tests of
// query functions that need no device: the same statements on a real engine.
import type Database from 'better-sqlite3';
import type { Db, SqlValue } from '../../src/storage/queries/core';
import { QueryError } from '../../src/storage/queries/core';

export function sqliteDb(db: Database.Database): Db {
  const attempt = <R>(purpose: string, work: () => R): Promise<R> => {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(new QueryError(purpose, e));
    }
  };
  return {
    select: <T>(purpose: string, sql: string, params: SqlValue[] = []) => attempt(purpose, () => db.prepare(sql).all(...params) as T[]),
    first: <T>(purpose: string, sql: string, params: SqlValue[] = []) => attempt(purpose, () => db.prepare(sql).get(...params) as T | undefined),
    run: (purpose: string, sql: string, params: SqlValue[] = []) =>
      attempt(purpose, () => {
        const r = db.prepare(sql).run(...params);
        return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
      }),
    batch: (purpose, statements) =>
      attempt(purpose, () => {
        db.transaction(() => {
          for (const s of statements) db.prepare(s.sql).run(...(s.params ?? []));
        })();
      }),
  };
}
