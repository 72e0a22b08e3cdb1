// The settings row, and the last hymn read in each book (named by item key, so
// a new edition opens the same psalm whatever its id there).
import type { SettingsRow } from '../../app/AppState';
import type { SqlValue } from '../../platform/interfaces';
import type { Db } from './core';

export const SETTINGS_SQL =
  'SELECT s.*, COALESCE((SELECT h.id FROM main.last_hymn l JOIN hymns h ON h.item_key = l.item WHERE l.book = ?), 1) AS lastHymn ' +
  'FROM main.settings s WHERE s.id = 1';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function settings(db: Db, book: () => string) {
  return {
    /** The row as the frame holds it: `lastHymn` is the id in the open book's edition (1 when it has not the item). */
    load: () => db.first<SettingsRow>('read the settings', SETTINGS_SQL, [book()]),
    /** Writes the row back whole; `lastHymn` goes to the last-hymn row of the open book. */
    async save(row: SettingsRow) {
      // The row as loaded, in its order, `id` among them: what the settings observer has always written.
      const columns = Object.keys(row).filter((c) => c !== 'lastHymn' && IDENTIFIER.test(c));
      if (columns.length) {
        await db.run('save the settings', `UPDATE settings SET ${columns.map((c) => c + '=?').join(',')} WHERE id=1`, columns.map((c) => row[c] as SqlValue));
      }
      if (row.lastHymn !== undefined && row.lastHymn !== null) await this.saveLastHymn(Number(row.lastHymn));
    },
    saveLastHymn: (hymnId: number) =>
      db.run(
        'save the last hymn',
        'INSERT OR REPLACE INTO main.last_hymn (book, item, title) SELECT ?, item_key, title FROM hymns WHERE id = ?',
        [book(), hymnId],
      ),
  };
}
