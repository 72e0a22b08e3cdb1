// A leader prints the order of service, and a psalm with its melody: the page
// holds the print view alone, a psalm to a page, on A4 and Letter alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';

/**
 * Two steps up from tests/e2e/playlists is tests, so the pictures land in tests/.build/screens.
 */
const SHOTS = join(import.meta.dirname, '..', '..', '.build', 'screens');
// The print dialog, which a headless page cannot show: it counts the calls.
const PRINTER = 'window.__printed = 0; window.print = () => { window.__printed++; };';

/**
 * Names just the page globals these tests reach. The casts to it are not checked at run time, so a
 * renamed global shows up as an error inside the page, not as a type error.
 */
type Win = {
  __printed: number;
  cantora: {
    dbFactory: {
      select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
      insert(db: string, table: string, data: Record<string, unknown>, stamp?: boolean): Promise<unknown>;
    };
  };
};

/**
 * Both tests share this one session, so what the first leaves behind, media setting included, is
 * what the second starts with.
 */
let app: AppSession;
let page: Page;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await openApp({ initScript: PRINTER });
  page = app.page;
});
// The question mark matters when openApp fails: app is then still unset, and the cleanup must not
// add an error of its own.
afterAll(() => app?.close());

const printed = () => page.evaluate(() => (window as unknown as Win).__printed);
/**
 * Counts the page objects in the raw bytes. latin1 turns each byte into one character, so binary
 * parts cannot upset the search. The [^s] keeps out the page tree: "/Type /Page" followed by a
 * line break counts, "/Type /Pages" does not. No match gives 0.
 */
const pdfPages = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;

/** Taps a print control, and once the print view is up makes a PDF of it on `format` paper (which ends that print). */
async function printToPdf(tap: () => Promise<void>, format: string): Promise<Buffer> {
  // Read before the tap, because the counter keeps growing over several prints: only a rise of
  // exactly one belongs to this tap.
  const before = await printed();
  await tap();
  await expect.poll(printed).toBe(before + 1);
  await page.emulateMedia({ media: 'print' });
  try {
    // The await is needed: with a bare return the finally block would switch the media back while
    // the PDF is still being made.
    return await page.pdf({ format });
  } finally {
    // Under print media the app itself is hidden, so the next tap would find no button if this
    // were left out, even after a failed PDF.
    await page.emulateMedia({ media: 'screen' });
  }
}

describe('printing', () => {
  it('puts a playlist on paper as an order of service, a psalm to a page, without the app around it', async () => {
    await app.goto('#/app/welcome');
    await waitForDatabases(page);
    const titles = ['Psalm 23', 'Psalm 100', 'Psalm 121'];
    const id = await page.evaluate(async (hymns) => {
      const { dbFactory } = (window as unknown as Win).cantora;
      await dbFactory.insert('psalter.db', 'playlists', { name: 'Morning service', editable: 1, autoplay: 0 }, true);
      // The insert's result is not used; the new playlist is found as the row with the highest id,
      // which holds as long as nothing else adds one in between.
      const [list] = await dbFactory.select('psalter.db', 'SELECT id FROM playlists ORDER BY id DESC LIMIT 1');
      // One insert is awaited before the next, so the rows go in as Psalm 23, 100, 121, the order
      // the paper is checked for.
      for (const [i, hymn] of hymns.entries()) {
        const [file] = await dbFactory.select('psalter.db', 'SELECT id FROM files WHERE hymn_id = ? ORDER BY id LIMIT 1', [hymn]);
        let version: unknown = null;
        // Index 1 is Psalm 100: it alone gets a version, and the other two entries keep null. The
        // checks on items.nth(1) further down rest on this.
        if (i === 1) {
          await dbFactory.select(
            'psalter.db',
            "INSERT INTO midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name, stanzas) SELECT 'psalter', h.item_key, f.name, h.title, 1, 0, 'Short', '1,3' FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?",
            [file.id],
          );
          version = (await dbFactory.select('psalter.db', 'SELECT id FROM midi_versions ORDER BY id DESC LIMIT 1'))[0].id;
        }
        await dbFactory.select(
          'psalter.db',
          "INSERT INTO playlists_tunes (playlist_id, book, item, tune, title, version_id) SELECT ?, 'psalter', h.item_key, f.name, h.title, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?",
          [list.id, version, file.id],
        );
      }
      return Number(list.id);
    }, titles.map(hymnId));
    await app.goto(`#/app/playlist/${id}`);
    await expect.poll(() => activePage(page).locator('.playlist-entry').count()).toBe(3);
    await activePage(page).getByRole('button', { name: 'Print' }).tap();
    // An absolute count, unlike in printToPdf: this is the first print of the session.
    await expect.poll(printed).toBe(1);

    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: join(SHOTS, 'print-playlist.png'), fullPage: true });
    const view = page.locator('.print-view');
    expect(await view.isVisible()).toBe(true);
    expect(await page.locator('ion-app').isVisible()).toBe(false);
    expect(await page.locator('.print-order-title').allInnerTexts()).toEqual(titles);
    const items = view.locator('section.print-item');
    expect(await items.locator('.print-item-title').allInnerTexts()).toEqual(titles);
    // Each of the three psalms starts a new page, the first too, which parts it from the order of
    // service.
    expect(await items.evaluateAll((s) => s.map((e) => getComputedStyle(e).breakBefore))).toEqual(['page', 'page', 'page']);
    // The set folds all stanzas into their distinct values, so one stanza that may break fails it,
    // and so does finding no stanzas at all.
    expect(new Set(await view.locator('.print-stanza').evaluateAll((s) => s.map((e) => getComputedStyle(e).breakInside)))).toEqual(new Set(['avoid']));
    // The version's chosen stanzas alone, by their numbers.
    expect(await items.nth(1).locator('.print-stanza-number').allInnerTexts()).toEqual(['1', '3']);
    expect(await items.nth(1).locator('.print-item-tune').innerText()).toMatch(/\(Short\)$/);
    await page.emulateMedia({ media: 'screen' });
    expect(await view.isVisible()).toBe(false);
    // The order, then each psalm on a page of its own, on both papers.
    const tapPrint = () => activePage(page).getByRole('button', { name: 'Print' }).tap();
    // One page of order and three psalms make 4, so a psalm running over onto a second page fails
    // here too.
    for (const format of ['A4', 'Letter']) expect(pdfPages(await printToPdf(tapPrint, format))).toBe(4);
  });

  it('prints a psalm with the melody of its tune and the first stanza\'s words under the notes', async () => {
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await expect.poll(() => activePage(page).locator('.frame-title').innerText()).toBe('Psalm 23');
    const before = await printed();
    await activePage(page).getByRole('button', { name: 'Share' }).tap();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Print with the melody' }).tap();
    await expect.poll(printed).toBe(before + 1);
    await page.emulateMedia({ media: 'print' });
    const view = page.locator('.print-view');
    await expect.poll(() => view.locator('.print-melody svg .abcjs-note').count()).toBeGreaterThan(4);
    const firstLine = await view.locator('.print-stanza').first().locator('.print-line').first().innerText();
    // Puts the sung syllables back into words: "My", "shep-", "herd" join to "My shep- herd", and
    // dropping the hyphen with the space after it gives "My shepherd".
    const sung = (await view.locator('.print-melody .abcjs-lyric').allTextContents()).join(' ').replace(/-\s*/g, '');
    // Two words are compared, enough to show that the words under the notes begin where the
    // printed stanza does.
    expect(sung.startsWith(firstLine.split(' ').slice(0, 2).join(' '))).toBe(true);
    expect(await view.locator('section.print-item').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'print-psalm.png'), fullPage: true });
    await page.emulateMedia({ media: 'screen' });
    const tapPrint = async () => {
      await activePage(page).getByRole('button', { name: 'Share' }).tap();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Print with the melody' }).tap();
    };
    // No exact number here: melody and stanzas together may need more than one page.
    for (const format of ['A4', 'Letter']) expect(pdfPages(await printToPdf(tapPrint, format))).toBeGreaterThanOrEqual(1);
  });
});
