// A book added from an address: a book file from a server of the test's own,
// refused when it is not a whole book, stopped half-way by "Abort", kept for
// use with the network off, and removed again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { activePage, openApp, waitForDatabases, type AppSession } from '../harness';
import { rowTexts, visit, waitForCount } from '../finding/findingDriver';
import { tapMenuEntry, title } from '../frame/frameDriver';
import { startMediaServer, type MediaServer } from '../../support/mediaServer';
import { writeBookFile } from '../../../tools/content/bookFile.mjs';

/**
 * Takes one book file through its whole life in the app: refused, aborted, added, used with the
 * network off and removed. The tests form a chain on one session and one server. Each sets the
 * server's `mode` and `body` before it asks for the book, and later ones build on what earlier
 * ones left: the third downloads the body that the second restored, and the fourth removes the
 * book that the third added. `addFrom` starts a download, and the tests then wait for its outcome
 * as an alert, a progress line or a changed list of books.
 */
type Win = {
  cantora: {
    appState: { books: { key: string }[]; activeDbIndex: number };
    dbFactory: { select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]> };
  };
};

/**
 * Made when the module loads, outside the work tree, and removed in `afterAll`.
 */
const WORK = mkdtempSync(join(tmpdir(), 'cantora-addbook-'));
let server: MediaServer;
let app: AppSession;
let book: Buffer;

beforeAll(async () => {
  // The canticles again, published under a key of their own.
  const file = join(WORK, 'evensong.db');
  // The same contents as the shipped canticles but with another key: the app lists both, and the
  // tests tell them apart by `evensong`.
  writeBookFile({ src: join('content', 'books', 'canticles'), key: 'evensong', out: file });
  // Held in memory so that a test can serve a part of it without touching the file.
  book = readFileSync(file);
  server = await startMediaServer(book);
  app = await openApp();
  // The first test goes to the books through the menu, so the app has to be up and its databases
  // open by the end of this hook.
  await visit(app, '#/app/welcome');
  await waitForCount(app.page);
});
afterAll(async () => {
  await app.close();
  await server.close();
  rmSync(WORK, { recursive: true, force: true });
});

/**
 * Looked up anew on each call, because the active page changes whenever a test moves to another
 * screen.
 */
const screen = () => activePage(app.page);
/**
 * Asks the app's own state for its books, in order, and so does not depend on the screen being
 * shown.
 */
const keys = () => app.page.evaluate(() => (window as unknown as Win).cantora.appState.books.map((b) => b.key));
const alertMessage = () => app.page.locator('ion-alert .alert-message');

/**
 * Returns as soon as the button is tapped, without waiting for the download; the caller has to
 * wait for what it expects.
 */
async function addFrom(address: string) {
  await screen().locator('.book-address input').fill(address);
  await screen().locator('.book-add-button').tap();
}

/**
 * Compares the whole message, then waits until the alert has left the document. Otherwise the next
 * call could read the old message or tap a button that is going away.
 */
async function dismissAlert(message: string) {
  await expect.poll(() => alertMessage().innerText()).toBe(message);
  await app.page.locator('ion-alert').getByRole('button', { name: 'Done' }).tap();
  await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
}

describe('a book from an address', () => {
  it('refuses what is not a whole book, with a message, and keeps nothing of it', async () => {
    await tapMenuEntry(app.page, 'Books');
    server.mode = 'portal';
    await addFrom(`${server.url}evensong.db`);
    await dismissAlert('This file is not a book this app can open.');
    server.mode = 'normal';
    // Cut by its last 4,096 bytes: the start is still that of a book, which is why the message
    // differs from the one for a file that is no book at all.
    server.body = book.subarray(0, book.length - 4096);
    await addFrom(`${server.url}evensong.db`);
    await dismissAlert('The book file is damaged or incomplete. Please download it again.');
    server.mode = '404';
    await addFrom(`${server.url}evensong.db`);
    await dismissAlert('The book could not be downloaded. Please check the address and the connection, and try again.');
    // Checked once after all three refusals, so a book left behind by any of them would show up
    // here.
    expect(await keys()).toEqual(['psalter', 'canticles']);
  });

  it('"Abort" half-way stops the download and adds nothing', async () => {
    // The test before left a shortened body on the server; without this the download would be a
    // damaged book.
    server.body = book;
    server.mode = 'slow';
    server.piece = 16 * 1024;
    server.holdAt = 0.5;
    await addFrom(`${server.url}evensong.db`);
    // Waits for the server to reach its halt, so "Abort" is tapped while the download is still
    // unfinished.
    await server.held();
    // Any whole number passes: the progress line has to show a percentage, but which one depends
    // on how much has arrived.
    await expect.poll(() => screen().locator('.book-download').innerText()).toMatch(/Downloading the book… \d+ %/);
    await screen().locator('.book-abort').tap();
    await expect.poll(() => screen().locator('.book-download').count()).toBe(0);
    // Let go after the progress line has vanished, so that the rest of the file, if it still
    // comes, meets an app that has already given up.
    server.release();
    expect(await keys()).toEqual(['psalter', 'canticles']);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it('adds a whole book, which opens and stays with the network off', async () => {
    server.mode = 'normal';
    // Takes away the halt of the previous test; the body is still the whole book set there.
    server.holdAt = null;
    await addFrom(`${server.url}evensong.db`);
    await expect.poll(keys).toEqual(['psalter', 'canticles', 'evensong']);
    // The last two rows share a title and subtitle because both come from the same source.
    // "Remove" stands on the added book alone, "Open now" on the book in use.
    await expect.poll(() => rowTexts(screen().locator('.book-row'))).toEqual([
      'Cantora the Psalms in metre for singing Open now',
      'Cantora Canticles songs of Scripture for singing',
      'Cantora Canticles songs of Scripture for singing Remove',
    ]);
    // The same address again is the same book.
    await addFrom(`${server.url}evensong.db`);
    await dismissAlert('This app has this book already.');

    // Kept on the device: after a new start it opens with the network off.
    await app.restart();
    // The screens used below are loaded first: what is offline here is the book, not the app.
    await app.goto('#/app/welcome');
    await waitForDatabases(app.page);
    // Changing the hash keeps the document loaded, so the screens fetched here are still at hand
    // when the network goes.
    await app.page.evaluate(() => (location.hash = '#/app/hymn/1'));
    await expect.poll(() => title(app.page)).toBe('Psalm 1');
    await tapMenuEntry(app.page, 'Books');
    // The network goes off before the added book is opened for the first time since the restart,
    // so nothing of it can be fetched.
    await app.context.setOffline(true);
    // Chosen by key, since the title would match the shipped canticles too.
    await screen().locator('.book-row[data-book="evensong"]').tap();
    await expect.poll(() => title(app.page)).toBe('Welcome');
    // Greeted by its own name, not by the first book's artwork.
    await expect.poll(() => screen().locator('.welcome-book-title').innerText()).toBe('Cantora Canticles');
    // The number is looked up in the book named after it: `hymn/1` above gave Psalm 1 of the
    // psalter, while 3 in `evensong` is the Nunc Dimittis.
    await app.page.evaluate(() => (location.hash = '#/app/hymn/3?book=evensong'));
    await expect.poll(() => title(app.page)).toBe('Nunc Dimittis');
    // Its tunes come from inside the book file, not from the server.
    const midi = await app.page.evaluate(async () => {
      // The length is worked out in SQL, so a number and not the tune's bytes crosses from the
      // page to the test.
      const [row] = await (window as unknown as Win).cantora.dbFactory.select('evensong.db', "SELECT length(data) AS n FROM book_files WHERE path = 'data/evensong/003_1.mid'");
      return row?.n;
    });
    // A missing row gives undefined, which becomes NaN and fails the comparison, so this covers
    // both an absent and an empty tune.
    expect(Number(midi)).toBeGreaterThan(100);
    // The session goes on into the next test, which must not inherit the dead network.
    await app.context.setOffline(false);
  });

  it('removes an added book after asking, opens the first book if it was open, and keeps the reader\'s rows for it', async () => {
    // A favourite and recent psalms of the added book (it was read above), as its star and its reading store them.
    await app.page.evaluate(async () => {
      const { dbFactory } = (window as unknown as Win).cantora;
      await dbFactory.select('library.db', "INSERT INTO main.favourites (book, item, title) VALUES ('evensong', 'nunc-dimittis', 'Nunc Dimittis')");
      // Reading the book may already have stored one of these rows; OR IGNORE passes over a row
      // that would break a uniqueness rule instead of failing the statement.
      await dbFactory.select('library.db', "INSERT OR IGNORE INTO main.recent (book, item, title) VALUES ('evensong', 'nunc-dimittis', 'Nunc Dimittis'), ('evensong', 'magnificat', 'Magnificat')");
    });
    await tapMenuEntry(app.page, 'Books');
    await screen().locator('.book-row[data-book="evensong"] .book-remove').tap();
    // Two questions follow each other in the same kind of alert. Polling for the exact message
    // makes sure the first has given way to the second before its button is tapped.
    await expect.poll(() => alertMessage().innerText()).toBe('Remove Cantora Canticles and its recordings from this device?');
    await app.page.locator('ion-alert').getByRole('button', { name: 'Remove' }).tap();
    await expect.poll(() => alertMessage().innerText()).toBe(
      'Keep your favourites, recent psalms and playlist entries from Cantora Canticles? They stay listed, marked as no longer on this device.',
    );
    await app.page.locator('ion-alert').getByRole('button', { name: 'Keep them' }).tap();
    await expect.poll(keys).toEqual(['psalter', 'canticles']);
    // The added book was the one last opened in the test before, so this covers removing a book
    // while it is in use.
    expect(await app.page.evaluate(() => (window as unknown as Win).cantora.appState.activeDbIndex)).toBe(1);
    // The list is read again after a new start, to show that the removal was stored and not merely
    // applied to the running app.
    await app.restart();
    await app.goto();
    await waitForDatabases(app.page);
    expect(await keys()).toEqual(['psalter', 'canticles']);

    // Still listed among every book's favourites, saying its book is gone; opening it says so too; it can be deleted.
    await tapMenuEntry(app.page, 'Favourites');
    await expect.poll(() => title(app.page)).toBe('Favourites');
    // The screen opens without the rows of other books; they are asked for with this button.
    await screen().locator('.library-see-all').tap();
    const gone = screen().locator('.favourite-other');
    await expect.poll(() => rowTexts(gone)).toEqual(['This book is no longer on this device Nunc Dimittis']);
    await gone.tap();
    await dismissAlert('This book is no longer on this device');
    // Calls the sliding item's own `open` instead of imitating a swipe. The row found here lies
    // inside that element, so `closest` climbs up to it.
    await gone.evaluate((el) => (el.closest('ion-item-sliding') as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await screen().locator('.favourite-delete').tap();
    await expect.poll(() => gone.count()).toBe(0);

    // Its recent psalms go one at a time too, the other staying.
    await app.page.evaluate(() => (location.hash = '#/app/recent'));
    await expect.poll(() => title(app.page)).toBe('Recent psalms');
    await screen().locator('.library-see-all').tap();
    const recentGone = screen().locator('.recent-gone');
    await expect.poll(() => rowTexts(recentGone)).toEqual(['This book is no longer on this device Magnificat', 'This book is no longer on this device Nunc Dimittis']);
    // Two rows are marked as gone, so the text picks the one to delete.
    const nunc = screen().locator('.recent-row', { hasText: 'Nunc Dimittis' });
    // Here the matched row is itself the sliding element, and `open` is called on it directly.
    await nunc.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await nunc.locator('.recent-delete').tap();
    // The remaining row shows that the deletion went by psalm and not by book.
    await expect.poll(() => rowTexts(recentGone)).toEqual(['This book is no longer on this device Magnificat']);
  });
});
