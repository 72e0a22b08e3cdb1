/**
 * Types what a content build hands to TypeScript callers: table rows, songs to write as MIDI, and
 * warnings. Errors have no field, because readContent calls throwIfAny before it returns. A null
 * pitch is a rest.
 */
export interface SourceNote {
  pitch: number | null;
  ticks: number;
  line: number;
}
export interface SourceSong {
  name: string;
  division: number;
  microsPerQuarter: number;
  time: { num: number; den: number };
  key?: { sharps: number; minor: boolean };
  voices: { name: string; channel: number; velocity: number; notes: SourceNote[] }[];
}
export interface CompiledContent {
  tables: Record<string, Record<string, string | number | null>[]>;
  midi: { path: string; song: SourceSong; composer?: string | null; year?: number | null }[];
  warnings: { file: string; line: number; message: string }[];
}
export declare function readContent(src: string): CompiledContent;
export declare function metreFits(hymnMetre: string, tuneMetre: string): boolean;
