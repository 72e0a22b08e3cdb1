// The search's reads of the content database. The statements themselves stay
// in frame/searchQueries, free of imports, where the benchmarks run them too.
import { hymnTextsQuery, SEARCH_INDEX_QUERY, SEARCH_QUERIES, searchRows } from '../../frame/searchQueries';
import type { Db, SqlValue } from './core';

/** How many queries a run of the search makes, in the order their rows are listed. */
export const SEARCH_STEPS = SEARCH_QUERIES.length;

/** The rows step `step` of a run finds for `phrase`, each hymn an earlier step found left out. */
export async function searchStep(db: Db, step: number, phrase: string): Promise<Record<string, unknown>[]> {
  return searchRows(await db.select<{ rows: string }>('search the hymns', SEARCH_QUERIES[step], [phrase]));
}

/** Every hymn the search can list with the texts it compares, for the page's own index. */
export const searchIndexRows = (db: Db) => db.select<Record<string, unknown>>('read the search index', SEARCH_INDEX_QUERY);

/** The stored texts of the hymns `ids` names. */
export const hymnTexts = (db: Db, ids: readonly SqlValue[]) =>
  db.select<{ id: number; content: string | null }>('read the texts of search results', hymnTextsQuery(ids.length), [...ids]);
