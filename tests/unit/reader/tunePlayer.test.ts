import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timer } from '../../../src/app/timer';
import { TUNE_CHANNELS } from '../../../src/player/TunePlayer';
import { } from '../../../src/reader/tunePlayerController';
import type { ScriptedDialogs } from '../../../src/platform/node';
import { fakePollTimers, playerRig, settle, startTune, type PlayerRig } from './playerSupport';
import { t } from '../../../src/i18n';

let rig: PlayerRig;

beforeEach(async () => {
  rig = await playerRig();
  fakePollTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Taps a row's tune button as the footer does (first three arguments only). */
async function tapTune(index: number) {
  const row = rig.host.files[index];
  rig.tunes.selectFile(row.id, row.midi_src, index);
  await settle(); // the version read
}

describe('starting a tune', () => {
  it('releases before it prepares, then start → duration → a poll every 1000 ms from one second on', async () => {
    const { player, tunes } = rig;
    await tapTune(0);
    expect(player.names()).toEqual(['release', 'prepare']);
    expect(player.argsOf('prepare')[0].slice(0, 4)).toEqual([rig.host.files[0].midi_src, TUNE_CHANNELS, 1, 0]);
    expect(tunes.playing).toBe(false);

    player.answer('prepare').ready();
    expect(player.names()).toEqual(['release', 'prepare', 'start']);
    player.answer('start').ok();
    expect(player.names().at(-1)).toBe('readDuration');
    player.answer('readDuration').result(93.6);
    expect(tunes.currentFile).toBe(''); // next turn
    await settle();

    expect(tunes).toMatchObject({ playing: true, playingListIndex: 0, currentFile: rig.host.files[0].midi_src, totalMediaDuration: 93, pitchLevel: 0, mediaTempo: 1 });
    expect(timer(tunes.totalMediaDuration)).toBe('01:33');

    player.clearCalls();
    vi.advanceTimersByTime(999);
    expect(player.names()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(player.names()).toEqual(['readPosition']);
    player.answer('readPosition').result(1.02);
    vi.advanceTimersByTime(1000);
    expect(player.names()).toEqual(['readPosition', 'readPosition']);
  });

  it('a tune of 93.6 s plays on past 93 s and stops when the engine tells its end', async () => {
    const { player, tunes } = rig;
    await tapTune(0);
    await startTune(rig, 93.6);
    vi.advanceTimersByTime(1000);
    player.answer('readPosition').result(92.9);
    expect(tunes).toMatchObject({ playing: true, mediaPosition: 92 });
    vi.advanceTimersByTime(1000);
    player.answer('readPosition').result(93.6);
    expect(tunes).toMatchObject({ playing: true, mediaPosition: 93 });
    player.clearCalls();
    player.end();
    expect(player.names()).toEqual(['release']);
    expect(tunes).toMatchObject({ playing: false, mediaPosition: 0, totalMediaDuration: 0, playingListIndex: -1, currentFile: '' });
    vi.advanceTimersByTime(5000);
    expect(player.names()).toEqual(['release']); // the poll is gone
  });

  it.each([
    ['a position of exactly 0', (r: PlayerRig) => r.player.answer('readPosition').result(0), true],
    ['a failed read', (r: PlayerRig) => r.player.answer('readPosition').error('not playing'), true],
    ['a position below one second that is not 0', (r: PlayerRig) => r.player.answer('readPosition').result(0.4), false],
  ])('at the first tick, %s %s', async (_label, answer, stops) => {
    await tapTune(0);
    await startTune(rig);
    vi.advanceTimersByTime(1000);
    answer(rig);
    expect(rig.tunes.playing).toBe(!stops);
    expect(rig.tunes.mediaPosition).toBe(0);
    expect(rig.tunes.currentFile === '').toBe(stops);
  });

  it('logs a failed read', async () => {
    await tapTune(0);
    await startTune(rig);
    vi.advanceTimersByTime(1000);
    rig.player.answer('readPosition').error('player gone');
    expect(rig.ctx.errors).toContain('player gone');
  });

  it('a second tap while the tune is starting starts it again; the first start never plays', async () => {
    const { player, tunes } = rig;
    await tapTune(0);
    const first = player.answer('prepare');
    await tapTune(0);
    expect(player.names()).toEqual(['release', 'prepare', 'release', 'prepare']);
    first.ready(); // overtaken: no start
    expect(player.names().filter((n) => n === 'start')).toEqual([]);
    player.answer('prepare').ready();
    expect(player.names().filter((n) => n === 'start')).toEqual(['start']);
    player.answer('start').ok();
    player.answer('readDuration').result(60);
    await settle();
    expect(tunes).toMatchObject({ playing: true, totalMediaDuration: 60 });
  });

  it('a stop while the start or the duration is on its way leaves the player idle', async () => {
    const { player, tunes } = rig;
    await tapTune(0);
    player.answer('prepare').ready();
    tunes.stopPlayer(); // a swipe, say
    player.answer('start').ok();
    expect(player.names()).not.toContain('readDuration');

    await tapTune(1);
    player.answer('prepare').ready();
    player.answer('start').ok();
    tunes.stopPlayer();
    player.answer('readDuration').result(50);
    await settle();
    expect(tunes).toMatchObject({ playing: false, currentFile: '', playingListIndex: -1, totalMediaDuration: 0 });
  });

  it('a failed prepare or start is logged and leaves the player idle; a tune that cannot load says so', async () => {
    await tapTune(0);
    rig.player.answer('prepare').error('no such file');
    expect((rig.ctx.platform.dialogs as ScriptedDialogs).calls).toEqual([
      { kind: 'alert', message: t('player.notLoaded'), title: 'Error', buttons: ['Done'] },
    ]);
    await tapTune(1);
    rig.player.answer('prepare').ready();
    rig.player.answer('start').error('no audio');
    await settle();
    expect(rig.ctx.errors).toEqual(expect.arrayContaining(['no such file', 'no audio']));
    expect(rig.tunes).toMatchObject({ playing: false, currentFile: '', playingListIndex: -1 });
  });

  it('a failed duration read leaves the screen idle while the tune sounds; play then starts the first tune afresh', async () => {
    const { player, tunes } = rig;
    await tapTune(1);
    player.answer('prepare').ready();
    player.answer('start').ok();
    player.answer('readDuration').error('no duration');
    await settle();
    expect(tunes).toMatchObject({ playing: false, currentFile: '', playingListIndex: -1 });
    player.clearCalls();
    tunes.play();
    await settle();
    expect(player.names()).toEqual(['release', 'prepare']);
    expect(player.argsOf('prepare')[0][0]).toBe(rig.host.files[0].midi_src);
  });

  it('shows "There is no midi version for this tune." for a tune without a MIDI file', async () => {
    rig.tunes.selectFile(99, null, 0);
    await settle();
    expect(rig.ctx.platform.dialogs.calls).toEqual([
      { kind: 'alert', message: 'There is no midi version for this tune.', title: 'Not found', buttons: ['Done'] },
    ]);
    expect(rig.player.names()).toEqual([]);
  });
});

describe('the tune buttons of the list', () => {
  it('a tap on the playing tune stops it: idle, position 00:00, nothing prepared', async () => {
    const { player, tunes } = rig;
    await tapTune(0);
    await startTune(rig);
    vi.advanceTimersByTime(3000);
    for (let i = 0; i < 3; i++) player.answer('readPosition').result(i + 1.5);
    expect(tunes.mediaPosition).toBe(3);
    player.clearCalls();
    await tapTune(0);
    expect(player.names()).toEqual(['release']);
    expect(tunes).toMatchObject({ playing: false, playingListIndex: -1, mediaPosition: 0 });
    expect(timer(tunes.mediaPosition)).toBe('00:00');
  });

  it('a tap on another tune while one plays starts the other', async () => {
    await tapTune(0);
    await startTune(rig);
    rig.player.clearCalls();
    await tapTune(1);
    expect(rig.player.names()).toEqual(['release', 'prepare']);
    await startTune(rig, 40);
    expect(rig.tunes).toMatchObject({ playing: true, playingListIndex: 1, totalMediaDuration: 40 });
  });

  it('a tap on the paused tune starts it from the beginning through the version popup', async () => {
    const { player, tunes } = rig;
    await rig.addVersion(rig.host.files[0].id, 'Slow', 0, 0.8);
    await tapTune(0);
    tunes.versionSelect(0, 1, -1);
    await startTune(rig);
    tunes.play(); // pause
    expect(tunes).toMatchObject({ playing: false, playingListIndex: 0 });
    player.clearCalls();
    await tapTune(0);
    expect(tunes.showVersionPopup).toBe(true);
    expect(player.names()).toEqual([]);
    tunes.versionSelect(0, 0.8, 0);
    await settle();
    expect(player.names()).toEqual(['release', 'prepare']);
    expect(player.argsOf('prepare')[0].slice(2, 4)).toEqual([0.8, 0]);
  });
});

describe('the version-choice popup', () => {
  beforeEach(async () => {
    await rig.addVersion(rig.host.files[0].id, 'Older', 300, 1.5);
    await rig.addVersion(rig.host.files[0].id, 'Newer', -200, 0.9);
  });

  it('offers the versions newest first and starts nothing until one is chosen', async () => {
    await tapTune(0);
    expect(rig.tunes.showVersionPopup).toBe(true);
    expect(rig.tunes.versionData.map((v) => v.version_name)).toEqual(['Newer', 'Older']);
    expect(rig.player.names()).toEqual([]);
  });

  it('"Default version" plays at pitch 0 and tempo 1 whatever the screen held before', async () => {
    rig.tunes.pitchLevel = 500;
    rig.tunes.mediaTempo = 1.7;
    await tapTune(0);
    rig.tunes.versionSelect(0, 1, -1);
    expect(rig.tunes.showVersionPopup).toBe(false);
    await settle();
    expect(rig.player.argsOf('prepare')[0].slice(2, 4)).toEqual([1, 0]);
    await startTune(rig);
    expect(rig.tunes).toMatchObject({ pitchLevel: 0, mediaTempo: 1, activeVersionIndex: -1, playing: true });
  });

  it('a chosen version plays with its tempo and pitch and stays marked once playing', async () => {
    await tapTune(0);
    const chosen = rig.tunes.versionData[1];
    rig.tunes.versionSelect(chosen.file_pitch, chosen.file_tempo, 1);
    await settle();
    expect(rig.player.argsOf('prepare')[0].slice(2, 4)).toEqual([1.5, 300]);
    expect(rig.tunes.activeVersionIndex).toBe(1);
    await startTune(rig);
    expect(rig.tunes).toMatchObject({ pitchLevel: 300, mediaTempo: 1.5, activeVersionIndex: 1 });
  });

  it.each([
    ['playing', async () => void (await startTune(rig)), { playing: true }],
    ['paused', async () => (await startTune(rig), rig.tunes.play()), { playing: false }],
    ['idle', async () => rig.tunes.stopPlayer(), { playing: false, currentFile: '' }],
  ])('"Cancel" leaves a %s player as it was', async (_state, reach, expected) => {
    await tapTune(1); // no versions: starts at once
    await reach();
    const before = { ...rig.tunes };
    rig.player.clearCalls();
    await tapTune(0);
    rig.tunes.cancelVersionPopup();
    await settle();
    expect(rig.tunes.showVersionPopup).toBe(false);
    expect(rig.player.names()).toEqual([]);
    expect(rig.tunes).toMatchObject(expected);
    expect(rig.tunes.currentFile).toBe(before.currentFile);
    expect(rig.tunes.playingListIndex).toBe(before.playingListIndex);
  });

  it('a tune without versions plays at pitch 0 and tempo 1 without a popup', async () => {
    rig.tunes.pitchLevel = -300;
    rig.tunes.mediaTempo = 0.5;
    await tapTune(1);
    expect(rig.tunes.showVersionPopup).toBe(false);
    expect(rig.player.argsOf('prepare')[0].slice(2, 4)).toEqual([1, 0]);
  });
});

describe('the play button and the slider', () => {
  it('with nothing loaded plays the first tune, offering its versions first', async () => {
    await rig.addVersion(rig.host.files[0].id, 'Slow', 0, 0.8);
    rig.tunes.play();
    await settle();
    expect(rig.tunes.showVersionPopup).toBe(true);
  });

  it('pauses and resumes where it stopped: pause; then start → duration → poll, no overlay', async () => {
    const { player, tunes } = rig;
    await tapTune(0);
    await startTune(rig);
    vi.advanceTimersByTime(2000);
    player.answer('readPosition').result(1.1);
    player.answer('readPosition').result(2.2);
    player.clearCalls();
    tunes.play();
    expect(player.names()).toEqual(['pause']);
    expect(tunes).toMatchObject({ playing: false, mediaPosition: 2 });
    vi.advanceTimersByTime(3000);
    expect(player.names()).toEqual(['pause']);

    tunes.play();
    expect(player.names()).toEqual(['pause', 'start']);
    player.answer('start').ok();
    player.answer('readDuration').result(93.6);
    await settle();
    expect(tunes).toMatchObject({ playing: true, totalMediaDuration: 93, mediaPosition: 2 });
    vi.advanceTimersByTime(1000);
    expect(player.names().at(-1)).toBe('readPosition');
  });

  it('play after the background released a paused tune starts that tune again, as loaded', async () => {
    const { player, tunes } = rig;
    await tapTune(1);
    await startTune(rig);
    tunes.play(); // paused
    rig.versions.adjustPitch(-200);
    rig.versions.adjustTempo(-0.2);
    player.release(); // the app's pause handler, with no field of the screen changed
    player.clearCalls();
    tunes.play();
    player.answer('start').error('No tune is loaded');
    await settle();
    expect(player.names()).toEqual(['start', 'release', 'prepare']);
    expect(player.argsOf('prepare')[0].slice(0, 4)).toEqual([rig.host.files[1].midi_src, expect.anything(), 0.8, -200]);
    await startTune(rig);
    expect(tunes).toMatchObject({ playing: true, playingListIndex: 1, currentFile: rig.host.files[1].midi_src });
    expect(rig.ctx.errors).toEqual(['No tune is loaded']);
  });

  it('a position answer to a tick before the pause is still applied', async () => {
    await tapTune(0);
    await startTune(rig);
    vi.advanceTimersByTime(1000);
    rig.tunes.play(); // pause while the read is out
    rig.player.answer('readPosition').result(12.7);
    expect(rig.tunes).toMatchObject({ mediaPosition: 12, playing: false });
  });

  it('a drag pauses, seeks to each whole second and plays from there when the finger lifts', async () => {
    const { player, tunes } = rig;
    await tapTune(0);
    await startTune(rig);
    player.clearCalls();
    tunes.seekPosition(30);
    tunes.seekPosition(31);
    expect(player.calls.map((c) => `${c.name}${c.name === 'seek' ? ' ' + c.args[0] : ''}`)).toEqual(['pause', 'seek 30', 'pause', 'seek 31']);
    expect(tunes).toMatchObject({ playing: false, mediaPosition: 31, currentFile: rig.host.files[0].midi_src });
    tunes.play(); // the finger lifts
    player.answer('start').ok();
    player.answer('readDuration').result(93.6);
    await settle();
    expect(tunes.playing).toBe(true);
  });

  it('silent mode on: the play button and every start answer with the alert', async () => {
    rig.ctx.appState.settings.silent = 1;
    rig.tunes.play();
    await tapTune(1);
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0, 0, 1, true);
    const silent = { kind: 'alert', message: 'Please disable silent mode to play the tune.', title: 'Silent mode', buttons: ['Done'] };
    expect(rig.ctx.platform.dialogs.calls).toEqual([silent, silent, silent]);
    expect(rig.player.names()).toEqual([]);
  });

  it('silent mode switched on while a tune plays pauses it and keeps it loaded', async () => {
    await tapTune(0);
    await startTune(rig);
    rig.player.clearCalls();
    rig.tunes.applySilentMode(); // silent still 0
    expect(rig.player.names()).toEqual([]);
    rig.ctx.appState.settings.silent = 1;
    rig.tunes.applySilentMode();
    expect(rig.player.names()).toEqual(['pause']);
    expect(rig.tunes).toMatchObject({ playing: false, currentFile: rig.host.files[0].midi_src, playingListIndex: 0 });
    rig.tunes.play();
    expect(rig.ctx.platform.dialogs.calls.map((c) => c.title)).toEqual(['Silent mode']);
  });
});

describe('the loading overlay', () => {
  it('shows nowhere but on Android', async () => {
    await tapTune(0);
    await startTune(rig);
    expect(rig.loading).toMatchObject({ shown: 0, hidden: 0 });
  });

  it.each([
    ['the start succeeds', (r: PlayerRig) => (r.player.answer('prepare').ready(), r.player.answer('start').ok())],
    ['the start fails', (r: PlayerRig) => (r.player.answer('prepare').ready(), r.player.answer('start').error('x'))],
    ['the prepare fails', (r: PlayerRig) => r.player.answer('prepare').error('x')],
    ['the prepare reports a status', (r: PlayerRig) => r.player.answer('prepare').status('loading sounds')],
    ['the tune is stopped before it answers', (r: PlayerRig) => r.tunes.stopPlayer()],
  ])('on Android it shows "Loading" while the tune prepares and hides when %s', async (_label, answer) => {
    rig = await playerRig({ platform: 'android' });
    fakePollTimers();
    await tapTune(0);
    expect(rig.loading).toMatchObject({ shown: 1, hidden: 0 });
    answer(rig);
    expect(rig.loading).toMatchObject({ shown: 1, hidden: 1 });
  });
});

describe('stopPlayer', () => {
  it('keeps tempo and pitch', async () => {
    await tapTune(0);
    await startTune(rig);
    rig.tunes.pitchLevel = 200;
    rig.tunes.mediaTempo = 1.1;
    rig.tunes.stopPlayer();
    expect(rig.tunes).toMatchObject({ pitchLevel: 200, mediaTempo: 1.1, activeVersionIndex: null });
  });
});
