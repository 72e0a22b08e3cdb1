/*
 * Runs the favourites screen against a real small psalter and a stub frame. The setup stores four
 * favourites and hands back the controller with the means to inspect it. Tests then enter the
 * screen, wait for the asynchronous load to settle, and read the list, the overlay counts and the
 * logged errors. Database failures are produced by replacing the factory on the shared context, so
 * the moment of replacement decides which call fails.
 */
import { describe, expect, it } from 'vitest';
import { favouritesController } from '../../../src/screens/favouritesController';
import { toggleFavourite } from '../../../src/reader/favouriteStar';
import { frameStub } from '../../support/context';
import { findingContext, settled } from './support';
import { library } from '../../support/library';
import { FAVOURITES_OF_HYMN_SQL } from '../../../src/storage/queries/favourites';
import { openBookKey } from '../../../src/storage/databaseState';
import { bindDb } from '../../../src/storage/queries/core';

/**
 * The ids are added out of order on purpose, so that a sorted list cannot come from insertion
 * order.
 */
async function favourites() {
  const ctx = await findingContext();
  const frame = frameStub();
  const c = favouritesController({ ctx, frame });
  let closed = 0;
  c.attach({ closeSlidingItems: () => void closed++ });
  // Hymn 6, hymn 2, hymn 9 (whose category the book lacks) and an item this edition no longer has.
  for (const id of [6, 2, 9]) await library(ctx).favourites.add(id);
  // Written by plain SQL because the item matches no hymn of the fixture; the stored title is then
  // what the list has to show.
  await library(ctx).db.run('test', "INSERT INTO favourites (book, item, title) VALUES (?, '~Gone', 'Psalm 151')", [openBookKey(ctx.appState)]);
  // The count is returned as a function, since a plain number would be fixed at 0 here.
  return { ctx, frame, c, closed: () => closed };
}

/**
 * Tells the two kinds of row apart: a hymn becomes its id, a row flagged missing becomes a pair
 * with its saved title.
 */
const listed = (rows: Array<Record<string, unknown>>) => rows.map((r) => (r.missing ? ['gone', r.saved_title] : r.id));

describe('favourites screen', () => {
  // Hymn 2 is added a second time before entering, yet must be listed once. Hymn 9 points to
  // category 99, which has no row.
  it('lists favourites in hymn order, each hymn once, then those this edition no longer has; a hymn without its category is left out', async () => {
    const { c, ctx, frame } = await favourites();
    await library(ctx).favourites.add(2);
    c.enter();
    await settled();
    expect(listed(c.favourites)).toEqual([2, 6, ['gone', 'Psalm 151']]);
    expect(c.favourites[0]).toMatchObject({ fav_hymn_id: 2, category_name: 'The Psalms', title: 'Psalm 2', hymn_number: 2, missing: 0 });
    expect(frame.loading).toMatchObject({ shown: 1, hidden: 1 });
  });

  it('lists by hymn id whatever the order they were added in', async () => {
    const { c, ctx } = await favourites();
    for (const id of [8, 1, 4]) await library(ctx).favourites.add(id);
    c.enter();
    await settled();
    expect(listed(c.favourites)).toEqual([1, 2, 4, 6, 8, ['gone', 'Psalm 151']]);
  });

  // The row is picked by a function because the list exists only after the load. It reads 2, 6,
  // gone, so index 0 is hymn 2 and index 2 the missing item.
  it.each([
    ['a hymn of the book', (rows: Array<Record<string, unknown>>) => rows[0], [6, ['gone', 'Psalm 151']]],
    ['one the edition no longer has', (rows: Array<Record<string, unknown>>) => rows[2], [2, 6]],
  ])('delete removes %s, closes the row buttons and reloads without the overlay', async (_label, pick, left) => {
    const { c, ctx, frame, closed } = await favourites();
    c.enter();
    await settled();
    await c.remove(pick(c.favourites)!.fav_id as number);
    await settled();
    expect(closed()).toBe(1);
    expect(listed(c.favourites)).toEqual(left);
    // Four rows were stored and one deleted. Hymn 9 is still among the three left, although the
    // screen does not list it.
    expect(await library(ctx).db.select('test', 'SELECT count(*) AS n FROM favourites')).toEqual([{ n: 3 }]);
    // Still 1 from entering, so the reload after the delete did not show the overlay again.
    expect(frame.loading.shown).toBe(1);
  });

  it('a failed delete only closes the row buttons', async () => {
    const { c, ctx, closed } = await favourites();
    c.enter();
    await settled();
    // Replaced after the load, so the list is already filled, and only write is overridden; the
    // other operations keep working.
    ctx.dbFactory = { ...ctx.dbFactory, write: (_db, sql) => Promise.reject('ERROR WRITE. SQL: ' + sql) };
    await c.remove(c.favourites[0].fav_id as number);
    expect(closed()).toBe(1);
    expect(listed(c.favourites)).toEqual([2, 6, ['gone', 'Psalm 151']]);
    expect(ctx.errors).toHaveLength(1);
  });

  it('deleting the last favourite leaves the list empty', async () => {
    const { c, ctx } = await favourites();
    // Clears the four favourites of the setup, leaving hymn 3 as the only one to delete.
    await library(ctx).db.run('test', 'DELETE FROM favourites');
    await library(ctx).favourites.add(3);
    c.enter();
    await settled();
    await c.remove(c.favourites[0].fav_id);
    await settled();
    expect(c.favourites).toEqual([]);
  });

  it('a failed list query leaves the list empty with the overlay hidden', async () => {
    const { c, ctx, frame } = await favourites();
    // Replaced before entering, so the very first list query is the one that fails.
    ctx.dbFactory = { ...ctx.dbFactory, select: () => Promise.reject('ERROR SELECT. SQL: …') };
    c.enter();
    await settled();
    expect(c.favourites).toEqual([]);
    expect(frame.loading.hidden).toBe(1);
    expect(ctx.errors).toHaveLength(1);
  });

  it('a tap opens the hymn; a hymn starred on the reader shows up, one removed here goes', async () => {
    const { c, ctx, frame } = await favourites();
    // The star gets the same database and open book key as the screen, so both work on the same
    // favourites.
    const star = { db: bindDb(ctx.dbFactory, 'psalter.db'), book: openBookKey(ctx.appState), dialogs: ctx.platform.dialogs, error: ctx.error };
    expect(await toggleFavourite(star, 10)).toBe('star');
    c.enter();
    await settled();
    const doxology = c.favourites.find((r) => !r.other && r.id === 10)!;
    c.open(doxology);
    expect(frame.navigator.entered).toEqual([{ name: 'app.hymn', params: { id: 10 }, reload: true, root: false }]);
    await c.remove(doxology.fav_id);
    await settled();
    expect(c.favourites.some((r) => !r.other && r.id === 10)).toBe(false);
    // Asks the table directly, since a row could vanish from the list and still be stored.
    expect(await ctx.dbFactory.select('psalter.db', FAVOURITES_OF_HYMN_SQL, [openBookKey(ctx.appState), 10])).toEqual([]);
  });
});
