/**
 * Types for writing a parsed tune as ABC text, with `sharps` running from -7 to 7, negative for
 * flats.
 */
export interface AbcKey {
  sharps: number;
  minor: boolean;
}
export declare function abcPath(midiSrc: string): string;
export declare function abcKey(key: AbcKey | undefined): string;
/**
 * Pitch 61 in C major gives C, acc 1, octave 4.
 */
export declare function spell(pitch: number, keyAlt: Record<string, number>, minor?: boolean): { letter: string; acc: number; octave: number };
export declare function songAbc(
  song: unknown,
  about: { title: string; composer?: string | null; year?: number | null; upbeat?: number },
): string;
