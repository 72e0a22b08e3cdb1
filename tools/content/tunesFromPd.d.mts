/**
 * Types for turning public-domain note data into tune source text: a PdTune holds each voice as a
 * list of pitches and durations, and tuneSource renders the whole tune as one string.
 */
export interface PdNote {
  p: string;
  d: string;
}
export interface PdTune {
  name: string;
  metre: string;
  composer: string | null;
  year: number | null;
  sourceFile: string | null;
  licence: string | null;
  key: string | null;
  time: string;
  partial: string | null;
  remarks: string | null;
  voices: { soprano: PdNote[]; alto?: PdNote[]; tenor?: PdNote[]; bass?: PdNote[] };
}
export declare function fraction(text: string): number;
export declare function noteValues(len: number): string[];
export declare function slug(name: string): string;
export declare function tuneSource(tune: PdTune, options?: { name?: string }): string;
