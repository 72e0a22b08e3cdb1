/*
 * Covers the app from launch until its databases are open, beginning with small helpers: the clock
 * text, the choice of book, the state observers and the height sums. Those are called directly,
 * with storage or state made for the case. The last group runs startUp on a temporary device with
 * a scripted player, fires the platform's events by hand, and reads the outcome from appState, the
 * log lines and the calls the player recorded.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createAppState } from '../../../src/app/AppState';
import { bookOfStartAddress, readActiveBookIndex } from '../../../src/app/books';
import { observe, observeMap } from '../../../src/app/observe';
import { timer } from '../../../src/app/timer';
import { calculateHeights } from '../../../src/app/heights';
import { startUp } from '../../../src/app/startup';
import { BOOK } from '../../../src/app/book';
import { MemoryStorage } from '../../../src/platform/node';
import { ScriptedTunePlayerStub } from '../../support/playerStub';
import { SMALL_DATABASES, tempDevice } from '../../support/device';

describe('timer', () => {
  // Hours are not shown and minutes wrap at 60: 3725 s is 62 min 5 s, which reads 02:05. Fractions
  // are cut, not rounded, so 61.9 still gives 01:01, and a numeric string counts as its number.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [600, '10:00'],
    [3600, '00:00'],
    [3725, '02:05'],
    ['61', '01:01'],
    [61.9, '01:01'],
  ])('%s → %s', (seconds, shown) => {
    expect(timer(seconds)).toBe(shown);
  });
});

describe('the book open at start', () => {
  const books = [{ key: 'psalter' }, { key: 'canticles' }];
  // Books count from 1, so 'canticles' is 2. Leading digits are enough ('2abc' gives 2), while
  // text without digits and a number past the last book, such as 7, fall back to 1. A key that
  // matches no book, such as 'gone', leaves the decision to the stored index.
  it.each([
    [null, null, 1],
    [null, '', 1],
    [null, '1', 1],
    [null, '2', 2],
    [null, '2abc', 2],
    [null, '0', 1], // the settings database is never the content database
    [null, '7', 1],
    [null, 'x', 1],
    ['canticles', '1', 2], // the key wins: indexes move when books come and go
    ['gone', '2', 2],
    ['gone', null, 1],
  ])('stored book %j, index %j → %i', (key, stored, index) => {
    const storage = new MemoryStorage();
    // Null in a row means the entry is absent, which is a different case from a stored empty
    // string.
    if (key !== null) storage.setItem('activeBook', key);
    if (stored !== null) storage.setItem('activeDbIndex', stored);
    expect(readActiveBookIndex(storage, books)).toBe(index);
  });

  // The second argument counts only for a hymn address that names no book: '#/app/hymn/9' gives
  // 'psalter'. A book in the query wins over it, and the welcome and favourites addresses give
  // undefined.
  it.each([
    ['', undefined],
    ['#/app/welcome', undefined],
    ['#/app/favourites', undefined],
    ['#/app/hymn/9', 'psalter'],
    ['#/app/hymn/9/4', 'psalter'],
    ['#/app/hymn/3?book=canticles', 'canticles'],
    ['#/app/subcategory/1/Gospel?book=canticles', 'canticles'],
    ['#/app/playlists?book=canticles', 'canticles'],
  ])('the address %j names the book %j', (hash, key) => {
    expect(bookOfStartAddress(hash, 'psalter')).toBe(key);
  });
});

describe('observe', () => {
  it('starts with (current, current), then (new, previous) at the next update, in the order begun', async () => {
    const state = reactive({ n: 1 });
    const calls: string[] = [];
    observe(() => state.n, (v, p) => calls.push(`a ${v} ${p}`));
    observe(() => state.n, (v, p) => calls.push(`b ${v} ${p}`));
    expect(calls).toEqual(['a 1 1', 'b 1 1']);
    state.n = 2;
    // Vue gathers changes and runs watchers at its next flush, so the new value has not been
    // reported yet at this point.
    expect(calls).toHaveLength(2);
    await nextTick();
    expect(calls).toEqual(['a 1 1', 'b 1 1', 'a 2 1', 'b 2 1']);
  });

  it('a map observer runs on a change inside the map and gets a copy of the old map', async () => {
    const state = reactive({ settings: { theme: 'light', fontsize: 18 } as Record<string, unknown> });
    const runs: Array<[unknown, unknown]> = [];
    observeMap(() => state.settings, (v, p) => runs.push([v, p]));
    state.settings.fontsize = 20;
    await nextTick();
    // runs[0] is the call made on starting. The old map has to be a copy: the change happened
    // inside the same object, so a plain reference would show 20 on both sides.
    expect(runs[1]).toEqual([{ theme: 'light', fontsize: 20 }, { theme: 'light', fontsize: 18 }]);
    state.settings = { theme: 'dark' };
    await nextTick();
    // The old map shows 20 and not 18, so the kept copy is renewed after a run, and replacing the
    // whole map is noticed as well as a change inside it.
    expect(runs[2]).toEqual([{ theme: 'dark' }, { theme: 'light', fontsize: 20 }]);
  });

  it('stops when asked', async () => {
    const state = reactive({ n: 1 });
    let runs = 0;
    const stop = observe(() => state.n, () => runs++);
    stop();
    state.n = 5;
    await nextTick();
    // The one run is the immediate call made by observe itself, before stop.
    expect(runs).toBe(1);
  });
});

describe('calculateHeights', () => {
  it('always leaves out the sub-header, and the header bar when one is on screen', () => {
    const state = createAppState();
    // The sub-header takes 44: 844.5 - 44 = 800.5, while WindowHeight drops the fraction. With a
    // header bar of 56 the second call gives 390 - 44 - 56 = 290.
    calculateHeights(state, { innerHeight: () => 844.5, headerHeight: () => 0 });
    expect([state.contentHeight, state.WindowHeight]).toEqual([800.5, 844]);
    calculateHeights(state, { innerHeight: () => 390, headerHeight: () => 56 });
    expect([state.contentHeight, state.WindowHeight]).toEqual([290, 390]);
  });
});

describe('start-up', () => {
  // Starts the app without firing ready, so a case decides when that happens. The index must be in
  // storage before startUp, which reads it straight away; left undefined, the entry stays absent.
  function boot(stored?: string) {
    const { platform } = tempDevice(SMALL_DATABASES, { version: '2.3.4' });
    if (stored !== undefined) platform.storage.setItem('activeDbIndex', stored);
    const player = new ScriptedTunePlayerStub();
    const logs: string[] = [];
    const ctx = startUp({ platform, player, layout: { innerHeight: () => 800, headerHeight: () => 0 }, log: (m) => logs.push(String(m)) });
    return { ctx, platform, player, logs };
  }

  it('fills the defaults, reads the index and measures before the platform is ready', () => {
    const { ctx } = boot('1');
    // dbVersion comes from BOOK before a database is open, whereas appVersion stays empty until
    // ready. The content height is 800 - 44 = 756. Fields of the state not listed here are not
    // compared.
    expect(ctx.appState).toMatchObject({
      appVersion: '',
      dbVersion: BOOK.version,
      databases: ['library.db', 'psalter.db', 'canticles.db'],
      activeDbIndex: 1,
      dataBaseReady: false,
      settings: {},
      totalHymns: 0,
      isOnline: true,
      orientation: 0,
      menu: { contents: false },
      contentHeight: 756,
      WindowHeight: 800,
    });
  });

  it('an app started without a network knows it from the start', () => {
    const { platform } = tempDevice(SMALL_DATABASES);
    const layout = { innerHeight: () => 800, headerHeight: () => 0 };
    // Replaces isOnline alone and keeps the rest of the platform, so both starts share one device
    // and differ only in the network.
    const start = (online: boolean) => startUp({ platform: { ...platform, isOnline: () => online }, player: new ScriptedTunePlayerStub(), layout, log: () => {} });
    expect(start(false).appState.isOnline).toBe(false);
    expect(start(true).appState.isOnline).toBe(true);
  });

  it('at ready starts the databases first, then reads the version', async () => {
    const { ctx, platform } = boot();
    platform.events.fireReady();
    // Opening is asynchronous and has not finished when fireReady returns, hence the polls that
    // follow.
    expect(ctx.appState.dataBaseReady).toBe(false);
    await expect.poll(() => ctx.appState.dataBaseReady).toBe(true);
    await expect.poll(() => ctx.appState.appVersion).toBe('2.3.4');
    // One connection is opened, the library's; queries reach the open book through it under the
    // schema name book.
    expect(platform.sql.opened).toEqual(['library.db']);
  });

  it('pause logs and releases the player even with nothing loaded; resume restarts nothing', () => {
    const { platform, player, logs } = boot();
    platform.events.fire('pause');
    platform.events.fire('resume');
    expect(logs).toEqual(['app has paused', 'app has resumed']);
    // The list is compared whole, so a player call made on resume would fail this case too.
    expect(player.calls).toEqual(['release']);
  });
});
