import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlHandle, SqlRow, SqlService, SqlValue, SqlWrite } from '../interfaces';

export interface NodeSqlOptions {
  /** The app's own database folder ("default"). */
  deviceDir: string;
  /** The bundle folder that holds db/ (the shipped copies). */
  bundleDir: string;
  /** Delays an answer, to let tests hold a statement back. */
  delay?: (sql: string) => number | Promise<void> | undefined;
}

interface NodeHandle extends SqlHandle {
  db: Database.Database;
}

/** SQLite on real files, answering asynchronously like the device does. */
export function createNodeSql(options: NodeSqlOptions): SqlService & { opened: string[] } {
  mkdirSync(options.deviceDir, { recursive: true });
  const opened: string[] = [];
  const later = async (sql: string) => {
    const d = options.delay?.(sql);
    if (typeof d === 'number') await new Promise((r) => setTimeout(r, d));
    else if (d) await d;
    else await new Promise((r) => setImmediate(r));
  };
  const bind = (params: SqlValue[]) => params.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
  const dbOf = (handle: SqlHandle) => {
    const { db } = handle as NodeHandle;
    if (!db.open) throw new Error('database is closed');
    return db;
  };
  return {
    opened,
    async open(name, _location, createFromLocation) {
      await later('open');
      const file = join(options.deviceDir, name);
      if (!existsSync(file)) {
        const folder = createFromLocation.replace(/^www\/?/, '');
        copyFileSync(join(options.bundleDir, folder, name), file);
      }
      opened.push(name);
      const handle: NodeHandle = { name, db: new Database(file) };
      return handle;
    },
    async run(handle, sql, params: SqlValue[]) {
      await later(sql);
      const db = dbOf(handle);
      // Whole numbers bind as INTEGER, as on the device (better-sqlite3 would
      // bind them as REAL, and 23 || '' would read '23.0').
      const bound = bind(params);
      return db.transaction((): SqlRow[] => {
        const stmt = db.prepare(sql);
        if (stmt.reader) return stmt.all(...bound) as SqlRow[];
        stmt.run(...bound);
        return [];
      })();
    },
    async write(handle, sql, params: SqlValue[]): Promise<SqlWrite> {
      await later(sql);
      const db = dbOf(handle);
      const info = db.transaction(() => db.prepare(sql).run(...bind(params)))();
      return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
    },
    async close(handle) {
      await later('close');
      (handle as NodeHandle).db.close();
    },
    async deleteDatabase(name) {
      await later('delete');
      rmSync(join(options.deviceDir, name), { force: false });
    },
    async importDatabase(name, bytes) {
      await later('import');
      const file = join(options.deviceDir, name);
      const tmp = `${file}.incoming`;
      writeFileSync(tmp, bytes);
      const db = new Database(tmp);
      const ok = (() => {
        try {
          return db.pragma('quick_check', { simple: true }) === 'ok';
        } catch {
          return false;
        } finally {
          db.close();
        }
      })();
      if (!ok) {
        rmSync(tmp, { force: true });
        throw new Error(`${name} is damaged (quick_check)`);
      }
      renameSync(tmp, file);
    },
  };
}
