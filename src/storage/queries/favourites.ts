// The reader's favourite hymns, named by book and item key.
import type { HymnRow } from '../schema';
import type { Db } from './core';

/**
 * The open book's favourites in reading order, then those whose item this
 * edition no longer has (`missing` 1, with the title they were saved under).
 */
export const FAVOURITES_SQL =
  'SELECT f.id AS fav_id, h.id AS fav_hymn_id, f.item AS item, f.title AS saved_title, (h.id IS NULL) AS missing, ' +
  'c.category_name AS category_name, h.* FROM main.favourites f ' +
  'LEFT JOIN hymns h ON h.item_key = f.item LEFT JOIN categories c ON c.id = h.category ' +
  'WHERE f.book = ? AND (h.id IS NULL OR c.id IS NOT NULL) ORDER BY h.id IS NULL, h.id, f.id';

/** The favourites of every other book, by book; their items are looked up when opened. */
export const OTHER_FAVOURITES_SQL =
  'SELECT f.id AS fav_id, f.book AS book, f.item AS item, f.title AS saved_title FROM main.favourites f WHERE f.book <> ? ORDER BY f.book, f.id';

export const FAVOURITES_OF_HYMN_SQL =
  'SELECT f.* FROM main.favourites f JOIN hymns h ON h.item_key = f.item WHERE f.book = ? AND h.id = ?';

/** What every favourite row carries, whatever its book. */
interface SavedFavourite {
  fav_id: number;
  item: string;
  saved_title: string;
}

/** A favourite of the open book whose item this edition has. */
export interface FoundFavouriteRow extends SavedFavourite, HymnRow {
  fav_hymn_id: number;
  missing: 0;
  category_name: string;
}

/** A favourite of the open book whose item this edition no longer has: the hymn's columns are all NULL. */
export interface MissingFavouriteRow extends SavedFavourite, NoHymn {
  fav_hymn_id: null;
  missing: 1;
  category_name: null;
}

type NoHymn = { [K in keyof HymnRow]-?: null };

/** A favourite of another book, found by its item when it is opened. */
export interface OtherFavouriteRow extends SavedFavourite {
  book: string;
}

export function favourites(db: Db, book: () => string) {
  return {
    list: () => db.select<FoundFavouriteRow | MissingFavouriteRow>('read the favourites', FAVOURITES_SQL, [book()]),
    ofOtherBooks: () => db.select<OtherFavouriteRow>('read the favourites of the other books', OTHER_FAVOURITES_SQL, [book()]),
    async isFavourite(hymnId: number) {
      return (await db.select('read the favourite of a hymn', FAVOURITES_OF_HYMN_SQL, [book(), hymnId])).length > 0;
    },
    add: (hymnId: number) =>
      db.run('add a favourite', 'INSERT OR IGNORE INTO main.favourites (book, item, title) SELECT ?, item_key, title FROM hymns WHERE id = ?', [book(), hymnId]),
    removeHymn: (hymnId: number) =>
      db.run('remove a favourite', 'DELETE FROM main.favourites WHERE book = ? AND item = (SELECT item_key FROM hymns WHERE id = ?)', [book(), hymnId]),
    remove: (favId: number) => db.run('remove a favourite', 'DELETE FROM main.favourites WHERE id = ?', [favId]),
  };
}
