/*
 * Runs the player core on a fake sequencer and fake recordings, while MIDI files are built in
 * memory and go through the real loader. A prepare first reads its file, then hands it to the
 * sequencer, and answers 'ready' once the test settles that load. Tests must therefore wait
 * between these stages: settling a load before it has reached the sequencer throws. Callbacks are
 * gathered as strings in order of arrival, so a late or doubled answer shows up as an extra entry.
 * The sequencer counts in song seconds, whereas the player answers in seconds at the chosen tempo.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadTuneMidi } from '../../../src/player/midiFile';
import { createTunePlayerCore, type TunePlayerCore } from '../../../src/player/tunePlayerCore';
import { TUNE_CHANNELS } from '../../../src/player/TunePlayer';
import { FakeMidiDevice, FakeRecording } from './fakeDevices';
import { heldA4 } from './testTunes';

/**
 * A zero timer runs after the microtasks already queued and those they queue in turn, so chains of
 * resolved promises have finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Collects what the player answered, in order. */
function answers() {
  const seen: string[] = [];
  // A callback without a value leaves just its label. The test is against undefined, so a position
  // of 0 is still recorded as 'result 0'.
  const cb = (label: string) => (value?: unknown) => seen.push(value === undefined ? label : `${label} ${value}`);
  return { seen, cb };
}

let device: FakeMidiDevice;
let recordings: Map<string, FakeRecording>;
let player: TunePlayerCore;
let failRead: Set<string>;

beforeEach(() => {
  device = new FakeMidiDevice();
  recordings = new Map();
  failRead = new Set();
  player = createTunePlayerCore({
    midiDevice: async () => device,
    readMidi: async (path) => {
      if (failRead.has(path)) throw new Error('HTTP 404');
      // The path chooses the length: 30 seconds if it contains 'long', otherwise 10. Two tunes can
      // so be told apart by their duration alone.
      return loadTuneMidi(heldA4(path.includes('long') ? 30 : 10), path);
    },
    openRecording: async (path) => {
      // The recording is kept under its path so that a test can look at it even when the player
      // has already dropped it. Its 120 seconds are the base of the tempo sums further down.
      const media = new FakeRecording(120);
      recordings.set(path, media);
      return media;
    },
  });
});

async function prepared(path = 'data/psalter/001_1.mid', tempo = 1, pitch = 0) {
  const { seen, cb } = answers();
  player.prepare(path, TUNE_CHANNELS, tempo, pitch, cb('ready'), cb('error'), cb('status'));
  // The first wait lets the file be read and reach the sequencer, without which `settleLoad` finds
  // nothing waiting. The second lets 'ready' come through.
  await settle();
  device.settleLoad();
  await settle();
  return seen;
}

async function read(op: 'readPosition' | 'readDuration'): Promise<string> {
  const { seen, cb } = answers();
  player[op](cb('result'), cb('error'));
  expect(seen).toEqual([]); // answers come later, never inside the call
  await settle();
  return seen.join();
}

describe('a prepare overtaken by a later release or prepare', () => {
  it('never reports ready nor error, and the next tune is the one that plays', async () => {
    const first = answers();
    player.prepare('data/psalter/001_1.mid', TUNE_CHANNELS, 1, 0, first.cb('ready'), first.cb('error'), first.cb('status'));
    await settle(); // first load is on the sequencer
    player.release();
    const second = answers();
    player.prepare('data/psalter/002_1.long.mid', TUNE_CHANNELS, 1, 0, second.cb('ready'), second.cb('error'), second.cb('status'));
    let settled = false;
    // `settled()` is watched through a flag and not awaited, as the test has to see that it is
    // still open after the first load has been answered.
    void player.settled().then(() => (settled = true));
    await settle();
    device.settleLoad(); // the first file's late answer
    await settle();
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([]);
    // Both prepares have come to their end only once the second has answered.
    expect(settled).toBe(false);
    device.settleLoad();
    await settle();
    expect(settled).toBe(true);
    expect(second.seen).toEqual(['ready']);
    expect(first.seen).toEqual([]);
    // 30 is the length of the second file. A 10 here would mean that the first file's late answer
    // had been taken for the current tune.
    expect(await read('readDuration')).toBe('result 30');
  });

  it('is dropped when the release comes before the file has even been read', async () => {
    const first = answers();
    player.prepare('data/psalter/001_1.mid', TUNE_CHANNELS, 1, 0, first.cb('ready'), first.cb('error'), first.cb('status'));
    // With no wait before it, the release comes while the read is still pending. The dropped file
    // must then not reach the sequencer at all, hence no loads.
    player.release();
    await settle();
    expect(device.loads).toHaveLength(0);
    expect(first.seen).toEqual([]);
    expect(await read('readPosition')).toBe('result 0');
  });

  it('keeps its failure to itself', async () => {
    failRead.add('data/psalter/missing.mid');
    const first = answers();
    player.prepare('data/psalter/missing.mid', TUNE_CHANNELS, 1, 0, first.cb('ready'), first.cb('error'), first.cb('status'));
    player.release();
    await settle();
    expect(first.seen).toEqual([]);
  });

  it('a start whose audio output wakes only after a release stays silent', async () => {
    await prepared();
    let wake!: () => void;
    // Holds the audio output asleep until `wake` is called. A promise runs its executor at once,
    // so `wake` is already set when the test needs it.
    device.resumeGate = new Promise<void>((r) => (wake = r));
    const { seen, cb } = answers();
    player.start(cb('started'), cb('error'));
    player.release();
    wake();
    await settle();
    expect(device.playing).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('answers of a loaded MIDI tune', () => {
  it('reports a failed read with the path', async () => {
    failRead.add('data/psalter/missing.mid');
    const { seen, cb } = answers();
    player.prepare('data/psalter/missing.mid', TUNE_CHANNELS, 1, 0, cb('ready'), cb('error'), cb('status'));
    await settle();
    expect(seen).toEqual(['error Could not load data/psalter/missing.mid: HTTP 404']);
  });

  it('hands the channel list, tempo and pitch to the synthesizer', async () => {
    expect(await prepared('data/psalter/001_1.mid', 0.5, -100)).toEqual(['ready']);
    // The channel list reaches the device as a set of channel numbers counted from 0. The default
    // sort compares as text, which gives the right order for single digits.
    expect([...device.audible].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(device.rate).toBe(0.5);
    expect(device.fineTune).toBe(-100);
  });

  it.each([
    { tempo: 1, songTime: 4, position: 4, duration: 10 },
    { tempo: 2, songTime: 4, position: 2, duration: 5 },
    { tempo: 0.5, songTime: 4, position: 8, duration: 20 },
  ])('at tempo $tempo, position and duration are in seconds at that tempo', async ({ tempo, songTime, position, duration }) => {
    await prepared('data/psalter/001_1.mid', tempo);
    // The device stands at 4 song seconds in each case and the answer is divided by the tempo: at
    // 0.5 that is 4 / 0.5 = 8, and the 10 second tune lasts 20.
    device.advanceTo(songTime);
    expect(await read('readPosition')).toBe(`result ${position}`);
    expect(await read('readDuration')).toBe(`result ${duration}`);
  });

  it('follows a tempo change at once, also one made while the file loaded', async () => {
    const { seen, cb } = answers();
    player.prepare('data/psalter/001_1.mid', TUNE_CHANNELS, 1, 0, cb('ready'), cb('error'), cb('status'));
    await settle();
    // The load is still waiting, so both changes are confirmed before 'ready' and must survive it:
    // the length reads 10 / 2 = 5, not the 10 of the tempo given to prepare.
    player.setTempo(2, cb('tempo ok'), cb('tempo error'));
    player.setPitch(300, cb('pitch ok'), cb('pitch error'));
    device.settleLoad();
    await settle();
    expect(seen).toEqual(['tempo ok', 'pitch ok', 'ready']);
    expect(await read('readDuration')).toBe('result 5');
    expect(device.fineTune).toBe(300);
    player.setTempo(0.5, cb('ok'), cb('error'));
    expect(await read('readDuration')).toBe('result 20');
  });

  it('reads a sought position before the sequencer has caught up, and the sequencer after', async () => {
    await prepared('data/psalter/001_1.mid', 2);
    device.advanceTo(6); // 3 s at tempo 2
    player.pause();
    player.seek(1);
    // At tempo 2 the two seeks stand for 2 and 8 song seconds. Until both have come back the
    // player answers with the latest one asked for; after that the device counts again, and 9 / 2
    // gives 4.5.
    player.seek(4); // a second drag before the first arrived
    expect(await read('readPosition')).toBe('result 4');
    device.deliverTime(); // the first seek's echo must not bring back 1
    expect(await read('readPosition')).toBe('result 4');
    device.deliverTime();
    device.advanceTo(9);
    expect(await read('readPosition')).toBe('result 4.5');
  });

  it('keeps a seek inside the tune', async () => {
    await prepared();
    // A position outside the tune is pulled to the nearest edge, so 500 reads as 10 and -3 as 0.
    player.seek(500);
    expect(await read('readPosition')).toBe('result 10');
    player.seek(-3);
    expect(await read('readPosition')).toBe('result 0');
  });

  it('reads the full length once the tune has ended, so the caller stops it', async () => {
    await prepared('data/psalter/001_1.mid', 2);
    // The sequencer stops a little short of the 10 seconds. The player must still answer the full
    // 10 / 2 = 5 and not 4.985, or a caller comparing position with duration would miss the end.
    device.end(9.97);
    expect(await read('readPosition')).toBe('result 5');
    const { cb } = answers();
    // Starting again has to clear the ended state. Otherwise the position would stay at 5 instead
    // of following the device to 0.5 / 2 = 0.25.
    player.start(cb('ok'), cb('error')); // played again from the start
    await settle();
    device.advanceTo(0.5);
    expect(await read('readPosition')).toBe('result 0.25');
  });

  it('tells the end of the loaded tune, and never that of one released or replaced', async () => {
    const ends: string[] = [];
    player.onEnded?.(() => ends.push('ended'));
    await prepared();
    device.end(9.97);
    expect(ends).toEqual(['ended']);
    await prepared('data/psalter/002_1.mid');
    player.release();
    // The device still reports an end after the release. The player has to drop it, since no tune
    // is loaded that it could belong to.
    device.end(9.97);
    expect(ends).toEqual(['ended']);
  });

  it('after a release reads position 0 and no duration, and still takes tempo and pitch', async () => {
    await prepared();
    device.advanceTo(3);
    player.release();
    // The release pauses the sequencer first and silences it afterwards, so the order of the two
    // log entries matters here.
    expect(device.log.slice(-2)).toEqual(['pause', 'silence']);
    expect(await read('readPosition')).toBe('result 0');
    expect(await read('readDuration')).toBe('error No tune is loaded');
    const { seen, cb } = answers();
    player.setTempo(1.5, cb('ok'), cb('error'));
    player.setPitch(-1200, cb('ok'), cb('error'));
    player.release(); // twice is fine
    player.start(cb('started'), cb('error'));
    await settle();
    expect(seen).toEqual(['ok', 'ok', 'error No tune is loaded']);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses tempo %s', async (tempo) => {
    const { seen, cb } = answers();
    player.prepare('data/psalter/001_1.mid', TUNE_CHANNELS, tempo, 0, cb('ready'), cb('error'), cb('status'));
    // Prepare and setTempo each refuse the value through their error callback, which makes two
    // answers. As prepare refuses before loading, the sequencer receives nothing.
    player.setTempo(tempo, cb('ok'), cb('error'));
    await settle();
    expect(seen).toHaveLength(2);
    expect(seen.every((s) => s.startsWith('error'))).toBe(true);
    expect(device.loads).toHaveLength(0);
  });
});

describe('a recording', () => {
  const mp3 = 'data/mp3/psalm23.mp3';

  it('plays through its own element at the tempo asked, keeping its pitch', async () => {
    const { seen, cb } = answers();
    player.prepare(mp3, TUNE_CHANNELS, 1, 0, cb('ready'), cb('error'), cb('status'));
    // No load has to be settled here, because a recording goes round the sequencer and is ready as
    // soon as it has been opened.
    await settle();
    expect(seen).toEqual(['ready']);
    const media = recordings.get(mp3)!;
    player.start(cb('started'), cb('error'));
    await settle();
    expect(media.playing).toBe(true);
    player.setTempo(1.5, cb('ok'), cb('error'));
    media.currentTime = 30;
    // The element counts in its own seconds, so answers are divided by the tempo and seeks
    // multiplied by it: 120 / 1.5 = 80, 30 / 1.5 = 20, and a seek to 40 sets 40 * 1.5 = 60.
    expect(await read('readDuration')).toBe('result 80');
    expect(await read('readPosition')).toBe('result 20');
    player.seek(40);
    expect(media.currentTime).toBe(60);
    player.setPitch(200, cb('ok'), cb('error'));
    await settle();
    expect(seen.at(-1)).toBe('error A recording plays at its own pitch');
    player.release();
    expect(media.disposed).toBe(true);
  });

  it('is freed when a release overtakes its loading', async () => {
    const { seen, cb } = answers();
    player.prepare(mp3, TUNE_CHANNELS, 1, 0, cb('ready'), cb('error'), cb('status'));
    player.release();
    await settle();
    expect(seen).toEqual([]);
    // The opening still completes after the release and yields a recording nobody will play. The
    // player has to dispose of it then, or it would stay held.
    expect(recordings.get(mp3)!.disposed).toBe(true);
  });

  it('a MIDI tune prepared after a recording stops the recording first', async () => {
    const { cb } = answers();
    player.prepare(mp3, TUNE_CHANNELS, 1, 0, cb('ready'), cb('error'), cb('status'));
    await settle();
    player.start(cb('started'), cb('error'));
    await settle();
    // No release comes in between: preparing the MIDI tune must by itself quiet the recording, or
    // the two would sound together.
    expect(await prepared()).toEqual(['ready']);
    expect(recordings.get(mp3)!.playing).toBe(false);
  });
});
