// The phone shell's platform layer over stand-ins for its plugins: the same
// start-up and database layer as the web build run on it unchanged.
import { describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { nextTick } from 'vue';
import Database from 'better-sqlite3';
import { nativePlatform } from '../../../src/platform/native/platform';
import { createNativePlatform } from '../../../src/platform/native';
import { createNativeSql, pluginName } from '../../../src/platform/native/sql';
import { startUp } from '../../../src/app/startup';
import { ScriptedTunePlayerStub } from '../../support/playerStub';
import { FIXTURE_BUNDLE, bundleEdition, tempDevice } from '../../support/device';
import { FakeApp, FakeBrowser, FakeDialog, FakeSqlite, fakePlugins, fakeWindow } from './nativeFakes';

/** A shell whose assets/databases holds the fixture psalter's two databases. */
function shell(options: ConstructorParameters<typeof FakeSqlite>[2] = {}) {
  // The folder comes from tempDevice and plays the phone: assets/databases stands for what the app
  // ships, databases for what it writes at run time.
  const { root } = tempDevice();
  const assets = join(root, 'assets', 'databases');
  mkdirSync(assets, { recursive: true });
  // The fixture files are copied into the assets folder, so the fake reads its shipped databases
  // from there and a test that writes or deletes never touches the fixture itself.
  for (const name of readdirSync(join(FIXTURE_BUNDLE, 'db'))) copyFileSync(join(FIXTURE_BUNDLE, 'db', name), join(assets, name));
  const sqlite = new FakeSqlite(assets, join(root, 'databases'), options);
  // dbFile gives the path on disk so a test can look behind the database layer. It has to agree
  // with FakeSqlite's own naming, where the shipped library.db becomes librarySQLite.db.
  return { sqlite, dbFile: (name: string) => join(root, 'databases', `${pluginName(name)}SQLite.db`) };
}

/**
 * Runs the real start-up over the fakes. Names in fail are status bar or keyboard methods that
 * record their call and then throw. Nothing is awaited here, so a test that needs the databases
 * must await ready() first.
 */
function boot(sqlite: FakeSqlite, name: 'android' | 'ios' = 'android', fail: string[] = []) {
  const { plugins, calls } = fakePlugins(sqlite, fail);
  const page = fakeWindow();
  // page.raw and page.win are the same object, so the native layer finds this Capacitor object on
  // the window it is handed.
  Object.assign(page.raw, { Capacitor: { isNativePlatform: () => true, getPlatform: () => name } });
  // Through the stand-in start-up makes at once, as the app does.
  const platform = createNativePlatform(page.win, async (shell, win) => nativePlatform(Promise.resolve(plugins), shell, win));
  const ctx = startUp({ platform, player: new ScriptedTunePlayerStub(), layout: { innerHeight: () => 800, headerHeight: () => 0 }, log: () => {}, error: () => {} });
  // The edition is filled in during the same turn as startUp, before any promise that start-up
  // waits for can continue.
  Object.assign(ctx.appState, bundleEdition(FIXTURE_BUNDLE));
  // The poll retries until start-up sets the flag, since the native layer and the database opens
  // behind it are asynchronous.
  const ready = () => expect.poll(() => ctx.appState.dataBaseReady).toBe(true);
  return { ctx, plugins, calls, page, ready, platform };
}

describe('databases in the shell', () => {
  it('copies the shipped databases on first open only, and keeps what was written', async () => {
    const { sqlite, dbFile } = shell();
    const first = boot(sqlite);
    await first.ready();
    // One call serves every database, because a copy takes all the .db files in the assets folder.
    // The filter drops the connection calls logged beside it.
    expect(sqlite.calls.filter(([c]) => c === 'copyFromAssets')).toEqual([['copyFromAssets', true]]);
    const { dbFactory } = first.ctx;
    // A row count above zero shows that the shipped copy was opened: better-sqlite3 creates a
    // missing file empty, and an empty file has no hymns table to select from.
    const [{ n }] = (await dbFactory.select('psalter.db', 'SELECT count(*) AS n FROM hymns')) as [{ n: number }];
    expect(n).toBeGreaterThan(0);
    // This row and the theme below are the marks of use. A second copy with overwrite would
    // replace the file and lose both.
    await dbFactory.insert('library.db', 'favourites', { book: 'psalter', item: 'psalm-2' });
    await dbFactory.update('library.db', 'settings', { theme: 'sepia' }, 'id=1');

    // The next start of the app finds both files and copies nothing.
    const restarted = new FakeSqlite(sqlite.assetsDir, sqlite.databasesDir);
    // The new fake shares the folders but has no connections and an empty call log, which is what
    // a restarted app would see.
    const second = boot(restarted);
    await second.ready();
    expect(restarted.calls.filter(([c]) => c === 'copyFromAssets')).toEqual([]);
    // The row was inserted under library.db and is read under psalter.db, so this also checks that
    // the user's tables can be reached from the psalter after a restart.
    expect(await second.ctx.dbFactory.select('psalter.db', 'SELECT item FROM favourites')).toEqual([{ item: 'psalm-2' }]);
    // A separate read-only connection opens the file directly, so the theme is proved to be on
    // disk and not just held by the database layer.
    expect(new Database(dbFile('library.db'), { readonly: true }).prepare('SELECT theme FROM settings').get()).toEqual({ theme: 'sepia' });
  });

  it('a deleted database comes back as the shipped copy on its next open', async () => {
    const { sqlite } = shell();
    const sql = createNativeSql(Promise.resolve({ plugin: sqlite }));
    let psalter = await sql.open('psalter.db', 'default', 'www/db');
    // Emptying the table tells the used file from the shipped one: a file that survived the delete
    // would count 0 hymns, a fresh copy 25.
    await sql.run(psalter, 'DELETE FROM hymns', []);
    await sql.close(psalter);
    await sql.deleteDatabase('psalter.db', 'default');
    // The old handle belongs to the closed database, so the variable takes the new one before the
    // count.
    psalter = await sql.open('psalter.db', 'default', 'www/db');
    expect(await sql.run(psalter, 'SELECT count(*) AS n FROM hymns', [])).toEqual([{ n: 25 }]);
    // Deleting one that is not there is no failure.
    await sql.deleteDatabase('nothing.db', 'default');
  });

  it.each([
    ['Android', false],
    ['iOS, whose answers lead with the column names', true],
  ])('rows come back as maps of column to value on %s', async (_label, ios) => {
    const { sqlite } = shell({ ios });
    const sql = createNativeSql(Promise.resolve({ plugin: sqlite }));
    const db = await sql.open('psalter.db', 'default', 'www/db');
    // The NULL column checks that a key stays in the row even without a value. The bound 2 limits
    // the answer to the first two hymns.
    const rows = await sql.run(db, 'SELECT id, title, NULL AS missing FROM hymns WHERE id <= ? ORDER BY id', [2]);
    expect(rows).toHaveLength(2);
    expect(Object.keys(rows[0])).toEqual(['id', 'title', 'missing']);
    expect(rows[0]).toMatchObject({ id: 1, missing: null });
    // With the ios option the fake still sends its row of column names when nothing matches, so an
    // empty result is right only if that row is dropped and not counted as data.
    expect(await sql.run(db, 'SELECT id FROM hymns WHERE id < 0', [])).toEqual([]);
  });

  it('runs the statements of a database in the order started, even when the shell answers out of order', async () => {
    // The fake waits 20 ms before it carries out an INSERT, while other statements run at once.
    // Without a queue the SELECT below would reach the file first and find no row.
    const { sqlite } = shell({ slow: /^INSERT/ });
    const sql = createNativeSql(Promise.resolve({ plugin: sqlite }));
    const db = await sql.open('psalter.db', 'default', 'www/db');
    // The four statements are started without awaiting between them, as otherwise the test itself
    // would put them in order.
    const inserted = sql.run(db, 'INSERT INTO playlists (name) VALUES (?)', ['Late']);
    const read = sql.run(db, "SELECT name FROM playlists WHERE name = 'Late'", []);
    const failed = sql.run(db, 'SELECT nonsense FROM nowhere', []);
    const after = sql.run(db, "SELECT count(*) AS n FROM playlists WHERE name = 'Late'", []);
    await inserted;
    expect(await read).toEqual([{ name: 'Late' }]);
    // Preparing a statement on an unknown table throws inside the fake, which turns it into a
    // rejection of this one promise.
    await expect(failed).rejects.toThrow();
    // A failed statement does not hold up the ones after it.
    expect(await after).toEqual([{ n: 1 }]);
  });
});

describe('the shell around the app', () => {
  it('at ready: the databases first, then the keyboard, the version and the light status bar on iOS', async () => {
    const { sqlite } = shell();
    const { ctx, calls, ready } = boot(sqlite, 'ios');
    await ready();
    // The version arrives through its own asynchronous getInfo call, so the databases being ready
    // does not mean it is set yet.
    await expect.poll(() => ctx.appState.appVersion).toBe('3.1.4');
    // Keyboard and status bar record into one shared array, so this comparison fixes the order
    // across both plugins as well as the arguments.
    expect(calls).toEqual([
      ['setAccessoryBarVisible', { isVisible: true }],
      ['setScroll', { isDisabled: true }],
      ['setStyle', { style: 'DARK' }],
    ]);
  });

  it('on Android the calls the phone lacks are skipped without a failure, and the bar takes the theme colour', async () => {
    const { sqlite } = shell();
    const { platform, calls, ready } = boot(sqlite, 'android', ['setAccessoryBarVisible', 'setScroll']);
    await ready();
    platform.statusBar!.backgroundColorByHexString('#ac987d');
    // The two failing calls still appear because the recorder notes a call before it throws.
    // setStyle is absent, so the light status bar is not requested on Android.
    await expect.poll(() => calls.map(([m]) => m)).toEqual(['setAccessoryBarVisible', 'setScroll', 'setBackgroundColor']);
    expect(calls[2]).toEqual(['setBackgroundColor', { color: '#ac987d' }]);
  });

  it('pause releases the tune player, resume only logs', async () => {
    const { sqlite } = shell();
    const { plugins, ready, ctx } = boot(sqlite);
    await ready();
    const player = ctx.player as ScriptedTunePlayerStub;
    const app = plugins.app as FakeApp;
    // emit runs the listeners synchronously, so the player's calls can be compared straight
    // afterwards.
    app.listeners.emit('pause');
    app.listeners.emit('resume');
    // The exact comparison covers resume too: if it touched the player, a second entry would
    // follow release.
    expect(player.calls).toEqual(['release']);
  });

  it('the back button steps back through the history, and leaves the app where there is none', async () => {
    const { sqlite } = shell();
    const { plugins, page, ready } = boot(sqlite);
    await ready();
    const app = plugins.app as FakeApp;
    // One press takes two events: the plugin says whether the page can go back, then the page's
    // ionBackButton event collects handlers. The order matters, as the handler's choice depends on
    // canGoBack.
    const press = async (canGoBack: boolean) => {
      app.listeners.emit('backButton', { canGoBack });
      // The toolkit asks for handlers and runs the one of highest priority.
      const handlers: Array<{ priority: number; run: () => void }> = [];
      // A plain Event has no detail, so it is attached by hand with a register function that
      // gathers the handlers.
      page.emit('ionBackButton', Object.assign(new Event('ionBackButton'), { detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) } }));
      // Sorting highest first and running just the first entry means lower priorities stay silent,
      // even when several handlers registered.
      handlers.sort((a, b) => b.priority - a.priority)[0].run();
      await nextTick();
    };
    await press(true);
    expect([page.history.backs, app.exited]).toEqual([1, 0]);
    // The step count stays at 1 while exited goes from 0 to 1, so leaving does not also step back.
    await press(false);
    expect([page.history.backs, app.exited]).toEqual([1, 1]);
  });

  it('the network state and its changes come from the web view', async () => {
    const { sqlite } = shell();
    const { page, platform, ready } = boot(sqlite);
    await ready();
    const heard: string[] = [];
    platform.events.on('offline', () => heard.push('offline'));
    platform.events.on('online', () => heard.push('online'));
    // The flag changes before the event is sent, as in a browser, so a listener that reads the
    // state would see the new value.
    page.raw.navigator.onLine = false;
    page.emit('offline');
    expect(platform.isOnline!()).toBe(false);
    page.raw.navigator.onLine = true;
    page.emit('online');
    expect([platform.isOnline!(), heard]).toEqual([true, ['offline', 'online']]);
  });
});

describe('dialogs and the in-app browser', () => {
  it('alerts say "Done" unless told otherwise; a confirmation answers 2 for its second button', async () => {
    const { sqlite } = shell();
    const { plugins, platform } = boot(sqlite);
    const dialog = plugins.dialog as FakeDialog;
    await platform.dialogs.alert('Please make sure you are connected.', 'Check connection');
    dialog.confirmValue = true;
    // Answers count the buttons from 1: the plugin's true stands for the OK title, the second
    // label, and gives 2; false gives 1 for the first label, Cancel.
    expect(await platform.dialogs.confirm('Delete this version?', 'Delete', ['Cancel', 'Delete'])).toBe(2);
    dialog.confirmValue = false;
    expect(await platform.dialogs.confirm('Delete this version?', 'Delete', ['Cancel', 'Delete'])).toBe(1);
    expect(dialog.calls).toEqual([
      ['alert', { title: 'Check connection', message: 'Please make sure you are connected.', buttonTitle: 'Done' }],
      ['confirm', { title: 'Delete', message: 'Delete this version?', cancelButtonTitle: 'Cancel', okButtonTitle: 'Delete' }],
      ['confirm', { title: 'Delete', message: 'Delete this version?', cancelButtonTitle: 'Cancel', okButtonTitle: 'Delete' }],
    ]);
  });

  it('the in-app browser reports its closing once; a system address goes to the phone', async () => {
    const { sqlite } = shell();
    const { plugins, platform, page } = boot(sqlite);
    const browser = plugins.browser as FakeBrowser;
    let closed = 0;
    platform.browser.openInApp('https://example.org/tune', () => closed++);
    // The plugin is reached through promises, so the test waits for the open before it sends the
    // closing event.
    await expect.poll(() => browser.opened).toEqual(['https://example.org/tune']);
    browser.listeners.emit('browserFinished');
    // The second event finds no listener if the first one removed it; the count of 0 below
    // confirms the removal.
    browser.listeners.emit('browserFinished');
    expect(closed).toBe(1);
    expect(browser.listeners.count('browserFinished')).toBe(0);
    // This goes through window.open, which the fake page records, and not through the browser
    // plugin.
    platform.browser.openSystem('https://example.org/');
    expect(page.opened).toEqual(['https://example.org/']);
  });
});


describe('the platform start-up makes before the native layer has come', () => {
  it('keeps the order of ready work given meanwhile, and runs later ready work at once', async () => {
    const { sqlite } = shell();
    const { plugins } = fakePlugins(sqlite);
    const page = fakeWindow();
    // The empty function is a placeholder until the loader below runs and puts the real resolver
    // in it. The loader must therefore have been called before arrive() is.
    let arrive: () => void = () => {};
    const platform = createNativePlatform(page.win, (shell, win) => new Promise((r) => (arrive = () => r(nativePlatform(Promise.resolve(plugins), shell, win)))));
    const order: string[] = [];
    platform.events.whenReady(() => order.push('databases'));
    platform.events.whenReady(() => order.push('keyboard'));
    platform.browser.openSystem('https://example.org/');
    // Ready work waits for the native layer, but a system address opens straight away, without it.
    expect([order, page.opened]).toEqual([[], ['https://example.org/']]);
    arrive();
    await expect.poll(() => order).toEqual(['databases', 'keyboard']);
    platform.events.whenReady(() => order.push('late'));
    // There is no await after the late registration, so it passes only if the callback runs inside
    // whenReady itself.
    expect(order).toEqual(['databases', 'keyboard', 'late']);
  });
});
