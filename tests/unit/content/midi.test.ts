/*
 * Checks the MIDI reader and writer against each other, against a second parser from
 * spessasynth_core, and against bytes laid out by hand. The first group reads files from the
 * content build's output folders, so that output must be on disk before it runs. The second mainly
 * writes songs in memory and reads them straight back. Small filters over a track's events pick
 * out notes and meta events, whose ticks and data bytes are then compared.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BasicMIDI } from 'spessasynth_core';
import { CHURCH_ORGAN, readMidi, writeMidi, type MidiEvent, type MidiFile, type Song } from '../../../tools/content/midi.mjs';
import { FIXTURE_OUT, SHIPPED_OUT } from '../../setup/content';

const midiPath = (root: string, name: string) => join(root, 'data', 'psalter', name);

function load(path: string): { bytes: Buffer; midi: MidiFile; engine: BasicMIDI } {
  const bytes = readFileSync(path);
  // A Buffer can be a view into a larger ArrayBuffer, so the file's own bytes are cut out by
  // offset and length; passing bytes.buffer itself could hand the engine other data around them.
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return { bytes, midi: readMidi(bytes), engine: BasicMIDI.fromArrayBuffer(copy) };
}

const meta = (t: { events: MidiEvent[] }, type: number) => t.events.filter((e) => e.kind === 'meta' && e.metaType === type);
/**
 * A note-on with velocity 0 is a note-off by the MIDI standard, so it is kept out here and counted
 * in noteOffs.
 */
const noteOns = (t: { events: MidiEvent[] }) => t.events.filter((e) => e.kind === 'channel' && e.status === 0x90 && e.data[1] > 0);
const noteOffs = (t: { events: MidiEvent[] }) => t.events.filter((e) => e.kind === 'channel' && (e.status === 0x80 || (e.status === 0x90 && e.data[1] === 0)));
const text = (e: MidiEvent) => Buffer.from(e.data).toString('utf8');

describe('the MIDI files of the build', () => {
  it('write a four-part tune as format 1: a tempo track and one organ track per voice', () => {
    // Test Chorale: 4 voices of 4 quarter notes at 120 a minute, in 4/4.
    const { midi, engine } = load(midiPath(FIXTURE_OUT, '001_1.mid'));
    expect(midi.format).toBe(1);
    expect(midi.division).toBe(480);
    expect(midi.tracks).toHaveLength(5);

    const [conductor, ...voices] = midi.tracks;
    expect(meta(conductor, 0x03).map(text)).toEqual(['Test Chorale']);
    // The three bytes form one big-endian number, the microseconds per quarter: 60,000,000 / 120 =
    // 500,000.
    expect(meta(conductor, 0x51).map((e) => (e.data[0] << 16) | (e.data[1] << 8) | e.data[2])).toEqual([500000]);
    // The second byte is a power of two, so 4, 2 means 4/4; then come 24 MIDI clocks to a click
    // and 8 thirty-second notes to a quarter.
    expect(meta(conductor, 0x58).map((e) => e.data)).toEqual([[4, 2, 24, 8]]);
    expect(meta(conductor, 0x59).map((e) => e.data)).toEqual([[0, 0]]);
    expect(noteOns(conductor)).toEqual([]);

    voices.forEach((track, channel) => {
      const programs = track.events.filter((e) => e.kind === 'channel' && e.status === 0xc0);
      expect(programs).toEqual([expect.objectContaining({ tick: 0, channel, data: [CHURCH_ORGAN] })]);
      expect(CHURCH_ORGAN).toBe(19);
      expect(noteOns(track)).toHaveLength(4);
      expect(noteOffs(track)).toHaveLength(4);
      expect(new Set(track.events.filter((e) => e.kind === 'channel').map((e) => e.channel))).toEqual(new Set([channel]));
    });
    expect(meta(voices[0], 0x03).map(text)).toEqual(['Soprano']);
    expect(voices.map((t) => noteOns(t).map((e) => e.data[0]))).toEqual([
      [64, 65, 62, 60],
      [60, 60, 59, 55],
      [55, 57, 55, 52],
      [48, 53, 55, 48],
    ]);
    // Every track ends where the music does: 4 quarters.
    for (const t of midi.tracks) expect(t.events.at(-1)).toMatchObject({ kind: 'meta', metaType: 0x2f, tick: 1920 });

    // 4 quarters of half a second each make 2 s, here as the other parser works it out.
    expect(engine.duration).toBeCloseTo(2, 3);
    expect(engine.tempoChanges.at(-1)?.tempo).toBeCloseTo(120, 3);
  });

  it('write a melody alone with its ties merged and its rests silent', () => {
    // Evening Hymn: upbeat, three bars and a tied note in 3/4 at 90 a minute:
    // 13 beats, 6 notes (the tie makes one).
    const { midi, engine } = load(midiPath(FIXTURE_OUT, '001_2.mid'));
    expect(midi.tracks).toHaveLength(2);
    const melody = midi.tracks[1];
    expect(meta(melody, 0x03).map(text)).toEqual(['Melody']);
    // Each pair is a start tick and a pitch. From 1920 to 3360 is 1440 ticks, so three beats of
    // 480 pass before the next note starts.
    expect(noteOns(melody).map((e) => [e.tick, e.data[0]])).toEqual([
      [0, 67], [480, 72], [1440, 71], [1920, 69], [3360, 67], [4800, 64],
    ]);
    expect(noteOffs(melody).at(-1)?.tick).toBe(13 * 480);
    expect(engine.duration).toBeCloseTo((13 * 60) / 90, 3);
  });

  it('write the shipped tunes so that the engine reads them at their written length', () => {
    const names = readdirSync(join(SHIPPED_OUT, 'data', 'psalter')).filter((n) => n.endsWith('.mid'));
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const { midi, engine } = load(midiPath(SHIPPED_OUT, name));
      const lastTick = Math.max(...midi.tracks.map((t) => t.events.at(-1)?.tick ?? 0));
      const tempo = meta(midi.tracks[0], 0x51).map((e) => (e.data[0] << 16) | (e.data[1] << 8) | e.data[2])[0];
      // Ticks over division gives quarters, and tempo / 1e6 the seconds in each: 1920 / 480 * 0.5
      // would be 2 s. The sum takes the first tempo event for the whole tune, so it fits tunes of
      // one tempo.
      expect(engine.duration, name).toBeCloseTo((lastTick / midi.division) * (tempo / 1e6), 2);
      expect(engine.duration, name).toBeGreaterThan(20);
      for (const t of midi.tracks.slice(1)) expect(noteOns(t).length, name).toBe(noteOffs(t).length);
    }
  });
});

describe('the MIDI writer', () => {
  const song = (notes: { pitch: number | null; ticks: number }[]): Song => ({
    name: 'Probe',
    division: 480,
    microsPerQuarter: 600000,
    time: { num: 3, den: 2 },
    key: { sharps: -3, minor: true },
    program: CHURCH_ORGAN,
    voices: [{ name: 'Soprano', channel: 0, velocity: 90, notes: notes.map((n) => ({ ...n, line: 1 })) }],
  });

  it('encodes long delta times and key signatures with flats', () => {
    // Each byte carries 7 bits, so three of them reach only 2^21 - 1 = 2097151.
    const long = 2 ** 21 + 5; // needs four bytes of variable-length quantity
    const midi = readMidi(writeMidi(song([{ pitch: 60, ticks: long }, { pitch: null, ticks: 130 }, { pitch: 62, ticks: 480 }])));
    const track = midi.tracks[1];
    // The rest writes no note of its own; its 130 ticks lengthen the wait before the next note-on.
    expect(noteOns(track).map((e) => e.tick)).toEqual([0, long + 130]);
    expect(noteOffs(track).map((e) => e.tick)).toEqual([long, long + 130 + 480]);
    // 0xfd is -3 as a signed byte, so three flats, and the 1 marks a minor key.
    expect(meta(midi.tracks[0], 0x59).map((e) => e.data)).toEqual([[0xfd, 1]]);
    // The 1 stands for 2^1, the half note of 3/2, and a click on each half note is 2 * 24 = 48
    // clocks.
    expect(meta(midi.tracks[0], 0x58).map((e) => e.data)).toEqual([[3, 1, 48, 8]]);
  });

  it('lets a repeated note speak again: its note-off comes before the next note-on', () => {
    const midi = readMidi(writeMidi(song([{ pitch: 67, ticks: 960 }, { pitch: 67, ticks: 960 }, { pitch: 65, ticks: 960 }])));
    const events = midi.tracks[1].events.filter((e) => e.kind === 'channel' && e.status !== 0xc0).map((e) => [e.status, e.tick]);
    // The note followed by its own pitch is cut short by 60 ticks, to 900 in place of 960. The
    // second ends at its full 1920 because 65 follows, and there the note-off still comes before
    // the note-on of the same tick.
    expect(events).toEqual([
      [0x90, 0], [0x80, 900], [0x90, 960], [0x80, 1920], [0x90, 1920], [0x80, 2880],
    ]);
  });

  it('reads a file with running status as one with full status bytes', () => {
    // MThd, one track: note on C4, then a running-status note on E4 and two note-offs as velocity 0.
    const track = [0x00, 0x90, 60, 100, 0x00, 64, 100, 0x83, 0x60, 60, 0, 0x00, 64, 0, 0x00, 0xff, 0x2f, 0x00];
    // The division 0x01 0xe0 is 256 + 224 = 480. In the track, the wait 0x83 0x60 is 3 * 128 + 96
    // = 480 ticks too, which is where both note-offs fall.
    const bytes = Buffer.from([
      ...Buffer.from('MThd'), 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0,
      ...Buffer.from('MTrk'), 0, 0, 0, track.length, ...track,
    ]);
    const midi = readMidi(bytes);
    expect(midi).toMatchObject({ format: 0, division: 480 });
    expect(noteOns(midi.tracks[0]).map((e) => [e.tick, e.data[0]])).toEqual([[0, 60], [0, 64]]);
    expect(noteOffs(midi.tracks[0]).map((e) => [e.tick, e.data[0]])).toEqual([[480, 60], [480, 64]]);
  });

  it('refuses a file that is not MIDI or is cut short', () => {
    expect(() => readMidi(Buffer.from('RIFF....'))).toThrow(/expected MThd/);
    const whole = readFileSync(midiPath(FIXTURE_OUT, '001_1.mid'));
    // The last track's header still declares the full length, so the 10 missing bytes show up when
    // that track is read.
    expect(() => readMidi(whole.subarray(0, whole.length - 10))).toThrow(/runs past the end/);
  });
});
