import type { BasicSynthesizer } from 'spessasynth_lib';

// Settings shared by the live player and the offline render, so both sound alike.

/** Tunes start where the file starts, rests included, and play once. */
export const SEQUENCER_OPTIONS = { skipToFirstNoteOn: false } as const;

/** Cents; retunes the notes already sounding too. */
export function setTuning(synth: BasicSynthesizer, cents: number): void {
  synth.setSystemParameter('fineTune', cents);
}

/** Mutes every channel (counted from 0) not in `audible`. */
export function hearOnly(synth: BasicSynthesizer, audible: ReadonlySet<number>): void {
  synth.midiChannels.forEach((channel, index) => channel.setSystemParameter('isMuted', !audible.has(index)));
}
