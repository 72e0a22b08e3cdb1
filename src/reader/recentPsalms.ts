// The last psalms read, kept in a table of the reader's own so they survive a
// restart and a content update.
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';

export const RECENT_LIMIT = 20;

// The newest keep their places; older ones beyond the limit go.
export const PRUNE_RECENT_SQL = 'DELETE FROM recent WHERE id NOT IN (SELECT id FROM recent ORDER BY id DESC LIMIT ?)';

/** Puts a hymn at the top of the recent psalms, once. */
export async function recordRecent(ctx: Pick<AppContext, 'appState' | 'dbFactory'>, hymnId: number): Promise<void> {
  if (!Number.isInteger(hymnId) || hymnId < 1) return;
  const db = contentDb(ctx.appState);
  await ctx.dbFactory.delete(db, 'recent', 'hymn_id=' + hymnId);
  await ctx.dbFactory.insert(db, 'recent', { hymn_id: hymnId });
  await ctx.dbFactory.select(db, PRUNE_RECENT_SQL, [RECENT_LIMIT]);
}
