// The search's reads of the content database. The statements themselves stay
// in frame/searchQueries, free of imports, where the benchmarks run them too.
import { hymnTextsQuery, MATCHED_IN, SEARCH_INDEX_QUERY, SEARCH_QUERIES, searchRows } from '../../frame/searchQueries';
import { searchIndex, type SearchIndex } from '../../frame/searchIndex';
import type { Db } from './core';

/** A result row, from a query or the page's index: the hymn without its text, and what it matched in. */
export type SearchResultRow = {
  cat_id: number;
  details: string | null;
  category_name: string;
  id: number;
  title: string;
  hymn_number: string | number;
  category: number;
  subcategory: number | null;
  author: string | null;
  subtitle: string | null;
  matched: (typeof MATCHED_IN)[number];
};

/** How many queries a run of the search makes, in the order their rows are listed. */
export const SEARCH_STEPS = SEARCH_QUERIES.length;

/** The rows step `step` of a run finds for `phrase`, each hymn an earlier step found left out. */
export async function searchStep(db: Db, step: number, phrase: string): Promise<SearchResultRow[]> {
  // The columns SEARCH_QUERIES name, as SQLite wrote them into JSON.
  return searchRows(await db.select<{ rows: string }>('search the hymns', SEARCH_QUERIES[step], [phrase])) as SearchResultRow[];
}

/** Every hymn the search can list with the texts it compares, for the page's own index. */
export const searchIndexRows = (db: Db) => db.select<Record<string, unknown>>('read the search index', SEARCH_INDEX_QUERY);

/** The page's own index of the book, listing the rows the queries would. */
export async function readSearchIndex(db: Db): Promise<SearchIndex<SearchResultRow>> {
  return searchIndex(await searchIndexRows(db)) as SearchIndex<SearchResultRow>;
}

/** The stored texts of the hymns `ids` names. */
export const hymnTexts = (db: Db, ids: readonly number[]) =>
  db.select<{ id: number; content: string | null }>('read the texts of search results', hymnTextsQuery(ids.length), [...ids]);
