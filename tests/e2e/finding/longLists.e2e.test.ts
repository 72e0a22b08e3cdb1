// Long lists hold only a window of rows: the index of first lines of a
// full-size book (5,000 items), yet every row is reached by scrolling, by a
// letter and by the keyboard; and playlists, whose rows are measured.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { activePage, openApp, waitForDatabases, type AppSession } from '../harness';
import { ROOT } from '../contentVariant';
import { dragLeft, screenTitle, sql, waitForNoOverlay } from './findingDriver';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { writeSyntheticContent } from '../../../tools/content/synthetic.mjs';
import { buildContent } from '../../../tools/content/build.mjs';
import { withEditionOf } from '../../../tools/content/sameEdition.mjs';

/**
 * Sets the size of the generated book and is also the least number of rows the index must report.
 */
const ITEMS = 5000;

/** The built app with a synthetic book of `ITEMS` items in place of the shipped one. */
function siteWithLargeBook(work: string): string {
  // The content is generated first, then built into `build`. The site served is a folder of links
  // to the app already built in `www`, which must exist, with only the psalter's database
  // replaced.
  const source = join(work, 'source');
  writeSyntheticContent({ out: source, items: ITEMS });
  buildContent({ src: source, out: join(work, 'build') });
  const www = join(ROOT, 'www');
  const site = join(work, 'www');
  // `db` is made as a real folder. If it were a link like the others, the new database would be
  // written into the built app itself.
  mkdirSync(join(site, 'db'), { recursive: true });
  for (const entry of readdirSync(www)) if (entry !== 'db') symlinkSync(join(www, entry), join(site, entry));
  for (const entry of readdirSync(join(www, 'db'))) if (entry !== 'psalter.db') symlinkSync(join(www, 'db', entry), join(site, 'db', entry));
  // Fills the one name that both loops left free. It takes the large database and the shipped one,
  // and writes the result where the app looks for its psalter.
  withEditionOf(join(work, 'build', 'db', 'psalter.db'), join(www, 'db', 'psalter.db'), join(site, 'db', 'psalter.db'));
  return site;
}

// All these tests use one page and one long list, which is costly to build. Each sets its own
// starting point, by scroll position, letter or focus, since the one before may have left the list
// anywhere.
describe('a 5,000-item index of first lines', () => {
  let work: string;
  let server: { url: string; close(): Promise<void> };
  let app: AppSession;
  // The order is fixed: the folder is needed to build the site, the site to start the server, and
  // the server's address to open the app. A first row on the screen shows that the large book has
  // been read, which is why the waits are this long.
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'cantora-long-lists-'));
    server = await serveStatic({ root: siteWithLargeBook(work) });
    app = await openApp({ url: server.url });
    await app.goto('#/app/browse');
    await app.page.locator('.browse-page .alpha-row').first().waitFor({ timeout: 60_000 });
    await waitForNoOverlay(app.page);
  }, 120_000);
  // The optional calls let the cleanup run when the setup failed halfway and `app` or `server` was
  // never set. The folder goes last, once nothing is served from it.
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const screen = () => activePage(app.page);
  const area = () => screen().locator('.alpha-scroll');
  // Counts the rows present in the page, in view or not, which is what a windowed list has to keep
  // small.
  const drawnRows = () => screen().locator('.alpha-row').count();
  /** The text of the first line of a title, as the row shows it. */
  const lastTitle = async () => String((await sql(app.page, 'SELECT title FROM HymnsFast ORDER BY rowid DESC LIMIT 1'))[0].title);
  // Works out from the whole table what the list should show: 'As', 'All' and 'But' give 3 rows, 2
  // groups and the last letter B.
  const lines = async () => {
    const firsts = (await sql(app.page, 'SELECT title FROM HymnsFast')).map((r) => String(r.title).toUpperCase()[0]);
    return { rows: firsts.length, groups: new Set(firsts).size, last: firsts[firsts.length - 1] };
  };
  // The place, from 1, of the row that holds the focus, or undefined when the focus is outside the
  // rows. The focus sits on a button inside the row, hence the search upwards.
  const focusedLine = () =>
    app.page.evaluate(() => {
      const row = document.activeElement?.closest('[aria-posinset]');
      return row ? Number(row.getAttribute('aria-posinset')) : undefined;
    });

  it('holds a window of rows, each telling its place among all the lines', async () => {
    const { rows, groups } = await lines();
    expect(rows).toBeGreaterThanOrEqual(ITEMS);
    const drawn = await drawnRows();
    // More than 5 shows that the list is filled, fewer than 40 that it is windowed; drawing
    // everything would give 5,000.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    // Each row says how many rows there are; a letter over them is a heading, not counted among them.
    const sizes = await screen()
      .locator('.alpha-scroll [role="listitem"]:not(:has(.alpha-divider))')
      .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('aria-setsize')))]);
    // The set has one entry only if all drawn rows agree, and that entry is the full number of
    // rows, not the number drawn.
    expect(sizes).toEqual([String(rows)]);
    const dividers = await screen()
      .locator('.alpha-scroll .alpha-divider')
      .evaluateAll((els) =>
        els.map((e) => {
          // The heading sits inside the list item of its line. `join` turns a missing attribute
          // into nothing, so 'heading,listitem,,' means that neither place nor size is set on the
          // line.
          const line = e.closest('[data-index]')!;
          return [e.getAttribute('role'), line.getAttribute('role'), line.getAttribute('aria-posinset'), line.getAttribute('aria-setsize')].join();
        }),
      );
    expect(dividers.length).toBeGreaterThan(0);
    expect(new Set(dividers)).toEqual(new Set(['heading,listitem,,']));
    expect(groups).toBeGreaterThan(1);
    // The scroll range is that of every line: nothing is missing from the height.
    const range = await area().evaluate((el) => el.scrollHeight);
    // At 85 pixels a row, 5,000 rows need more than 425,000. Forty drawn rows alone would come to
    // about 3,400, so a height taken from the drawn rows fails clearly.
    expect(range).toBeGreaterThan(rows * 85);
  });

  it('reaches the last row by scrolling with the wheel', async () => {
    const last = screen().locator('.alpha-row', { hasText: await lastTitle() }).last();
    const box = (await area().boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
    // list.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Stops as soon as the row shows. The limit of 200 turns of 5,000 pixels keeps a list that
    // never arrives from looping for ever.
    for (let i = 0; i < 200 && !(await last.isVisible()); i++) await app.page.mouse.wheel(0, 5000);
    await expect.poll(() => last.isVisible()).toBe(true);
    expect(await drawnRows()).toBeLessThan(40);
    await area().evaluate((el) => (el.scrollTop = 0));
  });

  it('reaches the last group by its letter, and the last row from there', async () => {
    const { last } = await lines();
    await screen().locator('.alpha-bar-letter', { hasText: last }).last().tap();
    const divider = screen().locator(`.alpha-divider[id="index_${last}"]`);
    // The divider is not in the page until the list has drawn that part, so it is awaited before
    // its box is measured.
    await expect.poll(() => divider.count()).toBe(1);
    const [areaBox, dividerBox] = [await area().boundingBox(), await divider.boundingBox()];
    const atEnd = await area().evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
    if (!atEnd) expect(Math.abs(dividerBox!.y - areaBox!.y)).toBeLessThan(2);
    // A value past the end is cut to the last possible position by the browser, so this means the
    // very bottom.
    await area().evaluate((el) => (el.scrollTop = el.scrollHeight));
    const row = screen().locator('.alpha-row', { hasText: await lastTitle() }).last();
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await drawnRows()).toBeLessThan(40);
  });

  it('keeps the focused row drawn while the list scrolls away, and the arrow keys carry the focus on', async () => {
    await area().evaluate((el) => (el.scrollTop = 0));
    const firstRow = screen().locator('[aria-posinset="1"] button');
    await expect.poll(() => firstRow.count()).toBe(1);
    await firstRow.focus();
    expect(await focusedLine()).toBe(1);
    // From row 1, thirty presses lead to row 31. A stop on a letter's line would leave the focus
    // short of that.
    for (let i = 0; i < 30; i++) await app.page.keyboard.press('ArrowDown');
    // Thirty rows on, dividers being skipped: past the first view, and still in view.
    await expect.poll(focusedLine).toBe(31);
    const at = (await focusedLine())!;
    const focused = () => app.page.evaluate(() => document.activeElement?.closest('.alpha-row')?.textContent ?? '');
    const text = await focused();
    expect(await screen().locator(`[aria-posinset="${at}"]`).isVisible()).toBe(true);
    // Scrolled far away, the row with the focus stays where the keyboard left it.
    await area().evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // Row 1 leaving the page shows that the window has moved on. The focused row must then be kept
    // by a rule of its own, as it lies outside the window too.
    await expect.poll(() => screen().locator('[aria-posinset="1"]').count()).toBe(0);
    expect(await focusedLine()).toBe(at);
    expect(await focused()).toBe(text);
    // And the next key brings it, and the next row, back into view.
    await app.page.keyboard.press('ArrowDown');
    // Greater than, not equal: this part asks only that the key goes on from the kept row, and the
    // row it lands on is then checked to be in view.
    await expect.poll(focusedLine).toBeGreaterThan(at);
    const next = (await focusedLine())!;
    expect(await screen().locator(`[aria-posinset="${next}"]`).isVisible()).toBe(true);
    await app.page.keyboard.press('End');
    await expect.poll(focusedLine).toBe((await lines()).rows);
  });

  it.each([
    ['a row amid others', false],
    ['the last row under a letter, the next one under the next letter', true],
  ])('Tab and Shift+Tab go on from the focused row, however far the list has scrolled from it (%s)', async (_, lastOfLetter) => {
    // `line` is a `data-index`, which counts the letters' lines along with the rows, so it differs
    // from `aria-posinset`. The place is therefore read from the focused row further down.
    let line: number;
    if (lastOfLetter) {
      // The second letter is used so that there is a whole group above its divider.
      await screen().locator('.alpha-bar-letter').nth(1).tap();
      const divider = screen().locator('.alpha-scroll [data-index]').filter({ has: app.page.locator('.alpha-divider') }).last();
      // The line just before a divider is the last row of the group above: a divider at 412 gives
      // 411.
      line = Number(await divider.getAttribute('data-index')) - 1;
    } else {
      await area().evaluate((el) => (el.scrollTop = 0));
      line = 3;
    }
    const row = screen().locator(`.alpha-scroll [data-index="${line}"]`);
    await row.locator('button').focus();
    const at = (await focusedLine())!;
    expect(Number(await row.getAttribute('aria-posinset'))).toBe(at);
    // Waits for the row ten places on to leave the page. The focused row can't serve as the sign,
    // because it stays drawn wherever the list is scrolled.
    const scrollAway = async () => {
      await area().evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
      await expect.poll(() => screen().locator(`[aria-posinset="${at + 10}"]`).count()).toBe(0);
    };
    await scrollAway();
    await app.page.keyboard.press('Tab');
    // The place grows by exactly one in both cases, since the letter's line between two groups has
    // no place and must not take the focus.
    await expect.poll(focusedLine).toBe(at + 1);
    expect(await screen().locator(`[aria-posinset="${at + 1}"]`).isVisible()).toBe(true);
    // Scrolled away a second time, so that Shift+Tab too has to start from a row outside the view.
    await scrollAway();
    await app.page.keyboard.press('Shift+Tab');
    await expect.poll(focusedLine).toBe(at);
    expect(await screen().locator(`[aria-posinset="${at}"]`).isVisible()).toBe(true);
  });

  it.each([
    ['Tab from the bar above', '.frame-search button', 'Tab', 'first'],
    ['Shift+Tab from the letters after it', '.alpha-bar-letter', 'Shift+Tab', 'last'],
  ] as const)('comes into a scrolled list by %s onto the row in view on that side, and the list stays where it is', async (_, from, key, side) => {
    // The places of the rows that lie wholly inside the list's box, with half a pixel allowed for
    // rounding. Rows drawn beyond the edges or cut by them are left out.
    const inView = () =>
      area().evaluate((el) => {
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('[aria-posinset]')]
          .filter((row) => {
            const r = row.getBoundingClientRect();
            return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
          })
          .map((row) => Number(row.getAttribute('aria-posinset')));
      });
    await area().evaluate((el) => (el.scrollTop = el.scrollHeight / 3));
    // A third of the way down 5,000 rows is around row 1,666, so a first row above 1,000 shows
    // that the list has caught up. The 0 stands in while no row is in view yet.
    await expect.poll(async () => (await inView())[0] ?? 0).toBeGreaterThan(1000);
    // Taken after the list has settled and before the focus moves, so that any later difference
    // comes from the key press.
    const before = await area().evaluate((el) => el.scrollTop);
    const rows = await inView();
    await screen().locator(from).first().focus();
    await app.page.keyboard.press(key);
    // Coming from above, the focus lands on the first row in view; coming back from the letters,
    // on the last. The start or the end of the whole list would be wrong in both cases.
    await expect.poll(focusedLine).toBe(side === 'first' ? rows[0] : rows.at(-1));
    expect(await area().evaluate((el) => el.scrollTop)).toBe(before);
    // A focus put beyond the edge by other means (a screen reader's reading point) stays there.
    await screen().locator(from).first().focus();
    // Three rows past the last one in view, still within the rows drawn beyond the edge, so it can
    // take the focus directly. The list must not pull that focus back to the row at its edge.
    const beyond = rows.at(-1)! + 3;
    await screen().locator(`[aria-posinset="${beyond}"] button`).focus();
    expect(await focusedLine()).toBe(beyond);
  });

  /**
   * A screen reader's reading point over Chromium's accessibility tree: the
   * list's items in the tree's order, and the move to one, which brings it into
   * view as a screen reader's reading mode does (the browser's own scroll to
   * make a node visible).
   */
  async function readingPoint() {
    // The DOM and accessibility parts of the protocol are switched on before use, and the document
    // is fetched once, as its root is needed to find the list.
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    return {
      async items() {
        // Screens left behind stay in the page with a hidden class, so the selector picks the list
        // of the one in view. The list is looked up again at each call.
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#frame-content > .ion-page:not(.ion-page-hidden) .alpha-scroll [role="list"]' });
        const { nodes } = await cdp.send('Accessibility.queryAXTree', { nodeId, role: 'listitem' });
        // Backend ids are used because they name the same element from one call to the next; the
        // reading test finds its place again by them.
        return nodes.map((n) => n.backendDOMNodeId!);
      },
      /** The row's place among the rows; a letter's line has none. */
      async place(backendNodeId: number) {
        // The protocol gives attributes as one flat array of names and values. In ['role',
        // 'listitem', 'aria-posinset', '7'] the name is at 2 and the place, 7, at 3.
        const attributes = (await cdp.send('DOM.describeNode', { backendNodeId })).node.attributes ?? [];
        const at = attributes.indexOf('aria-posinset');
        return at < 0 ? undefined : Number(attributes[at + 1]);
      },
      moveTo: (backendNodeId: number) => cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId }),
      close: () => cdp.detach(),
    };
  }

  it.each([
    ['down from the top', 0, 1],
    ['up from the end', 1, -1],
  ] as const)('a screen reader reading %s meets every row in turn, the list drawing on as it reads', async (_, end, step) => {
    // `end` is 0 or 1, so the product is either the top or the full height, which the browser cuts
    // to the bottom.
    await area().evaluate((el, end) => (el.scrollTop = end * el.scrollHeight), end);
    const { rows } = await lines();
    const reader = await readingPoint();
    // The first (last) row, past the letter over it.
    const edgeRow = async () => {
      const items = await reader.items();
      // Reading upwards, the items are turned round, so the first one with a place is the last
      // row. With no row drawn the result is undefined and the poll tries again.
      for (const id of end ? items.reverse() : items) {
        const place = await reader.place(id);
        if (place !== undefined) return { id, place };
      }
      return undefined;
    };
    await expect.poll(async () => (await edgeRow())?.place).toBe(end ? rows : 1);
    let at = (await edgeRow())!.id;
    let place = end ? rows : 1;
    // Four times the rows drawn at once; a letter's line is read on the way, and counts for nothing.
    for (let n = 0; n < 60; n++) {
      let next: number | undefined;
      let nextPlace: number | undefined;
      await expect
        .poll(async () => {
          // The items are fetched afresh on each try, because moving the reading point makes the
          // list draw further rows after a moment. If the current item is not there, or has
          // nothing after it yet, the poll goes on.
          const items = await reader.items();
          const i = items.indexOf(at);
          next = i < 0 ? undefined : items[i + step];
          if (next === undefined) return 'nothing next';
          nextPlace = await reader.place(next);
          // A letter's line counts as the expected place so that the poll accepts it. With `place`
          // at 7, a heading passes as 8 but `place` stays 7, and the row after it must still be 8.
          return nextPlace === undefined ? place + step : nextPlace;
        })
        .toBe(place + step);
      // This scroll is what makes the list draw on; without it the items would run out at the edge
      // of the window.
      await reader.moveTo(next!);
      at = next!;
      if (nextPlace !== undefined) place += step;
    }
    expect(await drawnRows()).toBeLessThan(40);
    await reader.close();
  });

  it('opens a row reached by its letter, and Back shows the list again', async () => {
    await screen().locator('.alpha-bar-letter').nth(1).tap();
    const row = screen().locator('.alpha-row').nth(2);
    // Read before the tap, while the row is still on the screen in view.
    const title = (await row.locator('.hymn-row-title').innerText()).trim();
    await row.tap();
    await expect.poll(() => screenTitle(app.page).innerText()).not.toBe('Index of first lines');
    expect(title.length).toBeGreaterThan(0);
    await screen().locator('.frame-back').tap();
    await expect.poll(() => screenTitle(app.page).innerText()).toBe('Index of first lines');
    // Coming back, the list must be filled again and still be a window, not the full set of rows.
    await expect.poll(drawnRows).toBeGreaterThan(5);
    expect(await drawnRows()).toBeLessThan(40);
  });
});

// The names alternate between one word and a long sentence, so the row heights differ and can't be
// worked out from one fixed size as a multiple.
describe('a long list of playlists, whose names wrap', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await app.goto('#/app/welcome');
    await waitForDatabases(app.page);
    // The playlists are written while the welcome screen is open, before the playlists screen
    // first reads them.
    await app.page.evaluate(async () => {
      const db = (window as unknown as { cantora: { dbFactory: { insert(db: string, t: string, row: object, stamp: boolean): Promise<unknown> } } }).cantora.dbFactory;
      const names = ['Evensong', 'Morning psalms for the week ahead, sung slowly with every stanza and the doxology at the end'];
      // Even numbers get the short name and odd ones the long: 'Evensong 0', 'Morning psalms … 1',
      // 'Evensong 2', up to 79.
      for (let i = 0; i < 80; i++) await db.insert('psalter.db', 'playlists', { name: `${names[i % 2]} ${i}`, editable: 1, autoplay: 0 }, true);
    });
  }, 60_000);
  afterAll(() => app?.close());

  const screen = () => activePage(app.page);
  const list = () => screen().locator('.playlists-list');
  // Matched exactly, because 'Evensong 2' is also the beginning of 'Evensong 20' and 'Evensong
  // 22'.
  const named = (name: string) => screen().locator('.playlists-row').filter({ has: app.page.getByText(name, { exact: true }) });

  it('draws a window of rows measured as they come, reaches the last one, and keeps the place when a row is deleted', async () => {
    await app.goto('#/app/playlists');
    await expect.poll(() => screen().locator('.playlists-row').count()).toBeGreaterThan(3);
    expect(await screen().locator('.playlists-row').count()).toBeLessThan(40);
    // Newest first: the first playlist made stands last.
    const lastRow = named('Evensong 0');
    // One jump to the bottom may not be enough: rows are measured as they are drawn, which can
    // change the full height, so each round goes to the bottom as it then is.
    for (let i = 0; i < 40 && !(await lastRow.isVisible()); i++) await list().evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => lastRow.isVisible()).toBe(true);
    // Every row stands below the one before, whatever its number of lines.
    const boxes = await screen().locator('[aria-posinset]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
    // The bottom of one row must meet the top of the next within a pixel, as in 100 to 148
    // followed by 148 to 220. Wrong measurements would show as a gap or an overlap.
    for (let i = 1; i < boxes.length; i++) expect(Math.abs(boxes[i][0] - boxes[i - 1][1])).toBeLessThan(1);

    // Third from the end, so it is among the rows near the bottom where the list now stands.
    const row = named('Evensong 2');
    await dragLeft(app.page, row);
    await row.locator('.playlists-delete').tap();
    await expect.poll(() => named('Evensong 2').count()).toBe(0);
    // Read again, the list stays where the reader was.
    expect(await list().evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    await expect.poll(() => lastRow.isVisible()).toBe(true);
  });
});
