/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

(async () => {
  try {
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool', initialCapacity: 8 });
    const db = new pool.OpfsSAHPoolDb('/floor.db');
    // Makes SQLite use the database file before success is reported; IF NOT EXISTS lets a repeat
    // start on the same profile pass.
    db.exec('CREATE TABLE IF NOT EXISTS t (x); SELECT count(*) FROM t');
    self.postMessage({ ok: true });
  } catch (e) {
    // Sent as text, so the page gets an answer on failure too.
    self.postMessage({ ok: false, error: String(e) });
  }
})();
