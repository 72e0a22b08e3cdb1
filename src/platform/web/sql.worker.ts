/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlNotice, SqlRequest, SqlResponse } from './sqlProtocol';
import { shippedCopyProblem } from './shippedCopy';
import type { SqlRow } from '../interfaces';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type PoolDb = InstanceType<Pool['OpfsSAHPoolDb']>;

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
let poolPromise: Promise<Pool> | undefined;
function pool(): Promise<Pool> {
  poolPromise ??= (async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
    try {
      await takeStorageLock();
    } catch (e) {
      throw new Unavailable(e instanceof Error ? e.message : String(e), { cause: e });
    }
    // A failed install is remembered unless told to try afresh (missing from the typings).
    const options = { name: 'cantora-pool', initialCapacity: 8, forceReinitIfPreviouslyFailed: true };
    for (let attempt = 0; ; attempt++) {
      try {
        return await sqlite3.installOpfsSAHPoolVfs(options);
      } catch (e) {
        const name = e instanceof Error ? e.name : '';
        if (!BUSY.has(name) || attempt >= RETRY_MS.length) throw new Unavailable(e instanceof Error ? e.message : String(e), { cause: e });
        await new Promise((r) => setTimeout(r, RETRY_MS[attempt]));
      }
    }
  })();
  return poolPromise;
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

// SQLite and the pool start with the worker, not with the first request; a
// failure is kept and answers that request.
pool().catch(() => {});

const handles = new Map<number, PoolDb>();
let nextHandle = 1;

const path = (name: string) => '/' + name.replace(/^\/+/, '');

async function handle(req: SqlRequest): Promise<SqlResponse> {
  const p = await pool();
  switch (req.op) {
    case 'open': {
      const file = path(req.name);
      if (!p.getFileNames().includes(file)) {
        const response = await fetch(req.sourceUrl);
        if (!response.ok) throw new Error(`shipped database ${req.name} not found (${response.status})`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const cut = shippedCopyProblem(bytes);
        if (cut) throw new Error(`shipped database ${req.name} is damaged (${cut})`);
        await p.importDb(file, bytes);
        // Refused copies are not kept, so the next start copies afresh.
        if (!passesQuickCheck(p, file)) {
          p.unlink(file);
          throw new Error(`shipped database ${req.name} is damaged (quick_check)`);
        }
      }
      const db = new p.OpfsSAHPoolDb(file);
      const id = nextHandle++;
      handles.set(id, db);
      return { id: req.id, ok: true, handle: id };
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
      db?.close();
      return { id: req.id, ok: true };
    }
    case 'delete': {
      const file = path(req.name);
      for (const [id, db] of handles) {
        if (db.filename === file) {
          db.close();
          handles.delete(id);
        }
      }
      if (!p.unlink(file) && p.getFileNames().includes(file)) throw new Error(`could not delete ${req.name}`);
      return { id: req.id, ok: true };
    }
  }
}

// Requests are handled strictly one after another: that keeps the statements of
// each database in the order the app started them.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const req = event.data;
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
