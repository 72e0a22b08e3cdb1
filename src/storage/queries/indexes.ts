// The index screens' reads of the content database, each row typed where it is read.
import type { AuthorRow, BibleRow, HymnMeterRow, HymnsFastRow, PsalmIndexRow, ReferenceRow } from '../schema';
import type { Db } from './core';

export const psalms = (db: Db) => db.select<PsalmIndexRow>('list the psalms', 'SELECT * FROM psalms');

/** The metres, each once, in the order of the first tune that carries it. */
export const meters = (db: Db) =>
  db.select<Pick<HymnMeterRow, 'id' | 'meter'>>('list the metres', 'SELECT MIN(id) AS id, meter FROM hymn_meters GROUP BY meter ORDER BY MIN(id) ASC');

export const tunesOfMeter = (db: Db, meter: string | null) =>
  db.select<HymnMeterRow>('list the tunes of a metre', "SELECT * FROM hymn_meters WHERE meter = '' || ? || '' ORDER BY id ASC", [meter]);

export const authors = (db: Db) => db.select<AuthorRow>('list the authors', 'SELECT * FROM authors');

export const bibleBooks = (db: Db) => db.select<BibleRow>('list the books of the Bible', 'SELECT * FROM bible');

/** The references of one Bible book, each with the title of its hymn. */
export const referencesOfBook = (db: Db, book: string | number) =>
  db.select<ReferenceRow & { title: string }>(
    'list the references of a book of the Bible',
    'SELECT hymns.title AS title, `references`.* FROM `references` INNER JOIN hymns ON hymns.id = `references`.hymn WHERE `references`.slink = ?',
    [book],
  );

// In the order the content build wrote them, which is alphabetical (by hymn
// id the letters would stand in reading order: T, W, O, G…).
/** A first line of the index, with its hymn's category. */
export interface FirstLineRow extends HymnsFastRow {
  cat_id: number;
  details: string | null;
  category_name: string;
}

export const firstLines = (db: Db) =>
  db.select<FirstLineRow>(
    'list the first lines',
    'SELECT categories.id AS cat_id, categories.details AS details, categories.category_name AS category_name, HymnsFast.* ' +
      'FROM HymnsFast INNER JOIN categories ON HymnsFast.category = categories.id ORDER BY HymnsFast.rowid ASC',
  );

export const author = (db: Db, id: string | null) => db.first<AuthorRow>('read an author', 'SELECT * FROM authors WHERE id = ?', [id]);

// As each screen queries: first lines and references only show rows that join.
export const INDEXES_SQL =
  'SELECT EXISTS (SELECT 1 FROM categories) AS contents, ' +
  'EXISTS (SELECT 1 FROM psalms) AS psalms, ' +
  'EXISTS (SELECT 1 FROM HymnsFast INNER JOIN categories ON HymnsFast.category = categories.id) AS first_lines, ' +
  'EXISTS (SELECT 1 FROM hymn_meters) AS meters, ' +
  'EXISTS (SELECT 1 FROM authors) AS authors, ' +
  'EXISTS (SELECT 1 FROM bible) AS bible';

export type IndexesPresent = Record<'contents' | 'psalms' | 'first_lines' | 'meters' | 'authors' | 'bible', number>;

/** Which indexes have rows, each 1 or 0. */
export const indexesPresent = (db: Db) => db.first<IndexesPresent>('see which indexes have rows', INDEXES_SQL);
