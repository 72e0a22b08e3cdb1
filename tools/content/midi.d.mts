/**
 * Types the MIDI writer and reader for TypeScript callers. writeMidi takes a Song, whose notes are
 * lengths laid end to end in each voice, and gives file bytes; readMidi gives tracks of events at
 * absolute ticks, not a Song.
 */
export interface MelodyNote {
  pitch: number | null;
  ticks: number;
  line: number;
}

export interface Song {
  name: string;
  text?: string;
  division: number;
  microsPerQuarter: number;
  time: { num: number; den: number };
  key?: { sharps: number; minor: boolean };
  program: number;
  voices: { name: string; channel: number; velocity: number; notes: MelodyNote[] }[];
}

export interface MidiEvent {
  tick: number;
  kind: 'meta' | 'channel' | 'sysex';
  status: number;
  channel?: number;
  data: number[];
  metaType?: number;
  bytes?: Uint8Array;
}

export interface MidiFile {
  format: number;
  division: number;
  tracks: { events: MidiEvent[] }[];
}

export declare const CHURCH_ORGAN: number;
export declare function writeMidi(song: Song): Buffer;
export declare function readMidi(bytes: Uint8Array): MidiFile;
