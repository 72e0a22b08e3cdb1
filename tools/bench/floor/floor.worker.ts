/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// The engine and the pool start with the worker, as the app's do.
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool', initialCapacity: 8 });
  return { sqlite3, pool };
})();

self.onmessage = async (e: MessageEvent<string[]>) => {
  try {
    const { pool } = await ready;
    const names = e.data.map((url, i) => ({ url, file: `/book-${i}.db` }));
    // The first start copies the books in; the warm ones only open them.
    for (const { url, file } of names) {
      if (pool.getFileNames().includes(file)) continue;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      await pool.importDb(file, new Uint8Array(await response.arrayBuffer()));
    }
    const db = new pool.OpfsSAHPoolDb('/library.db');
    db.exec('CREATE TABLE IF NOT EXISTS t (x); SELECT count(*) FROM t');
    names.forEach(({ file }, i) => {
      db.exec({ sql: `ATTACH DATABASE ? AS book${i}`, bind: [`file:${file}?vfs=${encodeURIComponent(pool.vfsName)}&mode=ro`] });
      db.selectValue(`SELECT count(*) FROM book${i}.sqlite_master`);
    });
    self.postMessage({ ok: true });
  } catch (err) {
    self.postMessage({ ok: false, error: String(err) });
  }
};
