/*
 * Runs the app's SQL on better-sqlite3, over database files in options.deviceDir. The library is
 * synchronous, so each service method first awaits later() and its caller gets the answer in a
 * later turn. open and install copy shipped files out of bundleDir, importDatabase takes raw
 * bytes, and statements reach their connection through dbOf. Calls are not queued: two started
 * together may finish in either order when their delays differ.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EDITION_SQL, StaleBookError, type OpenedOwn, type SqlHandle, type SqlRow, type SqlService, type SqlValue, type SqlWrite } from '../interfaces';

export interface NodeSqlOptions {
  /** The app's own database folder ("default"). */
  deviceDir: string;
  /** The bundle folder that holds db/ (the shipped copies). */
  bundleDir: string;
  /** Delays an answer, to let tests hold a statement back. */
  delay?: (sql: string) => number | Promise<void> | undefined;
  /** Reads the library's version, books and the device's files beside its open, as the browser's worker does. */
  readAtOpen?: boolean;
}

/**
 * Handles are cast back to this without a check, so a handle passed in must have come from open or
 * openOwn here.
 */
interface NodeHandle extends SqlHandle {
  db: Database.Database;
}

/** SQLite on real files, answering asynchronously like the device does. */
export function createNodeSql(options: NodeSqlOptions): SqlService & { opened: string[] } {
  mkdirSync(options.deviceDir, { recursive: true });
  // Names in the order open and openOwn took them, repeats included; the short-lived connections
  // of install and importDatabase are not noted.
  const opened: string[] = [];
  const later = async (sql: string) => {
    const d = options.delay?.(sql);
    // A number, 0 included, is a wait in milliseconds; a promise holds the answer until it
    // settles, and its rejection fails the call.
    if (typeof d === 'number') await new Promise((r) => setTimeout(r, d));
    else if (d) await d;
    else await new Promise((r) => setImmediate(r));
  };
  // 23 becomes 23n, while 2.5, strings, null and numbers beyond the safe integer range pass
  // through as they are.
  const bind = (params: SqlValue[]) => params.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
  const dbOf = (handle: SqlHandle) => {
    const { db } = handle as NodeHandle;
    // Checked after the delay, so a statement still held back when its database closes fails here.
    if (!db.open) throw new Error('database is closed');
    return db;
  };
  return {
    opened,
    async open(name, _location, createFromLocation) {
      await later('open');
      const file = join(options.deviceDir, name);
      // A file already on the device is kept as it is; the shipped copy serves the first open
      // only.
      if (!existsSync(file)) {
        // Turns "www/db" into "db" and plain "www" into an empty string, which join ignores.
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
      // transaction() only builds a function; the call at its end runs it, and a throw inside
      // rolls the statement back.
      return db.transaction((): SqlRow[] => {
        const stmt = db.prepare(sql);
        // reader is true for statements that return rows; all() would throw for the others, so
        // they run and answer with an empty list.
        if (stmt.reader) return stmt.all(...bound) as SqlRow[];
        stmt.run(...bound);
        return [];
      })();
    },
    async write(handle, sql, params: SqlValue[]): Promise<SqlWrite> {
      await later(sql);
      const db = dbOf(handle);
      const info = db.transaction(() => db.prepare(sql).run(...bind(params)))();
      // The row id may be typed as a bigint, so it is turned into a plain number for callers.
      return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
    },
    async openOwn(name) {
      await later('open');
      opened.push(name);
      const file = join(options.deviceDir, name);
      // Must be asked before the connection opens, because opening creates a missing file.
      const had = existsSync(file);
      const db = new Database(file);
      let read: OpenedOwn | undefined;
      if (options.readAtOpen && had) {
        try {
          read = {
            userVersion: Number(db.pragma('user_version', { simple: true })),
            books: db.prepare('SELECT key, file, version FROM books').all() as OpenedOwn['books'],
            files: readdirSync(options.deviceDir).filter((f) => f.endsWith('.db')),
          };
        } catch {
          // A library without its tables yet: the start reads for itself.
        }
      }
      const handle: NodeHandle = { name, db, opened: read };
      return handle;
    },
    async exists(name) {
      await later('exists');
      return existsSync(join(options.deviceDir, name));
    },
    async install(name, shippedName, createFromLocation, expect) {
      await later('install');
      const folder = createFromLocation.replace(/^www\/?/, '');
      const file = join(options.deviceDir, name);
      // The old copy goes before the check, so a failed install leaves no file under this name.
      rmSync(file, { force: true });
      copyFileSync(join(options.bundleDir, folder, shippedName), file);
      let found: SqlRow | undefined;
      const db = new Database(file, { readonly: true });
      try {
        // The edition is read only from a file that passes quick_check; damage, a missing row and
        // a failed query all end as undefined.
        found = (db.pragma('quick_check', { simple: true }) === 'ok' ? db.prepare(EDITION_SQL).get() : undefined) as SqlRow | undefined;
      } catch {
        found = undefined;
      } finally {
        db.close();
      }
      // Strict comparison: a version stored as the text '3' does not match the number 3.
      if (!found || found.key !== expect.key || found.version !== expect.version) {
        rmSync(file, { force: true });
        throw new StaleBookError(`shipped ${shippedName} is ${found ? `${String(found.key)} ${String(found.version)}` : 'no book'}, not ${expect.key} ${expect.version}`);
      }
      return name;
    },
    async attach(handle, name, schema) {
      await later('attach');
      dbOf(handle).prepare('ATTACH DATABASE ? AS ' + schema).run(join(options.deviceDir, name));
    },
    async detach(handle, schema) {
      await later('detach');
      dbOf(handle).prepare('DETACH DATABASE ' + schema).run();
    },
    async batch(handle, statements) {
      // The delay hook sees the first statement's text for the whole batch, or 'batch' when the
      // list is empty.
      await later(statements[0]?.sql ?? 'batch');
      const db = dbOf(handle);
      db.transaction(() => {
        // Each statement is prepared just before it runs, so one may use a table that an earlier
        // one created. A failure undoes the whole batch.
        for (const s of statements) db.prepare(s.sql).run(...bind(s.params ?? []));
      })();
    },
    async close(handle) {
      await later('close');
      // Goes past dbOf, so closing a closed handle is not refused.
      (handle as NodeHandle).db.close();
    },
    async deleteDatabase(name) {
      await later('delete');
      // Without force, deleting a database that does not exist throws.
      rmSync(join(options.deviceDir, name), { force: false });
    },
    async importDatabase(name, bytes) {
      await later('import');
      const file = join(options.deviceDir, name);
      // Written beside the target, so the present database stays untouched until the new bytes
      // pass the check and the rename replaces it.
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
