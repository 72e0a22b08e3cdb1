/*
 * Checks what loading does to a tune file: which instrument each channel ends up with, that the
 * length survives, and that unusable input is refused. Small tunes come from `makeTune`, pass
 * through `loadTuneMidi` and are read back event by event. The channel list and the shipped sound
 * bank are tested here too, the bank because it must hold the programs that the tunes use by
 * default.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BasicMIDI, SoundBankLoader } from 'spessasynth_core';
import { ORGAN_PROGRAM, loadTuneMidi } from '../../../src/player/midiFile';
import { audibleChannels } from '../../../src/player/audibleChannels';
import { makeTune } from './testTunes';

/** Program chosen for each channel before its first note, after loading. */
function programsAtFirstNote(midi: BasicMIDI): Map<number, number | undefined> {
  const result = new Map<number, number | undefined>();
  const current = new Map<number, number>();
  midi.iterate((event) => {
    const kind = event.statusByte & 0xf0;
    const channel = event.statusByte & 0x0f;
    // Only statuses 0x80 to 0xEF carry a channel; in the others the low half means something else
    // and would be misread as one.
    if (event.statusByte < 0x80 || event.statusByte >= 0xf0) return;
    if (kind === 0xc0) current.set(channel, event.data[0]);
    // Only the first note counts, so a later program change cannot alter the answer. A channel
    // with no program before that note is stored as undefined.
    if (kind === 0x90 && !result.has(channel)) result.set(channel, current.get(channel));
  });
  return result;
}

describe('loading a tune file', () => {
  // Program 0 is a real choice, so the loader must not confuse it with no choice at all.
  it.each([
    { what: 'no program change: organ', programs: new Map<number, number>(), expected: [ORGAN_PROGRAM] },
    { what: 'its own piano stays', programs: new Map([[0, 0]]), expected: [0] },
    { what: 'its own flute stays', programs: new Map([[0, 73]]), expected: [73] },
  ])('$what', ({ programs, expected }) => {
    const midi = loadTuneMidi(makeTune([{ note: 60, at: 0, beats: 2 }], { programs }), 't.mid');
    expect([...programsAtFirstNote(midi).values()]).toEqual(expected);
  });

  it('gives the organ only to the parts that chose no voice, and leaves drums alone', () => {
    const bytes = makeTune(
      [
        { note: 67, at: 0, beats: 2, channel: 0 },
        { note: 60, at: 0, beats: 2, channel: 3 },
        { note: 38, at: 0, beats: 1, channel: 9 },
      ],
      { programs: new Map([[3, 42]]) },
    );
    const programs = programsAtFirstNote(loadTuneMidi(bytes, 't.mid'));
    expect(programs.get(0)).toBe(ORGAN_PROGRAM);
    expect(programs.get(3)).toBe(42);
    // Channel 9, counted from 0, is the drum channel of General MIDI; it must receive no program
    // change.
    expect(programs.get(9)).toBeUndefined();
  });

  it('keeps the length of the tune', () => {
    const midi = loadTuneMidi(makeTune([{ note: 60, at: 0, beats: 6 }], { bpm: 120 }), 't.mid');
    // Six beats at 120 per minute last 0.5 s each, 3 s in all.
    expect(midi.duration).toBeCloseTo(3, 3);
  });

  it('refuses a file without notes, and bytes that are no MIDI file', () => {
    expect(() => loadTuneMidi(makeTune([]), 'empty.mid')).toThrow(/no notes/);
    expect(() => loadTuneMidi(new TextEncoder().encode('<html>not found</html>').buffer, 'x.mid')).toThrow();
  });
});

describe('the channel list', () => {
  // The list holds channel numbers as text counted from 1, so `16` becomes 15. Zero, negatives,
  // fractions and non-numbers are dropped without an error.
  it.each([
    { list: ['1', '2', '3', '4', '5', '6'], expected: [0, 1, 2, 3, 4, 5] },
    { list: ['16'], expected: [15] },
    { list: ['0', '-1', 'x', '', '2.5'], expected: [] },
  ])('$list', ({ list, expected }) => {
    expect([...audibleChannels(list)].sort((a, b) => a - b)).toEqual(expected);
  });
});

describe('the shipped sound bank', () => {
  it('holds the organ and the piano of bank 0 and nothing else, with compressed samples', () => {
    const bytes = readFileSync(new URL('../../../public/soundfont/cantora.sf3', import.meta.url));
    const bank = SoundBankLoader.fromArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    const presets = bank.presets.map((p) => `${p.bankMSB}:${p.program}`).sort();
    expect(presets).toEqual(['0:0', '0:19']);
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(bank.samples.length).toBeGreaterThan(0);
    expect(bank.samples.every((s) => s.isCompressed)).toBe(true);
    expect(bytes.byteLength).toBeLessThan(2_000_000);
  });
});
