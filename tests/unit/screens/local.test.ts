import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { localController, DELETE_ALL_MESSAGE } from '../../../src/screens/localController';
import { menuController } from '../../../src/frame/menuController';
import { frameStub, nodeContext, RecordingNavigator } from '../../support/context';
import { settled } from './support';

const PSALTER = 'psalter.db';

/**
 * The fixture psalter with recordings recorded for its two tunes that have
 * one (the first with its file on the device, the second without), and rows
 * whose tune or hymn is gone.
 */
async function localFiles() {
  const ctx = await nodeContext();
  const tunes = await ctx.dbFactory.select(PSALTER, "SELECT * FROM files WHERE mp3_src != '' ORDER BY id");
  expect(tunes.length).toBeGreaterThanOrEqual(2);
  const [withFile, withoutFile] = tunes;
  const folder = ctx.platform.files.folder;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, String(withFile.mp3_src).replace('data/mp3/', '')), 'mp3');
  const add = (fileId: number) => ctx.dbFactory.insert(PSALTER, 'local_files', { file_id: fileId });
  await add(Number(withoutFile.id));
  await add(Number(withFile.id));
  await add(99_999);
  await ctx.dbFactory.insert(PSALTER, 'files', { id: 88_888, hymn_id: 77_777, name: 'Lost', midi_src: null, mp3_src: 'data/mp3/lost.mp3' });
  await add(88_888);
  const frame = frameStub();
  const c = localController({ ctx, frame });
  let closed = 0;
  c.attach({ closeSlidingItems: () => void closed++ });
  c.enter();
  await settled();
  const fileOf = (tune: typeof withFile) => join(folder, String(tune.mp3_src).replace('data/mp3/', ''));
  return { ctx, frame, c, withFile, withoutFile, fileOf, closed: () => closed };
}

const listed = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.id);

describe('local files screen', () => {
  it('lists the recordings whose tune and hymn exist, by tune, with the hymn title', async () => {
    const { ctx, c, frame, withFile, withoutFile } = await localFiles();
    expect(listed(c.files)).toEqual([withFile.id, withoutFile.id].sort((a, b) => Number(a) - Number(b)));
    const row = c.files.find((r) => r.id === withFile.id)!;
    expect(row).toMatchObject({ name: withFile.name, hymn_id: withFile.hymn_id, mp3_src: withFile.mp3_src });
    expect(typeof row.hymn_title).toBe('string');
    // The number a reader knows the psalm by, not its item id.
    const [hymn] = await ctx.dbFactory.select('psalter.db', 'SELECT hymn_number FROM hymns WHERE id = ?', [Number(withFile.hymn_id)]);
    expect(row.hymn_number).toBe(hymn.hymn_number);
    expect(typeof row.local_file_id).toBe('number');
    expect(frame.loading).toMatchObject({ shown: 1, hidden: 1 });
    c.open(row);
    expect((frame.navigator as RecordingNavigator).entered.at(-1)).toMatchObject({ name: 'app.hymn', params: { id: withFile.hymn_id } });
  });

  it('remove deletes file and row and reloads; a missing file keeps its row, buttons open', async () => {
    const { c, ctx, withFile, withoutFile, fileOf, closed } = await localFiles();
    const rowOf = (tune: typeof withFile) => c.files.find((r) => r.id === tune.id)!;
    await c.remove(rowOf(withoutFile).mp3_src, rowOf(withoutFile).local_file_id);
    expect(listed(c.files)).toContain(withoutFile.id);
    expect(closed()).toBe(0);
    expect(ctx.errors).toContain('Failed to get file');

    await c.remove(rowOf(withFile).mp3_src, rowOf(withFile).local_file_id);
    expect(existsSync(fileOf(withFile))).toBe(false);
    expect(closed()).toBe(1);
    expect(listed(c.files)).toEqual([withoutFile.id]);
  });

  it('"Delete all local files" asks first; Delete removes what it can under the "Deleting" overlay', async () => {
    const { c, ctx, frame, withoutFile } = await localFiles();
    ctx.platform.dialogs.confirmAnswer = 1;
    await c.confirmDeleteAll();
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'confirm', message: DELETE_ALL_MESSAGE, title: 'Please confirm', buttons: ['Cancel', 'Delete'] }]);
    expect(c.files.length).toBe(2);

    ctx.platform.dialogs.confirmAnswer = 2;
    const shown: Array<string | undefined> = [];
    const show = frame.loading.show.bind(frame.loading);
    frame.loading.show = (text?: string) => { shown.push(text); show(); };
    await c.confirmDeleteAll();
    await settled();
    expect(shown).toEqual(['Deleting']);
    expect(frame.loading.hidden).toBe(frame.loading.shown);
    expect(listed(c.files)).toEqual([withoutFile.id]);
    expect(ctx.errors.at(-1)).toBe('Could not delete ' + String(withoutFile.mp3_src).replace('data/mp3/', ''));
  });

  it('an empty list, and a row that cannot be deleted from the database', async () => {
    const { c, ctx, withFile, fileOf } = await localFiles();
    ctx.dbFactory = { ...ctx.dbFactory, delete: () => Promise.reject('ERROR DELETE FROM local_files') };
    const row = c.files.find((r) => r.id === withFile.id)!;
    await expect(c.removeAll(row.mp3_src, row.local_file_id)).rejects.toBe('Could not delete from db ' + String(withFile.mp3_src).replace('data/mp3/', ''));
    expect(existsSync(fileOf(withFile))).toBe(false);

    const empty = await nodeContext();
    const screen = localController({ ctx: empty, frame: frameStub() });
    screen.enter();
    await settled();
    expect(screen.files).toEqual([]);
  });
});

describe('the side menu', () => {
  it('shows Local files when a tune of the book has a recording', async () => {
    const ctx = await nodeContext();
    const frame = menuController(ctx, new RecordingNavigator(), { show() {}, hide() {} }, { display: { apply() {} } as never });
    await frame.updateMenus();
    expect(ctx.appState.menu.recordings).toBe(true);
    await ctx.dbFactory.update(PSALTER, 'files', { mp3_src: '' }, 'hymn_id=1');
    await ctx.dbFactory.update(PSALTER, 'files', { mp3_src: '' }, 'hymn_id=11');
    await frame.updateMenus();
    expect(ctx.appState.menu.recordings).toBe(false);
  });
});
