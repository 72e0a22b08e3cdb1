// Two books in one app: picking one from the side menu, each with its own
// numbers, search, favourites and last hymn, and addresses that name the book.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { rowTexts, visit, waitForCount } from '../finding/findingDriver';
import { tapMenuEntry, title } from '../frame/frameDriver';

/**
 * The parts of the app's `cantora` global that these tests read inside the page. The cast through
 * `unknown` turns off type checking against the app, so a field renamed there shows up as a
 * failing evaluate at run time, not as a compile error.
 */
type Win = {
  cantora: {
    appState: { activeDbIndex: number; totalHymns: number; settings: Record<string, unknown>; books: { key: string }[] };
    dbFactory: { select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]> };
  };
};

/** The key of the book open, and the book the header names above the title. */
const openKey = (page: Page) => page.evaluate(() => {
  // `activeDbIndex` counts from 1 while the array counts from 0: with index 2 open, the key comes
  // from `books[1]`.
  const s = (window as unknown as Win).cantora.appState;
  return s.books[s.activeDbIndex - 1].key;
});
/**
 * The attribute is read once, as soon as the element exists. After a start or a restart the header
 * may still change, so the caller there polls this instead of expecting it straight away.
 */
const headerBook = (page: Page) => activePage(page).locator('.frame-title-text').first().getAttribute('data-book');

// One app session serves all the tests, in order. A favourite starred in one test is expected by
// the next, and the last test needs the Canticles to be the book read last, so the tests can't be
// run singly or reordered.
describe('two books', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await visit(app, '#/app/welcome');
    await waitForCount(app.page);
  });
  afterAll(() => app.close());

  const screen = () => activePage(app.page);

  // Waiting for the title 'Books' first matters when the start is already a Welcome screen:
  // without it the later wait for 'Welcome' could be met by the screen being left. On return the
  // hymns are counted, so the caller may use the keypad at once.
  async function pickBook(key: string) {
    await tapMenuEntry(app.page, 'Books');
    await expect.poll(() => title(app.page)).toBe('Books');
    await screen().locator(`.book-row[data-book="${key}"]`).tap();
    await expect.poll(() => title(app.page)).toBe('Welcome');
    await waitForCount(app.page);
  }

  // The sheet is looked up on the whole page, not inside the screen in view. The heading has to
  // show before the first tap; then '23' is tapped as 2, 3 and Go.
  async function typeNumber(digits: string) {
    const sheet = app.page.locator('ion-modal.number-pad-sheet');
    await screen().locator('.frame-number-pad').tap();
    await expect.poll(() => sheet.locator('.number-pad-heading').isVisible()).toBe(true);
    for (const d of digits) await sheet.locator(`.digit-key[data-digit="${d}"]`).tap();
    await sheet.getByRole('button', { name: 'Go' }).tap();
  }

  // Works only on a hymn that is not yet a favourite, as it finds the button by its 'Add to
  // favourites' name. It returns once the alert is out of the page, so that the alert can't take
  // the caller's next tap.
  async function star() {
    await screen().getByRole('button', { name: 'Add to favourites' }).tap();
    await expect.poll(() => app.page.locator('ion-alert .alert-title').innerText()).toBe('Added to favourites');
    await app.page.locator('ion-alert').getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
  }

  async function favourites() {
    await tapMenuEntry(app.page, 'Favourites');
    await expect.poll(() => title(app.page)).toBe('Favourites');
    return rowTexts(screen().locator('.hymn-row'));
  }

  it('lists the books with the open one marked, and the header names it', async () => {
    await tapMenuEntry(app.page, 'Books');
    // `rowTexts` joins the lines of a row with single spaces, so the mark of the open book appears
    // as the tail 'Open now' and must be missing from the other row.
    await expect.poll(() => rowTexts(screen().locator('.book-row'))).toEqual([
      'Cantora the Psalms in metre for singing Open now',
      'Cantora Canticles songs of Scripture for singing',
    ]);
    expect(await headerBook(app.page)).toBe('Cantora');
  });

  it('opens the second book on its own welcome, with its own numbers, search and favourites', async () => {
    await pickBook('canticles');
    expect(await headerBook(app.page)).toBe('Canticles');
    expect(await openKey(app.page)).toBe('canticles');
    expect(await screen().locator('.welcome-book-title').innerText()).toBe('Cantora Canticles');
    // No psalm numbers in this book: the keypad opens items by their number.
    await typeNumber('3');
    await expect.poll(() => title(app.page)).toBe('Nunc Dimittis');
    // The pattern is anchored at its end: item 3, one more number, then the book's key as the last
    // thing in the address.
    expect(app.page.url()).toMatch(/#\/app\/hymn\/3\/\d+\?book=canticles$/);
    await star();

    const search = app.page.locator('ion-modal.search-sheet');
    await screen().locator('.frame-search').tap();
    await search.locator('ion-searchbar input').tap();
    // The psalter has this word in its first lines, so an empty result shows that the search reads
    // the open book only.
    await app.page.keyboard.type('shepherd', { delay: 20 });
    await expect.poll(() => search.locator('.cantora-empty-text').innerText()).toBe('There are no results for your search');
    // Emptied first, since typing adds to what the field holds: without this the search would be
    // for 'shepherdSimeon'.
    await search.locator('ion-searchbar input').fill('');
    await app.page.keyboard.type('Simeon', { delay: 20 });
    // A search result carries the subtitle 'The Song of Simeon'; the favourites row for the same
    // item, checked below, does not.
    await expect.poll(() => rowTexts(search.locator('.hymn-row'))).toEqual(['Gospel Canticles Nunc Dimittis The Song of Simeon 3']);
    await search.getByRole('button', { name: 'Cancel' }).tap();
    // The sheet must be out of sight before `favourites` taps the side menu.
    await expect.poll(() => search.isVisible()).toBe(false);

    expect(await favourites()).toEqual(['Gospel Canticles Nunc Dimittis 3']);
  });

  it('keeps each book its own favourites and last hymn', async () => {
    await pickBook('psalter');
    expect(await headerBook(app.page)).toBe('Cantora');
    // What was typed and found in the other book is gone.
    expect(await app.page.evaluate(() => (window as unknown as { cantoraFrame: { form: { hymnSearch: string } } }).cantoraFrame.form.hymnSearch)).toBe('');
    // Nunc Dimittis was starred in the test before, so an empty list here means that the
    // favourites are kept by book.
    expect(await favourites()).toEqual([]);
    await typeNumber('23');
    await expect.poll(() => title(app.page)).toBe('Psalm 23');
    await star();
    expect(await favourites()).toEqual(['The Psalms Psalm 23 23']);
    // Every book's, each naming its book; one of the other book opens there.
    await screen().locator('.library-see-all').tap();
    await expect.poll(() => rowTexts(screen().locator('.hymn-row'))).toEqual(['The Psalms Psalm 23 23', 'Cantora Canticles Nunc Dimittis']);
    // This tap changes the open book as well as the screen, which the key read next confirms.
    await screen().locator('.favourite-other').tap();
    await expect.poll(() => title(app.page)).toBe('Nunc Dimittis');
    expect(await openKey(app.page)).toBe('canticles');
    expect(await favourites()).toEqual(['Gospel Canticles Nunc Dimittis 3']);

    await pickBook('psalter');
    // A fresh load at an address with no book in it, which stands for the first book. The list
    // starts with that book's own hymns and widens to both books after 'see all'.
    await visit(app, '#/app/recent');
    await expect.poll(() => title(app.page)).toBe('Recent psalms');
    await expect.poll(() => rowTexts(screen().locator('.hymn-row'))).toEqual(['The Psalms Psalm 23 23']);
    await screen().locator('.library-see-all').tap();
    await expect.poll(() => rowTexts(screen().locator('.hymn-row'))).toEqual(['The Psalms Psalm 23 23', 'Cantora Canticles Nunc Dimittis']);

    await pickBook('canticles');
    expect(await favourites()).toEqual(['Gospel Canticles Nunc Dimittis 3']);
    // Psalm 23 was opened in the psalter in between, yet 3 comes back: the settings in `appState`
    // are those of the open book and change with it.
    expect(await app.page.evaluate(() => (window as unknown as Win).cantora.appState.settings.lastHymn)).toBe(3);
    await pickBook('psalter');
    expect(await app.page.evaluate(() => (window as unknown as Win).cantora.appState.settings.lastHymn)).toBe(hymnId('Psalm 23'));
  });

  it('follows an address into the book it names; an address of today opens the first book', async () => {
    await visit(app, '#/app/hymn/1?book=canticles');
    await expect.poll(() => title(app.page)).toBe('Magnificat');
    expect(await headerBook(app.page)).toBe('Canticles');
    // No book in the address means the psalter, even though the Canticles were open a moment ago.
    await visit(app, `#/app/hymn/${hymnId('Psalm 23')}`);
    await expect.poll(() => title(app.page)).toBe('Psalm 23');
    expect(await openKey(app.page)).toBe('psalter');
    // An address naming no book the app has shows the welcome screen of the book open.
    await visit(app, '#/app/hymn/1?book=nowhere');
    await expect.poll(() => title(app.page)).toBe('Welcome');
  });

  it('starts again in the book read last', async () => {
    await pickBook('canticles');
    await app.restart();
    await app.goto();
    await waitForDatabases(app.page);
    await expect.poll(() => openKey(app.page)).toBe('canticles');
    await expect.poll(() => headerBook(app.page)).toBe('Canticles');
    // The count comes from a query on the file itself, so it shows that the second book's database
    // answers after the restart, not just that its name is in the header.
    expect(await app.page.evaluate(() => (window as unknown as Win).cantora.dbFactory.select('canticles.db', 'SELECT Count(*) AS n FROM hymns'))).toEqual([{ n: 12 }]);
  });

  it('a start on a link into the first book, the other read last, reads the first book', async () => {
    // The database worker opens the book read last as it starts; the link's book takes its place.
    await app.restart();
    // Relies on the test before, which left the Canticles as the book read last. The address names
    // no book and so means the psalter.
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await waitForDatabases(app.page);
    await expect.poll(() => title(app.page)).toBe('Psalm 23');
    expect(await openKey(app.page)).toBe('psalter');
    // Asks the database which edition it holds. A right title alone would not show that
    // `psalter.db` is answered from the psalter's own content.
    expect(await app.page.evaluate(() => (window as unknown as Win).cantora.dbFactory.select('psalter.db', 'SELECT key FROM book.edition'))).toEqual([{ key: 'psalter' }]);
    await expect.poll(() => activePage(app.page).locator('.swiper-slide-active .hymnContent').innerText()).toContain('My shepherd is the faithful LORD;');
  });
});
