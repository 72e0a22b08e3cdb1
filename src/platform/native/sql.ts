// SQLite through the community plugin. The shipped databases sit in the shell
// under assets/databases (put there by `npm run android:sync` / `ios:sync`) and
// the plugin copies one over on first open, as the web layer imports its file.
import { EDITION_SQL, StaleBookError, type SqlHandle, type SqlRow, type SqlService, type SqlValue } from '../interfaces';
import type { Later, SqlitePlugin } from './plugins';

/** The plugin's name for a database: the file name without ".db" (it adds its own suffix). */
export function pluginName(fileName: string): string {
  return fileName.replace(/\.db$/i, '');
}

// Statements that answer with rows go to `query`; the rest to `run`, which
// wraps each in a transaction of its own.
const READS = /^\s*(select|with|pragma|values|explain)\b/i;

/**
 * iOS answers a query with a first row naming the columns in order; the rows
 * after it are the result.
 */
export function rowsOf(values: unknown[] | undefined): SqlRow[] {
  if (!values?.length) return [];
  const first = values[0] as Record<string, unknown>;
  if (first && typeof first === 'object' && Array.isArray(first.ios_columns)) {
    const columns = first.ios_columns as string[];
    return values.slice(1).map((row) => Object.fromEntries(columns.map((c) => [c, (row as SqlRow)[c] ?? null])) as SqlRow);
  }
  return values as SqlRow[];
}

export function createNativeSql(plugin: Later<SqlitePlugin>): SqlService {
  const connected = new Set<string>();
  // The plugin's calls may overlap on the native side; one chain per database
  // keeps its statements in the order the app started them.
  const chains = new Map<string, Promise<unknown>>();
  const inOrder = <T>(database: string, work: () => Promise<T>): Promise<T> => {
    const next = (chains.get(database) ?? Promise.resolve()).then(work, work);
    chains.set(
      database,
      next.catch(() => {}),
    );
    return next;
  };

  let sqlite: SqlitePlugin;
  const ready = plugin.then((box) => {
    sqlite = box.plugin;
  });

  const connect = async (database: string) => {
    if (connected.has(database)) return;
    await sqlite.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    connected.add(database);
  };
  const disconnect = async (database: string) => {
    if (!connected.has(database)) return;
    connected.delete(database);
    await sqlite.closeConnection({ database, readonly: false });
  };

  return {
    open(name) {
      const database = pluginName(name);
      return inOrder(database, async () => {
        await ready;
        const exists = (await sqlite.isDatabase({ database })).result === true;
        // Copies only the databases not yet on the device, never over one.
        if (!exists) await sqlite.copyFromAssets({ overwrite: false });
        await connect(database);
        await sqlite.open({ database, readonly: false });
        const handle: SqlHandle = { name };
        return handle;
      });
    },
    run(handle, sql, params: SqlValue[]) {
      const database = pluginName(handle.name);
      return inOrder(database, async () => {
        if (!connected.has(database)) throw new Error('database is closed');
        const values = params.map((p) => (p instanceof Uint8Array ? Array.from(p) : p));
        if (READS.test(sql)) return rowsOf((await sqlite.query({ database, statement: sql, values, readonly: false })).values);
        await sqlite.run({ database, statement: sql, values, transaction: true, readonly: false });
        return [];
      });
    },
    write(handle, sql, params: SqlValue[]) {
      const database = pluginName(handle.name);
      return inOrder(database, async () => {
        if (!connected.has(database)) throw new Error('database is closed');
        const values = params.map((p) => (p instanceof Uint8Array ? Array.from(p) : p));
        const answer = (await sqlite.run({ database, statement: sql, values, transaction: true, readonly: false })) as
          | { changes?: { changes?: number; lastId?: number } }
          | undefined;
        return { changes: answer?.changes?.changes ?? 0, lastId: answer?.changes?.lastId ?? 0 };
      });
    },
    close(handle) {
      const database = pluginName(handle.name);
      return inOrder(database, async () => {
        if (!connected.has(database)) return;
        await sqlite.close({ database, readonly: false });
        await disconnect(database);
      });
    },
    openOwn(name) {
      const database = pluginName(name);
      return inOrder(database, async () => {
        await ready;
        await connect(database);
        await sqlite.open({ database, readonly: false });
        const handle: SqlHandle = { name };
        return handle;
      });
    },
    async exists(name) {
      await ready;
      return (await sqlite.isDatabase({ database: pluginName(name) })).result === true;
    },
    // The plugin copies its assets under their own names, and the shell ships
    // the book alone among them: the book is replaced where it lies, and the
    // library's record of the edition is written only once it checks out.
    install(_name, shippedName, _from, expect) {
      const database = pluginName(shippedName);
      return inOrder(database, async () => {
        await ready;
        if (connected.has(database)) {
          await sqlite.close({ database, readonly: false });
          await disconnect(database);
        }
        await sqlite.copyFromAssets({ overwrite: true });
        await connect(database);
        await sqlite.open({ database, readonly: false });
        try {
          const [check] = rowsOf((await sqlite.query({ database, statement: 'PRAGMA quick_check', values: [], readonly: false })).values);
          const [found] = rowsOf((await sqlite.query({ database, statement: EDITION_SQL, values: [], readonly: false }).catch(() => ({ values: [] }))).values);
          if (Object.values(check ?? {})[0] !== 'ok' || !found || found.key !== expect.key || found.version !== expect.version) {
            throw new StaleBookError(`shipped ${shippedName} is ${found ? `${String(found.key)} ${String(found.version)}` : 'no book'}, not ${expect.key} ${expect.version}`);
          }
        } finally {
          await sqlite.close({ database, readonly: false });
          await disconnect(database);
        }
        return shippedName;
      });
    },
    attach(handle, name, schema) {
      const database = pluginName(handle.name);
      return inOrder(database, async () => {
        const { url } = await sqlite.getUrl({ database: pluginName(name), readonly: false });
        if (!url) throw new Error('no place for ' + name);
        const file = decodeURI(url.replace(/^file:\/\//, ''));
        await sqlite.run({ database, statement: 'ATTACH DATABASE ? AS ' + schema, values: [file], transaction: false, readonly: false });
      });
    },
    detach(handle, schema) {
      const database = pluginName(handle.name);
      return inOrder(database, () => sqlite.run({ database, statement: 'DETACH DATABASE ' + schema, values: [], transaction: false, readonly: false }).then(() => undefined));
    },
    batch(handle, statements) {
      const database = pluginName(handle.name);
      return inOrder(database, async () => {
        if (!connected.has(database)) throw new Error('database is closed');
        const set = statements.map((st) => ({ statement: st.sql, values: (st.params ?? []).map((p) => (p instanceof Uint8Array ? Array.from(p) : p)) }));
        await sqlite.executeSet({ database, set, transaction: true, readonly: false });
      });
    },
    deleteDatabase(name) {
      const database = pluginName(name);
      return inOrder(database, async () => {
        await ready;
        if (!(await sqlite.isDatabase({ database })).result) return;
        // The plugin deletes through a connection to the database.
        await connect(database);
        try {
          await sqlite.deleteDatabase({ database, readonly: false });
        } finally {
          await disconnect(database);
        }
      });
    },
  };
}
