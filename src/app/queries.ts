// The content database of the book open at the time of each statement (with
// the library attached), for the query functions of storage/queries.
import type { AppContext } from './context';
import { contentDb } from './AppState';
import { bindDb, type Db } from '../storage/queries/core';
import { openBookKey } from '../storage/databaseState';

export function contentQueries(ctx: Pick<AppContext, 'dbFactory' | 'appState'>): Db {
  return bindDb(
    () => ctx.dbFactory,
    () => contentDb(ctx.appState),
  );
}

/** The key of the book open now, as the library names its rows. */
export const bookKeyOf = (ctx: Pick<AppContext, 'appState'>) => () => openBookKey(ctx.appState);
