// The psalms read last, newest first, named by book and item key.
import type { HymnRow } from '../schema';
import type { Db } from './core';

export const RECENT_LIMIT = 20;

export const CLEAR_RECENT_SQL = 'DELETE FROM main.recent WHERE book = ?';

/** The open book's recent psalms that this edition has. */
export const RECENT_SQL =
  'SELECT r.id AS recent_id, c.category_name AS category_name, h.* FROM main.recent r ' +
  'JOIN hymns h ON h.item_key = r.item JOIN categories c ON h.category = c.id WHERE r.book = ? ORDER BY r.id DESC';

/** The recent psalms of every other book, newest first. */
export const OTHER_RECENT_SQL =
  'SELECT r.id AS recent_id, r.book AS book, r.item AS item, r.title AS saved_title FROM main.recent r WHERE r.book <> ? ORDER BY r.id DESC';

export const CLEAR_ALL_RECENT_SQL = 'DELETE FROM main.recent';

export const HAS_RECENT_SQL = 'SELECT EXISTS (SELECT 1 FROM main.recent r JOIN hymns h ON h.item_key = r.item WHERE r.book = ?) AS recent';

/** A recent psalm of the open book, with its hymn. */
export interface RecentRow extends HymnRow {
  recent_id: number;
  category_name: string;
}

/** A recent psalm of another book, found by its item when it is opened. */
export interface OtherRecentRow {
  recent_id: number;
  book: string;
  item: string;
  saved_title: string;
}

export function recent(db: Db, book: () => string) {
  return {
    list: () => db.select<RecentRow>('read the recent psalms', RECENT_SQL, [book()]),
    ofOtherBooks: () => db.select<OtherRecentRow>('read the recent psalms of the other books', OTHER_RECENT_SQL, [book()]),
    async any() {
      const row = await db.first<{ recent: number }>('look for recent psalms', HAS_RECENT_SQL, [book()]);
      return Number(row?.recent ?? 0) === 1;
    },
    /** One row, of whichever book, also one no longer on the device. */
    remove: (recentId: number) => db.run('remove a recent psalm', 'DELETE FROM main.recent WHERE id = ?', [recentId]).then(() => undefined),
    clear: () => db.run('clear the recent psalms', CLEAR_RECENT_SQL, [book()]).then(() => undefined),
    clearAll: () => db.run('clear the recent psalms of every book', CLEAR_ALL_RECENT_SQL).then(() => undefined),
    /** Puts the hymn at the top, once; older ones beyond the limit go. */
    async record(hymnId: number) {
      await db.run('forget a recent psalm', 'DELETE FROM main.recent WHERE book = ? AND item = (SELECT item_key FROM hymns WHERE id = ?)', [book(), hymnId]);
      await db.run('record a recent psalm', 'INSERT INTO main.recent (book, item, title) SELECT ?, item_key, title FROM hymns WHERE id = ?', [book(), hymnId]);
      await db.run('keep the recent psalms short', 'DELETE FROM main.recent WHERE book = ? AND id NOT IN (SELECT id FROM main.recent WHERE book = ? ORDER BY id DESC LIMIT ?)', [
        book(),
        book(),
        RECENT_LIMIT,
      ]);
    },
  };
}
