/*
 * Records psalms through recordRecent and reads the recent table back with SQL, so limit, order
 * and duplicates are judged on the stored rows. Each test takes its own context. Newest first
 * means descending row id, so a psalm read again must come out under the highest id.
 */
import { describe, expect, it } from 'vitest';
import { contentDb } from '../../../src/app/AppState';
import { RECENT_LIMIT, recordRecent } from '../../../src/reader/recentPsalms';
import { nodeContext } from '../../support/context';

describe('recent psalms', () => {
  it('keeps the last twenty read, newest first, each once', async () => {
    const ctx = await nodeContext();
    const total = Number((await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT Count(*) AS n FROM hymns'))[0].n);
    // With no more hymns than the limit, nothing would have to be dropped.
    expect(total).toBeGreaterThan(RECENT_LIMIT);
    for (let id = 1; id <= total; id++) await recordRecent(ctx, id);
    // Read again: it moves to the top instead of being listed twice.
    await recordRecent(ctx, total - 5);
    const rows = await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT hymn_id AS id FROM recent ORDER BY recent.id DESC');
    const ids = rows.map((r) => Number(r.id));
    expect(ids).toHaveLength(RECENT_LIMIT);
    expect(ids[0]).toBe(total - 5);
    // With 30 hymns and a limit of 20, 25 leads, followed by 30 to 26 and 24 to 11.
    expect(ids.slice(1)).toEqual([...Array(RECENT_LIMIT).keys()].map((k) => total - k).filter((id) => id !== total - 5).slice(0, RECENT_LIMIT - 1));
    expect(new Set(ids).size).toBe(RECENT_LIMIT);
  });

  it('lists a psalm once when the reader swipes away and back before the table has answered', async () => {
    const ctx = await nodeContext();
    // The calls overlap; the last one, for 1, must still win.
    await Promise.all([recordRecent(ctx, 1), recordRecent(ctx, 2), recordRecent(ctx, 1), recordRecent(ctx, 2), recordRecent(ctx, 1)]);
    const rows = await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT hymn_id AS id FROM recent ORDER BY recent.id DESC');
    expect(rows.map((r) => Number(r.id))).toEqual([1, 2]);
  });

  it('ignores an id that is no hymn number', async () => {
    const ctx = await nodeContext();
    for (const bad of [0, -3, 2.5, Number.NaN]) await recordRecent(ctx, bad);
    expect(await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT * FROM recent')).toEqual([]);
  });
});
