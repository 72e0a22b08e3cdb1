// SQLite through the community plugin. The shipped databases sit in the shell
// under assets/databases (put there by `npm run android:sync` / `ios:sync`) and
// the plugin copies one over on first open, as the web layer imports its file.
import { EDITION_SQL, StaleBookError, type SqlHandle, type SqlRow, type SqlService, type SqlValue } from '../interfaces';
import { fileChecks, toBase64 } from './files';
import type { FilesystemPlugin, Later, SqlitePlugin } from './plugins';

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

const MAGIC = 'SQLite format 3\0';
/** Each write crosses to the native side as base64: a database is written in pieces of this size. */
const WRITE_BYTES = 512 * 1024;

/** Why `bytes` cannot be a whole database file, or nothing when they could be. */
export function notWholeDatabase(bytes: Uint8Array): string | undefined {
  if (bytes.length < 100 || String.fromCharCode(...bytes.subarray(0, 16)) !== MAGIC) return 'not an SQLite file';
  const size = (bytes[16] << 8) | bytes[17];
  const pageSize = size === 1 ? 65536 : size;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return `page size ${pageSize}`;
  if (bytes.length % pageSize !== 0) return `${bytes.length} bytes is not whole pages of ${pageSize}`;
  const word = (at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  // The header's page count holds only when the same change wrote it.
  const pages = word(28);
  if (pages && word(92) === word(24) && pages * pageSize !== bytes.length) return `${bytes.length} bytes where the header says ${pages} pages`;
  return undefined;
}

/**
 * Where the plugin keeps its databases, and the names of the files a database
 * goes through as it is taken from outside: `staged` (being written and
 * checked, opened through the plugin under `stagedName`), then `ready`
 * (checked whole), then the database's own `file`.
 */
interface ImportFiles {
  file: string;
  staged: string;
  stagedName: string;
  ready: string;
}

const stagedName = (database: string) => `${database}~incoming`;
const PROBE = '~where';
/** A new database is written and checked under this name until it answers its own: no name it can answer has a "~". */
const NEW = '~new';
/** The fixed name new books were once checked under, left behind by a kill then. */
const OLD_NEW = 'incoming-book';
const READY = /^(.+)SQLite\.db-ready$/;
const STAGED = /^(.+)~incomingSQLite\.db/;

export function createNativeSql(plugin: Later<SqlitePlugin>, files?: Later<FilesystemPlugin>): SqlService {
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

  // The plugin tells where a database lies only through a connection to it.
  // Every database lies in the same folder (its "databases" on Android, the
  // configured location on iOS) as "<name>SQLite.db", so one answer, asked
  // through a connection of a name no database has (it touches no file), serves all.
  let folder: Promise<string> | undefined;
  const fileUrl = async (database: string): Promise<string> => {
    folder ??= (async () => {
      const probe = PROBE;
      await sqlite.createConnection({ database: probe, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
      try {
        const { url } = await sqlite.getUrl({ database: probe, readonly: false });
        const own = `/${probe}SQLite.db`;
        if (!url?.endsWith(own)) throw new Error(`no place for the databases: ${url ?? 'none'}`);
        return url.slice(0, -own.length + 1);
      } finally {
        await sqlite.closeConnection({ database: probe, readonly: false });
      }
    })();
    folder.catch(() => (folder = undefined));
    return `${await folder}${database}SQLite.db`;
  };
  const folderUrl = async () => (await fileUrl(PROBE)).slice(0, -`${PROBE}SQLite.db`.length);
  const importFiles = async (database: string): Promise<ImportFiles> => {
    const file = await fileUrl(database);
    return { file, ready: `${file}-ready`, staged: await fileUrl(stagedName(database)), stagedName: stagedName(database) };
  };

  let fs: FilesystemPlugin | undefined;
  const fsReady = files?.then((box) => {
    fs = box.plugin;
  });
  const { exists: isFile, removeIfThere } = fileChecks(() => fs!);
  /**
   * Ends an import a kill broke off. A checked copy beside a database that is
   * gone was being swapped in: it is put in place. Beside a database still
   * there, it never was: the database stays as it is.
   */
  const settle = async (database: string, paths?: ImportFiles) => {
    if (!fsReady) return;
    await fsReady;
    const { file, ready: checked, staged } = paths ?? (await importFiles(database));
    if (await isFile(checked)) {
      if (await isFile(file)) await fs!.deleteFile({ path: checked });
      else await fs!.rename({ from: checked, to: file });
    }
    await removeIfThere(staged);
  };
  /** Whether the device holds `database`, once an import a kill broke off is ended. */
  const present = async (database: string) => {
    const there = async () => (await sqlite.isDatabase({ database })).result === true;
    if (await there()) return true;
    if (!fsReady) return false;
    await settle(database);
    return there();
  };
  /**
   * Whether the staged copy opens through the plugin and checks out whole;
   * then `check`, when given, reads it, and its answer or failure is the outcome.
   */
  const checkStaged = async <T>(database: string, check?: (select: (sql: string, params?: SqlValue[]) => Promise<SqlRow[]>) => Promise<T>) => {
    const select = async (statement: string, values: SqlValue[] = []) =>
      rowsOf((await sqlite.query({ database, statement, values: values.map((p) => (p instanceof Uint8Array ? Array.from(p) : p)), readonly: false })).values);
    await sqlite.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      let problem: string | undefined;
      try {
        await sqlite.open({ database, readonly: false });
        const answer = (await select('PRAGMA integrity_check')).map((row) => String(Object.values(row)[0])).join('; ');
        problem = answer === 'ok' ? undefined : answer || 'no answer to the integrity check';
      } catch (e) {
        problem = e instanceof Error ? e.message : String(e);
      }
      if (problem) return { problem };
      return { answer: check ? await check(select) : undefined };
    } finally {
      await sqlite.closeConnection({ database, readonly: false }).catch(() => undefined);
    }
  };
  /** Writes `bytes` as the staged copy at `path`, in pieces the bridge carries. */
  const writeStaged = async (path: string, bytes: Uint8Array) => {
    for (let at = 0; at < bytes.length; at += WRITE_BYTES) {
      const data = toBase64(bytes.subarray(at, at + WRITE_BYTES));
      if (at === 0) await fs!.writeFile({ path, data, recursive: true });
      else await fs!.appendFile({ path, data });
    }
  };
  /**
   * Puts the checked copy `paths.ready` in the database's place. From the
   * ready copy on, a kill leaves the old file whole, or none and the checked
   * copy, which the next look at the database puts in place. A rename does
   * not replace a file on every phone, and leftovers of the old file's
   * journal must not be played into the new one.
   */
  const swapIn = async (paths: ImportFiles, before?: () => void) => {
    for (const side of ['-journal', '-wal', '-shm']) await removeIfThere(paths.file + side);
    await removeIfThere(paths.file);
    before?.();
    await fs!.rename({ from: paths.ready, to: paths.file });
  };
  /** Whatever is open of it lets go before its file changes under it. */
  const letGo = async (database: string) => {
    if (!connected.has(database)) return;
    await sqlite.close({ database, readonly: false }).catch(() => undefined);
    await disconnect(database);
  };

  const importDatabase = (name: string, bytes: Uint8Array) => {
    const database = pluginName(name);
    return inOrder(database, async () => {
      await ready;
      await fsReady;
      const whole = notWholeDatabase(bytes);
      if (whole) throw new Error(`${name} is not a whole database: ${whole}`);
      await letGo(database);
      const paths = await importFiles(database);
      await settle(database, paths);
      await writeStaged(paths.staged, bytes);
      const { problem } = await checkStaged(paths.stagedName);
      if (problem) {
        await removeIfThere(paths.staged);
        throw new Error(`${name} is damaged: ${problem}`);
      }
      await fs!.rename({ from: paths.staged, to: paths.ready });
      await swapIn(paths);
    });
  };

  // New databases come in one at a time, through the one staged copy.
  const addDatabase: NonNullable<SqlService['addDatabase']> = (bytes, check, record) =>
    inOrder(NEW, async () => {
      await ready;
      await fsReady;
      const whole = notWholeDatabase(bytes);
      if (whole) throw new Error(`not a whole database: ${whole}`);
      const incoming = await importFiles(NEW);
      await removeIfThere(incoming.staged);
      await writeStaged(incoming.staged, bytes);
      let outcome: { problem?: string; answer?: string } | undefined;
      try {
        outcome = await checkStaged(incoming.stagedName, check);
      } finally {
        if (!outcome?.answer) await removeIfThere(incoming.staged);
      }
      if (outcome.problem || !outcome.answer) throw new Error(`the database is damaged: ${outcome.problem ?? 'no name'}`);
      const name = outcome.answer;
      const database = pluginName(name);
      await inOrder(database, async () => {
        await letGo(database);
        const paths = await importFiles(database);
        // Left by an import broken off before it was recorded: nothing names them.
        await removeIfThere(paths.staged);
        await removeIfThere(paths.ready);
        await fs!.rename({ from: incoming.staged, to: paths.ready });
        let recorded = false;
        try {
          await swapIn(paths, () => {
            record(name);
            recorded = true;
          });
        } catch (e) {
          // Not recorded, it is nobody's; recorded, the next look puts it in place.
          if (!recorded) await removeIfThere(paths.ready).catch(() => undefined);
          throw e;
        }
      });
      return name;
    });

  const tidy = (keep: readonly string[]) =>
    inOrder(NEW, async () => {
      await ready;
      await fsReady;
      const kept = new Set(keep.map(pluginName));
      const folder = await folderUrl();
      for (const { name, type } of (await fs!.readdir({ path: folder })).files) {
        if (type !== 'file') continue;
        const checked = READY.exec(name)?.[1];
        const database = checked ?? STAGED.exec(name)?.[1] ?? (name.startsWith(`${OLD_NEW}SQLite.db`) && !kept.has(OLD_NEW) ? OLD_NEW : undefined);
        if (database === undefined) continue;
        const end = () => (checked && kept.has(database) ? settle(database) : removeIfThere(folder + name));
        // In the database's own order (a new one's is this): no import of it is half done meanwhile.
        await (database === NEW ? end() : inOrder(database, end));
      }
    });

  const service: SqlService = {
    open(name) {
      const database = pluginName(name);
      return inOrder(database, async () => {
        await ready;
        const exists = await present(database);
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
    exists(name) {
      const database = pluginName(name);
      return inOrder(database, async () => {
        await ready;
        return present(database);
      });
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
        const file = decodeURI((await fileUrl(pluginName(name))).replace(/^file:\/\//, ''));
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
        // Nothing of a broken-off import may come back in its place later.
        await settle(database);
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
  if (files) Object.assign(service, { importDatabase, addDatabase, tidy });
  return service;
}
