/*
 * Runs the favourites controller against a real fixture database and a stubbed frame. Entering
 * starts a load that the tests wait for with settled(); they then compare the listed rows, the
 * overlay counts, the logged errors and the favourites table itself. Each test builds its own
 * context, so rows added or deleted in one do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { favouritesController } from '../../../src/screens/favouritesController';
import { toggleFavourite } from '../../../src/reader/favouriteStar';
import { frameStub } from '../../support/context';
import { findingContext, settled } from './support';

async function favourites() {
  const ctx = await findingContext();
  const frame = frameStub();
  const c = favouritesController({ ctx, frame });
  let closed = 0;
  c.attach({ closeSlidingItems: () => void closed++ });
  // The count goes out as a function because a plain number would be copied at 0 and never show
  // later calls.
  return { ctx, frame, c, closed: () => closed };
}

const listed = (rows: Array<Record<string, unknown>>) => rows.map((r) => [r.fav_id, r.id]);

describe('favourites screen', () => {
  it('lists favourites in hymn order, each hymn once, leaving out those whose hymn or category is missing', async () => {
    // Fixture rows (id, hymn): (1, 6), (2, 2), (3, 9: no category), (4, 77: no hymn), (5, 2: doubled).
    const { c, frame } = await favourites();
    c.enter();
    await settled();
    // Each pair is favourite id, then hymn id. Hymn 2 is stored under favourites 2 and 5, and the
    // row listed carries the first of them.
    expect(listed(c.favourites)).toEqual([[2, 2], [1, 6]]);
    expect(c.favourites[0]).toMatchObject({ fav_hymn_id: 2, category_name: 'The Psalms', title: 'Psalm 2', hymn_number: 2 });
    expect(frame.loading).toMatchObject({ shown: 1, hidden: 1 });
  });

  it('lists by hymn id whatever the order they were added in', async () => {
    const { c, ctx } = await favourites();
    // Hymns 8, 1 and 4 join the fixture's 2 and 6, so sorting by hymn id gives 1, 2, 4, 6, 8 while
    // insertion order would not.
    for (const id of [8, 1, 4]) await ctx.dbFactory.insert('psalter.db', 'favourites', { hymn_id: id });
    c.enter();
    await settled();
    expect(c.favourites.map((r) => r.id)).toEqual([1, 2, 4, 6, 8]);
  });

  it('delete removes the hymn, doubled rows and all, closes the row buttons and reloads without the overlay', async () => {
    const { c, ctx, frame, closed } = await favourites();
    c.enter();
    await settled();
    // The argument is a favourite id, not a hymn id; here both happen to be 2. Favourite 5 holds
    // the same hymn and has to go too, or the hymn would reappear after the reload.
    await c.remove(2);
    await settled();
    expect(closed()).toBe(1);
    expect(listed(c.favourites)).toEqual([[1, 6]]);
    expect(await ctx.dbFactory.select('psalter.db', 'SELECT id FROM favourites WHERE hymn_id = 2')).toEqual([]);
    expect(frame.loading.shown).toBe(1);
  });

  it('a failed delete only closes the row buttons', async () => {
    const { c, ctx, closed } = await favourites();
    c.enter();
    await settled();
    // The factory is replaced after the controller was built, so the controller has to read
    // ctx.dbFactory at the time of the call. The rejection must be caught inside remove, or the
    // await below would throw.
    ctx.dbFactory = { ...ctx.dbFactory, delete: () => Promise.reject('ERROR DELETE FROM favourites') };
    await c.remove(2);
    expect(closed()).toBe(1);
    expect(listed(c.favourites)).toEqual([[2, 2], [1, 6]]);
    expect(ctx.errors).toEqual(['ERROR DELETE FROM favourites']);
  });

  it('deleting the last favourite leaves the list empty', async () => {
    const { c, ctx } = await favourites();
    // Favourites 3 and 4 are never listed but still sit in the table, so all five rows are cleared
    // before one is added.
    for (const id of [1, 2, 3, 4, 5]) await ctx.dbFactory.delete('psalter.db', 'favourites', 'id=' + id);
    await ctx.dbFactory.insert('psalter.db', 'favourites', { hymn_id: 3 });
    c.enter();
    await settled();
    await c.remove(c.favourites[0].fav_id);
    await settled();
    expect(c.favourites).toEqual([]);
  });

  it('a failed list query leaves the list empty with the overlay hidden', async () => {
    const { c, ctx, frame } = await favourites();
    ctx.dbFactory = { ...ctx.dbFactory, select: () => Promise.reject('ERROR SELECT. SQL: …') };
    c.enter();
    await settled();
    expect(c.favourites).toEqual([]);
    expect(frame.loading.hidden).toBe(1);
    expect(ctx.errors).toHaveLength(1);
  });

  it('a tap opens the hymn; a hymn starred on the reader shows up, one removed here goes', async () => {
    const { c, ctx, frame } = await favourites();
    const star = { dbFactory: ctx.dbFactory, database: 'psalter.db', dialogs: ctx.platform.dialogs, error: ctx.error };
    expect(await toggleFavourite(star, 10)).toBe('star');
    c.enter();
    await settled();
    // Hymn 10 is not among the fixture's favourites, so finding it here proves that the reader and
    // this screen share one table.
    const doxology = c.favourites.find((r) => r.id === 10)!;
    c.open(doxology);
    expect(frame.navigator.entered).toEqual([{ name: 'app.hymn', params: { id: 10 }, reload: true, root: false }]);
    await c.remove(doxology.fav_id);
    await settled();
    expect(c.favourites.some((r) => r.id === 10)).toBe(false);
    expect(await ctx.dbFactory.select('psalter.db', 'SELECT * FROM favourites WHERE hymn_id = ?', [10])).toEqual([]);
  });
});
