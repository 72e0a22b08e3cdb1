/**
 * Declares the shipped tables and their writers, which fill an in-memory database and rename the
 * finished copy into place.
 */
export declare const PSALTER_TABLES: Record<string, [string, string][]>;
export declare const SETTINGS_TABLE: [string, string][];
export declare const DEFAULT_SETTINGS: {
  id: number;
  theme: string;
  fontsize: number;
  fontfamily: string;
  silent: number;
  gotolast: number;
  lastHymn: number;
};
/**
 * A table without rows here is still created; search_text of hymns is derived from content,
 * whatever the row holds.
 */
export declare function writePsalterDb(file: string, tables: Record<string, Record<string, unknown>[]>): void;
export declare function writeSettingsDb(file: string): void;
export declare function writeSavedRowsDb(file: string): void;
