/**
 * Types the book-file writer, whose result writeManifest takes.
 */
export declare const BOOK_FILE_FORMAT: string;
export declare const BOOK_APPLICATION_ID: number;
export declare const MANIFEST_FORMAT: string;
/**
 * An existing `out` is replaced only by the final rename, so a failed build leaves it intact.
 */
export declare function writeBookFile(options: { src: string; key?: string; out: string }): { key: string; file: string; bytes: number; files: number; version: string };
export declare function writeManifest(written: { key: string; file: string; bytes: number; version: string }, manifest: string): void;
