/*
 * Types the book.txt reader: readBook and readBooks gather problems through readBookInto and throw
 * once at the end, and bookPlugin serves their results as virtual modules.
 */
import type { Plugin } from 'vite';

export declare const BOOK_KEYS: Record<string, { required: boolean; check?: (value: string) => string | null }>;
export declare const BOOK_FILE: string;
export declare const DEFAULT_BOOK_KEY: string;
export declare const DEFAULT_CONTENT_SRC: string;
export declare const PLACEHOLDER: RegExp;
export declare const BOOK_TEMPLATE: string;
/**
 * Reports instead of throwing: a missing book.txt gives an empty record, and a rejected value is
 * left out.
 */
export declare function readBookInto(
  src: string,
  problems: { error(file: string, line: number, message: string): void; warn(file: string, line: number, message: string): void },
): Record<string, string>;
export declare function readBook(src?: string): { version: string; media: string } & Record<string, string>;
export declare function readBooks(src?: string): ({ key: string; db: string; version: string; media: string } & Record<string, string>)[];
export declare function bookPlugin(options?: { src?: string }): Plugin;
