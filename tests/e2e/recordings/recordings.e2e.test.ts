// Recordings in Chromium: downloads from a media server of the tests' own with
// the progress popup, aborts and failures that leave nothing behind, playing a
// downloaded recording with the network off, and the local files screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { activePage, openApp, waitForDatabases, type AppSession } from '../harness';
import { dragLeft, rowTexts, screenTitle, sql } from '../finding/findingDriver';
import { startMediaServer, type MediaServer } from '../../support/mediaServer';

const SHOTS = join(import.meta.dirname, '..', '..', '.build', 'screens');

/**
 * One row of the query in recordedTunes: a tune with the title and number of its hymn joined on.
 */
interface Tune {
  id: number;
  hymn_id: number;
  hymn_number: string;
  name: string;
  mp3_src: string;
  title: string;
}

/** The shipped tunes that have a recording, read from the build the tests serve. */
function recordedTunes(): Tune[] {
  // The path is relative to the working directory, so the run has to start at the project's root
  // with the app built. A missing file raises an error here and is not created empty.
  const db = new Database('www/db/psalter.db', { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        "SELECT files.id, files.hymn_id, files.name, files.mp3_src, hymns.title, hymns.hymn_number FROM files INNER JOIN hymns ON hymns.id = files.hymn_id WHERE files.mp3_src != '' ORDER BY files.id",
      )
      .all() as Tune[];
  } finally {
    db.close();
  }
}

/**
 * The media server, the app and its page are shared by all the cases, so a recording downloaded in
 * one is still stored in the next. The cases therefore lean on their order: tunes[0] is downloaded
 * first, tunes[1] stays without a recording until the case without a length, and tunes[2] until
 * the local files screen.
 */
let media: MediaServer;
let app: AppSession;
let page: Page;
let tunes: Tune[];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  tunes = recordedTunes();
  // The cases use tunes[0] to tunes[3]. Fewer would leave one undefined and fail later with a less
  // telling error.
  if (tunes.length < 4) throw new Error('the shipped content needs four tunes with a recording for these tests');
  media = await startMediaServer();
  // The server starts first because its address goes into the init script, which runs before the
  // app's own scripts. JSON.stringify turns it into a quoted string literal.
  app = await openApp({ initScript: `window.cantoraMediaBase = ${JSON.stringify(media.url)};` });
  page = app.page;
  // A step that cannot happen fails the case instead of waiting for ever.
  page.setDefaultTimeout(20_000);
});
afterAll(async () => {
  // When beforeAll fails half-way, one or both are still undefined, and the optional calls let the
  // first error be the one reported.
  await app?.close();
  await media?.close();
});

/**
 * These are functions because page is not set until beforeAll has run, and because the active
 * screen changes as the cases move about.
 */
const screen = () => activePage(page);
const footer = () => screen().locator('.tune-footer');
const popup = () => page.getByRole('dialog', { name: 'Downloading mp3' });
const alertTitle = () => page.locator('ion-alert .alert-title');

/**
 * Sets how the server answers, so it is called before the button is tapped. Leaving holdAt out
 * also clears a hold from an earlier case. A hold is a share of the body, 0.5 being half, and
 * lasts until media.release().
 */
function serve(mode: MediaServer['mode'], holdAt: number | null = null) {
  media.mode = mode;
  media.holdAt = holdAt;
}

/** The mp3 button of the tune's row, with the tune list open. */
async function openTune(tune: Tune, options: { inApp?: boolean } = {}) {
  if (options.inApp) {
    // Within the running app, as the reader moves on, without loading the page.
    await page.evaluate((hash) => (location.hash = hash), `#/app/hymn/${tune.hymn_id}`);
    await expect.poll(() => screenTitle(page).innerText()).toBe(tune.title);
  } else {
    // Moving between addresses that differ only after the hash does not load the page. Passing
    // through a blank page makes this a full load, even when the same hymn was open already.
    await page.goto('about:blank');
    await app.goto(`#/app/hymn/${tune.hymn_id}`);
  }
  await waitForDatabases(page);
  // The footer fades in, so its opacity tells when the handle can be tapped. The height of 300
  // then tells that the list has finished opening, and a row tapped below will not move away.
  await expect.poll(() => footer().evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe('1');
  await footer().locator('.pullup-handle').tap();
  await expect.poll(async () => (await footer().boundingBox())!.height).toBe(300);
  return footer().locator('.tune-row', { hasText: tune.name }).first().locator('.tune-row-mp3');
}

/**
 * A local_files row keeps the hymn's key and the tune's name, not the tune's id, so the id is
 * reached through hymns and files. An empty result means that no download is on record.
 */
const localRows = (tune: Tune) =>
  sql(page, 'SELECT l.* FROM local_files l JOIN hymns h ON h.item_key = l.item JOIN files f ON f.hymn_id = h.id AND f.name = l.tune WHERE f.id = ?', [tune.id]);

/** Every file in the recordings folder of the private file system, with its size. */
function storedFiles(): Promise<Record<string, number>> {
  // Walks the folders and builds each key from the path below the starting folder: b.mp3 inside a
  // folder a is listed as "a/b.mp3". Unfinished files are listed too, which the checks for
  // leftovers need.
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
        else out[prefix + name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    // Asking for a folder that does not exist rejects. Before the first download that is normal,
    // and the result is then an empty record.
    try {
      const root = await navigator.storage.getDirectory();
      await walk(await (await root.getDirectoryHandle('data')).getDirectoryHandle('mp3'), '');
    } catch {
      // no folder yet
    }
    return out;
  });
}

/**
 * Drops the folder where storedFiles begins its walk, so the two can be compared: "data/mp3/x.mp3"
 * becomes "x.mp3".
 */
const nameOf = (tune: Tune) => tune.mp3_src.replace('data/mp3/', '');

/** Records every text the popup shows and each time it closes, so what passes by quickly is seen. */
async function recordPopup() {
  // The observer and its record live in the page and are lost on a load, so this is called after
  // openTune and before the tap.
  await page.evaluate(() => {
    const record = { texts: [] as string[], closed: 0 };
    (window as unknown as { popupRecord: typeof record }).popupRecord = record;
    let open = false;
    new MutationObserver(() => {
      // A text is added when it differs from the last one, and a closing counts only when a text
      // was there before. Nothing, "0%", "0%", "50%", nothing gives two texts and one closing. A
      // popup that has not opened yet is not taken for a closed one.
      const text = document.querySelector('.download-text')?.textContent;
      if (text && record.texts.at(-1) !== text) record.texts.push(text);
      if (open && !text) record.closed++;
      open = !!text;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const popupTexts = () => page.evaluate(() => (window as unknown as { popupRecord: { texts: string[] } }).popupRecord.texts);
/** The popup has opened and closed again. */
const popupClosed = () => page.waitForFunction(() => (window as unknown as { popupRecord: { closed: number } }).popupRecord.closed > 0);
/**
 * "Downloaded: 45%" gives 45. A text without a percentage gives NaN, which fails each comparison,
 * so a poll goes on until a real figure appears.
 */
const percentOf = (text: string) => Number(/Downloaded: (\d+)%/.exec(text)?.[1] ?? NaN);

describe('downloading a recording', () => {
  it('shows its progress up to 100, turns the button into the headphones, and plays with the network off', async () => {
    const [tune, other] = tunes;
    const button = await openTune(tune);
    expect(await button.getAttribute('aria-label')).toBe('Download the recording');
    await recordPopup();
    // Holding the answer at half keeps the popup still while its text, bar and button are measured
    // and the screenshot is taken.
    serve('slow', 0.5);
    await button.tap();
    await expect.poll(() => popup().locator('.popup-title').innerText()).toBe('Downloading mp3');
    await expect.poll(async () => percentOf(await popup().locator('.download-text').innerText())).toBeGreaterThanOrEqual(45);
    // The filled part as a share of the whole bar. It must lie between 0.4 and 0.6, since the
    // server stops at half.
    const fill = await popup().locator('.download-bar-fill').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    expect(fill).toBeGreaterThan(0.4);
    expect(fill).toBeLessThan(0.6);
    expect(await popup().getByRole('button', { name: 'Abort' }).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await page.screenshot({ path: join(SHOTS, 'recording-download.png') });
    media.release();

    await expect.poll(() => popup().count()).toBe(0);
    const percentages = (await popupTexts()).map(percentOf);
    expect(percentages.at(-1)).toBe(100);
    // Equal to its own sorted copy, so the figure did not fall at any point. The copy is needed
    // because sort changes the array it is called on.
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Play the recording');
    expect(await localRows(tune)).toHaveLength(1);
    // The whole record is compared, so a leftover partial file would fail as well. This holds
    // because no earlier case has stored a recording.
    expect(await storedFiles()).toEqual({ [nameOf(tune)]: media.body.length });

    // Offline: the downloaded recording plays; another one asks for a connection.
    await page.context().setOffline(true);
    try {
      // The other tune must not be downloaded yet, or it would play and not ask for a connection.
      // The network comes back in the finally block, since the later cases use the same context.
      await playOffline(button, other);
    } finally {
      await page.context().setOffline(false);
    }
  });

  async function playOffline(button: Locator, other: Tune) {
    // The app learns of the lost network a little after the browser does. Tapping before that
    // would test the app while it still takes itself to be online.
    await page.waitForFunction(() => (window as unknown as { cantora: { appState: { isOnline: boolean } } }).cantora.appState.isOnline === false);
    // Compared with the count at the end: neither the playing nor the refused download may have
    // sent the server a request.
    const started = media.requests.length;
    await button.tap();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Stop the recording');
    // The label shows that the app means to play. The elapsed time leaving 00:00 shows that the
    // sound is really running.
    await expect.poll(async () => footer().locator('.tune-bar .position-elapsed').innerText(), { timeout: 10_000 }).not.toBe('00:00');
    expect(await alertTitle().count()).toBe(0);
    await button.tap();
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Play the recording');

    // Moves by the hash alone, as loading the page would itself ask for the network that is
    // switched off here.
    const otherButton = await openTune(other, { inApp: true });
    await otherButton.tap();
    await expect.poll(() => alertTitle().innerText()).toBe('Check connection');
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe(
      'Please make sure you are connected to the internet to download the mp3 version of this tune.',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => alertTitle().count()).toBe(0);
    expect(media.requests.length).toBe(started);
  }

  it('"Abort" half-way closes the popup; no row, no file, the button unchanged', async () => {
    const tune = tunes[1];
    const button = await openTune(tune);
    serve('slow', 0.5);
    await button.tap();
    // A figure above 0 means part of the recording has arrived, so the abort has something to
    // clear away. The hold at half keeps the download from finishing first.
    await expect.poll(async () => percentOf(await popup().locator('.download-text').innerText())).toBeGreaterThan(0);
    await popup().getByRole('button', { name: 'Abort' }).tap();
    await expect.poll(() => popup().count()).toBe(0);
    media.release();
    expect(await localRows(tune)).toEqual([]);
    // Looks for the bare file name anywhere in a stored name, so a partial file with something
    // added to that name counts too. It is polled because the popup may close before the removal
    // is done.
    await expect.poll(async () => Object.keys(await storedFiles()).filter((n) => n.includes(nameOf(tune).split('/').pop()!))).toEqual([]);
    expect(await button.getAttribute('aria-label')).toBe('Download the recording');
  });

  it('a download cut off by closing the app leaves nothing once the app starts again', async () => {
    const tune = tunes[1];
    const button = await openTune(tune);
    serve('slow', 0.5);
    await button.tap();
    await expect.poll(async () => percentOf(await popup().locator('.download-text').innerText())).toBeGreaterThan(0);
    // The partial file must be there first, or finding none after the reload would prove nothing.
    expect(Object.keys(await storedFiles()).some((n) => n.endsWith('.partial'))).toBe(true);
    // A reload ends the page's scripts but keeps its storage, as closing the app does. The server
    // is released after it, so the old page cannot receive the rest and finish.
    await page.reload();
    media.release();
    await waitForDatabases(page);
    await expect.poll(async () => Object.keys(await storedFiles()).filter((n) => n.endsWith('.partial'))).toEqual([]);
    expect(await localRows(tune)).toEqual([]);
  });

  it('without a length from the server the progress counts pieces and passes 100', async () => {
    const tune = tunes[1];
    const button = await openTune(tune);
    // Smaller pieces mean more of them for the same recording, so a figure that counts pieces has
    // passed 100 by the time the server holds at 0.9. The finally block sets 512 for the cases
    // that follow.
    media.piece = 256;
    serve('no-length', 0.9);
    try {
      await button.tap();
      await expect.poll(async () => percentOf(await popup().locator('.download-text').innerText()), { timeout: 15_000 }).toBeGreaterThan(100);
      media.release();
      await expect.poll(() => popup().count(), { timeout: 15_000 }).toBe(0);
    } finally {
      media.piece = 512;
    }
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Play the recording');
    // The full length is stored, so passing 100 neither cut the download short nor made it fail.
    // From here on tunes[1] has its recording.
    expect((await storedFiles())[nameOf(tune)]).toBe(media.body.length);
  });

  // These cases share tunes[2]: none of them may leave it downloaded, so the next one finds the
  // download button again.
  it.each([
    ['a dropped connection', 'drop'],
    ['a server error', '500'],
    ['a missing recording', '404'],
    ['a network\'s sign-in page', 'portal'],
    ['a page sent as audio', 'disguised'],
    ['an empty answer', 'empty'],
    ['a body short of its length', 'short'],
  ] as const)('%s: the popup closes, the reader is told, no row, no file', async (_label, mode) => {
    const tune = tunes[2];
    const button = await openTune(tune);
    // A failure can open and close the popup between two polls, so the recorder is set up before
    // the tap and popupClosed reads what it saw.
    await recordPopup();
    serve(mode);
    await button.tap();
    await popupClosed();
    await expect.poll(() => alertTitle().innerText()).toBe('Download failed');
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe('The recording could not be downloaded. Please check the connection and try again.');
    await page.locator('ion-alert').getByRole('button', { name: 'Done' }).tap();
    // The alert has to be gone before the case ends, or it would cover the screen of the next one.
    await expect.poll(() => alertTitle().count()).toBe(0);
    expect(await localRows(tune)).toEqual([]);
    expect(Object.keys(await storedFiles()).some((n) => n.includes(nameOf(tune).split('/').pop()!))).toBe(false);
    expect(await button.getAttribute('aria-label')).toBe('Download the recording');
  });

  it('a full storage: the reader is told there is no room, no row, no file', async () => {
    const tune = tunes[2];
    const button = await openTune(tune);
    const origin = new URL(page.url()).origin;
    const cdp = await page.context().newCDPSession(page);
    // Room for a small part of the recording only, as on a phone that is nearly full.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota counts what the origin already stores, including earlier recordings, so the room
    // is set above the present usage: 16 KiB more. The recording has to be larger than that for
    // this case to run out of space.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16 * 1024 });
    try {
      await recordPopup();
      serve('normal');
      await button.tap();
      await popupClosed();
      await expect.poll(() => alertTitle().innerText()).toBe('No room');
      expect(await page.locator('ion-alert .alert-message').innerText()).toBe('There is no room on this device for the recording. Free some space, then try again.');
      await page.locator('ion-alert').getByRole('button', { name: 'Done' }).tap();
    } finally {
      // Sent without a size, this lifts the limit again. It stands in the finally block because
      // the later cases download in the same storage.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
    expect(await localRows(tune)).toEqual([]);
    await expect.poll(async () => Object.keys(await storedFiles()).filter((n) => n.includes(nameOf(tune).split('/').pop()!))).toEqual([]);
    expect(await button.getAttribute('aria-label')).toBe('Download the recording');
  });
});

describe('the local files screen', () => {
  // Does nothing when the button no longer offers a download, so a case can ask for a recording
  // whether or not an earlier one fetched it. Otherwise it returns once the button offers to play.
  async function download(tune: Tune) {
    const button = await openTune(tune);
    if ((await button.getAttribute('aria-label')) !== 'Download the recording') return;
    serve('normal');
    await button.tap();
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Play the recording');
  }

  it('lists the recordings; deletes one by a swipe, then all, one whose file has gone among them', async () => {
    const [, , kept, lost] = tunes;
    await download(kept);
    await download(lost);
    // A recording whose file has gone from the device stays listed.
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('data')).getDirectoryHandle('mp3');
      // Deletes the file behind the app's back and leaves its local_files row. removeEntry takes
      // the name of a direct child, so this works for a recording that lies straight in the mp3
      // folder.
      await dir.removeEntry(name);
    }, nameOf(lost));

    await screen().locator('ion-menu-button').tap();
    await page.locator('ion-menu .side-menu-item', { hasText: 'Local files' }).tap();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Local files');
    // The expected number comes from the database, since it depends on which earlier cases ran.
    // After a full run it is four: the two downloaded above and the two chosen here.
    const listed = await sql(
      page,
      'SELECT f.id FROM local_files l JOIN hymns h ON h.item_key = l.item JOIN files f ON f.hymn_id = h.id AND f.name = l.tune ORDER BY f.id',
    );
    await expect.poll(() => screen().locator('.local-row').count()).toBe(listed.length);
    expect(await rowTexts(screen().locator('.local-row', { hasText: kept.title }).locator('.hymn-row'))).toEqual([`${kept.title} ${kept.name} ${kept.hymn_number}`]);
    await page.screenshot({ path: join(SHOTS, 'local-files.png') });

    const row = screen().locator('.local-row', { hasText: kept.title });
    await dragLeft(page, row);
    await expect.poll(() => row.locator('.local-delete').isVisible()).toBe(true);
    await row.locator('.local-delete').tap();
    // One row fewer, four becoming three, and the empty result below shows that the record went
    // with the row.
    await expect.poll(() => screen().locator('.local-row').count()).toBe(listed.length - 1);
    expect(await localRows(kept)).toEqual([]);

    await screen().getByRole('button', { name: 'Delete all local files' }).tap();
    await expect.poll(() => alertTitle().innerText()).toBe('Please confirm');
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe('Are you sure you want to delete all local files?');
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => screen().locator('.local-row').count()).toBe(0);
    // The rows can leave the screen while files are still being deleted, so the loading overlay
    // must be gone or hidden before the storage is read.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    // Nothing may remain, although one listed recording had no file to delete: that one must not
    // stop the others from being removed.
    expect(await storedFiles()).toEqual({});
    expect(await sql(page, 'SELECT * FROM local_files')).toEqual([]);
    expect(await screen().locator('.cantora-empty-text').innerText()).toBe('There are no local files on this device for the selected hymn book');
    expect(await screen().getByRole('button', { name: 'Delete all local files' }).count()).toBe(0);
  });

  it('a recording no book names (its tune gone with an update) is removed when the screen opens; the listed ones stay', async () => {
    const [, , kept] = tunes;
    await download(kept);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('data')).getDirectoryHandle('mp3');
      // Written straight into the folder, with no local_files row, so nothing in the database
      // refers to it. The size is of no account.
      const file = await (await dir.getFileHandle('dropped_1.mp3', { create: true })).createWritable();
      await file.write(new Uint8Array(5000));
      await file.close();
    });
    // Sorted on both sides because the order in which the folder gives its entries is not
    // something to rely on.
    expect(Object.keys(await storedFiles()).sort()).toEqual(['dropped_1.mp3', nameOf(kept)].sort());
    // The library names the recordings of every book: what none names goes when the screen opens.
    const menuTo = async (entry: string) => {
      await screen().locator('ion-menu-button').tap();
      await page.locator('ion-menu .side-menu-item', { hasText: entry }).tap();
    };
    await page.goto('about:blank');
    await app.goto('#/app/welcome');
    await waitForDatabases(page);
    await menuTo('Local files');
    await expect.poll(() => screen().locator('.local-row').count()).toBe(1);
    // The row can appear before the clearing is done, so the folder is polled. The exact list
    // checks both halves: the unnamed file is gone and the listed one is still there.
    await expect.poll(async () => Object.keys(await storedFiles())).toEqual([nameOf(kept)]);
  });
});
