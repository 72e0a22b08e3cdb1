/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRequest, SqlResponse } from './sqlProtocol';
import type { SqlRow } from '../interfaces';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type PoolDb = InstanceType<Pool['OpfsSAHPoolDb']>;

class Unavailable extends Error {}

// Starting SQLite or installing the pool a second time breaks the next reload,
// so both happen once per worker.
let poolPromise: Promise<Pool> | undefined;
function pool(): Promise<Pool> {
  poolPromise ??= (async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'cantora-pool', initialCapacity: 8 });
    } catch (e) {
      throw new Unavailable(e instanceof Error ? e.message : String(e));
    }
  })();
  return poolPromise;
}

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
        await p.importDb(file, new Uint8Array(await response.arrayBuffer()));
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
      response = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e), unavailable: e instanceof Unavailable };
    }
    self.postMessage(response);
  });
};
