// The index screens and the favourites screen, as a reader uses them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activePage, everyLine, FAVOURITE_HYMNS_SQL, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { dragLeft, rowTexts, screenTitle, sql, visit, waitForNoOverlay } from './findingDriver';

// The tests share one session, but each begins with `visit`, a fresh load at its own address, so
// none depends on the screen another left behind.
describe('finding a hymn through the indexes', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await app.goto();
    await waitForDatabases(app.page);
  });
  afterAll(() => app.close());

  // A function, so that the screen in view is looked up again at each use; the tests move between
  // screens all the time.
  const screen = () => activePage(app.page);

  it('contents → subcategory → hymn', async () => {
    await visit(app, '#/app/contents');
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Contents');
    await expect.poll(() => rowTexts(screen().locator('.plain-row'))).toEqual(['The Psalms', 'Doxologies']);
    await screen().locator('.plain-row', { hasText: 'The Psalms' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('The Psalms');
    await expect.poll(() => rowTexts(screen().locator('.plain-row'))).toEqual([
      'Book I (Psalms 1–41)',
      'Book II (Psalms 42–72)',
      'Book III (Psalms 73–89)',
      'Book IV (Psalms 90–106)',
      'Book V (Psalms 107–150)',
    ]);
    // A subcategory opens its first hymn.
    await screen().locator('.plain-row', { hasText: 'Book IV' }).tap();
    // Book IV covers Psalms 90 to 106, so its first hymn is Psalm 90. The address is checked by
    // the hymn's id, looked up from the title, with a further segment after it.
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 90');
    await expect.poll(() => app.page.url()).toMatch(new RegExp(`#/app/hymn/${hymnId('Psalm 90')}/`));
    // Back to the subcategories, and a category without any opens its first hymn.
    await screen().locator('.frame-back').tap();
    // Back from the hymn must lead to the subcategories and only then to the contents; a hymn that
    // took the place of the list in the history would skip a step here.
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('The Psalms');
    await screen().locator('.frame-back').tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Contents');
    await screen().locator('.plain-row', { hasText: 'Doxologies' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Doxology (Common Metre)');
  });

  it('metres → metre → tune → hymn, names with dots and spaces intact', async () => {
    await visit(app, '#/app/meters');
    // The rows are compared in order, and that order is not alphabetical: L.M. stands before C.M.
    await expect.poll(() => rowTexts(screen().locator('.plain-row'))).toEqual(['L.M.', 'C.M.', 'S.M.', '8.7.8.7', '10.10.10.10']);
    await screen().locator('.plain-row', { hasText: 'C.M.' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('C.M.');
    // Each tune with its composer and year.
    await expect.poll(() => rowTexts(screen().locator('.plain-row'))).toEqual([
      'Cantora Written for Cantora',
      'Ardenlea Written for Cantora',
      'St Anne William Croft (1678-1727), 1708',
      'Dundee Anonymous (Scottish Psalter), 1615',
      'St Agnes John Bacchus Dykes (1823-1876), 1866',
      'Azmon Carl Gotthelf Glaser (1784-1829), arr. Lowell Mason (1792-1872), 1839',
      'New Britain Anonymous (Virginia Harmony), 1831',
    ]);
    await screen().locator('.plain-row', { hasText: 'Ardenlea' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Ardenlea');
    await expect.poll(() => screen().locator('.tunes-meter-image img').getAttribute('src')).toBe('meter_images/cm.svg');
    // The hymns sung to it, in reading order (the list draws the rows in view and a few more).
    const sungTo = await sql(app.page, "SELECT title, hymn_number FROM hymns WHERE id IN (SELECT hymn_id FROM files WHERE name = 'Ardenlea') ORDER BY id");
    // Builds the text as a row shows it: category, title, number, as in 'The Psalms Psalm 23 23'.
    const expected = sungTo.map((r) => `The Psalms ${r.title} ${r.hymn_number}`);
    expect(expected).toContain('The Psalms Psalm 23 23');
    // Waits for four rows, or for all of them when the tune has fewer, before the rows are read
    // once below.
    await expect.poll(async () => (await rowTexts(screen().locator('.hymn-row'))).length).toBeGreaterThanOrEqual(Math.min(expected.length, 4));
    const drawn = await rowTexts(screen().locator('.hymn-row'));
    // Only the drawn rows can be compared. With nine drawn, they must equal the first nine
    // expected, so a gap or a wrong order still fails.
    expect(drawn).toEqual(expected.slice(0, drawn.length));
    await screen().locator('.hymn-row', { hasText: 'Psalm 23' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 23');
  });

  it('a metre name with "/" and spaces makes the round trip through the address', async () => {
    const name = '8.7.8.7 / D (alt)';
    // Encoded twice, so '/' becomes '%252F'. One decoding on the way leaves '%2F', which does not
    // split the path; a single encoding could give a bare slash and a different route.
    await visit(app, '#/app/meter/' + encodeURIComponent(encodeURIComponent(name)));
    await expect.poll(() => screenTitle(app.page).innerText()).toBe(name);
    // No tune has this made-up metre, so the list is empty; the point is that the whole name
    // arrives in the title.
    await expect.poll(() => screen().locator('.plain-row').count()).toBe(0);
  });

  it('the index of first lines: grouped rows, and its letter bar jumps to a letter', async () => {
    await visit(app, '#/app/browse');
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Index of first lines');
    const bar = screen().locator('.alpha-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    // The loading overlay lies over the screen and would take the taps meant for the letter bar.
    await waitForNoOverlay(app.page);
    const rows = await sql(app.page, 'SELECT title FROM HymnsFast ORDER BY rowid');
    // One capital for each group, in the order the titles are stored: 'As', 'All' and 'But' would
    // give A, B.
    const firsts = [...new Set(rows.map((r) => String(r.title)[0].toUpperCase()))];
    // Written in alphabetical order: the dividers stand as the bar does.
    const area = screen().locator('.alpha-scroll');
    // Only the expected side is sorted, so the dividers themselves must stand in alphabetical
    // order.
    await expect.poll(() => everyLine(area, '.alpha-divider')).toEqual([...firsts].sort());
    expect(await rowTexts(bar.locator('.alpha-bar-letter'))).toEqual([...firsts].sort());

    // The last group's divider is off screen until its letter is tapped.
    const last = firsts[firsts.length - 1];
    const divider = screen().locator(`.alpha-divider[id="index_${last}"]`);
    // Fixes the starting point: the scroll position above 0 further down can then only come from
    // the tap on the letter.
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
    await bar.locator('.alpha-bar-letter', { hasText: last }).tap();
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const [areaBox, dividerBox] = [await area.boundingBox(), await divider.boundingBox()];
    // When the last group is shorter than the area, its divider can't reach the top because the
    // scrolling ends first. At the end of the range the divider need only not lie above the area;
    // anywhere else it must meet the top edge within two pixels. The one pixel allowed covers
    // fractional scroll positions.
    const maxScroll = await area.evaluate((el) => el.scrollHeight - el.clientHeight);
    // At the top of the area, or as far as the scroll range allows.
    if ((await area.evaluate((el) => el.scrollTop)) < maxScroll - 1) expect(Math.abs(dividerBox!.y - areaBox!.y)).toBeLessThan(2);
    else expect(dividerBox!.y).toBeGreaterThanOrEqual(areaBox!.y - 1);

    // A row far from the last letter is reached by its own letter.
    await bar.locator('.alpha-bar-letter', { hasText: 'O' }).tap();
    // The index lists first lines, so the row's text differs from the title of the hymn it opens.
    const row = screen().locator('.alpha-row', { hasText: 'O Shepherd of my soul' });
    await row.tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 23 (Second Version)');
  });

  it('the authors screen opens an author\'s hymns', async () => {
    await visit(app, '#/app/authors');
    await expect.poll(() => rowTexts(screen().locator('.author-row'))).toEqual([
      'Cantora Psalter Committee',
      'Cantora Worship Group',
      'Elspeth Harrow',
      'Miriam Ashcombe',
      'Tobias Lindqvist',
    ]);
    await screen().locator('.author-row', { hasText: 'Worship Group' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Cantora Worship Group');
    // The numbers here are 'D1' and 'D3': a hymn number is text and need not be all digits.
    await expect.poll(() => rowTexts(screen().locator('.hymn-row'))).toEqual(['Doxologies Doxology (Common Metre) D1', 'Doxologies Doxology (Short Metre) D3']);
  });
});

// Has a session of its own, because the test starts from the empty favourites screen and counts
// exactly what it adds.
describe('favourites', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await app.goto();
    await waitForDatabases(app.page);
  });
  afterAll(() => app.close());

  const screen = () => activePage(app.page);

  it('add with the star, find it on the favourites screen, delete it with a swipe', async () => {
    await visit(app, '#/app/favourites');
    await expect.poll(() => screen().locator('.cantora-empty-text').innerText()).toBe('There are no hymns saved in favourites');

    // Two hymns, added with the footer's star out of order.
    const [psalm2, psalm67] = [hymnId('Psalm 2'), hymnId('Psalm 67')];
    // Psalm 67 is added before Psalm 2, so a list in the order of adding would show them the other
    // way round from hymn order.
    for (const id of [psalm67, psalm2]) {
      await visit(app, `#/app/hymn/${id}`);
      const star = screen().getByRole('button', { name: 'Add to favourites' });
      await star.tap();
      await expect.poll(() => app.page.locator('ion-alert .alert-title').innerText()).toBe('Added to favourites');
      await app.page.locator('ion-alert').getByRole('button', { name: 'Done' }).tap();
      // The alert has to be gone before the next round, or before the menu button is tapped after
      // the loop.
      await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    }

    // From the side menu: listed in hymn order, not in the order added.
    await screen().locator('ion-menu-button').tap();
    await app.page.locator('ion-menu .side-menu-item', { hasText: 'Favourites' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Favourites');
    await expect.poll(() => rowTexts(screen().locator('.hymn-row'))).toEqual(['The Psalms Psalm 2 2', 'The Psalms Psalm 67 67']);

    const row = screen().locator('.favourite-row', { hasText: 'Psalm 2 ' });
    // The finger starts at nine tenths of the row's width and moves left by six tenths: on a row
    // 360 pixels wide, from 324 to 108. That uncovers the delete button, which is waited for
    // before the tap.
    await dragLeft(app.page, row);
    const del = row.locator('.favourite-delete');
    await expect.poll(() => del.isVisible()).toBe(true);
    await del.tap();
    await expect.poll(() => rowTexts(screen().locator('.hymn-row'))).toEqual(['The Psalms Psalm 67 67']);
    // Looks in the table as well as on the screen: a row that was only hidden would still be found
    // here.
    expect(await sql(app.page, FAVOURITE_HYMNS_SQL)).toEqual([{ hymn_id: psalm67 }]);

    // A tap opens the hymn with its star filled; the deleted one shows the outline again.
    await screen().locator('.hymn-row', { hasText: 'Psalm 67' }).tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Psalm 67');
    await expect.poll(() => screen().getByRole('button', { name: 'Remove from favourites' }).count()).toBe(1);
    await visit(app, `#/app/hymn/${psalm2}`);
    await expect.poll(() => screen().getByRole('button', { name: 'Add to favourites' }).count()).toBe(1);

    await visit(app, '#/app/favourites');
    // Deletes the last favourite too, so that the list has to go back to its empty text while the
    // screen stays open.
    const last = screen().locator('.favourite-row', { hasText: 'Psalm 67' });
    await dragLeft(app.page, last);
    await last.locator('.favourite-delete').tap();
    await expect.poll(() => screen().locator('.cantora-empty-text').innerText()).toBe('There are no hymns saved in favourites');
  });
});
