// Playlist playback on real hymn screens over the fixture psalter, with the
// scripted TunePlayer: which entry a screen plays, how a tune's end moves on,
// and the controls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PlaylistEntry } from '../../../src/app/AppState';
import { playlistEntry } from '../../support/playlistEntry';
import { ScriptedTunePlayer } from '../../../src/platform/node/ScriptedTunePlayer';
import { hymnController } from '../../../src/reader/hymnController';
import { checkEntry, reachableFrom, startPlaylist } from '../../../src/reader/playlistPlayback';
import { tunePlayerController, tunePlayerFields } from '../../../src/reader/tunePlayerController';
import { playlists } from '../../../src/storage/queries/playlists';
import { bindDb } from '../../../src/storage/queries/core';
import { playlistsController } from '../../../src/screens/playlistsController';
import { frameStub, nodeContext, type TestContext } from '../../support/context';
import { FakeReaderView, FakeSlideView } from './fakeViews';
import { fakePollTimers, settle } from './playerSupport';
import { reactive } from 'vue';
import { library } from '../../support/library';
import { openBookKey } from '../../../src/storage/databaseState';

/**
 * The tests delete and update rows straight in this database, and entriesOf reads through the same
 * name, so such changes show in entries read afterwards.
 */
const PSALTER = 'psalter.db';
/** The fixture's "My Evening Psalms": hymn 11 tune 3 (custom name), hymn 11 tune 4 in a version, hymn 21 tune 8 with a link. */
const EVENING = 2;

/**
 * The helpers below read these four variables when they are called, so each works on the context,
 * player and frame that beforeEach built for the running test.
 */
let ctx: TestContext;
let player: ScriptedTunePlayer;
let frame: ReturnType<typeof frameStub>;
/**
 * Callbacks handed to openInApp, in the order of opening; calling one plays the part of the reader
 * closing the opened address.
 */
let closers: Array<() => void>;

/**
 * Thirty turns of the event loop let chains of database answers finish, then nextTick lets Vue's
 * queued updates run. fakePollTimers leaves setImmediate real, so this wait also works in tests
 * with faked timers.
 */
async function settled() {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  await nextTick();
}

// The player is created first and handed to the context, so the calls the controllers make land on
// the same scripted engine that the tests answer.
beforeEach(async () => {
  player = new ScriptedTunePlayer();
  const base = await nodeContext({ player });
  closers = [];
  ctx = {
    ...base,
    platform: {
      ...base.platform,
      browser: {
        // Replaces the context's browser so that the close callback can be kept. The address goes
        // into the opened list that ctx.platform shares with base.platform, since the spread
        // copies the reference and not the list.
        openInApp: (url: string, onClose?: () => void) => {
          base.platform.opened.inApp.push(url);
          if (onClose) closers.push(onClose);
        },
        openSystem() {},
      },
    } as TestContext['platform'],
  };
  ctx.appState.settings = { id: 1, theme: 'light', fontsize: 18, fontfamily: 'serif', silent: 0, gotolast: 0, lastHymn: 1 };
  ctx.appState.totalHymns = 25;
  frame = frameStub();
});
// Fake timers are installed by the screen tests' own beforeEach; undoing them out here covers
// those tests even when one fails halfway, and changes nothing for the others.
afterEach(() => vi.useRealTimers());

/**
 * Reads the list from the database at each call. An array read earlier does not follow later
 * changes, so tests that delete or update rows call this again.
 */
const entriesOf = (playlistId: number): Promise<PlaylistEntry[]> => playlists(bindDb(ctx.dbFactory, PSALTER), () => openBookKey(ctx.appState)).entries(playlistId);

/** A hymn screen as the view drives it: entered, its slides built, its tune list loaded. */
async function openHymn(id: number) {
  // The order matters: enter comes first, then a tick for Vue, then the slides that onInit takes
  // over, and last the wait for the tune list, after which the playlist check has decided what
  // plays.
  const c = hymnController({ ctx, frame, id: String(id), view: new FakeReaderView() });
  c.enter();
  await nextTick();
  // Swipes on the fake slides are passed to the controller's own slide handlers, so a test's swipe
  // takes the same path as one from the view.
  const slides = new FakeSlideView({ prev: (v) => c.onSlidePrevStart(v), next: (v) => c.onSlideNextStart(v) });
  c.onInit(slides);
  await settled();
  // Object.assign returns the controller itself with slides added. A spread copy would hold the
  // values of this moment, and later checks of c.playing or c.isInPlaylist would read stale state.
  return Object.assign(c, { slides });
}

/** Answers the start of the tune the screen asked for, as the engine does. */
async function tuneStarts(duration: number) {
  // The three answers follow the order of a start: prepared, started, duration known. They are
  // given in one turn and the settling comes after the last, so the screen must have asked for a
  // tune before this is called.
  player.answer('prepare').ready();
  player.answer('start').ok();
  player.answer('readDuration').result(duration);
  await settle();
}

/** The engine tells that the tune has played to its end. */
async function ends() {
  player.end();
  await settle();
}

/**
 * Undefined while no screen has been opened, which is why callers that look at the params use
 * optional chaining.
 */
const lastNavigation = () => frame.navigator.entered.at(-1);

describe('the check after a tune list has loaded', () => {
  // The tune list of hymn 11 as the check sees it. The template entry below names tune 4, the
  // second item, hence position 1 in the expected actions.
  const files = [{ id: 3 }, { id: 4 }];
  const entry = (over: Partial<PlaylistEntry>): PlaylistEntry =>
    playlistEntry({ id: 4, hymn_id: 11, hymn_title: 'Psalm 23', playlist_id: 2, midi_src: 'data/psalter/023_2.mid', ...over });
  type Case = [string, PlaylistEntry, ReturnType<typeof checkEntry>];
  // Each case changes the template in one respect and names the whole outcome. The kind of action
  // tells the screen what to do: play a tune, open a link, or nothing while the entry still counts
  // as being in the playlist.
  const cases: Case[] = [
    ['an entry of another hymn', entry({ hymn_id: 12 }), { inPlaylist: false }],
    ['a matching entry plays its tune at its position, written pitch and tempo', entry({}),
      { inPlaylist: true, plnext: false, plprev: false, action: { kind: 'play', tune: 4, src: 'data/psalter/023_2.mid', position: 1, version: null, pitch: 0, tempo: 1 } }],
    ['a version plays at its pitch and tempo', entry({ pitch: -200, tempo: 0.8, version_id: 5 }),
      { inPlaylist: true, plnext: false, plprev: false, action: { kind: 'play', tune: 4, src: 'data/psalter/023_2.mid', position: 1, version: 5, pitch: -200, tempo: 0.8 } }],
    ['0 pitch and 0 tempo fall back to 0 and 1', entry({ pitch: 0, tempo: 0 }),
      { inPlaylist: true, plnext: false, plprev: false, action: { kind: 'play', tune: 4, src: 'data/psalter/023_2.mid', position: 1, version: null, pitch: 0, tempo: 1 } }],
    ['a tune no longer among the hymn\'s tunes: shown, nothing plays', entry({ id: 99 }),
      { inPlaylist: true, plnext: false, plprev: false, action: { kind: 'none' } }],
    ['a media link opens instead of a tune', entry({ media_link: 'https://example.org/x' }),
      { inPlaylist: true, plnext: false, plprev: false, action: { kind: 'link', url: 'https://example.org/x', playlistId: 2 } }],
  ];
  it.each(cases)('%s', (_label, e, outcome) => {
    // The list holds a single entry at index 0 and the screen shows hymn 11, so plprev and plnext
    // are false in every case that is in the playlist.
    expect(checkEntry([e], 0, 11, files)).toEqual(outcome);
  });

  // An entry can dangle in two ways: its tune is gone (null ids), or its hymn is not in the book,
  // which shows as a null hymn_title although hymn_id 400 is still set. Neither may count as a
  // place to skip to.
  it('offers skipping only towards entries that can be reached, passing over dangling ones', () => {
    const here = entry({});
    const gone = entry({ id: null, hymn_id: null });
    const missingHymn = entry({ hymn_id: 400, hymn_title: null });
    // Gives the pair back, forward for the entry at the given index, or null when the check says
    // the screen is not in the playlist.
    const skips = (list: PlaylistEntry[], at: number) => {
      const o = checkEntry(list, at, 11, files);
      return o.inPlaylist ? [o.plprev, o.plnext] : null;
    };
    // first, middle, last of three
    expect([0, 1, 2].map((i) => skips([here, here, here], i))).toEqual([[false, true], [true, true], [true, false]]);
    // nothing but dangling entries beyond: no way forward (nor back)
    expect(skips([gone, here, gone, missingHymn], 1)).toEqual([false, false]);
    // The last argument is the direction of the search. From the dangling index 2, a step of 1
    // arrives at index 3 and a step of −1 at index 1.
    expect(reachableFrom([gone, here, gone, here], 2, 1)).toBe(3);
    expect(reachableFrom([gone, here, gone, here], 2, -1)).toBe(1);
  });
});

describe('starting a playlist', () => {
  // The boolean switch is stored as the number 1. Entries 0 and 1 share hymn 11, so moving between
  // them goes to the same screen name and id; the expected reload is what sets such a move apart.
  it('sets the three fields from the loaded entries and the switch, and opens the entry\'s hymn with reload', async () => {
    const entries = await entriesOf(EVENING);
    startPlaylist(ctx, frame.navigator, entries, 1, true);
    expect(ctx.playback).toMatchObject({ playlistIndex: 1, playlistAutoplay: 1 });
    expect(ctx.playback.playlistObject).toStrictEqual(entries);
    expect(lastNavigation()).toEqual({ name: 'app.hymn', params: { id: 11 }, reload: true, root: false });
  });

  it('an empty playlist, or one whose tunes are all gone, only shows "Add tunes"', async () => {
    startPlaylist(ctx, frame.navigator, [], 0, true);
    startPlaylist(ctx, frame.navigator, [playlistEntry({ entry_id: 9 })], 0, true);
    expect(ctx.platform.dialogs.calls.map((c) => [c.message, c.title, c.buttons])).toEqual([
      ['Please add tunes to the playlist to continue.', 'Add tunes', ['Done']],
      ['Please add tunes to the playlist to continue.', 'Add tunes', ['Done']],
    ]);
    // A refused start leaves no trace: without a playlistObject no hymn screen takes itself for
    // part of a playlist, and no screen has been opened.
    expect(ctx.playback.playlistObject).toBeNull();
    expect(frame.navigator.entered).toEqual([]);
  });

  it('a dangling entry is passed over, at the start and on the way', async () => {
    // Tune 2 is removed after it was added; its entry stays behind.
    await library(ctx).playlists.addEntry(EVENING, 2, null);
    // The tune must go after its entry was added: the row in the playlist stays and reads back
    // with a null id at index 3. Starting there therefore lands on index 4, tune 7 of hymn 19.
    await ctx.dbFactory.delete(PSALTER, 'files', 'id=2');
    await library(ctx).playlists.addEntry(EVENING, 7, null);
    const entries = await entriesOf(EVENING);
    expect(entries.map((e) => e.id)).toEqual([3, 4, 8, null, 7]);
    startPlaylist(ctx, frame.navigator, entries, 3, false);
    expect(ctx.playback.playlistIndex).toBe(4);
    expect(lastNavigation()?.params).toEqual({ id: 19 });
  });

  it('an entry is reachable when its hymn is in the book, whatever the count of hymns', async () => {
    const entries = await entriesOf(EVENING);
    // Ids with gaps: hymn 21 lies beyond a count of 15 and still plays.
    ctx.appState.totalHymns = 15;
    // Index 2 is hymn 21, above the count of 15. Comparing ids with totalHymns would pass it over;
    // what counts is whether the hymn itself was found.
    startPlaylist(ctx, frame.navigator, entries, 2, false);
    expect(lastNavigation()?.params).toEqual({ id: 21 });
    // Hymn 11 gone with its tunes still listed: its two entries are passed over.
    await ctx.dbFactory.delete(PSALTER, 'hymns', 'id=11');
    // With the count back at 25, the missing hymn row is the one reason left for passing over
    // indexes 0 and 1, so the start at 0 ends at index 2.
    ctx.appState.totalHymns = 25;
    startPlaylist(ctx, frame.navigator, await entriesOf(EVENING), 0, false);
    expect(ctx.playback.playlistIndex).toBe(2);
    expect(lastNavigation()?.params).toEqual({ id: 21 });
  });
});

describe('playing entries on hymn screens', () => {
  // Runs after the outer beforeEach, so the context is built on real timers and the player's
  // polling then stands still unless a test advances it.
  beforeEach(() => fakePollTimers());

  // The middle of three entries is started, so both skips are offered. Note the order in the
  // prepare call: tempo 0.8 comes before pitch −200, the reverse of the order in the check's
  // action.
  it('plays the current entry in its version, and at the end of the tune opens the next entry (autoplay on)', async () => {
    startPlaylist(ctx, frame.navigator, await entriesOf(EVENING), 1, true);
    const c = await openHymn(11);
    expect([c.isInPlaylist, c.plprev, c.plnext]).toEqual([true, true, true]);
    // The entry's version: 0.8 × tempo, −200 cents, without the version choice.
    expect(player.argsOf('prepare').at(-1)?.slice(0, 4)).toEqual(['data/psalter/023_2.mid', ['1', '2', '3', '4', '5', '6'], 0.8, -200]);
    await tuneStarts(20.4);
    expect([c.playing, c.playingListIndex, ctx.playback.now?.source]).toEqual([true, 1, 'playlist']);
    // Counted after the start, because startPlaylist has already opened one screen. The end of the
    // tune may add exactly one more, and leaving the old screen must not add another.
    const before = frame.navigator.entered.length;
    await ends();
    expect(frame.navigator.entered).toHaveLength(before + 1);
    expect(lastNavigation()).toEqual({ name: 'app.hymn', params: { id: 21 }, reload: true, root: false });
    expect(ctx.playback.playlistIndex).toBe(2);
    c.leave();
    expect(frame.navigator.entered).toHaveLength(before + 1);
  });

  it('an entry in a version of part practice sounds the voices that version keeps', async () => {
    const [entry] = (await entriesOf(EVENING)).filter((e) => e.version_id !== null);
    // The version is changed before the entries are read again, so the run starts from a fresh
    // list. For 'AB/B' the letters before the slash become voices 1 and 3, and the one after it
    // the lead, 3.
    await ctx.dbFactory.update(PSALTER, 'midi_versions', { voices: 'AB/B' }, 'id=' + Number(entry.version_id));
    const entries = await entriesOf(EVENING);
    startPlaylist(ctx, frame.navigator, entries, entries.findIndex((e) => e.entry_id === entry.entry_id), true);
    await openHymn(Number(entry.hymn_id));
    expect(player.arrangements.at(-1)).toMatchObject({ voices: [1, 3], lead: 3 });
  });

  it.each([
    ['autoplay off', { autoplay: false }],
    ['a tune the reader tapped in the tune list', { tap: true }],
    ['a tune stopped from the controls and started again from the tune list', { stopFromControls: true }],
    ['the playlist ended while the tune plays', { end: true }],
  ])('does not move on at the end of a tune: %s', async (_label, how: { autoplay?: boolean; tap?: boolean; stopFromControls?: boolean; end?: boolean }) => {
    // Starting at index 0 leaves a next entry to go to, so a run that stays put does so because of
    // the case under test and not because the list is over.
    startPlaylist(ctx, frame.navigator, await entriesOf(EVENING), 0, how.autoplay ?? true);
    const c = await openHymn(11);
    // The tap comes before any answer of the engine, so the tuneStarts below completes the start
    // of the tapped tune instead of the entry's.
    if (how.tap) c.tunes.selectFile(c.files[1].id, c.files[1].midi_src, 1);
    // The entry's tune is started, stopped through plplay and then chosen from the list. A choice
    // from the list counts as the reader's own, so the end of that tune must not drive the
    // playlist.
    if (how.stopFromControls) {
      await tuneStarts(10);
      c.plplay();
      expect(c.playing).toBe(false);
      c.tunes.selectFile(c.files[0].id, c.files[0].midi_src, 0);
      await settle();
    }
    await tuneStarts(10);
    // endlist clears the shared playlist fields while the tune goes on; its end then finds no list
    // to move along.
    if (how.end) {
      c.endlist();
      expect([c.isInPlaylist, ctx.playback.playlistObject, ctx.playback.playlistIndex, ctx.playback.playlistAutoplay]).toEqual([false, null, null, 0]);
    }
    const before = frame.navigator.entered.length;
    await ends();
    expect(c.playing).toBe(false);
    expect(frame.navigator.entered).toHaveLength(before);
  });

  // The list is cut to two entries, both of hymn 11, so the move to the next entry opens the same
  // hymn and the second entry is also the last.
  it('a paused and resumed entry still moves on at its end; the last entry ends the run', async () => {
    startPlaylist(ctx, frame.navigator, (await entriesOf(EVENING)).slice(0, 2), 0, true);
    const first = await openHymn(11);
    expect(player.argsOf('prepare').at(-1)?.slice(2, 4)).toEqual([1, 0]);
    await tuneStarts(10);
    // play() toggles. The resumed tune needs answers for start and readDuration but none for
    // prepare, as it is still loaded, and it keeps its link to the playlist entry.
    first.tunes.play(); // pause
    first.tunes.play(); // resume
    player.answer('start').ok();
    player.answer('readDuration').result(10);
    await settle();
    await ends();
    expect(lastNavigation()?.params).toEqual({ id: 11 });
    first.leave();

    // The same hymn again, for the second entry.
    const second = await openHymn(11);
    // Both entries open hymn 11, so the id cannot tell them apart; a way back and no way forward
    // show that the index is now 1. It stays 1 when the last tune ends.
    expect([second.plprev, second.plnext]).toEqual([true, false]);
    await tuneStarts(10);
    const before = frame.navigator.entered.length;
    await ends();
    expect(frame.navigator.entered).toHaveLength(before);
    expect(ctx.playback.playlistIndex).toBe(1);
  });

  it('a swipe away stops the entry without moving on and hides the controls; swiping back plays it again', async () => {
    startPlaylist(ctx, frame.navigator, await entriesOf(EVENING), 0, true);
    const c = await openHymn(11);
    await tuneStarts(10);
    const before = frame.navigator.entered.length;
    // Clearing the recorded calls here makes sure that the release seen below comes from the
    // swipe.
    player.clearCalls();
    c.slides.swipe('next');
    await settled();
    expect([c.activeContentId, c.isInPlaylist, c.playing]).toEqual([12, false, false]);
    expect(player.names()).toContain('release');
    expect(frame.navigator.entered).toHaveLength(before);
    // The playlist index did not change during the swipe, so when the tune list of hymn 11 loads
    // again the check matches entry 0 once more and prepares its tune from the start.
    c.slides.swipe('prev');
    await settled();
    expect(c.isInPlaylist).toBe(true);
    expect(player.argsOf('prepare').at(-1)?.[0]).toBe('data/psalter/023_1.mid');
  });

  it('a reload of the same tune list (a recording stored) neither stops nor restarts the entry', async () => {
    startPlaylist(ctx, frame.navigator, await entriesOf(EVENING), 0, true);
    const c = await openHymn(11);
    await tuneStarts(10);
    player.clearCalls();
    const before = frame.navigator.entered.length;
    // Loads the tune list of the hymn on screen a second time, which brings the playlist check
    // round again. The empty call list proves that the running entry was recognised: neither a
    // release nor a new prepare.
    c.getFiles(11);
    await settled();
    expect([c.playing, c.isInPlaylist]).toEqual([true, true]);
    expect(player.names()).toEqual([]);
    expect(frame.navigator.entered).toHaveLength(before);
  });

  it('a media-link entry opens the address and returns to its playlist screen when closed; no tune plays', async () => {
    startPlaylist(ctx, frame.navigator, await entriesOf(EVENING), 2, true);
    player.clearCalls();
    const c = await openHymn(21);
    expect(c.isInPlaylist).toBe(true);
    expect(ctx.platform.opened.inApp).toEqual(['https://example.org/harbour-light.mp3']);
    expect(player.names()).not.toContain('prepare');
    // Closing the address takes the reader to the playlist named in the link action. This is a
    // plain return, so reload is false here, unlike the moves between entries.
    closers[0]();
    await nextTick();
    expect(lastNavigation()).toEqual({ name: 'app.playlist', params: { id: EVENING }, reload: false, root: false });
  });

  it('the controls name the entry and move back and forth; a screen of another hymn shows none', async () => {
    startPlaylist(ctx, frame.navigator, await entriesOf(EVENING), 1, false);
    // Hymn 1 is not the hymn of entry 1, so this screen stays out of the playlist. It leaves the
    // shared playback as it was, and the screen of hymn 11 opened next still picks the entry up.
    const other = await openHymn(1);
    expect(other.isInPlaylist).toBe(false);
    other.leave();

    const c = await openHymn(11);
    c.plcontrols();
    expect(c.playback).toMatchObject({ shown: true, subtitle: 'Playing St. Kilda Bay (Low and slow)' });
    // Skipping hides the controls, stores the new index and opens that entry's hymn, here hymn 11
    // again. The subtitle then shows the entry's custom name, without a version in brackets.
    c.plgo(0);
    expect(c.playback.shown).toBe(false);
    expect(ctx.playback.playlistIndex).toBe(0);
    expect(lastNavigation()).toEqual({ name: 'app.hymn', params: { id: 11 }, reload: true, root: false });
    c.leave();
    const first = await openHymn(11);
    first.plcontrols();
    expect(first.playback.subtitle).toBe('Playing The Shepherd Psalm');
  });

  it('deleting the playing playlist ends its playback: the tune stops and its psalm opens without it', async () => {
    startPlaylist(ctx, frame.navigator, await entriesOf(EVENING), 0, true);
    const c = await openHymn(11);
    await tuneStarts(10);
    // The playlist screen's controller gets just ctx and frame and knows nothing of the open hymn
    // screen, so the stop has to reach the tune through what they share in ctx.
    await playlistsController({ ctx, frame }).remove(EVENING);
    expect([c.playing, ctx.playback.playlistObject, ctx.playback.playlistIndex, ctx.playback.now]).toEqual([false, null, null, null]);
    expect(player.names()).toContain('release');
    c.leave();
    player.clearCalls();
    const again = await openHymn(11);
    expect(again.isInPlaylist).toBe(false);
    expect(player.names()).not.toContain('prepare');
  });
});

describe('one player for the whole app', () => {
  it('the old screen\'s stop does not release the tune the next screen has started', async () => {
    // Each call gives fresh reactive state, so the two controllers below share the context and its
    // player but no screen fields.
    const screen = () => reactive({ ...tunePlayerFields(), dbReady: true, files: [] });
    const loading = { show() {}, hide() {} };
    const old = tunePlayerController(ctx, loading, screen(), screen());
    old.playOnSelect(3, 'data/psalter/023_1.mid', 0, 0, 1);
    await settled();
    const next = tunePlayerController(ctx, loading, screen(), screen());
    next.playOnSelect(4, 'data/psalter/023_2.mid', 1, 0, 1);
    await settled();
    player.clearCalls();
    // The old screen stops after the next one has taken over the player. Its stop must notice that
    // the loaded tune is not its own; a release here would silence tune 4. The status reads
    // 'starting' because the test answers no prepare.
    old.stopPlayer();
    // The new tune is still the one loaded, and the engine kept it.
    expect([ctx.playback.now?.tune, ctx.playback.status, player.names()]).toEqual([4, 'starting', []]);
    // The owner's stop does go through: it clears the current tune, returns the status to idle and
    // releases the engine once.
    next.stopPlayer();
    expect([ctx.playback.now, ctx.playback.status, player.names()]).toEqual([null, 'idle', ['release']]);
  });
});
