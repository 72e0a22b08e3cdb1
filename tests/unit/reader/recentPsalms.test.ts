/*
 * Checks the list of recently read psalms from both ends: recordRecent writes the rows, and
 * recentController shows, deletes and clears them. Each test builds its own context with real
 * tables, so it can compare the screen's list with what is stored. The controller has to be
 * entered before it reads, and its first read ends some turns later, hence the settled call after
 * enter.
 */
import { describe, expect, it } from 'vitest';
import { contentDb } from '../../../src/app/AppState';
import { RECENT_LIMIT, recordRecent } from '../../../src/reader/recentPsalms';
import { recentController } from '../../../src/screens/recentController';
import { t } from '../../../src/i18n';
import { frameStub, nodeContext } from '../../support/context';
import { scriptSelects, settled } from '../screens/support';

describe('recent psalms', () => {
  it('keeps the last twenty read, newest first, each once', async () => {
    const ctx = await nodeContext();
    const total = Number((await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT Count(*) AS n FROM hymns'))[0].n);
    // Without more hymns than the limit no row would ever be pushed out, and the length check
    // below would say nothing about trimming.
    expect(total).toBeGreaterThan(RECENT_LIMIT);
    for (let id = 1; id <= total; id++) await recordRecent(ctx, id);
    // Read again: it moves to the top instead of being listed twice.
    await recordRecent(ctx, total - 5);
    const rows = await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT h.id FROM recent r JOIN book.hymns h ON h.item_key = r.item ORDER BY r.id DESC');
    const ids = rows.map((r) => Number(r.id));
    expect(ids).toHaveLength(RECENT_LIMIT);
    expect(ids[0]).toBe(total - 5);
    // The expected rest counts down from the last id with the repeated one taken out. With 30
    // hymns and a limit of 20 that is 30 to 11 without 25, which leaves 19 ids after the first.
    expect(ids.slice(1)).toEqual([...Array(RECENT_LIMIT).keys()].map((k) => total - k).filter((id) => id !== total - 5).slice(0, RECENT_LIMIT - 1));
    expect(new Set(ids).size).toBe(RECENT_LIMIT);
  });

  it('lists a psalm once when the reader swipes away and back before the table has answered', async () => {
    const ctx = await nodeContext();
    // The five calls start without waiting for each other. The order of the calls still decides: 1
    // was asked for last, so it stands on top, and 2 follows, each with one row.
    await Promise.all([recordRecent(ctx, 1), recordRecent(ctx, 2), recordRecent(ctx, 1), recordRecent(ctx, 2), recordRecent(ctx, 1)]);
    const rows = await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT h.id FROM recent r JOIN book.hymns h ON h.item_key = r.item ORDER BY r.id DESC');
    expect(rows.map((r) => Number(r.id))).toEqual([1, 2]);
  });

  it('ignores an id that is no hymn number', async () => {
    const ctx = await nodeContext();
    for (const bad of [0, -3, 2.5, Number.NaN]) await recordRecent(ctx, bad);
    expect(await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT * FROM recent')).toEqual([]);
  });

  it('deletes one row at a time, of the open book and of a book no longer on the device, and leaves the others', async () => {
    const ctx = await nodeContext();
    for (const id of [3, 1, 2]) await recordRecent(ctx, id);
    // These rows go straight into the table because their book is not installed and recordRecent
    // only takes an id of the open book. Magnificat is inserted last, so it is the newer of the
    // two and comes first in the list.
    await ctx.dbFactory.select(contentDb(ctx.appState), "INSERT INTO main.recent (book, item, title) VALUES ('removed-book', 'nunc-dimittis', 'Nunc Dimittis'), ('removed-book', 'magnificat', 'Magnificat')");
    const c = recentController({ ctx, frame: frameStub() });
    let closed = 0;
    c.attach({ closeSlidingItems: () => void closed++ });
    c.enter();
    await settled();
    await c.showAll(true);
    // Rows of the open book are shown by hymn id, rows of another book by their saved title, since
    // there is no hymn to look up once that book is gone.
    const shown = () => c.recent.map((r) => (r.other ? `${r.book_gone ? 'gone' : r.book_name}: ${r.saved_title}` : r.id));
    expect(shown()).toEqual([2, 1, 3, 'gone: Magnificat', 'gone: Nunc Dimittis']);
    const gone = c.recent.find((r) => r.other && r.saved_title === 'Nunc Dimittis')!;
    await c.remove(gone.recent_id);
    // Removal goes by recent_id, not by hymn id or place. After the first removal index 1 is still
    // psalm 1, so 2 and 3 stay.
    await c.remove(c.recent[1].recent_id);
    expect(shown()).toEqual([2, 3, 'gone: Magnificat']);
    // The open sliding item is closed once for each removal.
    expect(closed).toBe(2);
    // Read from the table, not only the screen's copy.
    await c.showAll(true);
    expect(shown()).toEqual([2, 3, 'gone: Magnificat']);
    c.leave();
  });

  it('empties the list once the reader says so, and keeps it on "Cancel"', async () => {
    const ctx = await nodeContext();
    for (const id of [3, 1, 2]) await recordRecent(ctx, id);
    const c = recentController({ ctx, frame: frameStub() });
    c.enter();
    await settled();
    expect(c.recent.map((r) => !r.other && r.id)).toEqual([2, 1, 3]);
    // The answers count the buttons from 1: here 1 is "Cancel" and 2 is "Clear".
    ctx.platform.dialogs.confirmAnswer = 1;
    await c.clear();
    expect(c.recent).toHaveLength(3);
    ctx.platform.dialogs.confirmAnswer = 2;
    await c.clear();
    expect(ctx.platform.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', message: t('recent.clearQuestion'), buttons: ['Cancel', 'Clear'] });
    expect(c.recent).toEqual([]);
    await recordRecent(ctx, 4);
    expect((await ctx.dbFactory.select(contentDb(ctx.appState), 'SELECT h.id FROM recent r JOIN hymns h ON h.item_key = r.item')).map((r) => r.id)).toEqual([4]);
    c.leave();
  });

  it('keeps nothing of a first read that ends after the screen was left', async () => {
    const ctx = await nodeContext();
    await recordRecent(ctx, 1);
    // Every select is held back, so the screen can be left while its first read is still under
    // way.
    const held = scriptSelects(ctx, { hold: () => true });
    const c = recentController({ ctx, frame: frameStub() });
    c.enter();
    // Leaving before the query has been sent would test nothing, so wait until it is waiting for
    // its answer.
    await expect.poll(() => held.queries.length).toBe(1);
    c.leave();
    held.release();
    await settled();
    expect(c.recent).toEqual([]);
  });
});
