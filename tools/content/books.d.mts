/**
 * Finds a source's books in order and says where each one's built files go.
 */
export interface BookSource {
  key: string;
  src: string;
  first: boolean;
}
export interface BookFiles {
  db: string;
  data: string;
  /**
   * Empty for the first book, otherwise the key and a slash.
   */
  pictures: string;
}
export declare const FIRST_BOOK_KEY: string;
export declare const BOOK_KEY: RegExp;
export declare function bookFiles(key: string, first: boolean): BookFiles;
export declare function listBooks(src: string): BookSource[];
export declare function firstBookSrc(src: string): string;
