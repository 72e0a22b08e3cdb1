export declare const BOOK_FILE_FORMAT: string;
export declare const BOOK_APPLICATION_ID: number;
export declare function writeBookFile(options: { src: string; key?: string; out: string }): { key: string; file: string; bytes: number; files: number };
