/*
 * Turns a JSON or plain-text psalter into hymn source files, guessing the metre where none is
 * given.
 */
import type { Problem } from './build.mjs';

export interface ImportLine {
  verse: number | null;
  text: string;
  inside: boolean;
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
  /**
   * Without it, existing .txt hymns stop the import; with it, they are deleted first.
   */
  force?: boolean;
  tunes?: boolean;
  category?: number;
  appContent: string;
}): ImportResult;
/**
 * Needs at least one stanza. Counts of 8, 6, 8, 7 miss C.M. by one, within the two allowed for
 * four lines, so the result is C.M.
 */
export declare function guessMetre(stanzas: ImportLine[][]): { metre: string; syllables: number[] };
export declare function syllables(line: string): number;
