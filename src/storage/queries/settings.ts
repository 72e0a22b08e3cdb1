// The settings row, and the last hymn read in each book (named by item key, so
// a new edition opens the same psalm whatever its id there).
import { LIBRARY_TABLES } from '../library';
import type { SettingsRow } from '../schema';
import type { SqlValue } from '../../platform/interfaces';
import type { Db } from './core';

export const SETTINGS_SQL =
  'SELECT s.*, COALESCE((SELECT h.id FROM main.last_hymn l JOIN hymns h ON h.item_key = l.item WHERE l.book = ?), 1) AS lastHymn ' +
  'FROM main.settings s WHERE s.id = 1';

/** The columns written back, in the table's order (`id` among them). */
const COLUMNS = LIBRARY_TABLES.settings.map(([name]) => name) as Array<Exclude<keyof SettingsRow, 'lastHymn'>>;

// A library moved from the old layout may hold numbers as text ("18", "18px"); they are read as numbers here, once.
function integer(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const n = parseInt(value, 10);
  return Number.isFinite(n) ? n : null;
}

function text(value: SqlValue | undefined): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

/** The stored row as the app holds it. */
export function settingsRow(stored: Record<string, SqlValue>): SettingsRow {
  return {
    id: integer(stored.id) ?? 1,
    theme: text(stored.theme),
    fontsize: integer(stored.fontsize),
    fontfamily: text(stored.fontfamily),
    silent: integer(stored.silent),
    gotolast: integer(stored.gotolast),
    verses: integer(stored.verses),
    allstanzas: integer(stored.allstanzas),
    intro: text(stored.intro),
    rests: text(stored.rests),
    awake: integer(stored.awake),
    lastHymn: integer(stored.lastHymn) ?? 1,
  };
}

export function settings(db: Db, book: () => string) {
  return {
    /** The row as the frame holds it: `lastHymn` is the id in the open book's edition (1 when it has not the item). */
    async load(): Promise<SettingsRow | undefined> {
      const stored = await db.first<Record<string, SqlValue>>('read the settings', SETTINGS_SQL, [book()]);
      return stored && settingsRow(stored);
    },
    /** Writes back every value the row holds; `lastHymn` goes to the last-hymn row of the open book. */
    async save(row: Partial<SettingsRow>) {
      const columns = COLUMNS.filter((c) => row[c] !== undefined);
      if (columns.length) {
        await db.run('save the settings', `UPDATE settings SET ${columns.map((c) => c + '=?').join(',')} WHERE id=1`, columns.map((c) => row[c] ?? null));
      }
      if (row.lastHymn !== undefined && row.lastHymn !== null) await this.saveLastHymn(row.lastHymn);
    },
    saveLastHymn: (hymnId: number) =>
      db.run(
        'save the last hymn',
        'INSERT OR REPLACE INTO main.last_hymn (book, item, title) SELECT ?, item_key, title FROM hymns WHERE id = ?',
        [book(), hymnId],
      ),
  };
}
