// A tune played as its file has it. Apart from the arranging itself, which
// loads with the first tune that is arranged, not with the player.
import type { Arrangement } from './arrangement';

export const PLAIN: Arrangement = Object.freeze({ intro: 'none', stanzas: 1, voices: [], lead: null }) as Arrangement;

export function isPlain(a: Arrangement): boolean {
  return a.intro === 'none' && a.stanzas <= 1 && !a.sung?.length && a.voices.length === 0 && a.lead === null;
}
