// The reader's rows that name one book, for when the reader lets them go with the book.
import type { Db } from './core';

/** Every table of the library whose rows name a book; a playlist itself names none and stays. */
export const BOOK_ROW_TABLES = ['favourites', 'recent', 'playlists_tunes', 'midi_versions', 'local_files', 'last_hymn'] as const;

export async function deleteBookRows(db: Db, book: string): Promise<void> {
  for (const table of BOOK_ROW_TABLES) await db.run(`delete the ${table} rows of a book`, `DELETE FROM main.${table} WHERE book = ?`, [book]);
}
