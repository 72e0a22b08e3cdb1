/*
 * Drives the hymn screen's controller without a browser and checks its slide window, swipes,
 * header, tunes, favourite star, delayed styling and clean-up on leaving. `openScreen` wraps a
 * fixture database so that statements can be recorded, failed or held back, then connects the
 * controller to a fake slide view and a fake DOM view. The order it keeps is frame fields first,
 * then `enter`, then `onInit` once the databases are ready. Tests act through swipes, taps or
 * state changes, let pending work run with `settled`, and compare the result with rows read once
 * from the fixture into `hymns` and `N`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { SqlRow, SqlValue } from '../../../src/platform/interfaces';
import { hymnController } from '../../../src/reader/hymnController';
import { FAVOURITES_OF_HYMN_SQL as FAVOURITE_STATE_SQL } from '../../../src/storage/queries/favourites';
import { WINDOW_SQL } from '../../../src/storage/queries/hymns';
import { TUNE_LIST_SQL } from '../../../src/storage/queries/recordings';
import type { ScriptedDialogs } from '../../../src/platform/node';
import { frameStub, nodeContext, type TestContext } from '../../support/context';
import { tempDevice } from '../../support/device';
import { ScriptedTunePlayerStub } from '../../support/playerStub';
import { FakeEngine } from '../player/fakeEngine';
import { FakeReaderView, FakeSlideView } from './fakeViews';
import { library } from '../../support/library';
import { settings } from '../../../src/storage/queries/settings';
import { openBookKey } from '../../../src/storage/databaseState';
import { AHEAD_MS, readAhead } from '../../../src/reader/windowAhead';
import { bindDb } from '../../../src/storage/queries/core';

/**
 * `openScreen` records statements against this database alone, so reads of the settings in
 * `library.db` never appear in `queries`.
 */
const PSALTER = 'psalter.db';

/** The fixture psalter on a fresh device, with a player that records its calls. */
const freshContext = (options: { ready?: boolean; bundleDir?: string } = {}) =>
  nodeContext({ ...options, player: new ScriptedTunePlayerStub() });

/**
 * The fixture with every hymn in a category, so that every id can be read. (The
 * fixture itself has a hymn in a category that does not exist.)
 */
async function readableContext() {
  // Without this repair the hymn in the missing category would leave a gap, and tests that walk or
  // index by id would fail there. Tests about that gap take `freshContext` instead.
  const ctx = await freshContext();
  const lost = await ctx.dbFactory.select(PSALTER, 'SELECT id FROM hymns WHERE category NOT IN (SELECT id FROM categories)');
  // The condition is passed as text, so the id goes through `Number` before it is joined on.
  for (const { id } of lost) await ctx.dbFactory.update(PSALTER, 'hymns', { category: 1 }, 'id=' + Number(id));
  return ctx;
}

/** Lets the node SQL answers (setImmediate) and the promise chains behind them run. */
async function settled() {
  // One database answer can start another query several promises later, so a single turn is not
  // enough; thirty is a generous fixed number. `setImmediate` is left out of every fake timer list
  // in these tests, so this also works while `setTimeout` is frozen.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  // Vue runs watchers in a later microtask; waiting for it lets them react to the state the
  // answers have just set.
  await nextTick();
}

/**
 * One statement as the controller sent it. Tests tell statements apart by the SQL constant and,
 * for a given hymn, by `params[1]`: the middle id of a window query, or the hymn id in the tune
 * and favourite queries.
 */
interface Query {
  sql: string;
  params: SqlValue[];
}

/** A held answer: the statement runs, its rows wait until `release`. */
interface Hold {
  /**
   * Asked once, when the statement is sent; a hold added later does not catch a query already on
   * its way.
   */
  matches(q: Query): boolean;
  gate: Promise<void>;
}

/**
 * A promise runs its executor at once, so `release` is set before this returns, which is what the
 * `!` relies on. Releasing opens the gate for good: a later query that still matches the hold
 * passes without waiting.
 */
function holdWhere(matches: (q: Query) => boolean) {
  let release!: () => void;
  const hold: Hold = { matches, gate: new Promise<void>((r) => (release = r)) };
  return { hold, release };
}

/**
 * Everything is optional: with no options the screen opens on a new context in which every hymn
 * can be read, with an empty search phrase.
 */
interface ScreenOptions {
  phrase?: string;
  /**
   * Pass a context to prepare data beforehand or to open several screens on the same databases and
   * app state. It takes precedence over the context that `notReady` would create.
   */
  base?: TestContext;
  /**
   * Chosen statements are rejected without reaching the database, though they still count in
   * `queries`.
   */
  failWhen?: (q: Query) => boolean;
  /** The screen is created before the databases are open. */
  notReady?: boolean;
  /** Runs after the frame's fields are loaded, before the screen is created. */
  beforeCreate?: (ctx: TestContext) => void;
  /** The height the view measures for the slide in view. */
  blockHeight?: number | null;
}

/** A hymn screen on the fixture psalter as the view drives it, with the frame's settings and count loaded. */
async function openScreen(id: string | number, options: ScreenOptions = {}) {
  // The usual context has its lost hymns repaired; with `notReady` the databases cannot be read
  // yet, so the repair is left out.
  const base = options.base ?? (options.notReady ? await freshContext({ ready: false }) : await readableContext());
  const queries: Query[] = [];
  // Empty while the screen opens, so a test can push holds only for queries sent after that.
  // Answers needed by the first build must be held through the base context, as
  // `openScreenHolding` does.
  const holds: Hold[] = [];
  const real = base.dbFactory;
  // A shallow copy: `appState` is the same object as in `base`, so a change through either is seen
  // by both. Only `dbFactory` is replaced, so helpers that use `base` directly are neither
  // recorded nor failed.
  const ctx: TestContext = {
    ...base,
    dbFactory: {
      ...real,
      select(db: string, sql: string, params: SqlValue[] = []) {
        const q = { sql, params };
        if (db === PSALTER) queries.push(q);
        // Rejects with a plain string, not an Error. Tests of failures then expect a logged
        // QueryError that says what could not be read.
        if (options.failWhen?.(q)) return Promise.reject('ERROR SELECT. SQL: ' + sql);
        const answer = real.select(db, sql, params);
        // The matching holds are picked when the query is sent. Emptying `holds` afterwards frees
        // later queries, but this one still waits for its own gates.
        const held = holds.filter((h) => h.matches(q));
        // The statement has already been sent, so the rows show the data as it was then, not as it
        // is at the release. With several matching holds, all gates must open.
        return held.length ? answer.then((rows) => Promise.all(held.map((h) => h.gate)).then(() => rows)) : answer;
      },
    },
  };
  // The controller needs the settings and the hymn count in place when it is created; the count
  // decides where the window stops at the end of the book. A screen that is not ready leaves this
  // to the test, once the databases are open.
  if (!options.notReady) await loadFrameFields(ctx);
  options.beforeCreate?.(ctx);
  const frame = frameStub({ searchPhrase: options.phrase ?? '' });
  const view = new FakeReaderView();
  if (options.blockHeight !== undefined) view.blockHeight = options.blockHeight;
  const c = hymnController({ ctx, frame, id: String(id), view });
  // The callbacks reach the controller through closures, and the slide view passes itself, so the
  // controller reads the index after the move.
  const slides = new FakeSlideView({ prev: (v) => c.onSlidePrevStart(v), next: (v) => c.onSlideNextStart(v) });
  c.enter();
  await nextTick();
  // Kept as a function because a screen opened with `notReady` must run it later, after its
  // databases open. The check on `dbReady` makes a call in the wrong order fail here rather than
  // in some later expectation.
  const init = async () => {
    expect(c.dbReady).toBe(true);
    c.onInit(slides);
    await settled();
  };
  if (c.dbReady) await init();
  // Filters anew on each call, so a test can take the length before an action and slice off what
  // ran since.
  const windowQueries = () => queries.filter((q) => q.sql === WINDOW_SQL);
  return { ctx, frame, view, c, slides, queries, windowQueries, holds, init, player: ctx.player as ScriptedTunePlayerStub };
}

/**
 * Stands in for the frame, which has these values ready before a hymn screen exists. Calling it
 * again after a change in the settings table replaces the whole `settings` object.
 */
async function loadFrameFields(ctx: TestContext) {
  ctx.appState.settings = (await settings(bindDb(ctx.dbFactory, 'library.db'), () => openBookKey(ctx.appState)).load()) ?? {};
  const [count] = await ctx.dbFactory.select(PSALTER, 'SELECT Count(*) AS n FROM hymns');
  ctx.appState.totalHymns = Number(count.n);
}

/**
 * Filled by the first `beforeEach` and shared by all tests. `N` serves both as the count and as
 * the last id, so the fixture's ids must run from 1 without gaps.
 */
let N = 0;
let hymns: SqlRow[] = [];
const titleOf = (id: number) => String(hymns.find((h) => h.id === id)!.title);
const numberOf = (id: number) => String(hymns.find((h) => h.id === id)!.hymn_number);

// The check on `N` makes this run once, although the hook is called before every test. The rows
// come from a context of their own, so no test can change what the expectations are read from.
beforeEach(async () => {
  if (N) return;
  const ctx = await readableContext();
  hymns = await ctx.dbFactory.select(PSALTER, 'SELECT * FROM hymns ORDER BY id');
  N = hymns.length;
});

// Some groups freeze the timers; without this the frozen clock would carry over into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function because `N` is still 0 while the test tables are built; it must be worked out when a
 * test runs. The tables wrap their ids in functions for the same reason. For N = 7 it gives 3.
 */
const MIDDLE = () => Math.floor(N / 2);

describe('the window when a hymn is opened', () => {
  // The tests reach three hymns past the middle one: two swipes forward from `MIDDLE()` expect
  // `MIDDLE() + 3` in the window. With N = 7 that is 6, still inside the book.
  it('fixture has room for every case of the window', () => {
    expect(N).toBeGreaterThanOrEqual(7);
  });

  // Columns: label, id opened, ids in the window, index of the slide in view. The window keeps
  // three ids even at the ends, where it moves inwards instead of shrinking: with N = 7, hymns 6
  // and 7 both give 5, 6, 7, and only the index differs, 1 or 2.
  it.each([
    ['hymn 1', () => 1, () => [1, 2, 3], 0],
    ['hymn 2', () => 2, () => [1, 2, 3], 1],
    ['a middle hymn', () => MIDDLE(), () => [MIDDLE() - 1, MIDDLE(), MIDDLE() + 1], 1],
    ['hymn N − 1', () => N - 1, () => [N - 2, N - 1, N], 1],
    ['hymn N', () => N, () => [N - 2, N - 1, N], 2],
  ])('%s', async (_label, id, window, inView) => {
    const s = await openScreen(id());
    // Compares the whole list, so a second window query during opening would fail the test too.
    expect(s.windowQueries()).toEqual([{ sql: WINDOW_SQL, params: window() }]);
    expect(s.slides.ids()).toEqual(window());
    expect(s.slides.activeIndex).toBe(inView);
    expect(s.c.title.map((r) => r.id)).toEqual(window());
    expect(s.c.activeTitle).toBe(titleOf(id()));
    expect(s.c.activeNumber).toBe(numberOf(id()));
    expect(s.frame.loading.hidden).toBe(1);
    expect(s.ctx.appState.settings.lastHymn).toBe(id());
  });

  // A jump reads the window before the screen is entered; the screen built next draws from it.
  it.each([
    ['the hymn read ahead', 5, PSALTER, 0, 0],
    ['another hymn', 4, PSALTER, 0, 1],
    ['another book', 5, 'other.db', 0, 1],
    ['a read too old', 5, PSALTER, AHEAD_MS + 1, 1],
  ])('opened after a read ahead of hymn 5: %s asks %i times more', async (_label, id, database, later, asked) => {
    const base = await readableContext();
    await loadFrameFields(base);
    const clock = performance.now();
    // Reads through the unwrapped factory, so this query is not counted among the screen's own.
    // The `database` argument only labels the read: the rows come from the psalter in every case,
    // and a different label must be enough to turn them down.
    await readAhead(bindDb(base.dbFactory, PSALTER), database, 5, N);
    // Moves the clock instead of waiting, so the age of the read comes from the table. It stays
    // fixed while the screen opens and is restored before the second screen is built.
    const now = vi.spyOn(performance, 'now').mockReturnValue(clock + later);
    const s = await openScreen(id, { base });
    now.mockRestore();
    expect(s.windowQueries()).toHaveLength(asked);
    expect(s.slides.ids()).toEqual([id - 1, id, id + 1]);
    expect(s.c.activeTitle).toBe(titleOf(id));
    // Taken once: the next screen of the same hymn reads for itself.
    expect((await openScreen(5, { base })).windowQueries()).toHaveLength(1);
  });

  it('reads the leading digits of the id text', async () => {
    const s = await openScreen('4abc');
    expect(s.c.activeContentId).toBe(4);
    expect(s.slides.inView().id).toBe(4);
  });

  it('opens the last hymn before the hymn count has arrived, and fills the window on the way back', async () => {
    const base = await readableContext();
    // `beforeCreate` runs after the frame's fields are loaded, so it can put the count back to 0.
    // The end of the book is then unknown, and the window for N holds N − 1 and N alone, with N at
    // index 1.
    const s = await openScreen(N, { base, beforeCreate: (ctx) => void (ctx.appState.totalHymns = 0) });
    expect(s.c.initialSlide).toBe(1);
    expect(s.slides.ids()).toEqual([N - 1, N]);
    expect(s.slides.inView().id).toBe(N);
    expect(s.c.activeTitle).toBe(titleOf(N));
    // The count arrives while the screen is open. The swipe back must use the new value, or the
    // window would not grow to N − 2, N − 1, N.
    s.ctx.appState.totalHymns = N;
    expect(s.slides.swipe('prev')).toBe(true);
    await settled();
    expect(s.slides.ids()).toEqual([N - 2, N - 1, N]);
    expect([s.slides.inView().id, s.c.activeTitle]).toEqual([N - 1, titleOf(N - 1)]);
  });
});

// A query runs unless the swipe lands on the first or the last hymn, where the window already has
// the right ids. Moving from 3 to 2 turns 2, 3, 4 into 1, 2, 3; moving from 2 to 1 leaves 1, 2, 3
// and changes only the index. Stepping off either end does query, although its ids stay the same.
describe('a swipe shifts the window as the table says', () => {
  type Case = [string, () => number, 'prev' | 'next', () => number[] | null, () => number[], number];
  // label, opened at, direction, window query ids (null: none), window afterwards, slide in view
  const cases: Case[] = [
    ['back to hymn 1', () => 2, 'prev', () => null, () => [1, 2, 3], 0],
    ['back to hymn 2', () => 3, 'prev', () => [1, 2, 3], () => [1, 2, 3], 1],
    ['back to a middle hymn', () => MIDDLE(), 'prev', () => [MIDDLE() - 2, MIDDLE() - 1, MIDDLE()], () => [MIDDLE() - 2, MIDDLE() - 1, MIDDLE()], 1],
    ['back to N − 2', () => N - 1, 'prev', () => [N - 3, N - 2, N - 1], () => [N - 3, N - 2, N - 1], 1],
    ['back to N − 1 from N', () => N, 'prev', () => [N - 2, N - 1, N], () => [N - 2, N - 1, N], 1],
    ['forward to 2 from 1', () => 1, 'next', () => [1, 2, 3], () => [1, 2, 3], 1],
    ['forward to 3', () => 2, 'next', () => [2, 3, 4], () => [2, 3, 4], 1],
    ['forward to a middle hymn', () => MIDDLE(), 'next', () => [MIDDLE(), MIDDLE() + 1, MIDDLE() + 2], () => [MIDDLE(), MIDDLE() + 1, MIDDLE() + 2], 1],
    ['forward to N − 1', () => N - 2, 'next', () => [N - 2, N - 1, N], () => [N - 2, N - 1, N], 1],
    ['forward to N', () => N - 1, 'next', () => null, () => [N - 2, N - 1, N], 2],
  ];

  it.each(cases)('%s', async (_label, from, direction, query, window, inView) => {
    const s = await openScreen(from());
    // Opening has already sent a window query; only those after this point belong to the swipe.
    const before = s.windowQueries().length;
    expect(s.slides.swipe(direction)).toBe(true);
    const to = from() + (direction === 'prev' ? -1 : 1);
    // The header follows at once when no query runs, else when it answers.
    if (!query()) expect(s.c.activeTitle).toBe(titleOf(to));
    await settled();
    const ran = s.windowQueries().slice(before);
    expect(ran).toEqual(query() ? [{ sql: WINDOW_SQL, params: query() }] : []);
    expect(s.slides.ids()).toEqual(window());
    expect(s.slides.activeIndex).toBe(inView);
    expect(s.slides.inView().id).toBe(to);
    expect(s.c.activeContentId).toBe(to);
    expect(s.c.activeTitle).toBe(titleOf(to));
    expect(s.c.activeNumber).toBe(numberOf(to));
    expect(s.c.title.map((r) => r.id)).toEqual(window());
  });

  it('walks from the first hymn to the last and back with the right hymn in view at every step', async () => {
    const s = await openScreen(1);
    for (let id = 2; id <= N; id++) {
      expect(s.slides.swipe('next')).toBe(true);
      await settled();
      expect([s.slides.inView().id, s.c.activeContentId, s.c.activeTitle]).toEqual([id, id, titleOf(id)]);
    }
    // The window ends at N and the view is on its last slide, so the target index 3 is not below
    // the 3 slides and the fake refuses the swipe.
    expect(s.slides.swipe('next')).toBe(false);
    for (let id = N - 1; id >= 1; id--) {
      expect(s.slides.swipe('prev')).toBe(true);
      await settled();
      expect([s.slides.inView().id, s.c.activeContentId, s.c.activeTitle]).toEqual([id, id, titleOf(id)]);
      // A slide must leave for each one that joins; otherwise the list would grow with every step
      // of the walk.
      expect(s.slides.slides).toHaveLength(3);
    }
    expect(s.slides.swipe('prev')).toBe(false);
  });

  it('stops the tune, scrolls to the top and records the hymn', async () => {
    const s = await openScreen(MIDDLE());
    // The playing state is set by hand, so no tune has to be started to see the swipe reset it.
    s.c.currentFile = 'data/psalter/001_1.mid';
    s.c.playing = true;
    s.c.playingListIndex = 0;
    // Opening the screen releases the player as well, so the test compares counts before and after
    // the swipe.
    const releases = s.player.calls.filter((c) => c === 'release').length;
    const scrolls = s.view.scrolls;
    s.slides.swipe('next');
    // Checked before anything is awaited: the tune must stop within the swipe callback itself, not
    // when the window query answers.
    expect(s.player.calls.filter((c) => c === 'release').length).toBe(releases + 1);
    expect([s.c.playing, s.c.currentFile, s.c.playingListIndex, s.c.mediaPosition]).toEqual([false, '', -1, 0]);
    expect(s.view.scrolls).toBe(scrolls + 1);
    expect(s.ctx.appState.settings.lastHymn).toBe(MIDDLE() + 1);
    await settled();
  });

  it('takes no swipe while the window query is outstanding', async () => {
    const s = await openScreen(MIDDLE());
    const { hold, release } = holdWhere((q) => q.sql === WINDOW_SQL);
    s.holds.push(hold);
    expect(s.slides.swipe('next')).toBe(true);
    await settled();
    expect(s.slides.allowTouchMove).toBe(false);
    expect(s.slides.swipe('next')).toBe(false);
    expect(s.slides.swipe('prev')).toBe(false);
    // Lets the next swipe's query through. The one already held still waits for `release`.
    s.holds.length = 0;
    release();
    await settled();
    expect(s.slides.allowTouchMove).toBe(true);
    expect(s.slides.swipe('next')).toBe(true);
    await settled();
    expect(s.slides.inView().id).toBe(MIDDLE() + 2);
    expect(s.slides.ids()).toEqual([MIDDLE() + 1, MIDDLE() + 2, MIDDLE() + 3]);
  });

  it('drops a window answer that comes back for a hymn no longer in view', async () => {
    const M = MIDDLE();
    const s = await openScreen(M);
    // Matches the window centred on M + 1 and no other, so the answer for the swipe back to M is
    // not held and overtakes it.
    const { hold, release } = holdWhere((q) => q.sql === WINDOW_SQL && q.params[1] === M + 1);
    s.holds.push(hold);
    s.slides.swipe('next');
    await settled();
    // A swipe back that got through before the first answer; its own answer comes first.
    s.slides.allowTouchMove = true;
    s.slides.swipe('prev');
    await settled();
    release();
    await settled();
    // Had the late answer been used, the window would have become M, M + 1, M + 2 with the wrong
    // hymn in the header.
    expect(s.slides.ids()).toEqual([M - 1, M, M + 1]);
    expect(s.slides.inView().id).toBe(M);
    expect([s.c.activeContentId, s.ctx.appState.settings.lastHymn, s.c.activeTitle]).toEqual([M, M, titleOf(M)]);
    expect(s.slides.allowTouchMove).toBe(true);
  });

  // `slip` changes the index without a callback, so `rest` is the controller's one chance to
  // notice. Header, window, last hymn and tunes must then all match the slide in view, as after a
  // swipe that was heard.
  it.each([
    ['towards the end', (): number => N - 2, 'next' as const, (): number => N - 1],
    ['towards the start', (): number => 3, 'prev' as const, (): number => 2],
    ['in the middle', (): number => MIDDLE(), 'next' as const, (): number => MIDDLE() + 1],
  ])('follows the slide in view once the slides rest, when a swipe went unheard (%s)', async (_label, start, direction, to) => {
    const s = await openScreen(start());
    s.slides.slip(direction);
    s.slides.rest();
    await settled();
    expect([s.c.activeContentId, s.ctx.appState.settings.lastHymn, s.c.activeTitle]).toEqual([to(), to(), titleOf(to())]);
    expect(s.slides.ids()).toEqual([to() - 1, to(), to() + 1]);
    expect(s.slides.inView().id).toBe(to());
    const files = await s.ctx.dbFactory.select(PSALTER, 'SELECT id FROM files WHERE hymn_id = ?', [to()]);
    expect(s.c.files.map((f) => f.id)).toEqual(files.map((f) => f.id));
  });

  it('keeps slides and header when the window query of a swipe fails, and lets the next swipe through', async () => {
    // Fails the query of the swipe but not that of the opening, whose middle id is `MIDDLE()`.
    const s = await openScreen(MIDDLE(), { failWhen: (q) => q.sql === WINDOW_SQL && q.params[1] === MIDDLE() + 1 });
    s.slides.swipe('next');
    await settled();
    expect(s.ctx.errors).toEqual([expect.stringMatching(/^QueryError: Could not read the hymns around the one shown: /)]);
    expect(s.slides.ids()).toEqual([MIDDLE() - 1, MIDDLE(), MIDDLE() + 1]);
    expect(s.c.activeTitle).toBe(titleOf(MIDDLE()));
    // Touch is blocked while a window query runs; a failure must lift the block as an answer does,
    // or the reader would be stuck on this slide.
    expect(s.slides.allowTouchMove).toBe(true);
  });
});

describe('an id that finds no hymn', () => {
  // `parseInt` would read both '+9' and ' 9' as 9, so these rows hold the id to digits from its
  // very first character. For '0' and N + 1 the window does return neighbours, so getting rows
  // back does not prove that the hymn exists.
  it.each([
    ['not a number', () => 'abc'],
    ['below 0', () => '-1'],
    ['a sign before the digits', () => '+9'],
    ['a space before the digits', () => ' 9'],
    ['two beyond the last', () => String(N + 2)],
    // Rows come back, but not the one asked for.
    ['0', () => '0'],
    ['one beyond the last', () => String(N + 1)],
  ])('%s opens the welcome screen with reload, as a new start of the history', async (_label, id) => {
    const s = await openScreen(id());
    expect(s.frame.navigator.entered).toEqual([{ name: 'app.welcome', params: {}, reload: true, root: true }]);
    expect(s.frame.loading.hidden).toBe(1);
    expect(s.slides.slides).toEqual([]);
    expect(s.ctx.errors).toEqual([]);
  });

  // A failure differs from a hymn that was not found: it is logged, and the reader is not sent to
  // the welcome screen.
  it('a failed window query leaves the screen empty with the overlay hidden', async () => {
    const s = await openScreen(3, { failWhen: (q) => q.sql === WINDOW_SQL });
    expect(s.frame.loading.hidden).toBe(1);
    expect(s.ctx.errors).toEqual([expect.stringMatching(/^QueryError: Could not read the hymns around the one shown: /)]);
    expect([s.slides.slides.length, s.c.activeTitle, s.c.activeNumber]).toEqual([0, '', '']);
    expect(s.frame.navigator.entered).toEqual([]);
  });
});

describe('a hymn whose category does not exist', () => {
  // The fixture has one: the window query cannot return it.
  async function lostHymn(ctx: TestContext) {
    const [row] = await ctx.dbFactory.select(PSALTER, 'SELECT id FROM hymns WHERE category NOT IN (SELECT id FROM categories)');
    expect(row, 'the fixture needs a hymn in a missing category').toBeDefined();
    return Number(row.id);
  }

  it('is not opened: the welcome screen shows', async () => {
    const base = await freshContext();
    const s = await openScreen(await lostHymn(base), { base });
    expect(s.frame.navigator.entered.map((e) => e.name)).toEqual(['app.welcome']);
  });

  it('stops the swipes at its neighbours, never repeating or misplacing a slide', async () => {
    const base = await freshContext();
    const lost = await lostHymn(base);
    // Comes at the gap from both sides, starting up to three hymns away and kept within the book.
    // If hymn 10 were lost, the first round would start at 7 and stop at 9, the second would start
    // at 13 and stop at 11.
    for (const [from, direction, stop] of [
      [Math.max(1, lost - 3), 'next', lost - 1],
      [Math.min(N, lost + 3), 'prev', lost + 1],
    ] as const) {
      // A lost hymn at either end of the book has no neighbour on that side, so that round is left
      // out.
      if (stop < 1 || stop > N) continue;
      const s = await openScreen(from, { base });
      // Ends when the fake refuses a swipe because no slide lies beyond the one in view, which is
      // how the missing hymn stops the reader.
      while (s.slides.swipe(direction)) {
        await settled();
        expect(new Set(s.slides.ids()).size).toBe(s.slides.slides.length);
        expect([s.slides.inView().id, s.c.activeTitle]).toEqual([s.c.activeContentId, titleOf(s.c.activeContentId)]);
      }
      expect(s.c.activeContentId).toBe(stop);
      expect(s.slides.ids()).not.toContain(lost);
      // Both rounds share one context, so the first screen has to stop watching its state before
      // the second opens.
      s.c.leave();
    }
    expect(base.errors).toEqual([]);
  });
});

describe('the metre on the title line', () => {
  // Lists with spaces, and ids that are a part of other ids.
  const psalter =
    'CREATE TABLE categories (id INTEGER PRIMARY KEY, category_name TEXT, details TEXT);' +
    "INSERT INTO categories VALUES (1, 'Psalms', NULL);" +
    'CREATE TABLE hymns (id INTEGER PRIMARY KEY, title TEXT, hymn_number TEXT, category INTEGER, subcategory INTEGER, content TEXT, author TEXT, subtitle TEXT);' +
    "INSERT INTO hymns VALUES (1, 'Psalm 1', '1', 1, NULL, '<p>a</p>', 'A. Author', ''), (2, 'Psalm 2', '2', 1, NULL, '<p>b</p>', NULL, ''), (3, 'Psalm 3', '3', 1, NULL, '<p>c</p>', '', ''), (11, 'Psalm 11', '11', 1, NULL, '', '', '');" +
    'CREATE TABLE hymn_meters (id INTEGER PRIMARY KEY, meter TEXT, hymn_title TEXT, hymn_meter_src TEXT, hymn_ids TEXT);' +
    "INSERT INTO hymn_meters VALUES (1, 'C.M.', 'Tune A', '', '11,21'), (2, 'L.M.', 'Tune B', '', '3, 1'), (3, 'S.M.', 'Tune C', '', '33');" +
    'CREATE TABLE favourites (id INTEGER PRIMARY KEY, hymn_id INTEGER);' +
    'CREATE TABLE files (id INTEGER PRIMARY KEY, hymn_id INTEGER, name TEXT, midi_src TEXT, mp3_src TEXT);' +
    'CREATE TABLE local_files (id INTEGER PRIMARY KEY, file_id INTEGER);';
  const settings =
    'CREATE TABLE settings (id INTEGER PRIMARY KEY, theme TEXT, fontsize INTEGER, fontfamily TEXT, silent INTEGER, gotolast INTEGER, lastHymn INTEGER);' +
    "INSERT INTO settings VALUES (1, 'light', 18, 'Georgia, serif', 0, 0, 1);";

  // Hymn 1 matches the list '3, 1' despite the space, but not '11,21'; hymn 3 matches '3, 1' but
  // not '33'. A plain text search would give hymn 1 the metre C.M. as well.
  it('takes the metre of a list that holds the id as an element, and none otherwise', async () => {
    const { bundleDir } = tempDevice({ 'settings.db': settings, 'psalter.db': psalter });
    const ctx = await freshContext({ bundleDir });
    const rows = await ctx.dbFactory.select(PSALTER, WINDOW_SQL, [1, 2, 3]);
    expect(rows.map((r) => [r.id, r.meter, r.cat_id, r.category_name])).toEqual([
      [1, 'L.M.', 1, 'Psalms'],
      [2, null, 1, 'Psalms'],
      [3, 'L.M.', 1, 'Psalms'],
    ]);
    // Hymns 10 and 12 do not exist here; the query leaves them out instead of returning empty
    // rows.
    const eleven = await ctx.dbFactory.select(PSALTER, WINDOW_SQL, [10, 11, 12]);
    expect(eleven.map((r) => [r.id, r.meter])).toEqual([[11, 'C.M.']]);

    const s = await openScreen(2, { base: ctx });
    // The metre is joined to the title with a space, and a missing one leaves no trailing space.
    // An author that is NULL and one that is empty both come out as an empty string.
    expect(s.slides.slides.map((x) => [x.title, x.author])).toEqual([
      ['Psalm 1 L.M.', 'A. Author'],
      ['Psalm 2', ''],
      ['Psalm 3 L.M.', ''],
    ]);
  });
});

describe('tunes and favourite state of the shown hymn', () => {
  // Takes a hymn with at least two tunes, since with one neither their order nor a mark on just
  // the second could be seen.
  async function hymnWithTunes(ctx: TestContext) {
    const [row] = await ctx.dbFactory.select(PSALTER, 'SELECT hymn_id, Count(*) AS n FROM files GROUP BY hymn_id HAVING n > 1 ORDER BY hymn_id LIMIT 1');
    return Number(row.hymn_id);
  }

  it('loads the tunes in ascending id with the downloaded mark, and the star', async () => {
    const base = await freshContext();
    const id = await hymnWithTunes(base);
    const tunes = await base.dbFactory.select(PSALTER, 'SELECT id FROM files WHERE hymn_id = ? ORDER BY id', [id]);
    await library(base).recordings.record(Number(tunes[1].id));
    await library(base).favourites.add(id);
    const s = await openScreen(id, { base });
    expect(s.c.files.map((f) => [f.id, f.local_file])).toEqual(tunes.map((t, i) => [t.id, i === 1 ? t.id : null]));
    expect(s.c.favClass).toBe('star');
    // Each read once, in whatever order.
    expect(s.queries.filter((q) => q.sql === TUNE_LIST_SQL || q.sql === FAVOURITE_STATE_SQL).map((q) => q.sql).sort()).toEqual([TUNE_LIST_SQL, FAVOURITE_STATE_SQL].sort());
  });

  it('drops the answers for a hymn that has been swiped away', async () => {
    const base = await freshContext();
    const id = await hymnWithTunes(base);
    await library(base).favourites.add(id);
    const s = await openScreenHolding(id, base);
    // The answers for `id` are held while the reader swipes on.
    s.slides.swipe('next');
    await settled();
    const next = await base.dbFactory.select(PSALTER, 'SELECT id FROM files WHERE hymn_id = ? ORDER BY id', [id + 1]);
    expect(s.c.files.map((f) => f.id)).toEqual(next.map((f) => f.id));
    expect(s.c.favClass).toBe('star-outline');
    s.release();
    await settled();
    expect(s.c.files.map((f) => f.id)).toEqual(next.map((f) => f.id));
    expect(s.c.favClass).toBe('star-outline');
  });

  async function openScreenHolding(id: number, base: TestContext) {
    // Both statements carry the hymn id as their second parameter, so this holds the answers for
    // `id` and lets those for the next hymn pass.
    const gate = holdWhere((q) => (q.sql === TUNE_LIST_SQL || q.sql === FAVOURITE_STATE_SQL) && q.params[1] === id);
    // Hold before the build sends them: wrap the base factory itself.
    const real = base.dbFactory.select;
    // Changes the context that was passed in, so the test's own later reads through `base` also go
    // through the gate; they pass because they use other SQL.
    base.dbFactory = {
      ...base.dbFactory,
      select: (db, sql, params = []) => {
        const answer = real(db, sql, params);
        return gate.hold.matches({ sql, params }) ? answer.then((rows) => gate.hold.gate.then(() => rows)) : answer;
      },
    };
    const s = await openScreen(id, { base });
    // Shows that the hold works: the screen has settled, yet the tunes of this hymn have not
    // arrived.
    expect(s.c.files).toEqual([]);
    return { ...s, release: gate.release };
  }

  it('keeps the tunes and the star when their queries fail', async () => {
    const s = await openScreen(3, { failWhen: (q) => q.sql === TUNE_LIST_SQL || q.sql === FAVOURITE_STATE_SQL });
    expect([s.c.files, s.c.favClass]).toEqual([[], 'star-outline']);
    // Each failure is logged by what could not be read.
    expect([...s.ctx.errors].sort()).toEqual([
      expect.stringMatching(/^QueryError: Could not read the favourite of a hymn: /),
      expect.stringMatching(/^QueryError: Could not read the tunes of a hymn: /),
    ]);
  });
});

describe('the favourite star', () => {
  // Favourites are stored by item key rather than by hymn id, so the join leads back to the id.
  // Each stored row gives one result, which lets a test see duplicates.
  const favouritesOf = (s: { ctx: TestContext }, id: number) =>
    s.ctx.dbFactory.select(PSALTER, 'SELECT h.id AS hymn_id FROM favourites f JOIN book.hymns h ON h.item_key = f.item WHERE h.id = ?', [id]);

  // The alert belongs to adding alone, so the count of dialogs is still one after the removal.
  it('adds the hymn with the saved message and removes every row of it again without one', async () => {
    // Psalm 23 is not item 23 of the fixture: the message names the psalm, not the item.
    const [{ id }] = await (await nodeContext()).dbFactory.select(PSALTER, "SELECT id FROM hymns WHERE title = 'Psalm 23'");
    const psalm23 = Number(id);
    expect(psalm23).not.toBe(23);
    const s = await openScreen(psalm23);
    const dialogs = s.ctx.platform.dialogs as ScriptedDialogs;
    await s.c.favouriteSelected();
    expect(s.c.favClass).toBe('star');
    expect(await favouritesOf(s, psalm23)).toEqual([{ hymn_id: psalm23 }]);
    expect(dialogs.calls).toEqual([{ kind: 'alert', message: 'Psalm 23 saved', title: 'Added to favourites', buttons: ['Done'] }]);

    // A second row, as a carry-over can leave: one tap removes both.
    await library(s.ctx).favourites.add(psalm23);
    await s.c.favouriteSelected();
    expect(s.c.favClass).toBe('star-outline');
    expect(await favouritesOf(s, psalm23)).toEqual([]);
    expect(dialogs.calls).toHaveLength(1);
  });

  it.each([2, 5])('takes one toggle at a time: %i quick taps save the hymn once, with one message and a filled star', async (taps) => {
    const s = await openScreen(5);
    const dialogs = s.ctx.platform.dialogs as ScriptedDialogs;
    // All taps start before the first has finished. If each one toggled, two taps would leave the
    // hymn unsaved and five would show several messages; with one toggle at a time, the even and
    // the odd count end alike.
    await Promise.all(Array.from({ length: taps }, () => s.c.favouriteSelected()));
    await settled();
    expect(await favouritesOf(s, 5)).toEqual([{ hymn_id: 5 }]);
    expect(dialogs.calls).toHaveLength(1);
    expect(s.c.favClass).toBe('star');
    // Once it is done, the next tap toggles again.
    await s.c.favouriteSelected();
    expect([await favouritesOf(s, 5), s.c.favClass]).toEqual([[], 'star-outline']);
  });

  it('does nothing before the databases are ready', async () => {
    const waiting = await openScreen(7, { notReady: true });
    await waiting.c.favouriteSelected();
    expect(waiting.queries).toEqual([]);
    expect((waiting.ctx.platform.dialogs as ScriptedDialogs).calls).toEqual([]);
  });

  it('does not put a late answer on the star of the hymn swiped to', async () => {
    const s = await openScreen(MIDDLE());
    // Not awaited, so the swipe comes while the save is still running. The save must still reach
    // the hymn that was tapped, while the star shows the state of the next one.
    const tapped = s.c.favouriteSelected();
    s.slides.swipe('next');
    await tapped;
    await settled();
    expect(await favouritesOf(s, MIDDLE())).toEqual([{ hymn_id: MIDDLE() }]);
    expect(s.c.favClass).toBe('star-outline');
  });
});

describe('highlighting, fonts and height after the build', () => {
  beforeEach(() => {
    // Freezes only these two, so `setImmediate` keeps running and `settled` still works. The 500
    // ms and 200 ms delays pass only when a test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('styles and measures the slides as soon as they show; 500 ms later highlights, styles, measures and shows the footer', async () => {
    // With the stored font size 18, categories get 4 more and titles 10 more: 22 and 28.
    const rules = { content: 18, category: 22, title: 28, family: 'Georgia, serif' };
    const s = await openScreen(3, { phrase: 'lord' });
    // At once: a long hymn is scrollable as soon as its text shows, and measured again once all its words are drawn.
    expect([s.view.highlighted, s.view.fonts, s.c.showFooterBar, s.slides.updates]).toEqual([[], [rules], false, 2]);
    vi.advanceTimersByTime(500);
    expect(s.view.unhighlights).toBe(1);
    expect(s.view.highlighted).toEqual(['lord']);
    expect(s.view.fonts).toEqual([rules, rules]);
    expect(s.c.showFooterBar).toBe(true);
    const updates = s.slides.updates;
    // The pass at 500 ms asks for a new measurement, and that has a delay of 200 ms of its own.
    vi.advanceTimersByTime(200);
    expect(s.slides.updates).toBe(updates + 1);
  });

  it('reads a font size stored as text as an integer', async () => {
    const s = await openScreen(3);
    // '20px' must be read as the number 20, giving 24 and 30 for categories and titles. Joining or
    // adding to the text would give no usable sizes.
    await s.ctx.dbFactory.select('library.db', "UPDATE settings SET fontsize = '20px', fontfamily = ? WHERE id = 1", ["'Courier New', Courier, monospace"]);
    await loadFrameFields(s.ctx);
    vi.advanceTimersByTime(500);
    expect(s.view.fonts.at(-1)).toEqual({ content: 20, category: 24, title: 30, family: "'Courier New', Courier, monospace" });
  });

  // A hymn is long when its block is taller than the content height less 95, here 705; the slider
  // then gets the block's height plus 95, so 900 gives 995. Otherwise it keeps the content height
  // of 800.
  it.each([
    ['a short hymn leaves the content height', 300, 800],
    ['a long hymn makes room below it', 900, 995],
    ['no slide in view leaves the content height', null, 800],
    // 705.9 and 800 − 95 have the same integer part: not taller.
    ['the integer parts are compared', 705.9, 800],
  ])('%s', async (_label, block, height) => {
    const s = await openScreen(3);
    expect(s.ctx.appState.contentHeight).toBe(800);
    s.view.blockHeight = block;
    s.c.adjustHeight();
    // One millisecond short of the delay, the slider still has the height from the build; the next
    // millisecond brings the new one.
    vi.advanceTimersByTime(199);
    expect(s.c.sliderHeight).toBe(800);
    vi.advanceTimersByTime(1);
    expect(s.c.sliderHeight).toBe(height);
  });

  it('re-highlights the phrase after a swipe until the reader taps the text', async () => {
    const s = await openScreen(MIDDLE(), { phrase: 'lord' });
    vi.advanceTimersByTime(500);
    s.slides.swipe('next');
    await settled();
    vi.advanceTimersByTime(500);
    expect(s.view.highlighted).toEqual(['lord', 'lord']);

    s.c.removeHighlight();
    const unhighlights = s.view.unhighlights;
    expect(unhighlights).toBeGreaterThan(0);
    // A tap ends highlighting for this screen only. The phrase stays with the frame, so the swipe
    // that follows adds no highlight here.
    expect(s.frame.searchPhrase).toBe('lord');
    s.slides.swipe('next');
    await settled();
    vi.advanceTimersByTime(500);
    expect(s.view.highlighted).toEqual(['lord', 'lord']);

    // The next screen highlights the frame's phrase again.
    const next = await openScreen(MIDDLE(), { phrase: s.frame.searchPhrase });
    vi.advanceTimersByTime(500);
    expect(next.view.highlighted).toEqual(['lord']);
  });

  it('a screen that has been left does none of its delayed work', async () => {
    const s = await openScreen(3, { phrase: 'lord' });
    s.c.adjustHeight();
    s.c.leave();
    // Taken after leaving, because the build has already styled and measured once; the later
    // counts must equal these, not zero.
    const [fonts, updates] = [s.view.fonts.length, s.slides.updates];
    vi.advanceTimersByTime(1000);
    expect([s.view.highlighted, s.view.fonts.length, s.c.showFooterBar, s.slides.updates]).toEqual([[], fonts, false, updates]);
  });

  it('a long hymn gets its height with its slides, before any delay', async () => {
    const s = await openScreen(3, { blockHeight: 2935 });
    // The clock has not moved since the screen opened, so this height comes from the build itself:
    // 2935 + 95 = 3030.
    expect(s.c.sliderHeight).toBe(2935 + 95);
  });
});

describe('entering and leaving', () => {
  beforeEach(() => {
    // Intervals are frozen here as well, so the playing position is read only when a test moves
    // the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  it('stops the tune the previous screen left playing', async () => {
    const base = await freshContext();
    // An empty object is enough: the playback tells its users apart by identity, not by content.
    const previous = {};
    void base.playback.play({ hymn: 1, tune: 1, source: 'hymn', by: previous });
    // Gives the tune a few turns to start; the next line proves that it did, so there is something
    // for the new screen to stop.
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(base.playback.drives(previous)).toBe(true);
    await openScreen(3, { base });
    expect([base.playback.now, base.playback.drives(previous)]).toEqual([null, false]);
  });

  it('waits for the databases, then stops the player and becomes ready', async () => {
    const s = await openScreen(3, { notReady: true });
    expect(s.c.dbReady).toBe(false);
    expect(s.frame.loading.shown).toBe(1);
    s.ctx.platform.events.fireReady();
    await s.ctx.dbFactory.init();
    await nextTick();
    expect(s.c.dbReady).toBe(true);
    expect(s.player.calls).toEqual(['release']);
    // The frame's fields could not be loaded when the screen was created; they must be there
    // before `onInit` asks for the window.
    await loadFrameFields(s.ctx);
    await s.init();
    expect(s.slides.inView().id).toBe(3);
  });

  it('re-measures when the font size changes and pauses a playing tune when silent mode turns on', async () => {
    const engine = new FakeEngine();
    const s = await openScreen(1, { base: await nodeContext({ player: engine }) });
    // Set after the build, so the new height can only come from the measurement that the font size
    // change sets off: 2000 + 95 = 2095.
    s.view.blockHeight = 2000;
    s.ctx.appState.settings.fontsize = 30;
    await nextTick();
    vi.advanceTimersByTime(200);
    expect(s.c.sliderHeight).toBe(2095);

    await vi.waitFor(() => expect(s.c.files.length).toBeGreaterThan(0));
    s.c.tunes.selectFile(s.c.files[0].id, s.c.files[0].midi_src, 0);
    await vi.waitFor(() => expect(s.c.playing).toBe(true));
    // Moves the engine to 12 seconds. The controller learns of it when its position is next read,
    // which the second on the fake clock brings about.
    engine.elapse(12);
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(s.c.mediaPosition).toBe(12));
    s.ctx.appState.settings.silent = 1;
    await nextTick();
    // Silent mode pauses rather than stops: the file and the position remain, whereas a swipe
    // would clear both.
    expect([s.c.playing, s.c.currentFile, s.c.mediaPosition, engine.sounding]).toEqual([false, 'data/psalter/001_1.mid', 12, false]);
  });

  it('recomputes the heights on an orientation change', async () => {
    const s = await openScreen(3);
    s.view.innerHeight = 390;
    // The new content height is 390 − 56 − 44 = 290. A block of 100 is below 290 − 95 = 195, so
    // the slider takes 290.
    s.view.blockHeight = 100;
    // The value works as a counter: the change itself is what the screen reacts to.
    s.ctx.appState.orientation++;
    await nextTick();
    expect(s.ctx.logs).toContain('orientation changed');
    expect(s.ctx.appState.contentHeight).toBe(390 - 56 - 44);
    vi.advanceTimersByTime(200);
    expect(s.c.sliderHeight).toBe(290);
  });

  it('copies the player position to the footer sliders', async () => {
    const s = await openScreen(3);
    s.c.mediaPosition = 42;
    await nextTick();
    expect(s.view.positions.at(-1)).toBe(42);
  });

  it('left before its hymn arrived: hides the overlay and ignores the answer', async () => {
    const s = await openScreen(3, { notReady: true });
    s.ctx.platform.events.fireReady();
    await s.ctx.dbFactory.init();
    await nextTick();
    s.c.onInit(s.slides);
    // Leaves while the window query is still on its way. The overlay has to go now, and the late
    // answer must not draw slides, navigate or hide it a second time.
    s.c.leave();
    expect(s.frame.loading.hidden).toBe(1);
    await settled();
    expect([s.slides.slides, s.frame.navigator.entered, s.frame.loading.hidden]).toEqual([[], [], 1]);
  });

  it('stops the tune on leave and stops observing', async () => {
    const s = await openScreen(3);
    s.c.playing = true;
    s.c.leave();
    expect(s.c.playing).toBe(false);
    expect(s.player.calls.at(-1)).toBe('release');
    // Both changes would start a new measurement on an open screen. After leaving, neither may,
    // even with far more time than the delays need.
    s.ctx.appState.settings.fontsize = 40;
    s.ctx.appState.orientation++;
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect(s.ctx.logs).not.toContain('orientation changed');
    expect(s.slides.updates).toBe(2); // the build's, and the one once its words were drawn
  });
});
