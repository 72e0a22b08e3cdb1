// Reads of the hymns and their contents in the open book's content database.
import type { CategoryRow, HymnRow, SubcategoryRow } from '../schema';
import { placeholders } from '../schema';
import type { Db } from './core';

export const categories = (db: Db) => db.select<CategoryRow>('list the categories', 'SELECT * FROM categories');

export const subcategoriesOf = (db: Db, category: string | number | null) =>
  db.select<SubcategoryRow>('list the subcategories of a category', 'SELECT * FROM subcategories WHERE category = ?', [category]);

export const firstHymnOfCategory = (db: Db, category: string | number | null) =>
  db.first<HymnRow>('find the first hymn of a category', 'SELECT * FROM hymns WHERE category = ? ORDER BY id ASC LIMIT 1', [category]);

export const firstHymnOfSubcategory = (db: Db, subcategory: string | number | null) =>
  db.first<HymnRow>('find the first hymn of a subcategory', 'SELECT * FROM hymns WHERE subcategory = ? ORDER BY id ASC LIMIT 1', [subcategory]);

/** The hymn carrying an item key in this edition. */
export const hymnOfItem = (db: Db, item: string) =>
  db.first<Pick<HymnRow, 'id'>>('find a psalm by its key', 'SELECT id FROM hymns WHERE item_key = ?', [item]);

/**
 * The hymns of an id list, each with its category's name, in hymn order.
 * The ids are bound one by one, never pasted into the SQL.
 */
export const hymnsInList = (db: Db, ids: number[]) =>
  db.select<HymnRow & { category_name: string }>(
    'list the hymns of a list',
    'SELECT categories.category_name AS category_name, hymns.* FROM hymns ' +
      'INNER JOIN categories ON categories.id = hymns.category ' +
      'WHERE hymns.id IN (' + placeholders(ids.length) + ') ORDER BY hymns.id ASC',
    ids,
  );

/** The lowest id of the psalm with that number, and whether the book numbers its psalms at all. */
export const PSALM_LOOKUP_SQL =
  'SELECT (SELECT hymn_id FROM psalms WHERE psalm = ? ORDER BY hymn_id ASC LIMIT 1) AS id, ' +
  '(SELECT Count(*) FROM psalms WHERE psalm IS NOT NULL) AS numbered';

export async function psalmByNumber(db: Db, n: number): Promise<{ id: number | undefined; numbered: boolean }> {
  const row = await db.first<{ id: number | null; numbered: number }>('look up a psalm by its number', PSALM_LOOKUP_SQL, [n]);
  return { id: row?.id == null ? undefined : Number(row.id), numbered: Number(row?.numbered ?? 0) > 0 };
}

type Counted = { 'Count(*)': number };
const countOf = (row: Counted | undefined) => Number(row?.['Count(*)'] ?? 0);

export const hymnCount = async (db: Db) => countOf(await db.first<Counted>('count the hymns', 'SELECT Count(*) FROM hymns'));

/** How many tunes come with a recording to download. */
export const recordedTuneCount = async (db: Db) =>
  countOf(await db.first<Counted>('count the recorded tunes', "SELECT Count(*) FROM files WHERE mp3_src IS NOT NULL AND mp3_src != ''"));

// The metre comes from any hymn_meters row whose id list holds the hymn; the
// list is matched as text between commas, so no stored text reaches the SQL.
/** One row of the window query: a hymn with its category and metre. */
export interface WindowRow extends HymnRow {
  cat_id: number;
  category_name: string | null;
  category_details: string | null;
  meter: string | null;
}

export const WINDOW_SQL =
  'SELECT hymns.*, categories.id AS cat_id, categories.category_name AS category_name, ' +
  'categories.details AS category_details, hymn_meters.meter AS meter ' +
  'FROM hymns ' +
  'INNER JOIN categories ON hymns.category = categories.id ' +
  "LEFT OUTER JOIN hymn_meters ON ',' || REPLACE(hymn_meters.hymn_ids, ' ', '') || ',' LIKE '%,' || hymns.id || ',%' " +
  'WHERE hymns.id IN (?, ?, ?) ' +
  'GROUP BY hymns.id ' +
  'ORDER BY hymns.id ASC';

/** The hymns of the reader's window, in id order; ids the book has not are left out (NaN is bound as NULL, which matches nothing). */
export const hymnWindow = (db: Db, ids: number[]) =>
  db.select<WindowRow>(
    'read the hymns around the one shown',
    WINDOW_SQL,
    ids.map((id) => (Number.isFinite(id) ? id : null)),
  );

// A psalm or shown number, and which of the hymns carrying it: as links name a hymn.
const PSALM_ITEM_SQL = 'SELECT hymn_id AS id FROM psalms WHERE psalm = ? ORDER BY hymn_id LIMIT 1 OFFSET ?';
const NUMBERED_ITEM_SQL = 'SELECT id FROM hymns WHERE CAST(hymn_number AS TEXT) = ? ORDER BY id LIMIT 1 OFFSET ?';
const PSALM_OF_ITEM_SQL =
  'SELECT psalms.psalm AS psalm, (SELECT COUNT(*) FROM psalms AS p WHERE p.psalm = psalms.psalm AND p.hymn_id <= psalms.hymn_id) AS nth ' +
  'FROM psalms WHERE psalms.hymn_id = ? ORDER BY psalms.psalm LIMIT 1';
const NUMBER_OF_ITEM_SQL =
  'SELECT CAST(h.hymn_number AS TEXT) AS number, (SELECT COUNT(*) FROM hymns AS o WHERE CAST(o.hymn_number AS TEXT) = CAST(h.hymn_number AS TEXT) AND o.id <= h.id) AS nth ' +
  'FROM hymns AS h WHERE h.id = ?';

/** The id of the `nth` hymn (from 1, in id order) carrying psalm number `psalm`. */
export const hymnOfPsalm = async (db: Db, psalm: number, nth: number) =>
  (await db.first<{ id: number }>('find a psalm by its number', PSALM_ITEM_SQL, [psalm, nth - 1]))?.id;

/** The id of the `nth` hymn (from 1, in id order) showing the number `number`. */
export const hymnOfShownNumber = async (db: Db, number: string, nth: number) =>
  (await db.first<{ id: number }>('find an item by its shown number', NUMBERED_ITEM_SQL, [number, nth - 1]))?.id;

/** The psalm a hymn sets, and which of that psalm's hymns it is (from 1); none for an item without a psalm. */
export async function psalmOfHymn(db: Db, hymnId: number): Promise<{ psalm: number; nth: number } | undefined> {
  const row = await db.first<{ psalm: number | null; nth: number }>('read the psalm number of an item', PSALM_OF_ITEM_SQL, [hymnId]);
  return row && row.psalm !== null ? { psalm: row.psalm, nth: row.nth } : undefined;
}

/** The number a hymn shows, and which of the hymns showing it it is (from 1). */
export async function shownNumberOfHymn(db: Db, hymnId: number): Promise<{ number: string; nth: number } | undefined> {
  const row = await db.first<{ number: string | null; nth: number }>('read the shown number of an item', NUMBER_OF_ITEM_SQL, [hymnId]);
  return row && row.number !== null ? { number: row.number, nth: row.nth } : undefined;
}
