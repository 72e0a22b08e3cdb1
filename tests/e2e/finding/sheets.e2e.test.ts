// The header's keypad and search sheets, as a reader uses them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activePage, hymnId, openApp, type AppSession } from '../harness';
import { rowTexts, screenTitle, visit, waitForCount } from './findingDriver';

// The cases share one session and depend on their order. Digits and the open or closed sheet carry
// over: the second case leaves the sheet open and empty, the third types into it without opening
// it and leaves 123 behind, and the fourth starts from that 123. Running a case alone or moving it
// changes what it finds on the display.
describe('the number keypad', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await visit(app, '#/app/welcome');
    await waitForCount(app.page);
  });
  afterAll(() => app.close());

  // These are functions because `app` is assigned only in `beforeAll`; a locator built while the
  // suite is being described would find it undefined.
  const sheet = () => app.page.locator('ion-modal.number-pad-sheet');
  const display = () => sheet().locator('.number-pad-numbers');
  const key = (d: string) => sheet().locator(`.digit-key[data-digit="${d}"]`);
  const open = async () => {
    await activePage(app.page).locator('.frame-number-pad').tap();
    // Waiting for the heading lets callers read the display straight after `open()` without
    // polling.
    await expect.poll(() => sheet().locator('.number-pad-heading').isVisible()).toBe(true);
  };

  it('lays out 1 to 9, then backspace, 0 and go, in round keys', async () => {
    await open();
    // A key with no visible text is named by its aria-label. Tops are rounded so that a fraction
    // of a pixel between neighbours does not count as another row.
    const keys = await sheet().locator('.digit-key').evaluateAll((els) =>
      els.map((e) => ({ text: (e as HTMLElement).innerText.trim() || (e.getAttribute('aria-label') ?? ''), round: getComputedStyle(e).borderRadius, top: Math.round(e.getBoundingClientRect().top) })),
    );
    expect(keys.map((k) => k.text)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Backspace', '0', 'Go']);
    // Twelve keys sharing four distinct tops means four rows.
    expect(new Set(keys.map((k) => k.top)).size).toBe(4);
    expect(keys.every((k) => k.round === '50%')).toBe(true);
    await sheet().locator('.number-pad-close').tap();
  });

  it('2, 3 and go land on Psalm 23; the display is empty next time', async () => {
    // A psalm number, not an id: Psalm 23 is not the 23rd item of the book.
    const id = hymnId('Psalm 23');
    // If the id were 23 as well, landing on the right hymn would not show whether the pad looked
    // up a psalm number or an id.
    expect(id).not.toBe(23);
    await open();
    await key('2').tap();
    await key('3').tap();
    await expect.poll(() => display().innerText()).toBe('23');
    await sheet().getByRole('button', { name: 'Go' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 23');
    // The slash after the id matters: without it, an id of 4 would also match an address with 45.
    await expect.poll(() => app.page.url()).toMatch(new RegExp(`#/app/hymn/${id}/`));
    await expect.poll(() => sheet().isVisible()).toBe(false);
    await open();
    // A successful go clears the digits, whereas the close button keeps them, as the next case
    // shows.
    expect(await display().innerText()).toBe('');
  });

  it('keeps four digits, and keeps them across closing the sheet', async () => {
    // The fifth tap must be dropped rather than push out the first digit: 1, 2, 3, 4, 5 gives
    // 1234, not 2345. Backspace then leaves 123.
    for (const d of '12345') await key(d).tap();
    await expect.poll(() => display().innerText()).toBe('1234');
    await sheet().getByRole('button', { name: 'Backspace' }).tap();
    await sheet().locator('.number-pad-close').tap();
    await expect.poll(() => sheet().isVisible()).toBe(false);
    await open();
    expect(await display().innerText()).toBe('123');
  });

  it('a number beyond the last hymn says "Not found" and keeps the digits', async () => {
    // More than the book holds.
    expect(await app.page.evaluate(() => (window as unknown as { cantora: { appState: { totalHymns: number } } }).cantora.appState.totalHymns)).toBeLessThan(123);
    await expect.poll(() => display().innerText()).toBe('123');
    await sheet().getByRole('button', { name: 'Go' }).tap();
    const alert = app.page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Not found');
    expect(await alert.locator('.alert-message').innerText()).toBe('This hymn does not exist. Please select a new hymn number.');
    await alert.getByRole('button', { name: 'Done' }).tap();
    // The alert has to be gone from the document before the next tap, since its backdrop covers
    // the sheet.
    await expect.poll(() => alert.count()).toBe(0);
    expect(await display().innerText()).toBe('123');
    await sheet().locator('.number-pad-close').tap();
  });
  it('finds a psalm by its number above the number of items, typed on a keyboard; a number no psalm has is refused', async () => {
    await open();
    // Whatever an earlier case left on the display goes first.
    for (let i = 0; i < 4; i++) await app.page.keyboard.press('Backspace');
    // Four presses empty even the fullest display, because the pad keeps at most four digits; with
    // fewer digits the spare presses must do no harm.
    await expect.poll(() => display().innerText()).toBe('');
    for (const k of ['1', '3', '9']) await app.page.keyboard.press(k);
    await expect.poll(() => display().innerText()).toBe('139');
    // Enter stands in for the Go key. 139 is larger than the item count, which the case before
    // found to be below 123, so a check against that count would wrongly refuse it.
    await app.page.keyboard.press('Enter');
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 139');
    await expect.poll(() => sheet().isVisible()).toBe(false);

    // 40 is an item (a doxology) but no psalm of this book.
    await open();
    await key('4').tap();
    await key('0').tap();
    await sheet().getByRole('button', { name: 'Go' }).tap();
    const alert = app.page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Not found');
    await alert.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => alert.count()).toBe(0);
    // The refused 40 is still on the display, so two presses clear it.
    await app.page.keyboard.press('Backspace');
    await app.page.keyboard.press('Backspace');
    await expect.poll(() => display().innerText()).toBe('');
    await sheet().locator('.number-pad-close').tap();
  });

});

// This suite has its own session, and its cases also run in sequence: the sheet opened in the
// first stays open for typing in the second, and the last one closes it.
describe('search as you type', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await visit(app, '#/app/welcome');
    await waitForCount(app.page);
  });
  afterAll(() => app.close());

  const sheet = () => app.page.locator('ion-modal.search-sheet');
  const field = () => sheet().locator('ion-searchbar input');
  const results = () => rowTexts(sheet().locator('.hymn-row'));
  const open = async () => {
    await activePage(app.page).locator('.frame-search').tap();
    await expect.poll(() => field().isVisible()).toBe(true);
  };

  it('says what to do while the field is empty', async () => {
    await open();
    await expect.poll(() => sheet().locator('.cantora-empty-text').innerText()).toBe('Start typing into the search field to display results');
  });

  it('lists results as the word is typed; a tap opens the hymn with the word highlighted', async () => {
    // Keyboard input goes to the focused element, so the field is tapped before typing.
    await field().tap();
    await app.page.keyboard.type('shep', { delay: 40 });
    await expect.poll(async () => (await results()).some((r) => r.startsWith('The Psalms Psalm 23 (Second Version)'))).toBe(true);
    await app.page.keyboard.type('herd', { delay: 40 });
    // The list is stored and compared again after the sheet reopens, so it is read only once the
    // search reports that it has finished.
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { cantoraFrame: { searchPhrase: string; searching: boolean } }).cantoraFrame.searching)).toBe(false);
    const listed = await results();
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((r) => /Psalm 23|Shepherd/i.test(r))).toBe(true);

    // The full title is needed, as plain "Psalm 23" would match the other version's row too.
    await sheet().locator('.hymn-row', { hasText: 'Psalm 23 (Second Version)' }).tap();
    await expect.poll(() => sheet().isVisible()).toBe(false);
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 23 (Second Version)');
    const marks = activePage(app.page).locator('.swiper-slide-active span.highlight');
    await expect.poll(() => marks.count(), { timeout: 5000 }).toBeGreaterThan(0);
    // `every` is true for an empty list, so the count above zero has to be established first.
    expect((await rowTexts(marks)).every((t) => t.toLowerCase() === 'shepherd')).toBe(true);

    // The sheet keeps its text and list.
    await open();
    expect(await field().inputValue()).toBe('shepherd');
    expect(await results()).toEqual(listed);
  });

  it('each row shows the line it matched, the match marked; a phrase runs across a line break', async () => {
    await field().fill('faithful LORD; what need');
    // "Psalm 23" matches as a substring and can fit more than one row, hence `first()`.
    const row = sheet().locator('.hymn-row', { hasText: 'Psalm 23' }).first();
    await expect.poll(() => row.locator('.hymn-row-match').innerText()).toBe('My shepherd is the faithful LORD; what need can I then know?');
    expect(await row.locator('.hymn-row-match .highlight').innerText()).toBe('faithful LORD; what need');

    // One word in many psalms: each row its own line.
    await field().fill('mercy');
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { cantoraFrame: { searching: boolean } }).cantoraFrame.searching)).toBe(false);
    const lines = await rowTexts(sheet().locator('.hymn-row-match'));
    expect(lines.length).toBeGreaterThan(2);
    // A set as large as the list means no two rows show the same line.
    expect(new Set(lines).size).toBe(lines.length);
    expect((await rowTexts(sheet().locator('.hymn-row-match .highlight'))).every((t) => t.toLowerCase() === 'mercy')).toBe(true);
    // A long list once drawn has rows beyond the view's bottom edge drawn too, ready to scroll in.
    await field().fill('lord');
    // Counts rows whose top lies at or below the list's bottom edge. With the edge at 600, a row
    // starting at 590 is partly in view and not counted; one starting at 600 is.
    const beyondView = () =>
      sheet().locator('.virtual-list').evaluate((list) => {
        const bottom = list.getBoundingClientRect().bottom;
        return [...list.querySelectorAll('.virtual-list-row')].filter((row) => row.getBoundingClientRect().top >= bottom).length;
      });
    await expect.poll(beyondView).toBeGreaterThan(0);

    // Only the subtitle holds it: the subtitle line is shown.
    await field().fill('shepherd psalm in short');
    await expect.poll(() => sheet().locator('.hymn-row-match-subtitle').innerText()).toBe('The shepherd psalm in short metre');
  });

  it('a word found nowhere says so; the clear icon empties the field', async () => {
    await field().fill('zzqqx');
    await expect.poll(() => sheet().locator('.cantora-empty-text').innerText()).toBe('There are no results for your search');
    // Clearing must bring back the opening prompt, not leave the no-results message, which is
    // shown in the same element.
    await sheet().locator('.searchbar-clear-button').tap();
    await expect.poll(() => field().inputValue()).toBe('');
    await expect.poll(() => sheet().locator('.cantora-empty-text').innerText()).toBe('Start typing into the search field to display results');
    expect(await results()).toEqual([]);
    await sheet().getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => sheet().isVisible()).toBe(false);
  });
});
