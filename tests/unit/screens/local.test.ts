/*
 * Runs the local files controller against a fixture database and real files on disk, covering
 * listing, opening, removing and the clean-up on entry, and ends with the menu flag for
 * recordings. A recording lives in two places, a row in the library and a file in the media
 * folder, and most checks compare the two after one side was made to fail or go missing. The
 * localFiles helper sets up both sides and enters the screen; tests that need another starting
 * state build their own from oneBook or a bare context. Entering starts work that is not returned,
 * so settled must be awaited before the list is read.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { localController } from '../../../src/screens/localController';
import { t } from '../../../src/i18n';
import { menuController } from '../../../src/frame/menuController';
import { frameStub, nodeContext, RecordingNavigator } from '../../support/context';
import { settled } from './support';
import { library } from '../../support/library';

const PSALTER = 'psalter.db';

/**
 * The fixture psalter with recordings recorded for its two tunes that have
 * one (the first with its file on the device, the second without), and rows
 * whose tune or hymn is gone.
 */
/** The fixture holds one book: the device has no other. */
async function oneBook() {
  const ctx = await nodeContext();
  ctx.appState.databases = ['settings.db', PSALTER];
  return ctx;
}

async function localFiles() {
  const ctx = await oneBook();
  // Ordering by id makes withFile the tune with the lower id. Rows with an empty mp3_src are left
  // out, as no file name could be made from them.
  const tunes = await ctx.dbFactory.select(PSALTER, "SELECT * FROM files WHERE mp3_src != '' ORDER BY id");
  expect(tunes.length).toBeGreaterThanOrEqual(2);
  const [withFile, withoutFile] = tunes;
  const folder = ctx.platform.files.folder;
  mkdirSync(folder, { recursive: true });
  // The stored path starts with data/mp3/, while the media folder holds the bare name:
  // data/mp3/lost.mp3 would lie there as lost.mp3.
  writeFileSync(join(folder, String(withFile.mp3_src).replace('data/mp3/', '')), 'mp3');
  const add = (fileId: number) => library(ctx).recordings.record(fileId);
  // Recorded in the reverse of id order, so a list sorted by tune cannot be mistaken for one in
  // the order of recording.
  await add(Number(withoutFile.id));
  await add(Number(withFile.id));
  await add(99_999);
  // This tune row exists but points at a hymn id made up for the test, whereas 99_999 above has no
  // tune row at all. Both must stay out of the list.
  await ctx.dbFactory.insert(PSALTER, 'files', { id: 88_888, hymn_id: 77_777, name: 'Lost', midi_src: null, mp3_src: 'data/mp3/lost.mp3' });
  await add(88_888);
  const frame = frameStub();
  const c = localController({ ctx, frame });
  // Counts how often the controller closes the sliding buttons. It is returned as a function,
  // because the number itself would be copied at the return and stay at its value from then.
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
    // Compared as numbers, since the default sort goes by text and would put 10 before 9.
    expect(listed(c.files)).toEqual([withFile.id, withoutFile.id].sort((a, b) => Number(a) - Number(b)));
    const row = c.files.find((r) => r.id === withFile.id)!;
    expect(row).toMatchObject({ name: withFile.name, hymn_id: withFile.hymn_id, mp3_src: withFile.mp3_src });
    expect(typeof row.hymn_title).toBe('string');
    // The number a reader knows the psalm by, not its item id.
    const [hymn] = await ctx.dbFactory.select('psalter.db', 'SELECT hymn_number FROM hymns WHERE id = ?', [Number(withFile.hymn_id)]);
    expect(row.hymn_number).toBe(hymn.hymn_number);
    expect(typeof row.local_file_id).toBe('number');
    // One entry shows the loading overlay once and hides it once; a missing hide would leave it
    // over the screen.
    expect(frame.loading).toMatchObject({ shown: 1, hidden: 1 });
    c.open(row);
    expect((frame.navigator as RecordingNavigator).entered.at(-1)).toMatchObject({ name: 'app.hymn', params: { id: withFile.hymn_id } });
  });

  it('remove deletes file and row and reloads; a file already gone counts as deleted; one that cannot go keeps its row, buttons open', async () => {
    const { c, ctx, withFile, withoutFile, fileOf, closed } = await localFiles();
    // Looked up afresh for each call, because remove reloads the list and a row held from before
    // could be out of date.
    const rowOf = (tune: typeof withFile) => c.files.find((r) => r.id === tune.id)!;
    await c.remove(rowOf(withoutFile).mp3_src, rowOf(withoutFile).local_file_id);
    expect(listed(c.files)).toEqual([withFile.id]);
    expect(closed()).toBe(1);

    // A folder where the file should be: it cannot be removed as a file.
    const stuck = fileOf(withFile);
    // The file gives way to a folder with something in it, at the very path the controller will
    // try to delete. The row must then survive, or the list would lose track of what is still on
    // the device.
    rmSync(stuck);
    mkdirSync(join(stuck, 'inside'), { recursive: true });
    await c.remove(rowOf(withFile).mp3_src, rowOf(withFile).local_file_id);
    expect(listed(c.files)).toEqual([withFile.id]);
    // Still 1 from the first removal: a failed one leaves the buttons open, so the count does not
    // move.
    expect(closed()).toBe(1);
    expect(ctx.errors).toContain('Failed to delete file');

    rmSync(stuck, { recursive: true });
    writeFileSync(stuck, 'mp3');
    // The same row is removed again now that an ordinary file is back, which shows that the
    // earlier failure left it usable.
    await c.remove(rowOf(withFile).mp3_src, rowOf(withFile).local_file_id);
    expect(existsSync(stuck)).toBe(false);
    expect(closed()).toBe(2);
    expect(listed(c.files)).toEqual([]);
  });

  it('on entry, recordings no listed row names are removed; the listed ones and downloads under way stay', async () => {
    const ctx = await oneBook();
    const folder = ctx.platform.files.folder;
    const [tune] = await ctx.dbFactory.select(PSALTER, "SELECT * FROM files WHERE mp3_src != '' ORDER BY id LIMIT 1");
    await library(ctx).recordings.record(Number(tune.id));
    const kept = String(tune.mp3_src).replace('data/mp3/', '');
    mkdirSync(join(folder, 'older'), { recursive: true });
    // A tune an update dropped, one in a folder, a row never written, a download under way.
    for (const name of [kept, 'dropped_1.mp3', 'older/7_1.mp3', '.x.mp3.abc.partial']) writeFileSync(join(folder, name), 'mp3');
    // No tune has this id, and the list below holds only the first tune, so the call adds no
    // visible row.
    await library(ctx).recordings.record(99_999);
    const c = localController({ ctx, frame: frameStub() });
    c.enter();
    await settled();
    expect(listed(c.files)).toEqual([tune.id]);
    // The file inside older is gone but the emptied folder itself stays. The partial file stays
    // too, since removing it would break a download that is still being written.
    expect(readdirSync(folder, { recursive: true }).sort()).toEqual(['.x.mp3.abc.partial', kept, 'older'].sort());
    // The two removals are dropped_1.mp3 and older/7_1.mp3.
    expect(ctx.logs.filter((l) => l.startsWith('Removed a recording'))).toHaveLength(2);
  });

  it('keeps what another book names: the books share one media folder, and the library names all their recordings', async () => {
    const ctx = await oneBook();
    const folder = ctx.platform.files.folder;
    // A recording of a second book, recorded in the library under that book.
    await library(ctx).db.run('test', "INSERT INTO local_files (book, item, tune, title, path) VALUES ('second', 'song-1', 'Tune', 'Song 1', 'data/mp3/second_1.mp3')");
    mkdirSync(folder, { recursive: true });
    for (const name of ['second_1.mp3', 'nobody_1.mp3']) writeFileSync(join(folder, name), 'mp3');
    const c = localController({ ctx, frame: frameStub() });
    c.enter();
    await settled();
    expect(c.files).toEqual([]);
    // The list is empty, yet second_1.mp3 survives: the clean-up has to go by the paths recorded
    // for every book, not by the rows shown for the open one.
    expect(readdirSync(folder)).toEqual(['second_1.mp3']);
  });

  it('"Delete all local files" asks first; Delete removes what it can under the "Deleting" overlay', async () => {
    const { c, ctx, frame, withFile, fileOf } = await localFiles();
    // One whose file cannot be removed, and one whose file is already gone.
    mkdirSync(join(fileOf(withFile) + '.stuck', 'inside'), { recursive: true });
    rmSync(fileOf(withFile));
    renameSync(fileOf(withFile) + '.stuck', fileOf(withFile));
    // Answers count from one along the buttons, so 1 is Cancel and 2 is Delete. After Cancel both
    // rows must still be listed.
    ctx.platform.dialogs.confirmAnswer = 1;
    await c.confirmDeleteAll();
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'confirm', message: t('local.deleteAllConfirm'), title: 'Please confirm', buttons: ['Cancel', 'Delete'] }]);
    expect(c.files.length).toBe(2);

    ctx.platform.dialogs.confirmAnswer = 2;
    const shown: Array<string | undefined> = [];
    const show = frame.loading.show.bind(frame.loading);
    // The wrapper notes the text and still calls the stub's own show, so its count stays
    // comparable with hidden below.
    frame.loading.show = (text?: string) => { shown.push(text); show(); };
    await c.confirmDeleteAll();
    await settled();
    expect(shown).toEqual(['Deleting']);
    expect(frame.loading.hidden).toBe(frame.loading.shown);
    // The row of withoutFile goes although it never had a file; the row of withFile stays because
    // a folder holds its place.
    expect(listed(c.files)).toEqual([withFile.id]);
    expect(ctx.errors.at(-1)).toBe('Could not delete ' + String(withFile.mp3_src).replace('data/mp3/', ''));
  });

  it('an empty list, and a row that cannot be deleted from the database', async () => {
    const { c, ctx, withFile, fileOf } = await localFiles();
    // The engine itself refuses the row's delete.
    await library(ctx).db.run('test', "CREATE TEMP TRIGGER keep BEFORE DELETE ON main.local_files BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const row = c.files.find((r) => r.id === withFile.id)!;
    // The rejection is a plain string and not an Error, hence toBe on the whole text.
    await expect(c.removeAll(row.mp3_src, row.local_file_id)).rejects.toBe('Could not delete from db ' + String(withFile.mp3_src).replace('data/mp3/', ''));
    // The file goes before the row, so a refused row delete leaves a row without a file. A later
    // removal can still clear it, since a missing file counts as deleted.
    expect(existsSync(fileOf(withFile))).toBe(false);
    expect(await library(ctx).recordedTuneIds()).toContain(withFile.id);

    const empty = await nodeContext();
    const screen = localController({ ctx: empty, frame: frameStub() });
    screen.enter();
    await settled();
    expect(screen.files).toEqual([]);
  });

  it('a recording whose tune this edition has not is listed last, and a tap on it opens no hymn', async () => {
    const { c, ctx, frame, withFile } = await localFiles();
    // Book and item are copied from an existing recording, and only the tune title and path are
    // new, so the hymn is known but no tune matches. That makes every tune and hymn id in the row
    // null.
    await library(ctx).db.run('test', "INSERT INTO main.local_files (book, item, tune, title, path) SELECT book, item, 'Dropped tune', title, 'data/mp3/dropped.mp3' FROM main.local_files LIMIT 1");
    c.enter();
    await settled();
    const gone = c.files.at(-1)!;
    expect(gone).toMatchObject({ missing: 1, id: null, hymn_id: null, name: 'Dropped tune', mp3_src: 'data/mp3/dropped.mp3' });
    const entered = (frame.navigator as RecordingNavigator).entered.length;
    c.open(gone);
    expect((frame.navigator as RecordingNavigator).entered).toHaveLength(entered);
    c.open(c.files.find((r) => r.id === withFile.id)!);
    expect((frame.navigator as RecordingNavigator).entered).toHaveLength(entered + 1);
  });
});

describe('the side menu', () => {
  it('shows Local files when a tune of the book has a recording', async () => {
    const ctx = await nodeContext();
    const frame = menuController(ctx, new RecordingNavigator(), { show() {}, hide() {} }, { display: { apply() {} } as never });
    await frame.updateMenus();
    expect(ctx.appState.menu.recordings).toBe(true);
    // Nothing is recorded in this test, so the flag follows the mp3_src values of the book's
    // tunes. Emptying them for hymns 1 and 11 is enough to turn it off.
    await ctx.dbFactory.update(PSALTER, 'files', { mp3_src: '' }, 'hymn_id=1');
    await ctx.dbFactory.update(PSALTER, 'files', { mp3_src: '' }, 'hymn_id=11');
    await frame.updateMenus();
    expect(ctx.appState.menu.recordings).toBe(false);
  });
});
