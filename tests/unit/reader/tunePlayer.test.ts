// The tune player of a hymn screen, as the footer shows it: what a tap, the
// play button and the slider do, against the fixture psalter and an engine
// that keeps time but sounds nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { timer } from '../../../src/app/timer';
import { contentDb } from '../../../src/app/AppState';
import { POLL_MS } from '../../../src/player/playback';
import { tunePlayerController, type TuneFileRow, type TunePlayerController } from '../../../src/reader/tunePlayerController';
import { versionsController, type VersionsController } from '../../../src/reader/versionsController';
import { nodeContext, type TestContext } from '../../support/context';
import { library } from '../../support/library';
import { FakeEngine } from '../player/fakeEngine';
import { fakePollTimers, passSeconds, playerRig, settle, type PlayerRig } from './playerSupport';
import { t } from '../../../src/i18n';

let ctx: TestContext;
let engine: FakeEngine;
let files: TuneFileRow[];
let tunes: TunePlayerController;
let versions: VersionsController;

// versionsController takes the tune player, so tunes must exist before versions. The awaited
// context and query finish on the real clock; the fake poll timers start after them, and afterEach
// gives the real ones back.
beforeEach(async () => {
  engine = new FakeEngine();
  ctx = await nodeContext({ player: engine });
  ctx.appState.settings = { id: 1, silent: 0 };
  const rows = (await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT * FROM files WHERE hymn_id = 1 ORDER BY id')) as unknown as TuneFileRow[];
  files = rows.map((r) => ({ ...r, local_file: null }));
  const host = reactive({ dbReady: true, files });
  const loading = { show() {}, hide() {} };
  tunes = tunePlayerController(ctx, loading, host);
  versions = versionsController(ctx, loading, tunes, host);
  fakePollTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Taps a row's tune button as the footer does (first three arguments only). */
async function tapTune(index: number) {
  // With no pitch, tempo or start flag given, a tune that has saved versions opens the popup here
  // instead of sounding. The call returns before the engine has answered; settle lets the pending
  // steps run.
  tunes.selectFile(files[index].id, files[index].midi_src, index);
  await settle();
}

/** Seconds of sound pass, and the position reads with them. */
const pass = (seconds: number) => passSeconds(engine, seconds);

const shown = () => ({ playing: tunes.playing, playingListIndex: tunes.playingListIndex, currentFile: tunes.currentFile, mediaPosition: tunes.mediaPosition, totalMediaDuration: tunes.totalMediaDuration });
/**
 * Stopped means no file, no list row (-1) and both clocks at 0. Tempo and pitch are left out
 * because they outlive a stop.
 */
const IDLE = { playing: false, playingListIndex: -1, currentFile: '', mediaPosition: 0, totalMediaDuration: 0 };
const alerts = () => ctx.platform.dialogs.calls.map((c) => c.message);

describe('starting a tune', () => {
  it('a tap plays the tune at its written tempo and pitch: its length shows, and the position once a second', async () => {
    engine.lengths.set(files[0].midi_src!, 93.6);
    await tapTune(0);
    expect(shown()).toEqual({ playing: true, playingListIndex: 0, currentFile: files[0].midi_src, mediaPosition: 0, totalMediaDuration: 93 });
    expect([timer(tunes.totalMediaDuration), tunes.pitchLevel, tunes.mediaTempo, engine.loaded?.tempo, engine.loaded?.pitch]).toEqual(['01:33', 0, 1, 1, 0]);
    // The engine is at 1.5 s, but the screen reads it once per POLL_MS: one millisecond short of
    // that it still shows 0, and at the full interval 1.5 shows as 1. The part of a second is
    // dropped, as with the length, where 93.6 became 93.
    engine.elapse(1.5);
    vi.advanceTimersByTime(POLL_MS - 1);
    await settle(2);
    expect(tunes.mediaPosition).toBe(0);
    vi.advanceTimersByTime(1);
    await settle(2);
    expect(tunes.mediaPosition).toBe(1);
    expect(engine.loadedOverAnother).toBe(0);
  });

  it('a tune of 93.6 s plays on past 93 s and stops when the engine tells its end; nothing is read after', async () => {
    engine.lengths.set(files[0].midi_src!, 93.6);
    await tapTune(0);
    // At 93 s the position equals the total on display, yet 0.6 s of sound is left, so reaching
    // the shown total must not stop the tune. The next second runs past 93.6 and the end resets
    // the screen.
    await pass(93);
    expect(shown()).toMatchObject({ playing: true, mediaPosition: 93 });
    await pass(1);
    expect(shown()).toEqual(IDLE);
    await pass(5);
    expect([shown(), ctx.errors]).toEqual([IDLE, []]);
  });

  // The second column holds functions because this table is built before beforeEach has made the
  // engine. The third says whether the player stops: a read of exactly 0 counts as a player that
  // is gone, while 0.4 shows as 0 too but plays on. So the check for 0 has to come before the
  // fraction is dropped.
  it.each([
    ['a position of exactly 0 (the player let go underneath)', () => engine.release(), true, []],
    ['a failed read', () => (engine.failing.read = 'player gone'), true, ['player gone']],
    ['a position below one second that is not 0', () => engine.elapse(0.4), false, []],
  ])('at the first read, %s', async (_label, happen, stops, errors) => {
    await tapTune(0);
    happen();
    vi.advanceTimersByTime(POLL_MS);
    await settle(2);
    expect([tunes.playing, tunes.mediaPosition, tunes.currentFile === '', ctx.errors]).toEqual([!stops, 0, stops, errors]);
  });

  it('a second tap while the tune is starting starts it again; a tap on another while one starts plays only that one', async () => {
    // No settle here, so the first start is still on its way when the second tap comes. The tune
    // is heard once: the overtaken start must not sound it as well.
    tunes.selectFile(files[0].id, files[0].midi_src, 0);
    await tapTune(0);
    expect([engine.heard, shown().playing]).toEqual([[files[0].midi_src], true]);
    tunes.stopPlayer();
    tunes.selectFile(files[0].id, files[0].midi_src, 0);
    await tapTune(1);
    expect([engine.heard.slice(1), shown().playingListIndex, engine.loadedOverAnother]).toEqual([[files[1].midi_src], 1, 0]);
  });

  it('a stop while the tune is on its way leaves the player idle and silent', async () => {
    tunes.selectFile(files[0].id, files[0].midi_src, 0);
    // The start is left half done after this one turn; the steps that run in the later settle must
    // notice the stop and neither sound the tune nor fill the screen again.
    await settle(1);
    tunes.stopPlayer(); // a swipe, say
    await settle();
    expect([shown(), engine.sounding]).toEqual([IDLE, false]);
  });

  it('a file that cannot load says so; a start that fails is logged; both leave the player idle', async () => {
    // The two failures come at different steps: row 0 is refused while loading, row 1 loads and
    // fails on start. Both messages are logged in that order, and heard stays empty because
    // neither got as far as sounding.
    engine.missing.add(files[0].midi_src!);
    await tapTune(0);
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'alert', message: t('player.notLoaded'), title: 'Error', buttons: ['Done'] }]);
    engine.failing.start = 'no audio';
    await tapTune(1);
    expect([ctx.errors, shown(), engine.heard]).toEqual([['no such file', 'no audio'], IDLE, []]);
  });

  it('a failed length read leaves the screen idle while the tune sounds; play then starts the first tune afresh', async () => {
    engine.failing.duration = 'no duration';
    // A failed length read clears the screen but does not silence the engine. With currentFile
    // empty, play() has nothing to resume and takes row 0, although row 1 was the one sounding.
    await tapTune(1);
    expect([shown(), engine.sounding, ctx.errors]).toEqual([IDLE, true, ['no duration']]);
    engine.failing = {};
    tunes.play();
    await settle();
    expect([shown().playingListIndex, engine.heard]).toEqual([0, [files[1].midi_src, files[0].midi_src]]);
  });

  it('shows "There is no midi version for this tune." for a tune without a MIDI file', async () => {
    tunes.selectFile(99, null, 0);
    await settle();
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'alert', message: 'There is no midi version for this tune.', title: 'Not found', buttons: ['Done'] }]);
    expect(engine.heard).toEqual([]);
  });
});

describe('the tune buttons of the list', () => {
  it('a tap on the playing tune stops it: idle, position 00:00, nothing loaded', async () => {
    await tapTune(0);
    await pass(3);
    expect(tunes.mediaPosition).toBe(3);
    await tapTune(0);
    expect([shown(), timer(tunes.mediaPosition), engine.loaded]).toEqual([IDLE, '00:00', null]);
  });

  it('a tap on another tune while one plays starts the other', async () => {
    engine.lengths.set(files[1].midi_src!, 40);
    await tapTune(0);
    await tapTune(1);
    expect(shown()).toMatchObject({ playing: true, playingListIndex: 1, totalMediaDuration: 40 });
    expect(engine.loadedOverAnother).toBe(0);
  });

  it('a tap on the paused tune starts it from the beginning through the version popup', async () => {
    await library(ctx).addVersion({ fileId: files[0].id, tempo: 0.8, pitch: 0, name: 'Slow' });
    await tapTune(0);
    // The arguments are pitch, tempo and list index; -1 stands for the default version, which has
    // no row in versionData.
    tunes.versionSelect(0, 1, -1);
    await settle();
    await pass(5);
    tunes.play(); // pause
    expect(shown()).toMatchObject({ playing: false, playingListIndex: 0, mediaPosition: 5 });
    await tapTune(0);
    // The tap on the paused row opens the popup, and heard still counts the first start alone
    // until a version is picked. The pick then starts from 0 at tempo 0.8 and does not resume at
    // 5.
    expect([tunes.showVersionPopup, engine.heard.length]).toEqual([true, 1]);
    tunes.versionSelect(0, 0.8, 0);
    await settle();
    expect([shown().mediaPosition, engine.loaded?.tempo, engine.heard.length]).toEqual([0, 0.8, 2]);
  });
});

describe('the version-choice popup', () => {
  beforeEach(async () => {
    // Insertion order matters: the list comes newest first, so 'Newer' is index 0 and 'Older',
    // with tempo 1.5 and pitch 300, is index 1 in the tests below.
    await library(ctx).addVersion({ fileId: files[0].id, tempo: 1.5, pitch: 300, name: 'Older' });
    await library(ctx).addVersion({ fileId: files[0].id, tempo: 0.9, pitch: -200, name: 'Newer' });
  });

  it('offers the versions newest first and starts nothing until one is chosen', async () => {
    await tapTune(0);
    expect([tunes.showVersionPopup, tunes.versionData.map((v) => v.version_name), engine.heard]).toEqual([true, ['Newer', 'Older'], []]);
  });

  it('"Default version" plays at pitch 0 and tempo 1 whatever the screen held before', async () => {
    tunes.pitchLevel = 500;
    tunes.mediaTempo = 1.7;
    await tapTune(0);
    tunes.versionSelect(0, 1, -1);
    expect(tunes.showVersionPopup).toBe(false);
    await settle();
    expect([engine.loaded?.tempo, engine.loaded?.pitch]).toEqual([1, 0]);
    expect(tunes).toMatchObject({ pitchLevel: 0, mediaTempo: 1, activeVersionIndex: -1, playing: true });
  });

  it('a chosen version plays with its tempo and pitch and stays marked once playing', async () => {
    await tapTune(0);
    const chosen = tunes.versionData[1];
    tunes.versionSelect(chosen.file_pitch, chosen.file_tempo, 1);
    expect(tunes.activeVersionIndex).toBe(1);
    await settle();
    expect([engine.loaded?.tempo, engine.loaded?.pitch]).toEqual([1.5, 300]);
    expect(tunes).toMatchObject({ pitchLevel: 300, mediaTempo: 1.5, activeVersionIndex: 1, playing: true });
  });

  it.each([
    ['playing', async () => undefined, { playing: true }],
    ['paused', async () => tunes.play(), { playing: false }],
    ['idle', async () => tunes.stopPlayer(), { playing: false, currentFile: '' }],
  ])('"Cancel" leaves a %s player as it was', async (_state, reach, expected) => {
    await tapTune(1); // no versions: starts at once
    await reach();
    const before = shown();
    const heard = engine.heard.length;
    await tapTune(0);
    tunes.cancelVersionPopup();
    await settle();
    expect([tunes.showVersionPopup, engine.heard.length, shown()]).toEqual([false, heard, before]);
    // Guards the comparison above: two equal snapshots would prove little if the state named in
    // the title had not been reached.
    expect(shown()).toMatchObject(expected);
  });

  it('a tune without versions plays at pitch 0 and tempo 1 without a popup', async () => {
    tunes.pitchLevel = -300;
    tunes.mediaTempo = 0.5;
    await tapTune(1);
    expect([tunes.showVersionPopup, engine.loaded?.tempo, engine.loaded?.pitch]).toEqual([false, 1, 0]);
  });
});

describe('the play button and the slider', () => {
  it('with nothing loaded plays the first tune, offering its versions first', async () => {
    await library(ctx).addVersion({ fileId: files[0].id, tempo: 0.8, pitch: 0, name: 'Slow' });
    tunes.play();
    await settle();
    expect(tunes.showVersionPopup).toBe(true);
  });

  it('pauses and resumes where it stopped', async () => {
    await tapTune(0);
    await pass(2);
    tunes.play();
    // Three seconds pass while paused and the position stays at 2; one second after resuming it is
    // 3. The total of 60 is the fake engine's length for a tune given none of its own.
    await pass(3);
    expect(shown()).toMatchObject({ playing: false, mediaPosition: 2 });
    expect(engine.sounding).toBe(false);
    tunes.play();
    await settle();
    await pass(1);
    expect(shown()).toMatchObject({ playing: true, mediaPosition: 3, totalMediaDuration: 60 });
  });

  it('play after the background released a paused tune starts that tune again, as loaded', async () => {
    await tapTune(1);
    tunes.play(); // paused
    versions.adjustPitch(-200);
    versions.adjustTempo(-0.2);
    ctx.platform.events.fire('pause'); // the app goes to the background: no field of the screen changes
    // The engine has let the tune go while the screen still names its file, row, pitch and tempo.
    // play() tries to resume, which fails and is logged, and then starts the named file again with
    // the kept values: 1 - 0.2 = 0.8 and -200.
    tunes.play();
    await settle();
    expect([engine.loaded?.path, engine.loaded?.tempo, engine.loaded?.pitch]).toEqual([files[1].midi_src, 0.8, -200]);
    expect(shown()).toMatchObject({ playing: true, playingListIndex: 1, currentFile: files[1].midi_src });
    expect(ctx.errors).toContain('No tune is loaded');
  });

  it('a position read asked before the pause still shows', async () => {
    await tapTune(0);
    engine.elapse(12.7);
    // Advancing the clock sends the read, but its answer arrives in a later turn, after the pause.
    // Throwing it away would leave the position at 0; it shows 12, from 12.7.
    vi.advanceTimersByTime(POLL_MS);
    tunes.play(); // pause while the read is out
    await settle(2);
    expect(shown()).toMatchObject({ mediaPosition: 12, playing: false });
  });

  it('a drag pauses at each whole second it passes and plays from there when the finger lifts', async () => {
    await tapTune(0);
    tunes.seekPosition(30);
    // The slider may hand over fractions; 31.4 is held as 31. The file stays set through the drag,
    // which lets play() go on from there and not start the first tune.
    tunes.seekPosition(31.4);
    expect(shown()).toMatchObject({ playing: false, mediaPosition: 31, currentFile: files[0].midi_src });
    expect(engine.sounding).toBe(false);
    tunes.play(); // the finger lifts
    await settle();
    await pass(1);
    expect(shown()).toMatchObject({ playing: true, mediaPosition: 32 });
  });

  it('silent mode on: the play button and every start answer with the alert', async () => {
    ctx.appState.settings.silent = 1;
    tunes.play();
    await tapTune(1);
    tunes.selectFile(files[0].id, files[0].midi_src, 0, 0, 1, true);
    await settle();
    const silent = 'Please disable silent mode to play the tune.';
    expect([alerts(), engine.heard]).toEqual([[silent, silent, silent], []]);
  });

  it('silent mode switched on while a tune plays pauses it and keeps it loaded', async () => {
    await tapTune(0);
    tunes.applySilentMode(); // silent still 0
    expect(engine.sounding).toBe(true);
    ctx.appState.settings.silent = 1;
    // The pause itself shows no dialog: the single 'Silent mode' title at the end comes from
    // play().
    tunes.applySilentMode();
    expect([engine.sounding, engine.loaded?.path]).toEqual([false, files[0].midi_src]);
    expect(shown()).toMatchObject({ playing: false, currentFile: files[0].midi_src, playingListIndex: 0 });
    tunes.play();
    expect(ctx.platform.dialogs.calls.map((c) => c.title)).toEqual(['Silent mode']);
  });
});

describe('the loading overlay', () => {
  it('shows nowhere but on Android', async () => {
    const rig = await playerRig();
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0);
    await settle();
    rig.player.answer('prepare').ready();
    expect(rig.loading).toMatchObject({ shown: 0, hidden: 0 });
  });

  // Each row is one way out of the wait, and the overlay has to close exactly once in each. A
  // start that succeeds passes two answers and still hides it once; the last row gets no engine
  // answer at all, so stopPlayer itself must hide it.
  it.each([
    ['the start succeeds', (r: PlayerRig) => (r.player.answer('prepare').ready(), r.player.answer('start').ok())],
    ['the start fails', (r: PlayerRig) => (r.player.answer('prepare').ready(), r.player.answer('start').error('x'))],
    ['the prepare fails', (r: PlayerRig) => r.player.answer('prepare').error('x')],
    ['the prepare reports a status', (r: PlayerRig) => r.player.answer('prepare').status('loading sounds')],
    ['the tune is stopped before it answers', (r: PlayerRig) => r.tunes.stopPlayer()],
  ])('on Android it shows "Loading" while the tune prepares and hides when %s', async (_label, answer) => {
    // The engine here answers only when told, so the overlay is seen while it waits.
    const rig = await playerRig({ platform: 'android' });
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0);
    await settle();
    expect(rig.loading).toMatchObject({ shown: 1, hidden: 0 });
    answer(rig);
    expect(rig.loading).toMatchObject({ shown: 1, hidden: 1 });
  });
});

describe('stopPlayer', () => {
  it('keeps tempo and pitch', async () => {
    await tapTune(0);
    // Set while the tune is loaded, so that a stop which reset them would show. The version mark
    // does not survive the stop.
    tunes.pitchLevel = 200;
    tunes.mediaTempo = 1.1;
    tunes.stopPlayer();
    expect(tunes).toMatchObject({ pitchLevel: 200, mediaTempo: 1.1, activeVersionIndex: null });
  });
});
