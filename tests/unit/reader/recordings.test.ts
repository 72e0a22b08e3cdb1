// Recordings on the hymn screen: the progress rule, and the mp3 button's
// choice between playing and downloading, against a real local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nextTick, watch } from 'vue';
import { ScriptedTunePlayer } from '../../../src/platform/node/ScriptedTunePlayer';
import { hymnController } from '../../../src/reader/hymnController';
import { nextPercentage } from '../../../src/reader/mp3Controller';
import type { SqlRow } from '../../../src/platform/interfaces';
import { frameStub, nodeContext, type TestContext } from '../../support/context';
import { FIXTURE_BUNDLE, tempDevice } from '../../support/device';
import { startUp } from '../../../src/app/startup';
import { resetMediaServer, startMediaServer, until, type MediaMode, type MediaServer } from '../../support/mediaServer';
import { FakeReaderView, FakeSlideView } from './fakeViews';
import { t } from '../../../src/i18n';
import { library } from '../../support/library';
import { settings } from '../../../src/storage/queries/settings';
import { LOCAL_FILES_OF_TUNE_SQL, TUNE_LIST_SQL } from '../../../src/storage/queries/recordings';
import { openBookKey } from '../../../src/storage/databaseState';
import { bindDb } from '../../../src/storage/queries/core';

const PSALTER = 'psalter.db';

let server: MediaServer;
// One server serves the whole file, so a test that looks at its requests resets it first.
beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(() => server.close());

/**
 * Thirty turns of the event loop let chains of file and database work run out, and nextTick then
 * lets Vue apply the changes. It waits for no condition, so where the time is open the tests use
 * until instead.
 */
async function settled() {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  await nextTick();
}

const folderOf = (ctx: TestContext) => ctx.platform.files.folder;

const resetServer = (mode?: MediaMode) => resetMediaServer(server, mode);

describe('the progress rule', () => {
  // With a length the result is the whole per cent of loaded over total, whatever was shown
  // before: 1 of 3 gives 33 and 999 of 1000 gives 99. Without one, or with a length of zero, the
  // shown value goes up by one per event and may pass 100.
  it.each([
    ['a known length: whole per cent', 7, 1, 3, 33],
    ['a known length: rounds down', 0, 999, 1000, 99],
    ['a known length: the end', 99, 1000, 1000, 100],
    ['a known length does not depend on the shown value', 80, 10, 100, 10],
    ['no length: one more per event', 41, 123456, null, 42],
    ['no length: passes 100', 100, 1, null, 101],
    ['a zero length counts as none', 3, 10, 0, 4],
  ])('%s', (_label, current, loaded, total, expected) => {
    expect(nextPercentage(current, loaded, total)).toBe(expected);
  });
});

/** A hymn screen of the fixture psalter with its tune list loaded. */
async function openHymn(title: string, options: { mp3Src?: string } = {}) {
  const ctx = await nodeContext({ player: new ScriptedTunePlayer() });
  // Recordings are fetched from this base address, so the requests land on the local server.
  ctx.appState.baseMp3DataUrl = server.url;
  const [hymn] = await ctx.dbFactory.select(PSALTER, 'SELECT id FROM hymns WHERE title = ?', [title]);
  const hymnId = Number(hymn.id);
  const [tune] = await ctx.dbFactory.select(PSALTER, "SELECT * FROM files WHERE hymn_id = ? AND mp3_src != '' ORDER BY id LIMIT 1", [hymnId]);
  // The source has to be changed before the controller exists, because the controller reads the
  // tune list when the screen opens.
  if (options.mp3Src) await ctx.dbFactory.update(PSALTER, 'files', { mp3_src: options.mp3Src }, 'id=' + Number(tune.id));
  ctx.appState.settings = (await settings(bindDb(ctx.dbFactory, 'library.db'), () => openBookKey(ctx.appState)).load()) ?? {};
  const frame = frameStub();
  const c = hymnController({ ctx, frame, id: String(hymnId), view: new FakeReaderView() });
  c.enter();
  await nextTick();
  // The slide view exists only after enter, and its swipe callbacks lead back into the controller.
  c.onInit(new FakeSlideView({ prev: (v) => c.onSlidePrevStart(v), next: (v) => c.onSlideNextStart(v) }));
  await settled();
  // The tune is found by id, because its place in the screen's list need not match the order of
  // the query above.
  const index = c.files.findIndex((f) => f.id === tune.id);
  // A function and not a value: the list is read again after a download, and a row kept from
  // before would still show local_file as null.
  const row = () => c.files[index];
  const localRows = () => ctx.dbFactory.select(PSALTER, LOCAL_FILES_OF_TUNE_SQL, [openBookKey(ctx.appState), Number(tune.id)]);
  const tap = () => c.getMp3(row().id, String(row().mp3_src), index);
  const seen: number[] = [];
  // With the sync flush each change of the percentage is noted. By default Vue would gather
  // several changes of one tick into one, and steps would be missing from the list.
  watch(() => c.download_percentage, (p) => seen.push(p), { flush: 'sync' });
  return { ctx, c, row, index, localRows, tap, seen, player: ctx.player as ScriptedTunePlayer, tuneId: Number(tune.id) };
}

describe('the mp3 button', () => {
  it('downloads with the popup, writes the row and reads the tune list again', async () => {
    const s = await openHymn('Psalm 23', { mp3Src: 'data/mp3/Psalm 23 é.mp3' });
    expect(s.row().local_file).toBeNull();
    // A slow answer leaves time to see the popup, so the tap is not awaited until the popup has
    // been seen.
    resetServer('slow');
    const tapped = s.tap();
    await until(() => s.c.showDownloadPopup, 'the popup');
    await tapped;
    expect(s.c.showDownloadPopup).toBe(false);
    expect(s.c.download_percentage).toBe(0);
    expect(Math.max(...s.seen)).toBe(100);
    // The zeros are left out because the percentage goes back to 0 at the end. What remains must
    // already be in rising order.
    expect(s.seen.filter((p) => p > 0)).toEqual([...s.seen.filter((p) => p > 0)].sort((a, b) => a - b));
    // The request carries the name percent-encoded, with the space as %20 and é as its two UTF-8
    // bytes, while the file on the device keeps the plain name.
    expect(server.requests).toEqual(['/data/mp3/Psalm%2023%20%C3%A9.mp3']);
    expect(existsSync(join(folderOf(s.ctx), 'Psalm 23 é.mp3'))).toBe(true);
    expect((await s.localRows()).length).toBe(1);
    await settled();
    // In the tune list local_file holds the id of the tune itself, and null stands for a tune that
    // is not on the device.
    expect(s.row().local_file).toBe(s.tuneId);
    // The next tap plays it, at its own tempo and pitch, without the version popup.
    await s.tap();
    await settled();
    // The picked arguments are the source, the tempo, where 1 is as recorded, and the pitch, where
    // 0 is no shift.
    expect(s.player.argsOf('prepare').map((a) => [a[0], a[2], a[3]])).toEqual([['data/mp3/Psalm 23 é.mp3', 1, 0]]);
    expect(s.c.showVersionPopup).toBe(false);
  });

  // However the download goes wrong, the end is the same: no row, no file left in the folder, one
  // alert, and one line in the error log.
  it.each<[string, MediaMode]>([
    ['a server error', '500'],
    ['a dropped connection', 'drop'],
    ['a sign-in page', 'portal'],
    ['a page sent as audio', 'disguised'],
    ['an empty answer', 'empty'],
    ['a body short of its length', 'short'],
  ])('%s: the popup closes, nothing is recorded, the reader is told it failed', async (_label, mode) => {
    const s = await openHymn('Psalm 1');
    resetServer(mode);
    await s.tap();
    expect([s.c.showDownloadPopup, s.c.download_percentage]).toEqual([false, 0]);
    expect(await s.localRows()).toEqual([]);
    expect(readdirSync(folderOf(s.ctx))).toEqual([]);
    // The log line names the full address and then the source as stored in the row. The port is
    // matched by pattern because it can differ from run to run.
    expect(s.ctx.errors.at(-1)).toMatch(/^Download failed: http:\/\/127\.0\.0\.1:\d+\/data\/mp3\/001_1\.mp3 data\/mp3\/001_1\.mp3 /);
    expect(s.ctx.platform.dialogs.calls).toEqual([{ kind: 'alert', message: t('download.failed'), title: t('download.failedTitle'), buttons: ['Done'] }]);
    await settled();
    expect(s.row().local_file).toBeNull();
  });

  it('a full disk: the reader is told there is no room, and nothing is recorded', async () => {
    const s = await openHymn('Psalm 1');
    // The one thing this machine cannot have on demand: a storage that fills up half-way.
    const folder = await s.ctx.platform.files.mediaFolder();
    // The original create is bound to its folder, since it is called below as a plain function.
    // The replacement only takes effect because the download gets this same folder object.
    const create = folder.create.bind(folder);
    folder.create = async (name) => {
      const file = await create(name);
      let written = 0;
      // Only write is replaced. The spread keeps the file's other functions, which the download
      // needs for cleaning up.
      return {
        ...file,
        async write(chunk) {
          written += chunk.byteLength;
          // The chunk that would pass 20,000 bytes is refused before it is written. The ENOSPC
          // code is what sets this failure apart: the reader gets the "no room" text instead of
          // the general one.
          if (written > 20_000) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          await file.write(chunk);
        },
      };
    };
    resetServer('slow');
    await s.tap();
    // It stops at the first write refused, not after the whole body.
    expect(Math.max(...s.seen)).toBeLessThan(60);
    expect([s.c.showDownloadPopup, s.c.download_percentage]).toEqual([false, 0]);
    expect(s.ctx.platform.dialogs.calls).toEqual([{ kind: 'alert', message: t('download.noRoom'), title: t('download.noRoomTitle'), buttons: ['Done'] }]);
    expect(await s.localRows()).toEqual([]);
    expect(readdirSync(folderOf(s.ctx))).toEqual([]);
  });

  it('a quick second tap downloads once and records the recording once', async () => {
    const s = await openHymn('Psalm 1');
    resetServer();
    // The second tap comes while the first is still at work, so neither can rely on a row or file
    // the other has finished. One request and one row show that they share one download.
    await Promise.all([s.tap(), s.tap()]);
    expect(server.requests).toEqual(['/data/mp3/001_1.mp3']);
    expect((await s.localRows()).length).toBe(1);
  });

  it('a recorded tune whose file has gone is downloaded again, under its one row, and then plays', async () => {
    const s = await openHymn('Psalm 1');
    // This writes the row without a file, so the table says the tune is on the device and the
    // folder says it is not.
    await library(s.ctx).recordings.record(s.tuneId);
    resetServer();
    await s.tap();
    expect(server.requests).toEqual(['/data/mp3/001_1.mp3']);
    expect(existsSync(join(folderOf(s.ctx), '001_1.mp3'))).toBe(true);
    expect((await s.localRows()).length).toBe(1);
    // The first tap only downloads. Playing takes a second tap, which then sends no further
    // request.
    expect(s.player.argsOf('prepare')).toEqual([]);
    await s.tap();
    await settled();
    expect(s.player.argsOf('prepare').map((a) => a[0])).toEqual(['data/mp3/001_1.mp3']);
    expect(server.requests.length).toBe(1);
  });

  it('"Abort" closes the popup at once; no row, no file', async () => {
    const s = await openHymn('Psalm 1');
    resetServer('slow');
    // The server stops half-way through the body, so the abort surely falls in the middle of a
    // download.
    server.holdAt = 0.5;
    const tapped = s.tap();
    await server.held();
    // The server having sent half does not mean the app has read it yet, so wait for the first
    // progress; otherwise the check for 0 below could pass without a reset.
    await until(() => s.c.download_percentage > 0, 'progress');
    s.c.abortDownload();
    // Checked without an await in between: the popup must close within the call, not when the
    // download has wound up.
    expect([s.c.showDownloadPopup, s.c.download_percentage]).toEqual([false, 0]);
    await tapped;
    server.release();
    expect(await s.localRows()).toEqual([]);
    // The tap may end before the partial file has been deleted, so the folder is polled.
    await until(() => readdirSync(folderOf(s.ctx)).length === 0, 'the partial file to go');
    expect(s.row().local_file).toBeNull();
  });

  it('offline: a recording on the device plays; one that is not asks for a connection', async () => {
    const s = await openHymn('Psalm 1');
    s.ctx.appState.isOnline = false;
    resetServer();
    await s.tap();
    expect(s.ctx.platform.dialogs.calls).toEqual([{ kind: 'alert', message: t('player.checkConnection'), title: t('player.checkConnectionTitle'), buttons: ['Done'] }]);
    expect(server.requests).toEqual([]);

    // Playing offline takes both the row and the file. The content of the file does not matter
    // here, because the scripted player only notes what it is asked to play.
    await library(s.ctx).recordings.record(s.tuneId);
    // Nothing has been downloaded in this test, so the folder may not be there yet.
    mkdirSync(folderOf(s.ctx), { recursive: true });
    writeFileSync(join(folderOf(s.ctx), '001_1.mp3'), 'recorded');
    await s.tap();
    await settled();
    // Still the one alert from the first tap, so the second tap raised none.
    expect(s.ctx.platform.dialogs.calls.length).toBe(1);
    expect(s.player.argsOf('prepare').map((a) => a[0])).toEqual(['data/mp3/001_1.mp3']);
  });

  it('a device that starts without a network is offline from the start', async () => {
    const { platform } = tempDevice({}, { bundleDir: FIXTURE_BUNDLE });
    // The connection is asked for at start-up, so it has to be replaced in the platform handed to
    // startUp; no event reports the change later.
    const ctx = startUp({ platform: { ...platform, connected: () => false }, player: new ScriptedTunePlayer(), layout: { innerHeight: () => 844, headerHeight: () => 0 } });
    expect(ctx.appState.isOnline).toBe(false);
  });

  it('before the databases are ready it asks for a connection', async () => {
    const ctx = await nodeContext({ ready: false });
    const c = hymnController({ ctx, frame: frameStub(), id: '1', view: new FakeReaderView() });
    // There is no tune list to take a row from yet, so the arguments are written out. The tap must
    // end in the alert and not in a failed query.
    await c.getMp3(1, 'data/mp3/001_1.mp3', 0);
    expect(ctx.platform.dialogs.calls.map((d) => d.title)).toEqual([t('player.checkConnectionTitle')]);
  });

  it('a tune with two local_files rows is listed once', async () => {
    const ctx = await nodeContext();
    const [tune] = await ctx.dbFactory.select(PSALTER, "SELECT * FROM files WHERE mp3_src != '' ORDER BY id LIMIT 1");
    await library(ctx).recordings.record(Number(tune.id));
    await library(ctx).recordings.record(Number(tune.id));
    const rows: SqlRow[] = await ctx.dbFactory.select(PSALTER, TUNE_LIST_SQL, [openBookKey(ctx.appState), Number(tune.hymn_id)]);
    // The list joins the tunes to their local files, so a second match could double the tune.
    // Filtering by id and comparing the whole array catches that.
    expect(rows.filter((r) => r.id === tune.id).map((r) => r.local_file)).toEqual([tune.id]);
  });
});
