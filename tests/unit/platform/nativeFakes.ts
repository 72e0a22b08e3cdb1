// Small stand-ins for the shell's plugins, answering as the plugins do. The
// SQLite one keeps real database files (better-sqlite3) in a device folder and
// copies them from an assets folder, as the plugin copies from the app bundle.
import Database from 'better-sqlite3';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  AppPlugin,
  BrowserPlugin,
  DialogPlugin,
  FilesystemPlugin,
  KeyboardPlugin,
  ListenerHandle,
  NativePlugins,
  SqlitePlugin,
  StatusBarPlugin,
} from '../../../src/platform/native/plugins';

/**
 * The method name followed by its arguments, so a test can compare a whole call log with toEqual.
 */
export type Call = [string, ...unknown[]];

/**
 * The shell's plugin objects answer every property with a call into the
 * shell, `then` too: a promise resolved with one calls it, and it fails.
 */
class ShellPlugin {
  /**
   * Awaiting a plugin, or returning it from an async function, ends here and rejects. Callers must
   * wrap it in an object, such as { plugin: sqlite }, to pass it through a promise.
   */
  then(_resolve: unknown, reject?: (e: Error) => void) {
    reject?.(new Error(`"${this.constructor.name}.then()" is not implemented on the phone`));
  }
}

/**
 * Listeners by event name, called in the order they were added. Arrays are replaced and never
 * changed in place, so a listener that removes itself during emit does not make the loop skip the
 * next one.
 */
class Listeners {
  private map = new Map<string, Array<(e?: unknown) => void>>();
  add(event: string, fn: (e?: unknown) => void): Promise<ListenerHandle> {
    this.map.set(event, [...(this.map.get(event) ?? []), fn]);
    return Promise.resolve({
      // Removal goes by function identity: a function added twice for one event is called twice,
      // and one remove takes out both entries.
      remove: async () => {
        this.map.set(event, (this.map.get(event) ?? []).filter((f) => f !== fn));
      },
    });
  }
  /**
   * Runs everything before it returns, so tests can check effects that are synchronous without
   * waiting. An event without listeners does nothing.
   */
  emit(event: string, e?: unknown) {
    for (const fn of this.map.get(event) ?? []) fn(e);
  }
  count(event: string) {
    return this.map.get(event)?.length ?? 0;
  }
}

export interface FakeSqliteOptions {
  /** Answer queries with iOS's leading row of column names. */
  ios?: boolean;
  /** Holds back the answer to statements that match, so later ones could overtake them. */
  slow?: RegExp;
}

/**
 * Connections have to be created, opened, closed and removed in the right order, and a call out of
 * order throws. The calls log holds connection, copy and delete steps, but not the statements.
 */
export class FakeSqlite extends ShellPlugin implements SqlitePlugin {
  readonly calls: Call[] = [];
  /**
   * Three states per database: no entry means no connection, null means created but not open, and
   * a Database means open.
   */
  private connections = new Map<string, Database.Database | null>();
  constructor(
    readonly assetsDir: string,
    readonly databasesDir: string,
    private options: FakeSqliteOptions = {},
  ) {
    super();
    mkdirSync(databasesDir, { recursive: true });
  }
  /**
   * The name comes without its extension: psalter gives psalterSQLite.db in the databases folder.
   */
  private file(database: string) {
    return join(this.databasesDir, `${database}SQLite.db`);
  }
  /**
   * Gives the open database, and throws alike for a connection that is missing and one that is not
   * open.
   */
  private db(database: string) {
    const db = this.connections.get(database);
    if (!db) throw new Error(`No available connection for ${database}`);
    return db;
  }
  /**
   * The wait comes before the work, so a slow statement takes effect late and is not merely
   * answered late. Since the method is async, an error thrown by work reaches the caller as a
   * rejection.
   */
  private async answer<T>(statement: string, work: () => T): Promise<T> {
    if (this.options.slow?.test(statement)) await new Promise((r) => setTimeout(r, 20));
    return work();
  }
  async createConnection(o: { database: string }) {
    this.calls.push(['createConnection', o.database]);
    // A second connection of the same name is refused, so a caller has to close or reuse the
    // first.
    if (this.connections.has(o.database)) throw new Error(`Connection ${o.database} already exists`);
    this.connections.set(o.database, null);
  }
  /**
   * Closes the database if it is open and forgets the entry. After this, createConnection is
   * needed before the next open.
   */
  async closeConnection(o: { database: string }) {
    this.calls.push(['closeConnection', o.database]);
    if (!this.connections.has(o.database)) throw new Error(`No available connection for ${o.database}`);
    this.connections.get(o.database)?.close();
    this.connections.delete(o.database);
  }
  /**
   * Opening a database whose file is missing creates an empty one, so the shipped copy must be in
   * place first.
   */
  async open(o: { database: string }) {
    this.calls.push(['open', o.database]);
    if (!this.connections.has(o.database)) throw new Error(`No available connection for ${o.database}`);
    this.connections.set(o.database, new Database(this.file(o.database)));
  }
  /**
   * Needs an open database. The entry stays as null, so open can follow without a new
   * createConnection.
   */
  async close(o: { database: string }) {
    this.calls.push(['close', o.database]);
    this.db(o.database).close();
    this.connections.set(o.database, null);
  }
  async isDatabase(o: { database: string }) {
    return { result: existsSync(this.file(o.database)) };
  }
  /**
   * Copies every .db file of the assets folder at once. With overwrite false, files already on the
   * device are kept; with true, they are replaced along with whatever was written to them.
   */
  async copyFromAssets(o: { overwrite: boolean }) {
    this.calls.push(['copyFromAssets', o.overwrite]);
    for (const name of readdirSync(this.assetsDir).filter((n) => n.endsWith('.db'))) {
      // The suffix is cut before file() adds its own, so psalter.db lands as psalterSQLite.db.
      const to = this.file(name.replace(/\.db$/, ''));
      if (o.overwrite || !existsSync(to)) copyFileSync(join(this.assetsDir, name), to);
    }
  }
  query(o: { database: string; statement: string; values: unknown[] }) {
    return this.answer(o.statement, () => {
      // Looking up the connection and preparing happen inside the work, so a bad statement or a
      // closed database rejects the promise instead of throwing at the call.
      const stmt = this.db(o.database).prepare(o.statement);
      const rows = stmt.all(...(o.values as never[])) as Record<string, unknown>[];
      if (!this.options.ios) return { values: rows };
      // The column names come from the statement and not from the rows, so this leading row is
      // sent even when nothing matched.
      return { values: [{ ios_columns: stmt.columns().map((c) => c.name) }, ...rows] };
    });
  }
  run(o: { database: string; statement: string; values: unknown[]; transaction: boolean }) {
    return this.answer(o.statement, () => {
      const db = this.db(o.database);
      const stmt = db.prepare(o.statement);
      // db.transaction only wraps the function; the second pair of parentheses runs it. A throw
      // inside rolls the change back.
      const info = o.transaction ? db.transaction(() => stmt.run(...(o.values as never[])))() : stmt.run(...(o.values as never[]));
      // better-sqlite3 may give the row id as a bigint, so it is turned into a plain number.
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
    });
  }
  executeSet(o: { database: string; set: { statement: string; values: unknown[] }[] }) {
    // Only the first statement decides whether the whole set is held back.
    return this.answer(o.set[0]?.statement ?? '', () => {
      const db = this.db(o.database);
      // The set is one transaction: if the third statement fails, the first two are undone as
      // well.
      db.transaction(() => {
        for (const st of o.set) db.prepare(st.statement).run(...(st.values as never[]));
      })();
      // The figure is the number of statements, not of changed rows: a set of two updates answers
      // 2 however many rows they touch.
      return { changes: { changes: o.set.length } };
    });
  }
  async getUrl(o: { database: string }) {
    if (!this.connections.has(o.database)) throw new Error(`No available connection for database ${o.database}`);
    return { url: 'file://' + this.file(o.database) };
  }
  async deleteDatabase(o: { database: string }) {
    this.calls.push(['deleteDatabase', o.database]);
    if (!this.connections.has(o.database)) throw new Error(`No available connection for ${o.database}`);
    // An open database is closed before its file is removed. The entry stays as null, so the
    // connection itself still has to be closed separately.
    this.connections.get(o.database)?.close();
    this.connections.set(o.database, null);
    unlinkSync(this.file(o.database));
  }
}

/**
 * The file plugin over real files, for whole file: paths (those the SQLite
 * plugin answers). Its steps that change files are counted, and the phone can
 * be "killed" before one of them: that step and every later call fail.
 */
export class FakeFilesystem extends ShellPlugin implements FilesystemPlugin {
  /**
   * Names of the steps done so far. Its length is also the counter that killBefore is compared
   * with.
   */
  readonly changes: string[] = [];
  /**
   * The number of steps allowed to happen: with 2, the first two succeed and the third throws. Its
   * length then stays at 2, so later checks throw too. Infinity lets all steps through.
   */
  killBefore = Infinity;
  private path(o: { path: string; directory?: string }) {
    // A directory or a relative path is refused, so code that mixes the two ways of addressing
    // files fails at once.
    if (o.directory || !o.path.startsWith('file://')) throw new Error(`not a whole file address: ${o.path}`);
    return fileURLToPath(o.path);
  }
  /**
   * Must be called before the disk is touched, so that a killed step leaves the files as they
   * were. The record keeps just the last part of the path: writing /a/b.db is noted as "write
   * b.db".
   */
  private change(what: string, path: string) {
    if (this.changes.length >= this.killBefore) throw new Error('killed');
    this.changes.push(`${what} ${path.slice(path.lastIndexOf('/') + 1)}`);
  }
  /** A step of the app's own that a kill can come before, counted with the file steps. */
  step(what: string) {
    this.change(what, what);
  }
  /**
   * For calls that change nothing: they fail after a kill but do not count as steps themselves.
   */
  private alive() {
    if (this.changes.length >= this.killBefore) throw new Error('killed');
  }
  private there(path: string) {
    if (!existsSync(path)) throw new Error('File does not exist');
  }
  async readFile(o: { path: string; directory?: string }) {
    this.alive();
    return { data: Buffer.from(readFileSyncSafe(this.path(o))).toString('base64') };
  }
  async writeFile(o: { path: string; directory?: string; data: string; recursive?: boolean }) {
    const path = this.path(o);
    // Counting comes before the folder is made, so a kill at this step leaves not even an empty
    // folder.
    this.change('write', path);
    if (o.recursive) mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(o.data, 'base64'));
  }
  async appendFile(o: { path: string; directory?: string; data: string }) {
    const path = this.path(o);
    this.change('append', path);
    appendFileSync(path, Buffer.from(o.data, 'base64'));
  }
  async deleteFile(o: { path: string; directory?: string }) {
    const path = this.path(o);
    this.alive();
    // A missing file is reported before the step is counted, so a failed delete does not shift the
    // kill point of later steps.
    this.there(path);
    this.change('delete', path);
    unlinkSync(path);
  }
  async stat(o: { path: string; directory?: string }) {
    this.alive();
    const path = this.path(o);
    this.there(path);
    return { type: 'file', size: statSync(path).size };
  }
  async mkdir(o: { path: string; directory?: string }) {
    mkdirSync(this.path(o), { recursive: true });
  }
  async rename(o: { from: string; to: string; directory?: string }) {
    const from = this.path({ path: o.from, directory: o.directory });
    const to = this.path({ path: o.to, directory: o.directory });
    this.alive();
    this.there(from);
    // As on the phones where a rename does not replace a file.
    if (existsSync(to)) throw new Error('Destination file already exists');
    this.change('rename', `${from.slice(from.lastIndexOf('/') + 1)} to ${to}`);
    renameSync(from, to);
  }
  async readdir(o: { path: string; directory?: string }) {
    const path = this.path(o);
    return { files: readdirSync(path, { withFileTypes: true }).map((e) => ({ name: e.name, type: e.isDirectory() ? ('directory' as const) : ('file' as const) })) };
  }
}

/**
 * Gives the plugin's message for a missing file in place of Node's own ENOENT error.
 */
function readFileSyncSafe(path: string): Buffer {
  if (!existsSync(path)) throw new Error('File does not exist');
  return readFileSync(path);
}

export class FakeApp extends ShellPlugin implements AppPlugin {
  readonly listeners = new Listeners();
  /**
   * Counts exits instead of ending the process, so a test can tell none from one.
   */
  exited = 0;
  async getInfo() {
    return { version: '3.1.4' };
  }
  async exitApp() {
    this.exited++;
  }
  addListener(event: string, fn: (e: never) => void): Promise<ListenerHandle> {
    // The handlers take differing event types, hence the cast to the one signature Listeners
    // stores.
    return this.listeners.add(event, fn as (e?: unknown) => void);
  }
}

export class FakeBrowser extends ShellPlugin implements BrowserPlugin {
  readonly listeners = new Listeners();
  readonly opened: string[] = [];
  async open(o: { url: string }) {
    this.opened.push(o.url);
  }
  addListener(event: string, fn: () => void) {
    return this.listeners.add(event, fn);
  }
}

export class FakeDialog extends ShellPlugin implements DialogPlugin {
  readonly calls: Call[] = [];
  /**
   * The answer to the next confirm; a test sets it before asking.
   */
  confirmValue = true;
  async alert(o: object) {
    this.calls.push(['alert', o]);
  }
  async confirm(o: object) {
    this.calls.push(['confirm', o]);
    return { value: this.confirmValue };
  }
}

/**
 * Builds a plugin from a list of method names. It starts from a ShellPlugin so that awaiting it
 * fails as with the others, and a method not listed does not exist on it.
 */
export function recorder<T extends object>(calls: Call[], methods: string[], fail: string[] = []): T {
  const plugin = new ShellPlugin();
  return Object.assign(plugin, Object.fromEntries(
    methods.map((m) => [
      m,
      async (o: unknown) => {
        // Recorded before the failure check, so a test can see that a refused call was attempted.
        calls.push([m, o]);
        if (fail.includes(m)) throw new Error('Not implemented on android.');
      },
    ]),
  )) as unknown as T;
}

/** A page for the native layer: its events and history, without a browser. */
export function fakeWindow(storage = new Map<string, string>()) {
  // Document and window share these handlers, so emit reaches a listener whichever of the two it
  // was added to.
  const handlers = new Map<string, Array<(e: Event) => void>>();
  const on = (name: string, fn: (e: Event) => void) => handlers.set(name, [...(handlers.get(name) ?? []), fn]);
  const emit = (name: string, event: Event = new Event(name)) => handlers.get(name)?.forEach((fn) => fn(event));
  // A method that uses this, so the count goes up only when it is called on the history object.
  const history = { backs: 0, back() {
    this.backs++;
  } };
  const opened: string[] = [];
  const win = {
    document: { readyState: 'complete', addEventListener: on },
    addEventListener: on,
    // Drops the requested delay, so timers set by the native layer fire almost at once and tests
    // need not wait for them.
    setTimeout: (fn: () => void) => setTimeout(fn),
    history,
    navigator: { onLine: true },
    location: { href: '' },
    open: (url: string) => void opened.push(url),
    localStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) },
  };
  // win and raw are one object under two types: win for the code under test, raw for tests that
  // change fields such as navigator.onLine.
  return { win: win as unknown as Window, raw: win, emit, history, opened };
}

export function fakePlugins(sqlite: FakeSqlite, fail: string[] = [], filesystem: FilesystemPlugin = new FakeFilesystem()) {
  // Shared by the status bar and keyboard recorders, which keeps their calls in one order. The
  // SQLite and dialog fakes keep their own logs.
  const calls: Call[] = [];
  const plugins: NativePlugins = {
    sqlite,
    app: new FakeApp(),
    browser: new FakeBrowser(),
    dialog: new FakeDialog(),
    statusBar: recorder<StatusBarPlugin>(calls, ['setStyle', 'setBackgroundColor'], fail),
    keyboard: recorder<KeyboardPlugin>(calls, ['setAccessoryBarVisible', 'setScroll'], fail),
    filesystem,
  };
  return { plugins, calls };
}
