/**
 * Compiles content sources into databases, tunes and pictures; a refused source throws
 * ContentError before any book is written.
 */
export interface Problem {
  file: string;
  /**
   * 0 stands for the whole file.
   */
  line: number;
  message: string;
}

export declare class ContentError extends Error {
  constructor(problems: Problem[]);
  problems: Problem[];
}

export interface BuildResult {
  hymns: number;
  tunes: number;
  /**
   * Rows of the files table, not files on disk.
   */
  files: number;
  midiFiles: string[];
  pictures: string[];
  warnings: Problem[];
  book: Record<string, string>;
}

export declare function buildContent(options: { src: string; out: string }): BuildResult;
export declare function buildBooks(options: { src: string; out: string }): (BuildResult & { key: string })[];
export declare function buildBookAs(options: { src: string; out: string; key: string }): BuildResult;
