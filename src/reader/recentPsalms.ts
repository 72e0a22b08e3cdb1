// The last psalms read, kept in a table of the reader's own so they survive a
// restart and a content update.
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';

export const RECENT_LIMIT = 20;

// The newest keep their places; older ones beyond the limit go.
export const PRUNE_RECENT_SQL = 'DELETE FROM recent WHERE id NOT IN (SELECT id FROM recent ORDER BY id DESC LIMIT ?)';

export const CLEAR_RECENT_SQL = 'DELETE FROM recent';

// One record at a time: swiping away and back faster than the table answers
// would otherwise run two deletes before either insert and list a psalm twice.
const queues = new WeakMap<object, Promise<void>>();

/** Puts a hymn at the top of the recent psalms, once. */
export function recordRecent(ctx: Pick<AppContext, 'appState' | 'dbFactory'>, hymnId: number): Promise<void> {
  if (!Number.isInteger(hymnId) || hymnId < 1) return Promise.resolve();
  const before = queues.get(ctx.dbFactory) ?? Promise.resolve();
  const mine = before.then(() => record(ctx, hymnId));
  queues.set(ctx.dbFactory, mine.catch(() => {}));
  return mine;
}

async function record(ctx: Pick<AppContext, 'appState' | 'dbFactory'>, hymnId: number): Promise<void> {
  const db = contentDb(ctx.appState);
  await ctx.dbFactory.delete(db, 'recent', 'hymn_id=' + hymnId);
  await ctx.dbFactory.insert(db, 'recent', { hymn_id: hymnId });
  await ctx.dbFactory.select(db, PRUNE_RECENT_SQL, [RECENT_LIMIT]);
}

/** Empties the recent psalms, after any record still on its way. */
export function clearRecent(ctx: Pick<AppContext, 'appState' | 'dbFactory'>): Promise<void> {
  const before = queues.get(ctx.dbFactory) ?? Promise.resolve();
  const mine = before.then(async () => {
    await ctx.dbFactory.select(contentDb(ctx.appState), CLEAR_RECENT_SQL);
  });
  queues.set(ctx.dbFactory, mine.catch(() => {}));
  return mine;
}
