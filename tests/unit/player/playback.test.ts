// The one playback on the fixture psalter (real SQLite): it reads and starts a
// tune itself, pauses, seeks and stops it, and at the end told by the engine
// moves a playlist on by its own rule. The engine is a fake that only keeps time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistEntry } from '../../../src/app/AppState';
import { playlistEntry } from '../../support/playlistEntry';
import { POLL_MS, type NowPlaying, type Playback, type PlayRequest } from '../../../src/player/playback';
import { readEntries } from '../../../src/player/playlistEntries';
import { nodeContext, type TestContext } from '../../support/context';
import { library } from '../../support/library';
import { FakeEngine } from './fakeEngine';

// Fixture tunes: 1 and 2 of Psalm 1 (hymn 1; tune 1 has a recording), 3 of Psalm 23 (hymn 11), 7 of Psalm 100 (hymn 19); 5 has no MIDI file.
const PSALM_1 = { hymn: 1, tune: 1 };
const PSALM_23 = { hymn: 11, tune: 3 };
const PSALM_100 = { hymn: 19, tune: 7 };

let ctx: TestContext;
let engine: FakeEngine;
let playback: Playback;

/**
 * Turns the event loop a few times so that promise chains, database reads and the fake engine's
 * microtask answers can finish. It relies on setImmediate, which stays real because the setup
 * below fakes nothing but setInterval and clearInterval.
 */
async function settle(rounds = 8) {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Seconds of sound pass, and the playback's reads of the position with them. */
async function pass(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    // The engine moves before the poll fires, so the poll reads the new second. The two rounds
    // after it let that answer arrive before the next second begins; in the other order the shown
    // position would lag one step behind.
    engine.elapse(1);
    vi.advanceTimersByTime(POLL_MS);
    await settle(2);
  }
}

async function play(request: Partial<PlayRequest> & Pick<PlayRequest, 'hymn' | 'tune'>) {
  // The spread comes after `source`, so a caller's own source replaces 'hymn'. The promise is
  // taken before the wait and returned after it, so callers get the true or false of the start
  // once the engine has answered.
  const sounding = playback.play({ source: 'hymn', ...request });
  await settle();
  return sounding;
}

const seen = () => ({ status: playback.status, file: playback.file, position: playback.position, duration: playback.duration });

beforeEach(async () => {
  // The engine has to exist before the context, which is built around it. Tests then steer the
  // same object the playback talks to.
  engine = new FakeEngine();
  ctx = await nodeContext({ player: engine });
  // With `silent` at 1 a start is refused, so the tests begin with it off.
  ctx.appState.settings = { id: 1, silent: 0 };
  playback = ctx.playback;
  // Faking the interval functions puts the position polls under the control of `pass`. Adding
  // setImmediate to this list would leave `settle` waiting for ever.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('playing a tune', () => {
  it('reads the tune, starts it, and shows its length and its position as it plays', async () => {
    // A length with a fraction shows that the playback cuts down to whole seconds: 93.6 becomes
    // 93, where rounding would give 94.
    engine.lengths.set('data/psalter/023_1.mid', 93.6);
    expect(await play(PSALM_23)).toBe(true);
    expect(seen()).toEqual({ status: 'playing', file: 'data/psalter/023_1.mid', position: 0, duration: 93 });
    expect(playback.now).toEqual({ hymn: 11, tune: 3, version: null, voices: null, source: 'hymn' });
    expect(engine.loaded).toMatchObject({ tempo: 1, pitch: 0 });
    await pass(3);
    expect(playback.position).toBe(3);
  });

  it('plays a saved version at its pitch, tempo, voices and stanzas; what the asker gives wins', async () => {
    await library(ctx).addVersion({ fileId: 3, tempo: 0.8, pitch: -200, name: 'Low', voices: 'B', stanzas: '1,3' });
    const [{ id }] = await library(ctx).versions.ofTune(3);
    const sung: Array<string | null> = [];
    // `singing` receives the version's stanzas ('1,3') and answers with the intro and the number
    // of stanzas to play. Both go into the arrangement given to the engine, next to the version's
    // voices, where 'B' becomes [3].
    await play({ ...PSALM_23, version: Number(id), singing: (stanzas) => (sung.push(stanzas), { intro: 'last', stanzas: 2 }) });
    expect(engine.loaded).toMatchObject({ tempo: 0.8, pitch: -200, arrangement: { intro: 'last', stanzas: 2, voices: [3] } });
    expect([sung, playback.now?.version, playback.pitch, playback.tempo, playback.voices]).toEqual([['1,3'], Number(id), -200, 0.8, 'B']);
    // A tempo in the request beats the saved 0.8, while the pitch, which the request leaves out,
    // still comes from the version as -200.
    await play({ ...PSALM_23, version: Number(id), tempo: 1.5 });
    expect(engine.loaded).toMatchObject({ tempo: 1.5, pitch: -200 });
  });

  it('plays the recording of a tune when asked for it', async () => {
    await play({ ...PSALM_1, recording: true });
    expect(playback.file).toBe('data/mp3/001_1.mp3');
  });

  it.each([
    ['a tune without a MIDI file', { hymn: 12, tune: 5 }, 'There is no midi version for this tune.'],
    ['a tune the book no longer has', { hymn: 1, tune: 999 }, 'There is no midi version for this tune.'],
    ['a recording of a tune that has none', { hymn: 1, tune: 2, recording: true }, 'There is no midi version for this tune.'],
  ])('%s plays nothing and says so', async (_label, request, message) => {
    expect(await play(request)).toBe(false);
    // A refusal leaves three marks to check: the status is idle again, the engine sounded nothing,
    // and exactly one dialog was shown. A missing recording gives the same message as a missing
    // MIDI file.
    expect([playback.status, engine.heard, ctx.platform.dialogs.calls.map((c) => c.message)]).toEqual(['idle', [], [message]]);
  });

  it('in silent mode nothing starts, and a tune that plays goes on until it is paused', async () => {
    await play(PSALM_23);
    // Silent mode is switched on after the first tune has started. The second request must be
    // refused before it touches the player, otherwise the file shown would no longer be that of
    // Psalm 23.
    ctx.appState.settings.silent = 1;
    expect(await play(PSALM_1)).toBe(false);
    expect([playback.file, ctx.platform.dialogs.calls.map((c) => c.title)]).toEqual(['data/psalter/023_1.mid', ['Silent mode']]);
  });

  it('a file that cannot load says so and leaves the playback idle', async () => {
    // The fake answers such a load through onError, so `play` resolves to false instead of
    // rejecting, and `now` must be cleared along with the status.
    engine.missing.add('data/psalter/023_1.mid');
    expect(await play(PSALM_23)).toBe(false);
    expect([playback.status, playback.now, ctx.platform.dialogs.calls.map((c) => c.title)]).toEqual(['idle', null, ['Error']]);
  });

  it("a stop while the tune is still being read plays nothing; another screen's stop meanwhile does not cancel it", async () => {
    const screen = {};
    // `by` is compared by identity: the fresh object given to the first stop is not `screen`, so
    // that stop has no effect. Nothing is awaited between play and stop, which puts the stop in
    // the middle of the reading.
    const kept = playback.play({ ...PSALM_23, source: 'hymn', by: screen });
    playback.stop({});
    expect([await kept, playback.file]).toEqual([true, 'data/psalter/023_1.mid']);
    const dropped = playback.play({ ...PSALM_100, source: 'hymn', by: screen });
    playback.stop(screen);
    await settle();
    expect([await dropped, playback.status, engine.heard]).toEqual([false, 'idle', ['data/psalter/023_1.mid']]);
  });

  it('a tune asked for while another is starting is the only one to sound', async () => {
    // Both requests are made before either can proceed. The first resolves to false rather than
    // staying open, and `heard` holds one path, so the overtaken tune did not sound even briefly.
    const first = playback.play({ ...PSALM_23, source: 'hymn' });
    const second = playback.play({ ...PSALM_100, source: 'hymn' });
    await settle();
    expect([await first, await second, engine.heard, playback.file]).toEqual([false, true, ['data/psalter/100_1.mid'], 'data/psalter/100_1.mid']);
  });
});

describe('pause, seek, tempo and stop', () => {
  it('a paused tune holds its place; a seek moves it; it plays on from there', async () => {
    await play(PSALM_23);
    await pass(2);
    playback.pause();
    // The fake engine ignores elapsed time while it is not sounding, so three more seconds leave
    // the position at 2.
    await pass(3);
    expect(seen()).toMatchObject({ status: 'paused', position: 2 });
    // The new position is checked without waiting: while paused, a seek must show at once and not
    // depend on a later poll. After resuming, two seconds take it from 30 to 32.
    playback.seek(30);
    expect(seen()).toMatchObject({ status: 'paused', position: 30 });
    playback.resume();
    await settle();
    await pass(2);
    expect(seen()).toMatchObject({ status: 'playing', position: 32 });
  });

  it('a tempo change reads the length again; the next start keeps nothing of it', async () => {
    await play(PSALM_23);
    // The fake divides its default 60 seconds by the tempo, so 60 / 1.2 gives 50. The tune started
    // afterwards names no tempo and must be loaded at 1 again, not at the 1.2 left from before.
    playback.setTempo(1.2);
    await settle();
    expect(playback.duration).toBe(50);
    await play(PSALM_1);
    expect(engine.loaded?.tempo).toBe(1);
  });

  it('a stop lets go of the tune; a screen that no longer drives the player stops nothing', async () => {
    const old = {};
    const next = {};
    await play({ ...PSALM_23, by: old });
    await play({ ...PSALM_1, by: next });
    // Driving the player passed to `next` with the second play, so a late stop from the screen
    // being left must not silence the new tune.
    playback.stop(old);
    expect([playback.drives(next), playback.file]).toEqual([true, 'data/psalter/001_1.mid']);
    playback.stop(next);
    // Two more seconds with their polls show that no late read brings a position or duration back
    // after the stop.
    await pass(2);
    expect([seen(), playback.now, engine.loaded]).toEqual([{ status: 'idle', file: '', position: 0, duration: 0 }, null, null]);
  });
});

/** A playlist of the reader's own, of the fixture's tunes; `gone` adds an entry whose tune the book no longer has. */
async function playlistOf(tunes: number[], gone: number[] = []): Promise<PlaylistEntry[]> {
  const lists = library(ctx).playlists;
  const { lastId } = await lists.create('Evening');
  for (let i = 0; i < tunes.length; i++) {
    if (gone.includes(i)) {
      // Stores an entry whose item the fixture book does not have. The number at this index in
      // `tunes` is a mere placeholder (0 in the tests) and is not used.
      await library(ctx).db.run('test', "INSERT INTO main.playlists_tunes (playlist_id, book, item, tune, title) VALUES (?, 'psalter', 'no-such-item', 'Lost', 'Gone')", [lastId]);
    } else await lists.addEntry(lastId, tunes[i], null);
  }
  // The list is read back through the reader imported from the player's sources, so what makes an
  // entry unreachable comes from there and is not set up by hand.
  return readEntries(ctx, lastId);
}

/** Opens each entry's hymn as the frame does: the hymn screen there plays the entry. */
function screensPlayEntries() {
  const opened: number[] = [];
  playback.openEntriesWith((entry) => {
    opened.push(Number(entry.hymn_id));
    // A new `by` object per entry stands for a new screen each time. The promise is not awaited,
    // as the opener has to return at once; tests call `settle` to let the start finish.
    void playback.play({ hymn: Number(entry.hymn_id), tune: Number(entry.id), source: 'playlist', by: {} });
  });
  const ended: NowPlaying[] = [];
  playback.on('ended', (now) => ended.push(now));
  return { opened, ended };
}

describe('the end of a tune', () => {
  it('is told once; with autoplay the next reachable entry plays, a gone one passed over, and after the last nothing', async () => {
    const list = await playlistOf([3, 0, 7], [1]);
    const { opened, ended } = screensPlayEntries();
    expect(playback.startPlaylist(list, 0, true)).toBe(true);
    await settle();
    // The tunes last 60 seconds, so 61 steps carry one past its end. The engine then tells the
    // end, the gone entry at index 1 is skipped, and index 2 opens hymn 19.
    await pass(61);
    await settle();
    expect([ended.map((e) => e.tune), opened, playback.playlistIndex, playback.file]).toEqual([[3], [11, 19], 2, 'data/psalter/100_1.mid']);
    // After the last entry the index stays at 2 instead of wrapping round or being cleared, and no
    // further hymn is opened.
    await pass(61);
    await settle();
    expect([ended.map((e) => e.tune), opened, playback.status, playback.playlistIndex]).toEqual([[3, 7], [11, 19], 'idle', 2]);
  });

  it.each([
    ['autoplay is off', false, 'playlist'],
    ["the tune is the reader's own", true, 'hymn'],
  ] as const)('moves nothing on when %s', async (_label, autoplay, source) => {
    const list = await playlistOf([3, 7]);
    playback.startPlaylist(list, 0, autoplay);
    await play({ ...PSALM_23, source });
    // The opener is registered after the playlist and its tune have started, so `opened` can hold
    // nothing but moves made by the end of the tune.
    const { opened } = screensPlayEntries();
    await pass(61);
    expect([opened, playback.playlistIndex, playback.status]).toEqual([[], 0, 'idle']);
  });

  it('moves nothing on once the reader has taken the tune, or has stopped it', async () => {
    const list = await playlistOf([3, 7]);
    playback.startPlaylist(list, 0, true);
    const screen = {};
    await play({ ...PSALM_23, source: 'playlist', by: screen });
    const { opened } = screensPlayEntries();
    // Taking the tune leaves it sounding but cuts its tie to the playlist, so its end moves
    // nothing. Playing it again as a playlist entry restores the tie, and this time the stop is
    // what prevents the move.
    playback.takenByReader(screen);
    await pass(61);
    await play({ ...PSALM_23, source: 'playlist', by: screen });
    playback.stop(screen);
    await pass(61);
    expect([opened, playback.playlistIndex]).toEqual([[], 0]);
  });
});

describe('the app in the background', () => {
  const toBackground = () => ctx.platform.events.fire('pause');
  // Releases the engine behind the playback's back. From then on it has nothing loaded and reads
  // position 0, without telling an end.
  const letGo = () => engine.release();
  const failRead = () => {
    engine.failing.read = 'the player went away';
  };

  it.each([
    ['the app goes to the background', toBackground],
    ['the device lets go of the player underneath', letGo],
    ['the position can no longer be read', failRead],
  ])('a playlist entry playing when %s ends there, and with autoplay the next entry plays', async (_label, away) => {
    const list = await playlistOf([3, 7]);
    const { opened, ended } = screensPlayEntries();
    playback.startPlaylist(list, 0, true);
    await settle();
    await pass(2);
    away();
    // The release and the failing read raise no event, so one more poll has to pass before the
    // playback can notice them.
    await pass(1);
    // The failure stays set until it is cleared. It goes before the final wait so that the next
    // entry's position can be read normally.
    engine.failing = {};
    await settle();
    expect([ended.map((e) => e.tune), opened, playback.playlistIndex, playback.now?.tune, engine.heard]).toEqual([
      [3],
      [11, 19],
      1,
      7,
      ['data/psalter/023_1.mid', 'data/psalter/100_1.mid'],
    ]);
  });

  it("the reader's own tune stops there and nothing follows; with autoplay off the playlist stays where it was", async () => {
    const list = await playlistOf([3, 7]);
    playback.startPlaylist(list, 0, false);
    const { opened } = screensPlayEntries();
    await play({ ...PSALM_23, source: 'playlist' });
    // With autoplay off the entry is stopped and cleared like a tune of the reader's own, yet the
    // playlist keeps index 0, so it can be continued from there.
    toBackground();
    await settle();
    expect([seen(), playback.now, opened, playback.playlistIndex]).toEqual([{ status: 'idle', file: '', position: 0, duration: 0 }, null, [], 0]);
    await play(PSALM_1);
    toBackground();
    await pass(2);
    expect([playback.status, engine.loaded, opened]).toEqual(['idle', null, []]);
  });

  it('a paused tune stays paused there and, resumed, starts again from its beginning as it was loaded', async () => {
    await play({ ...PSALM_23, pitch: 300 });
    await pass(5);
    playback.pause();
    toBackground();
    await settle();
    // The engine has let go of the file, but the playback keeps what it shows: paused, at 5 of 60
    // seconds.
    expect([seen(), engine.loaded]).toEqual([{ status: 'paused', file: 'data/psalter/023_1.mid', position: 5, duration: 60 }, null]);
    playback.resume();
    await settle();
    await pass(1);
    // Position 1, not 6, shows that the tune began anew, and the pitch of 300 that it was loaded
    // again with its old settings. `heard` counts 2 because the fake notes a tune whenever it
    // starts from 0.
    expect([seen().status, seen().position, engine.loaded?.pitch, engine.heard.length]).toEqual(['playing', 1, 300, 2]);
  });

  it('a tune still starting stops, so that nothing waits for an answer the player no longer gives', async () => {
    engine.slowLoads = true;
    const sounding = playback.play({ ...PSALM_23, source: 'hymn' });
    await settle();
    expect([playback.status, playback.loading]).toEqual(['starting', true]);
    toBackground();
    // The held load runs after the event, and the fake drops a load overtaken by a release without
    // answering. The awaited promise can therefore resolve to false only if the playback settles
    // it itself.
    engine.finishLoads();
    await settle();
    expect([await sounding, playback.status, playback.loading, playback.now, engine.heard]).toEqual([false, 'idle', false, null, []]);
  });
});

describe('next and previous', () => {
  it('move between reachable entries and stay at either end', async () => {
    const list = await playlistOf([3, 0, 7], [1]);
    const { opened } = screensPlayEntries();
    playback.startPlaylist(list, 0, false);
    expect([playback.previous(), playback.playlistIndex]).toEqual([false, 0]);
    expect([playback.next(), playback.playlistIndex]).toEqual([true, 2]);
    expect([playback.next(), playback.playlistIndex]).toEqual([false, 2]);
    expect([playback.previous(), playback.playlistIndex]).toEqual([true, 0]);
    // Starting the playlist opened 11, and the two successful moves 19 and 11. The refused moves
    // at either end opened nothing.
    expect(opened).toEqual([11, 19, 11]);
  });

  it('a playlist of only gone entries does not start', async () => {
    const list = await playlistOf([0, 0], [0, 1]);
    const { opened } = screensPlayEntries();
    expect([playback.startPlaylist(list, 0, true), opened, playback.playlistObject]).toEqual([false, [], null]);
  });
});

describe('a playlist of several books', () => {
  it("moves to another book's entry (its book opens it), passes over a removed book's, and takes the entries read again there", async () => {
    const opened: PlaylistEntry[] = [];
    // This opener records entries without playing them, so the test starts the first tune itself
    // before letting it end.
    playback.openEntriesWith((e) => opened.push(e));
    const entry = (hymn: number, tune: number, entry_id: number) => playlistEntry({ id: tune, hymn_id: hymn, hymn_title: `Psalm ${hymn}`, playlist_id: 7, entry_id });
    const elsewhere = (n: number, gone: 0 | 1 = 0) => playlistEntry({ hymn_title: `Canticle ${n}`, entry_id: n, elsewhere: 1, book: 'canticles', book_gone: gone });
    // Entry 2 belongs to a removed book and entry 3 to another book that is still there, so the
    // end of entry 1 must lead straight to index 2.
    const list = [entry(11, 3, 1), elsewhere(2, 1), elsewhere(3)];
    playback.startPlaylist(list, 0, true);
    await play({ ...PSALM_23, source: 'playlist' });
    await pass(61);
    expect([opened.map((e) => e.entry_id), playback.playlistIndex]).toEqual([[1, 3], 2]);
    // Read again in the other book: the same entries, found there.
    const found = [list[0], list[1], entry(4, 9, 3)];
    expect(playback.replaceEntries(found)).toBe(true);
    expect([playback.current()?.hymn_id, playback.playlistIndex]).toEqual([4, 2]);
    // Other entries (the playlist changed meanwhile) are not taken.
    expect(playback.replaceEntries(found.slice(0, 2))).toBe(false);
    expect(playback.playlistObject).toEqual(found);
  });

  it("a deleted playlist being played ends with its tune; another playlist's deletion changes nothing", async () => {
    const list = await playlistOf([3, 7]);
    playback.startPlaylist(list, 0, true);
    await play({ ...PSALM_23, source: 'playlist' });
    // An id one higher belongs to some other playlist, so the index must stay at 0. With the right
    // id the list, the index, the tune and the engine's file are all let go within the call.
    playback.forgetPlaylist(Number(list[0].playlist_id) + 1);
    expect(playback.playlistIndex).toBe(0);
    playback.forgetPlaylist(Number(list[0].playlist_id));
    expect([playback.playlistObject, playback.playlistIndex, playback.now, engine.loaded]).toEqual([null, null, null, null]);
  });
});
