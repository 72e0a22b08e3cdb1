/*
 * Turns a psalter into hymn source files, guessing missing metres by syllable count; any error
 * stops it before writing.
 */
import type { Problem } from './build.mjs';

export interface ImportLine {
  verse: number | null;
  text: string;
  inside: boolean;
  line?: number;
}

export interface ImportResult {
  written: string[];
  guessed: { psalm: number; title: string; metre: string; syllables: number[] }[];
  tunesMissing: string[];
  warnings: Problem[];
}

export declare function importPsalter(options: {
  from: string;
  out: string;
  force?: boolean;
  tunes?: boolean;
  guess?: boolean;
  category?: number;
  appContent: string;
}): ImportResult;
export declare function guessMetre(stanzas: ImportLine[][]): { metre: string; syllables: number[]; named: boolean };
export declare function metrePattern(metre: string): number[] | null;
/**
 * A line one syllable off still scans.
 */
export declare function scanFault(stanza: ImportLine[], pattern: number[]): { line: ImportLine; why: string } | null;
export declare function syllables(line: string): number;
