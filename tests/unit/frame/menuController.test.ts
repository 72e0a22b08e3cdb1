/*
 * Starts the frame on a simulated device with real SQL and checks what it does to the app state,
 * the navigator and the settings table. The start reads the settings row, the hymn count and the
 * categories independently; the tests hold back, slow down or fail one of them by its SQL text and
 * see what the others still achieve. Reopening the last hymn depends on two of these answers and
 * on the current route. The remaining tests cover navigation, the sheets, the platform events and
 * stopping.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { SMALL_DATABASES } from '../../support/device';
import { frameOnDevice, settle, until } from './support';
import { SETTINGS_SQL } from '../../../src/storage/queries/settings';

/**
 * Compared with the whole statement, so it must match the frame's query to the letter. If it did
 * not, the delays below would silently slow nothing.
 */
const COUNT = 'SELECT Count(*) FROM hymns';

describe('frame start: settings row, hymn count, Contents entry', () => {
  it('loads the row and the count once the databases are ready, and shows Contents', async () => {
    const t = await frameOnDevice({ startEarly: true });
    // The frame was started before the databases were ready, so Contents must still be hidden
    // here.
    expect(t.ctx.appState.menu.contents).toBe(false);
    await until(() => t.ctx.appState.settings.id === 1 && t.ctx.appState.menu.contents);
    await settle();
    expect(t.frame.ready).toBe(true);
    expect(t.ctx.appState.totalHymns).toBe(25);
    expect(t.ctx.appState.settings).toMatchObject({ theme: 'light', fontsize: 18, gotolast: 0, lastHymn: 1 });
    expect(t.navigator.entered).toEqual([]);
  });

  // None of the start's reads waits for another: whichever is slow, the others are shown meanwhile.
  it.each([
    ['the settings row', SETTINGS_SQL, { row: false, totalHymns: 25, contents: true }],
    ['the hymn count', COUNT, { row: true, totalHymns: 0, contents: true }],
    ['the categories', 'SELECT * FROM categories', { row: true, totalHymns: 25, contents: false }],
  ])('while %s is held back, the rest is in', async (_label, held, meanwhile) => {
    const t = await frameOnDevice({ startEarly: true, hold: (sql) => sql === held });
    const { appState } = t.ctx;
    const state = () => ({ row: appState.settings.id === 1, totalHymns: appState.totalHymns, contents: appState.menu.contents });
    // Waits just for the parts that are expected to arrive. With the count held back, totalHymns
    // is 0 in the table, so that part counts as met and the row and Contents are awaited.
    const inSoFar = () => (!meanwhile.row || state().row) && (meanwhile.totalHymns === 0 || state().totalHymns === 25) && (!meanwhile.contents || state().contents);
    // The held statement must have been issued as well; otherwise the test could pass merely
    // because the query had not been sent yet.
    await until(() => t.statements.some((s) => s.sql === held) && inSoFar());
    await settle();
    expect(state()).toEqual(meanwhile);
    // Letting the held query go must complete the state, which shows that it was late and not
    // lost.
    t.release();
    await until(() => state().row && state().totalHymns === 25 && state().contents);
  });

  it.each([
    { what: 'no categories table', psalter: SMALL_DATABASES['psalter.db'] },
    { what: 'an empty categories table', psalter: SMALL_DATABASES['psalter.db'] + 'CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT);' },
  ])('hides Contents with $what, silently', async ({ psalter }) => {
    const t = await frameOnDevice({ databases: { 'psalter.db': psalter } });
    // The small psalter has two hymns. Once they are counted the book is open, so a hidden
    // Contents is no longer just a matter of timing.
    await until(() => t.ctx.appState.totalHymns === 2);
    await settle();
    expect(t.ctx.appState.menu.contents).toBe(false);
    // A missing table is an accepted case here and must not leave a failed SELECT in the log.
    expect(t.errors.filter((e) => e.startsWith('ERROR SELECT'))).toEqual([]);
  });

  it('a failed settings query leaves the row empty, logs, writes nothing and opens nothing', async () => {
    // Dropping the table makes the settings read fail, while the hymn count, a separate query,
    // still arrives and serves as the signal to wait for.
    const t = await frameOnDevice({ databases: { 'psalter.db': SMALL_DATABASES['psalter.db'] }, settingsSql: 'DROP TABLE settings' });
    await until(() => t.ctx.appState.totalHymns === 2);
    await settle();
    expect(t.ctx.appState.settings).toEqual({});
    expect(t.errors.some((e) => e.includes(SETTINGS_SQL))).toBe(true);
    // The empty object must not be saved as if it were the user's settings.
    expect(t.settingsWrites()).toEqual([]);
    expect(t.display.calls).toEqual([]);
    expect(t.navigator.entered).toEqual([]);
  });
});

describe('go to last hymn on open', () => {
  // The last hymn is stored by its item key, not its id. The tests expect id 7 again, so they also
  // cover the way back from key to id.
  const lastOn = "UPDATE settings SET gotolast = 1 WHERE id = 1; INSERT INTO last_hymn (book, item) SELECT 'psalter', item_key FROM book.hymns WHERE id = 7";

  // Whichever query answers last, the hymn opens after it, with the count set.
  it.each([
    { slow: 'the settings row', delay: (sql: string) => (sql === SETTINGS_SQL ? 40 : undefined) },
    { slow: 'the hymn count', delay: (sql: string) => (sql === COUNT ? 40 : undefined) },
  ])('opens the last hymn once both queries answered ($slow slow)', async ({ delay }) => {
    const t = await frameOnDevice({ settingsSql: lastOn, delay });
    const seen: number[] = [];
    // Wraps the navigator to note the hymn count at the moment of opening. The original is bound
    // first because it is called later without its object.
    const go = t.navigator.go.bind(t.navigator);
    t.navigator.go = (name, params, options) => {
      seen.push(t.ctx.appState.totalHymns);
      go(name, params, options);
    };
    await until(() => t.navigator.entered.length > 0);
    expect(t.navigator.entered).toEqual([{ name: 'app.hymn', params: { id: 7 }, reload: true, root: false }]);
    // A single 25 says two things: the hymn was opened once, and the count was already set by
    // then, even when it was the slow query.
    expect(seen).toEqual([25]);
    expect(t.ctx.appState.settings.id).toBe(1);
  });

  it('opens the hymn itself when the app starts on the authors list', async () => {
    // Delaying the settings row by 40 ms leaves time to change the route below before the start
    // decides where to go.
    const t = await frameOnDevice({ settingsSql: lastOn, delay: (sql) => (sql === SETTINGS_SQL ? 40 : undefined) });
    // A cold start at #/app/authors, where a globalGoTo id is an author's.
    t.navigator.route = 'app.authors';
    await until(() => t.navigator.entered.length > 0);
    // Through the authors rule of globalGoTo this would have been app.authorhymns with 7 taken for
    // an author.
    expect(t.navigator.entered).toEqual([{ name: 'app.hymn', params: { id: 7 }, reload: true, root: false }]);
  });

  it('a start on a hymn\'s own address (a shared link) stays on that hymn', async () => {
    const t = await frameOnDevice({ settingsSql: lastOn, delay: (sql) => (sql === SETTINGS_SQL ? 40 : undefined) });
    t.navigator.route = 'app.hymn';
    await until(() => t.ctx.appState.settings.id === 1 && t.ctx.appState.totalHymns === 25);
    // Gives an unwanted navigation the time to happen before its absence is checked.
    await settle();
    expect(t.navigator.entered).toEqual([]);
  });

  it('stays on the welcome screen when it is off', async () => {
    const t = await frameOnDevice();
    await until(() => t.ctx.appState.settings.id === 1 && t.ctx.appState.totalHymns === 25);
    await settle();
    expect(t.navigator.entered).toEqual([]);
  });

  it('a failed count still opens the hymn (the row answered)', async () => {
    const t = await frameOnDevice({
      databases: { 'psalter.db': SMALL_DATABASES['psalter.db'] },
      settingsSql: "UPDATE settings SET gotolast = 1 WHERE id = 1; INSERT INTO last_hymn (book, item) VALUES ('psalter', 'psalm-2')",
      // Only the count fails. The start must treat that as an answer too, or it would wait for
      // ever and not open the hymn.
      fail: (sql) => sql === COUNT,
    });
    await until(() => t.navigator.entered.length > 0);
    expect(t.navigator.entered[0]).toMatchObject({ name: 'app.hymn', params: { id: 2 } });
    // The count keeps its initial 0 and the failure is logged, yet the hymn has been opened.
    expect(t.ctx.appState.totalHymns).toBe(0);
    expect(t.errors.some((e) => e.includes(COUNT))).toBe(true);
  });
});

describe('globalGoTo', () => {
  it.each([
    { route: 'app.welcome', search: false, name: 'app.hymn' },
    { route: 'app.hymn', search: false, name: 'app.hymn' },
    { route: 'app.favourites', search: true, name: 'app.hymn' },
    { route: 'app.authors', search: false, name: 'app.authorhymns' },
    // A search result tapped over the authors list is a hymn.
    { route: 'app.authors', search: true, name: 'app.hymn' },
  ])('on $route (search sheet showing: $search) opens $name', async ({ route, search, name }) => {
    const t = await frameOnDevice();
    t.navigator.route = route;
    t.frame.sheets.search = search;
    // The id is handed on as it came: the string '12' stays a string here, and the number 3 in the
    // next test stays a number.
    t.frame.globalGoTo('12');
    expect(t.navigator.entered).toEqual([{ name, params: { id: '12' }, reload: true, root: false }]);
    // Opening a hymn hides the search sheet; the authors rule leaves it alone.
    expect(t.frame.sheets.search).toBe(name === 'app.authorhymns' ? search : false);
  });

  it('opening the hymn on display enters it again with reload', async () => {
    const t = await frameOnDevice();
    t.frame.globalGoTo(3);
    t.frame.globalGoTo(3);
    // Two entries for the same hymn show that a repeated request is not dropped as a change to
    // where one already is.
    expect(t.navigator.entered.map((e) => [e.name, e.params.id, e.reload])).toEqual([
      ['app.hymn', 3, true],
      ['app.hymn', 3, true],
    ]);
  });

  it('back and history follow the navigator', async () => {
    const t = await frameOnDevice();
    expect(t.frame.historyExists()).toBe(false);
    t.frame.globalGoTo(3);
    expect(t.frame.historyExists()).toBe(true);
    // One hymn opened and one step back leaves nothing to return to, so historyExists() must be
    // false again.
    t.frame.myGoBack();
    expect(t.navigator.backs).toBe(1);
    expect(t.frame.historyExists()).toBe(false);
  });
});

describe('sheets', () => {
  it('each button only shows its sheet; closing leaves the fields as they are', async () => {
    const t = await frameOnDevice();
    const f = t.frame;
    f.toggleSettings();
    // The second call must leave the sheet open. Despite the name it does not switch back; closing
    // is left to closeSettings().
    f.toggleSettings();
    expect(f.sheets).toEqual({ settings: true, numberPad: false, search: false });
    f.numbers = '23';
    f.form.hymnSearch = 'shepherd';
    f.toggleNumberPad();
    f.closeNumberPad();
    f.toggleSearch();
    f.closeSearch();
    f.closeSettings();
    expect(f.sheets).toEqual({ settings: false, numberPad: false, search: false });
    // Closing the pad and the search sheet must not clear what was typed into them.
    expect([f.numbers, f.form.hymnSearch]).toEqual(['23', 'shepherd']);
  });
});

describe('platform events', () => {
  it('tracks the network and counts every orientation change once', async () => {
    const t = await frameOnDevice();
    const { appState } = t.ctx;
    t.platform.events.fire('offline');
    await nextTick();
    expect(appState.isOnline).toBe(false);
    t.platform.events.fire('online');
    await nextTick();
    expect(appState.isOnline).toBe(true);
    expect(t.logs.filter((l) => l === 'online' || l === 'offline')).toEqual(['offline', 'online']);

    for (let i = 1; i <= 3; i++) {
      t.platform.events.fire('orientationchange');
      await nextTick();
      // The value is a running count, not an angle or a direction: the third event gives 3.
      expect(appState.orientation).toBe(i);
    }
  });

  it('starting the frame twice does not listen twice', async () => {
    const t = await frameOnDevice();
    // frameOnDevice() has already started the frame, so this is the second start. Doubled
    // listeners would count the one event below as 2.
    t.frame.start();
    t.platform.events.fire('orientationchange');
    expect(t.ctx.appState.orientation).toBe(1);
  });

  it('a stopped frame no longer observes settings (the listeners stay)', async () => {
    const t = await frameOnDevice();
    await until(() => t.ctx.appState.settings.id === 1);
    // Lets the start finish its own work first, so that a late statement from it is not mistaken
    // for a reaction to the change below.
    await settle();
    t.frame.stop();
    // Emptied in place, so that what is recorded from here on ran after stop().
    t.statements.length = 0;
    // While the frame is running, a change like this would be observed for saving. After stop() it
    // must cause no write.
    t.ctx.appState.settings.theme = 'dark';
    await settle();
    expect(t.settingsWrites()).toEqual([]);
    // The platform listeners outlive stop(), so the online state still follows the network.
    t.platform.events.fire('offline');
    expect(t.ctx.appState.isOnline).toBe(false);
  });
});
