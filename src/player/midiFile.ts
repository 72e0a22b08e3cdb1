import { BasicMIDI } from 'spessasynth_core';

/** General MIDI program of the voice the psalter's tunes are sung to. */
export const ORGAN_PROGRAM = 19;
const DRUM_CHANNEL = 9;
const PROGRAM_CHANGE = 0xc0;

/**
 * Parses a tune file and gives every melodic channel that plays notes but never
 * chooses an instrument the organ (files without program changes would otherwise
 * sound on the piano, program 0).
 */
export function loadTuneMidi(bytes: ArrayBuffer, fileName?: string): BasicMIDI {
  const midi = BasicMIDI.fromArrayBuffer(bytes, fileName);
  if (!(midi.duration > 0)) throw new Error(fileName ? `${fileName} has no notes` : 'The tune has no notes');
  const playing = new Set<number>();
  const chosen = new Set<number>();
  for (const track of midi.tracks) {
    const offset = midi.portChannelOffsetMap[track.port] ?? 0;
    for (const event of track.events) {
      const status = event.statusByte;
      if (status < 0x80 || status >= 0xf0) continue;
      const channel = (status & 0x0f) + offset;
      const kind = status & 0xf0;
      if (kind === PROGRAM_CHANGE) chosen.add(channel);
      else if (kind === 0x90) playing.add(channel);
    }
  }
  const organ = { program: ORGAN_PROGRAM, bankMSB: 0, bankLSB: 0, isGMGSDrum: false };
  const channels = new Map(
    [...playing].filter((c) => !chosen.has(c) && c % 16 !== DRUM_CHANNEL).map((c) => [c, { patch: organ }] as const),
  );
  if (channels.size > 0) midi.modify({ channels });
  return midi;
}
