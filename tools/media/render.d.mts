/**
 * Types for rendering recordings: renderMedia takes the rows of recordingsOf, runs each MIDI file
 * through renderMidi and encodeMp3, and writes the result.
 */
export function recordingsOf(dbFile: string): Array<{ midi_src: string; mp3_src: string }>;
export function renderMidi(midiBytes: ArrayBuffer, soundBank: unknown): Promise<{ left: Float32Array; right: Float32Array }>;
export function encodeMp3(pcm: { left: Float32Array; right: Float32Array }): Buffer;
export function renderMedia(options: { db: string; bundle: string; out: string; soundBank?: string }): Promise<string[]>;
