// A Dutch publisher's book: the app speaks Dutch from the first screen, and a
// reader who prefers German switches it in the settings, for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { openMenu, openSettings, sheet } from '../frame/frameDriver';

/**
 * Builds a whole site from an altered psalter, serves it from a work folder and drives one browser
 * session through it. `beforeAll` makes the site, then the server, then the session, and both
 * tests share that one session. The order of the tests matters: the second never navigates before
 * it opens the settings, and it reads the tune footer of the hymn page where the first one ended.
 * The first test checks texts that follow from the book file, the second that the reader's own
 * choice outweighs it.
 */
const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const WORK = join(ROOT, 'tests', '.build', 'language');
const PSALM_23 = hymnId('Psalm 23');

/** The shipped psalter, its book file saying `language: nl`. */
async function buildDutchBook() {
  const src = join(WORK, 'content');
  // The psalter's own folder becomes the content folder, so `book.txt` lies at its top and not
  // under `books/psalter`.
  cpSync(join(ROOT, 'content', 'books', 'psalter'), src, { recursive: true });
  const bookFile = join(src, 'book.txt');
  // An existing language line is taken out before the new one is added, so the two cannot
  // disagree. The newline in front keeps the addition on a line of its own even when the file does
  // not end with one.
  writeFileSync(bookFile, readFileSync(bookFile, 'utf8').replace(/^language:.*\n/m, '') + '\nlanguage: nl\n');
  const before = process.env.CANTORA_CONTENT;
  // The build call below does not name `src`; the folder reaches the build through the
  // environment, so this has to be set before it starts.
  process.env.CANTORA_CONTENT = src;
  try {
    // The output goes to the work folder, which leaves the shipped `www` as it is for the test
    // files that serve it.
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      publicDir: join(ROOT, 'public'),
      logLevel: 'silent',
      build: { outDir: join(WORK, 'www'), emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    // Assigning undefined to a variable in `process.env` stores the text "undefined", so one that
    // was unset before has to be deleted.
    if (before === undefined) delete process.env.CANTORA_CONTENT;
    else process.env.CANTORA_CONTENT = before;
  }
}

let server: { url: string; close(): Promise<void> };
let app: AppSession;

beforeAll(async () => {
  // Leftovers are cleared here, at the start, because `afterAll` leaves the work folder in place.
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildDutchBook();
  server = await serveStatic({ root: join(WORK, 'www') });
  app = await openApp({ url: server.url });
}, 120_000);

afterAll(async () => {
  // Either may be unset when the build or the server failed in `beforeAll`; the optional calls
  // keep that first error from being joined by a second.
  await app?.close();
  await server?.close();
});

/**
 * Reads whatever is drawn at that moment without waiting, which is why the tests poll it.
 */
const menuLabels = async () => (await app.page.locator('ion-menu .side-menu-item').allInnerTexts()).map((l) => l.trim());
const footer = () => activePage(app.page).locator('.tune-footer');

async function closeMenu() {
  // Waits until the menu has lost its open state, so that the next tap lands on the page and not
  // on the closing menu.
  await app.page.keyboard.press('Escape');
  await app.page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

describe('a book with language: nl', () => {
  it('shows the menu, the keypad and its alert, and the player in Dutch', async () => {
    await app.goto('');
    await waitForDatabases(app.page);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('nl');

    await openMenu(app.page);
    await expect.poll(menuLabels).toEqual(expect.arrayContaining(['Inhoud', 'Registers', 'Favorieten', 'Afspeellijsten']));
    await closeMenu();

    await activePage(app.page).getByRole('button', { name: 'Naar psalmnummer' }).tap();
    const pad = app.page.locator('ion-modal.number-pad-sheet');
    // `innerText` gives the text as it is rendered, so capitals set by a style count as well.
    await expect.poll(() => pad.locator('.number-pad-heading').innerText()).toBe('TYP HET NUMMER');
    for (const digit of '999') await app.page.keyboard.press(digit);
    await pad.getByRole('button', { name: 'Openen' }).tap();
    const alert = app.page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Niet gevonden');
    expect(await alert.locator('.alert-message').innerText()).toBe('Dit nummer staat niet in de bundel. Kies een ander nummer.');
    await alert.getByRole('button', { name: 'OK' }).tap();
    // The alert lies over the number pad, so it has to be gone before the pad's own button is
    // tapped.
    await expect.poll(() => alert.count()).toBe(0);
    await pad.getByRole('button', { name: 'Sluiten' }).tap();

    await app.goto(`#/app/hymn/${PSALM_23}`);
    // A computed opacity is a string, and it reads '1' once the footer is fully shown; the buttons
    // are looked up after that.
    await expect.poll(() => footer().evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe('1');
    expect(await footer().locator('.tune-bar').getByRole('button', { name: 'Afspelen' }).count()).toBe(1);
    expect(await footer().getByRole('button', { name: 'Melodieën tonen' }).count()).toBe(1);
    expect(await footer().locator('.tune-list-header').innerText()).toContain('Melodieën');
  });

  it('switches to German in the settings, and stays German after a restart', async () => {
    await openSettings(app.page);
    await sheet(app.page).locator('ion-select.language-select').tap();
    const choice = app.page.locator('ion-alert');
    // The select lists its languages in an alert, and the choice is confirmed with its OK button.
    await choice.locator('.alert-radio-label', { hasText: 'Deutsch' }).tap();
    await choice.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => sheet(app.page).locator('ion-title').innerText()).toBe('Einstellungen');
    await sheet(app.page).locator('.sheet-close').tap();
    await sheet(app.page).waitFor({ state: 'hidden' });
    // No reload has happened since the choice: the button that read "Afspelen" must have changed
    // its label in place.
    expect(await footer().locator('.tune-bar').getByRole('button', { name: 'Abspielen' }).count()).toBe(1);

    await app.restart();
    await app.goto('');
    await waitForDatabases(app.page);
    await openMenu(app.page);
    await expect.poll(menuLabels).toEqual(expect.arrayContaining(['Inhalt', 'Verzeichnisse', 'Favoriten', 'Playlists']));
    // The served book still says `nl`, so German after a restart can come only from the choice
    // that was kept.
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('de');
  });
});
