// The settings row on a device's library (real SQLite): read once into the
// types the app holds, whatever an older library stored, and written back.
import { beforeEach, describe, expect, it } from 'vitest';
import { bindDb } from '../../../../src/storage/queries/core';
import { settings } from '../../../../src/storage/queries/settings';
import { openBookKey } from '../../../../src/storage/databaseState';
import { nodeContext, type TestContext } from '../../../support/context';

let ctx: TestContext;
/**
 * Looked up on each call, because beforeEach replaces ctx; a handle kept from an earlier test
 * would belong to the previous context.
 */
const library = () => bindDb(ctx.dbFactory, 'library.db');
const row = () => settings(library(), () => openBookKey(ctx.appState));
/**
 * Reads the raw columns past the settings module, so a save is checked against what the table
 * holds and not against the module's own reading.
 */
const stored = () => library().first<Record<string, unknown>>('test', 'SELECT * FROM main.settings WHERE id = 1');
const store = (sql: string) => library().run('test', sql);

beforeEach(async () => {
  ctx = await nodeContext();
});

describe('the settings row', () => {
  it("a new library's row: every column at its default, and the first hymn as the last read", async () => {
    expect(await row().load()).toEqual({
      id: 1, theme: 'light', fontsize: 18, fontfamily: 'Georgia, serif', silent: 0, gotolast: 0, verses: 1, allstanzas: 0, intro: 'last', rests: 'bar', awake: 0, lastHymn: 1,
    });
  });

  // Each row gives a label, a SET fragment and the fields expected back. Numbers are cut, not
  // rounded (18.6 gives 18), a leading number survives its unit ('20px' gives 20), and text
  // without one gives null.
  it.each([
    ['a size kept as text with its unit', "fontsize = '20px'", { fontsize: 20 }],
    ['a size with a fraction', 'fontsize = 18.6', { fontsize: 18 }],
    ['a size that is no number', "fontsize = 'large'", { fontsize: null }],
    ['flags kept as text', "silent = '1 ', awake = 'on'", { silent: 1, awake: null }],
    ['nothing stored', 'theme = NULL, fontsize = NULL, verses = NULL, intro = NULL', { theme: null, fontsize: null, verses: null, intro: null }],
    ['a number where text belongs', 'fontfamily = 12', { fontfamily: '12' }],
  ])('%s is read as the app holds it', async (_label, set, read) => {
    await store(`UPDATE main.settings SET ${set} WHERE id = 1`);
    expect(await row().load()).toMatchObject(read);
  });

  it('writes back the values the row holds and no others; the last hymn goes to its own row, by its item', async () => {
    const psalm23 = (await library().first<{ id: number }>('test', "SELECT id FROM hymns WHERE title LIKE 'Psalm 23%' ORDER BY id"))!.id;
    // Moves rests off its default 'bar', so a save that filled in defaults for missing fields
    // would show.
    await store("UPDATE main.settings SET rests = 'beat' WHERE id = 1");
    // An explicit null is written, while a field left out, such as rests, keeps its stored value.
    await row().save({ id: 1, fontsize: 24, theme: null, lastHymn: psalm23 });
    expect(await stored()).toMatchObject({ fontsize: 24, theme: null, rests: 'beat', fontfamily: 'Georgia, serif' });
    expect(await row().load()).toMatchObject({ fontsize: 24, theme: null, rests: 'beat', lastHymn: psalm23 });
  });
});
