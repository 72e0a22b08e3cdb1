/** Said when the device's audio output never starts (no output, or the context stays suspended). */
export const SOUND_CANNOT_START_TEXT = 'Sound could not start on this device';

import type { BasicMIDI } from 'spessasynth_core';

// The two sound devices behind the tune player, reduced to what it uses. The web
// engine provides them over the synthesizer and an audio element; tests provide
// fakes with the same timing quirks.

/** The app's one synthesizer with its one sequencer. Times in song seconds. */
export interface MidiDevice {
  /** Resolves once this file is the loaded one; loads settle in the order they were made. */
  load(midi: BasicMIDI): Promise<void>;
  /** Resumes the audio output where the browser had suspended it. */
  resume(): Promise<void>;
  play(): void;
  pause(): void;
  /** Cuts every sounding note at once. */
  silence(): void;
  /** Setting it is asynchronous: reads stay stale until `timeChanged` fires. */
  time: number;
  readonly duration: number;
  rate: number;
  setFineTune(cents: number): void;
  setAudibleChannels(channels: ReadonlySet<number>): void;
  /** One listener at a time: the loaded tune's. */
  listen(listener: MidiDeviceListener | undefined): void;
}

export interface MidiDeviceListener {
  timeChanged(): void;
  ended(): void;
}

/** A recording loaded into an audio element of its own. Times in media seconds. */
export interface RecordingMedia {
  currentTime: number;
  readonly duration: number;
  playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  /** Stops and frees the element and its data. */
  dispose(): void;
  /** Told when the recording has played to its end. */
  onEnded?(listener: () => void): void;
}
