// The last psalms read, kept in a table of the reader's own so they survive a
// restart and a content update.
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import { bindDb } from '../storage/queries/core';
import { RECENT_LIMIT, recent } from '../storage/queries/recent';
import { openBookKey } from '../storage/databaseState';

export { RECENT_LIMIT };


// One record at a time: swiping away and back faster than the table answers
// would otherwise run two deletes before either insert and list a psalm twice.
const queues = new WeakMap<object, Promise<void>>();

/** Puts a hymn at the top of the recent psalms, once. */
export function recordRecent(ctx: Pick<AppContext, 'appState' | 'dbFactory'>, hymnId: number): Promise<void> {
  if (!Number.isInteger(hymnId) || hymnId < 1) return Promise.resolve();
  const before = queues.get(ctx.dbFactory) ?? Promise.resolve();
  const mine = before.then(() => recent(bindDb(ctx.dbFactory, contentDb(ctx.appState)), () => openBookKey(ctx.appState)).record(hymnId));
  queues.set(ctx.dbFactory, mine.catch(() => {}));
  return mine;
}

/** Empties the open book's recent psalms (or every book's), after any record still on its way. */
export function clearRecent(ctx: Pick<AppContext, 'appState' | 'dbFactory'>, everyBook = false): Promise<void> {
  const before = queues.get(ctx.dbFactory) ?? Promise.resolve();
  const mine = before.then(() => {
    const rows = recent(bindDb(ctx.dbFactory, contentDb(ctx.appState)), () => openBookKey(ctx.appState));
    return everyBook ? rows.clearAll() : rows.clear();
  });
  queues.set(ctx.dbFactory, mine.catch(() => {}));
  return mine;
}
