// Reads of the hymns and their contents in the open book's content database.
import type { CategoryRow, HymnRow, SubcategoryRow } from '../schema';
import { placeholders } from '../schema';
import type { Db, Row } from './core';

export const categories = (db: Db) => db.select<Row<CategoryRow>>('list the categories', 'SELECT * FROM categories');

export const subcategoriesOf = (db: Db, category: string | number | null) =>
  db.select<Row<SubcategoryRow>>('list the subcategories of a category', 'SELECT * FROM subcategories WHERE category = ?', [category]);

export const firstHymnOfCategory = (db: Db, category: string | number | null) =>
  db.first<Row<HymnRow>>('find the first hymn of a category', 'SELECT * FROM hymns WHERE category = ? ORDER BY id ASC LIMIT 1', [category]);

export const firstHymnOfSubcategory = (db: Db, subcategory: string | number | null) =>
  db.first<Row<HymnRow>>('find the first hymn of a subcategory', 'SELECT * FROM hymns WHERE subcategory = ? ORDER BY id ASC LIMIT 1', [subcategory]);

/** The hymn carrying an item key in this edition. */
export const hymnOfItem = (db: Db, item: string) =>
  db.first<Pick<HymnRow, 'id'>>('find a psalm by its key', 'SELECT id FROM hymns WHERE item_key = ?', [item]);

/**
 * The hymns of an id list, each with its category's name, in hymn order.
 * The ids are bound one by one, never pasted into the SQL.
 */
export const hymnsInList = (db: Db, ids: number[]) =>
  db.select<Row<HymnRow & { category_name: string }>>(
    'list the hymns of a list',
    'SELECT categories.category_name AS category_name, hymns.* FROM hymns ' +
      'INNER JOIN categories ON categories.id = hymns.category ' +
      'WHERE hymns.id IN (' + placeholders(ids.length) + ') ORDER BY hymns.id ASC',
    ids,
  );
