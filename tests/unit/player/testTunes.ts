import { MIDIBuilder } from 'spessasynth_core';

export interface NoteSpec {
  note: number;
  /** Start and length in beats. */
  at: number;
  beats: number;
  channel?: number;
  velocity?: number;
}

/**
 * A small MIDI file: one track per channel used, 480 ticks a beat, at `bpm`.
 * `programs` adds a program change at the start of a channel.
 */
export function makeTune(
  notes: NoteSpec[],
  { bpm = 60, programs = new Map<number, number>(), name = 'test tune' } = {},
): ArrayBuffer {
  const tpb = 480;
  const builder = new MIDIBuilder({ timeDivision: tpb, initialTempo: bpm, format: 1, name });
  const channels = [...new Set(notes.map((n) => n.channel ?? 0))].sort((a, b) => a - b);
  channels.forEach((channel, i) => {
    builder.addTrack(`channel ${channel + 1}`);
    const track = i + 1;
    const program = programs.get(channel);
    if (program !== undefined) builder.programChange(0, track, channel, program);
    for (const n of notes.filter((x) => (x.channel ?? 0) === channel)) {
      builder.noteOn(Math.round(n.at * tpb), track, channel, n.note, n.velocity ?? 100);
      builder.noteOff(Math.round((n.at + n.beats) * tpb), track, channel, n.note);
    }
  });
  builder.flush();
  return builder.writeMIDI();
}

/** A4 (note 69) held for `seconds` at 60 beats a minute. */
export const heldA4 = (seconds: number, channel = 0) => makeTune([{ note: 69, at: 0, beats: seconds, channel }]);
