/*
 * Arranges real tunes from the shipped psalter, reads the resulting MIDI bytes back and compares
 * them with the tune as written. One four-part tune, picked when the file loads, serves most of
 * the tests, which measure it again after arranging and so rely on arrangeTune leaving it
 * unchanged. Ticks are turned into seconds through the written tune's own tempo map, and the plan
 * returned beside the bytes is checked against both. Small hand-made plans and a built tune with a
 * tempo change cover what needs exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BasicMIDI, MIDIBuilder } from 'spessasynth_core';
import { loadTuneMidi } from '../../../src/player/midiFile';
import { arrangeTune, parseVoices, placeAt, stanzaAt, stanzaStart, voicesText, type Arrangement } from '../../../src/player/arrangement';
import { SHIPPED_OUT } from '../../setup/content';

const dir = join(SHIPPED_OUT, 'data', 'psalter');
const read = (name: string) => {
  const bytes = readFileSync(join(dir, name));
  // A Buffer from Node can be a view into a larger block of memory, so the slice cuts out exactly
  // this file's bytes; passing bytes.buffer alone could hand over others as well.
  return loadTuneMidi(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, name);
};
/** Note-ons of a file: channel, key, velocity, tick. */
function noteOns(midi: BasicMIDI) {
  // The upper half of the status byte gives the kind of event and the lower half the channel: 0x93
  // is a note-on in channel 3. A note-on with velocity 0 means note-off in MIDI, so it is left
  // out. The list runs track by track, not in order of time.
  return midi.tracks.flatMap((t) =>
    t.events.filter((e) => (e.statusByte & 0xf0) === 0x90 && e.data[1] > 0).map((e) => ({ channel: e.statusByte & 0x0f, key: e.data[0], velocity: e.data[1], tick: e.ticks })),
  );
}
/**
 * 0x06 is the MIDI marker event; here each one gives the tick where a line of the tune begins.
 */
const markers = (midi: BasicMIDI) => midi.tracks.flatMap((t) => t.events.filter((e) => e.statusByte === 0x06).map((e) => e.ticks));

// A four-part tune in several lines, as most shipped ones are.
const name = readdirSync(dir)
  .filter((n) => n.endsWith('.mid'))
  .find((n) => {
    const m = read(n);
    return new Set(noteOns(m).map((o) => o.channel)).size === 4 && markers(m).length > 1;
  })!;
const tune = read(name);
const plain: Arrangement = { intro: 'none', stanzas: 1, voices: [], lead: null };
const arranged = (a: Partial<Arrangement>) => {
  const { bytes, plan } = arrangeTune(tune, { ...plain, ...a });
  // The bytes are parsed anew, so the tests count notes and seconds in the song as it would be
  // played, not in the plan's own account of it.
  return { midi: BasicMIDI.fromArrayBuffer(bytes), plan };
};

describe('an arranged tune', () => {
  it('is found among the shipped tunes', () => expect(name).toBeDefined());

  it('sings the tune once per stanza after its last line and a beat of silence', () => {
    const { midi, plan } = arranged({ intro: 'last', stanzas: 3 });
    const lastLine = markers(tune).at(-1)!;
    const end = tune.lastVoiceEventTick;
    expect(plan.stanzas).toBe(3);
    expect(plan.tune).toBeCloseTo(tune.duration, 1);
    // The last line's share of the ticks is taken as its share of the seconds: a line from tick
    // 5760 to an end at 7680 would be a quarter of the duration. That holds while the tempo is
    // steady.
    expect(plan.intro).toBeCloseTo((tune.duration * (end - lastLine)) / end, 1);
    expect(midi.duration).toBeCloseTo(plan.intro + plan.gap + 3 * plan.tune, 1);
    expect(plan.gap).toBeGreaterThan(0);
    // The notes of the last line, then the tune three times over.
    const sung = noteOns(tune);
    const intro = sung.filter((n) => n.tick >= lastLine).length;
    expect(noteOns(midi)).toHaveLength(intro + 3 * sung.length);
  });

  it.each([
    ['none', 0],
    ['whole', 1],
  ] as const)('with the introduction "%s" it is %i time(s) longer than the stanzas', (intro, extra) => {
    const { midi, plan } = arranged({ intro, stanzas: 2 });
    expect(plan.intro).toBeCloseTo(extra * tune.duration, 1);
    expect(noteOns(midi)).toHaveLength((2 + extra) * noteOns(tune).length);
  });

  it('sounds only the voices chosen, the lead louder than the rest', () => {
    const bass = noteOns(arranged({ voices: [3] }).midi);
    expect(new Set(bass.map((n) => n.channel))).toEqual(new Set([3]));
    expect(bass).toHaveLength(noteOns(tune).filter((n) => n.channel === 3).length);

    const led = noteOns(arranged({ lead: 1 }).midi);
    const written = noteOns(tune);
    // Averages the velocities of one channel; the divisor is the length of the filtered list, not
    // of the whole song.
    const mean = (notes: typeof led, channel: number) => notes.filter((n) => n.channel === channel).reduce((s, n, _, all) => s + n.velocity / all.length, 0);
    expect(mean(led, 1)).toBeGreaterThan(mean(written, 1));
    for (const other of [0, 2, 3]) expect(mean(led, other)).toBeLessThan(mean(written, other) * 0.6);
  });

  it('a tune of one voice sounds that voice whatever voices are chosen', () => {
    const melodyOnly = readdirSync(dir)
      .filter((n) => n.endsWith('.mid'))
      .find((n) => new Set(noteOns(read(n)).map((o) => o.channel)).size === 1)!;
    expect(melodyOnly).toBeDefined();
    const melody = read(melodyOnly);
    // Neither choice fits a tune with a single channel: keeping voice 3 alone could leave silence,
    // and a lead in voice 2 could quieten the melody. Keys and velocities must therefore both come
    // back as written.
    for (const choice of [{ voices: [3] }, { voices: [1, 2, 3], lead: 2 }]) {
      const { bytes } = arrangeTune(melody, { ...plain, ...choice });
      expect(noteOns(BasicMIDI.fromArrayBuffer(bytes)).map((n) => [n.key, n.velocity])).toEqual(noteOns(melody).map((n) => [n.key, n.velocity]));
    }
  });
});

/** Seconds of a tick of the written tune (its tempo map). */
const secondsAt = (midi: BasicMIDI, tick: number) => midi.midiTicksToSeconds(tick);
/** Where the melody's notes begin. */
const firstNotes = (midi: BasicMIDI) => noteOns(midi).filter((n) => n.channel === 0).map((n) => n.tick);

describe('breaths between the chosen stanzas', () => {
  const time = tune.tracks.flatMap((t) => t.events).find((e) => e.statusByte === 0x58);
  // A time signature stores its lower number as a power of two, and timeDivision counts ticks per
  // quarter note. With 480 ticks, 6/8 has the power 3, so a beat is 480 * 4 / 8 = 240 ticks and a
  // bar 1440. Without a signature, 4/4 is taken.
  const beat = (tune.timeDivision * 4) / 2 ** (time ? time.data[1] : 2);
  const bar = (time ? time.data[0] : 4) * beat;
  const tuneNotes = noteOns(tune).length;

  it.each([
    ['none', [1, 2, 3], 0],
    ['none', [1, 3], 0],
    ['beat', [2], beat],
    ['beat', [1, 2, 5], beat],
    ['bar', [3, 4], bar],
    ['bar', [1, 2, 3, 4, 5], bar],
  ] as const)('rest "%s", stanzas %j: the tune once each, %i ticks between', (rest, sung, rest_) => {
    // A single stanza has nothing to rest before, so its expected rest is 0 even when a beat is
    // asked for.
    const between = sung.length > 1 ? rest_ : 0;
    const { midi, plan } = arranged({ intro: 'none', stanzas: 9, sung: [...sung], rest });
    expect(plan.stanzas).toBe(sung.length);
    expect(plan.sung).toEqual(sung);
    expect(noteOns(midi)).toHaveLength(sung.length * tuneNotes);
    const end = tune.lastVoiceEventTick;
    const starts = new Set(firstNotes(midi));
    // Each stanza is shifted by whole lengths of tune and rest: with an end at tick 7680 and a
    // rest of 480, the third one's first melody note comes 2 * 8160 = 16320 ticks after the first
    // one's.
    sung.forEach((_, i) => expect(starts.has(firstNotes(tune)[0] + i * (end + between))).toBe(true));
    expect(plan.rest).toBeCloseTo(secondsAt(tune, end + between) - secondsAt(tune, end), 3);
    expect(midi.duration).toBeCloseTo(sung.length * plan.tune + (sung.length - 1) * plan.rest!, 1);
    // Each chosen stanza is found where it begins, numbered as the hymn numbers it.
    sung.forEach((number, i) => expect(placeAt(plan, stanzaStart(plan, i + 1) + 0.01)).toMatchObject({ stanza: i + 1, number, line: 0 }));
  });

  it.each([
    ['none', 0],
    ['beat', beat],
    ['bar', bar],
  ] as const)('after the introduction, rest "%s" is %i ticks', (rest, gap) => {
    // Asking for "none" takes away the gap after the introduction as well, whereas leaving rest
    // out, as the first test does, still gives a gap above 0.
    const { plan } = arranged({ intro: 'last', stanzas: 2, rest });
    const lastLine = markers(tune).at(-1)!;
    const introTicks = tune.lastVoiceEventTick - lastLine;
    expect(plan.gap).toBeCloseTo(secondsAt(tune, introTicks + gap) - secondsAt(tune, introTicks), 3);
  });
});

describe('the line being sung', () => {
  const { plan } = arranged({ intro: 'last', stanzas: 2, sung: [1, 2], rest: 'bar' });
  const lines = markers(tune).map((tick) => secondsAt(tune, tick));

  it('begins where the file marks each line', () => {
    expect(plan.lines).toHaveLength(lines.length);
    plan.lines!.forEach((at, i) => expect(at).toBeCloseTo(lines[i], 3));
  });

  // The player reads positions at the playing tempo; the plan counts the written one.
  it.each([1, 2, 0.5])('at tempo %d, each marked line of each stanza is found from the position', (tempo) => {
    for (const stanza of [1, 2]) {
      lines.forEach((at, line) => {
        const position = (stanzaStart(plan, stanza) + at + 0.05) / tempo;
        expect(placeAt(plan, position * tempo)).toEqual({ stanza, number: stanza, line });
      });
    }
  });
});

describe('the stanza being sung', () => {
  // The stanzas begin at 4.5, 24.5 and 44.5 s. The gap still counts as stanza 0, a start belongs
  // to its new stanza, and past the end at 64.5 s the last stanza stays.
  const plan = { intro: 4, gap: 0.5, tune: 20, stanzas: 3 };
  it.each([
    [0, 0],
    [4.4, 0],
    [4.5, 1],
    [24.4, 1],
    [24.5, 2],
    [64, 3],
    [99, 3],
  ])('at %d s of the song: stanza %i', (seconds, stanza) => expect(stanzaAt(plan, seconds)).toBe(stanza));

  it('starts at the first stanza when there is no introduction', () => {
    expect(stanzaAt({ intro: 0, gap: 0, tune: 10, stanzas: 2 }, 0)).toBe(1);
  });
});

describe('voices as a tune version keeps them', () => {
  // An empty list means every voice. With no lead that needs no text, but a lead needs voices
  // written before its slash, hence SATB/S, which must read back as the empty list and not as four
  // voices.
  it.each([
    [[], null, null],
    [[3], null, 'B'],
    [[0, 3], 3, 'SB/B'],
    [[], 0, 'SATB/S'],
  ] as const)('%j leading %j is %j and reads back', (voices, lead, text) => {
    expect(voicesText([...voices], lead)).toBe(text);
    expect(parseVoices(text)).toEqual({ voices: [...voices], lead });
  });

  // One bad part discards the whole text: S/Q names a real voice, yet its unknown lead means S is
  // not kept either.
  it.each([undefined, '', 'XYZ', 'S/Q', 42])('%j is every voice evenly', (text) => {
    expect(parseVoices(text)).toEqual({ voices: [], lead: null });
  });
});

describe('a tune that changes its tempo', () => {
  // Two beats at 60 a minute, then two at 120: three seconds a time through.
  const builder = new MIDIBuilder({ timeDivision: 480, initialTempo: 60, format: 1, name: 'slower, then faster' });
  builder.addTrack('melody');
  builder.setTempo(960, 120);
  // Each note lasts 960 ticks, two beats: the first takes 2 s at 60 a minute, the second 1 s at
  // 120.
  for (const [at, key] of [[0, 60], [960, 62]]) {
    builder.noteOn(at, 1, 0, key, 100);
    builder.noteOff(at + 960, 1, 0, key);
  }
  builder.flush();
  const bytes = builder.writeMIDI();
  const changing = loadTuneMidi(bytes, 'changing.mid');

  it('keeps its changes in every stanza, the breath counted at the tempo it ends in', () => {
    expect(changing.duration).toBeCloseTo(3, 2);
    const { bytes: arrangedBytes, plan } = arrangeTune(changing, { ...plain, intro: 'whole', stanzas: 2, sung: [1, 2], rest: 'beat' });
    const midi = BasicMIDI.fromArrayBuffer(arrangedBytes);
    // The breath is half a second, a beat at 120; counted at the opening tempo it would be a whole
    // one.
    expect(plan).toMatchObject({ intro: expect.closeTo(3, 2), gap: expect.closeTo(0.5, 2), tune: expect.closeTo(3, 2), rest: expect.closeTo(0.5, 2) });
    // The introduction, a breath, two stanzas with a breath between.
    expect(midi.duration).toBeCloseTo(3 + 0.5 + 3 + 0.5 + 3, 1);
    // The second stanza starts at 3 + 0.5 + 3 + 0.5 = 7 s, so this looks at 9.5 s, in its faster
    // half.
    expect(placeAt(plan, stanzaStart(plan, 2) + 2.5)).toMatchObject({ stanza: 2 });
  });
});
