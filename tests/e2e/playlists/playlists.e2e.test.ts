// A reader makes a playlist from hymn screens and plays it through, in
// Chromium with the real engine. Every tune file is served as one short
// fixture tune so the journey stays quick.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { activePage, hymnId, openApp, seekNearEnd, waitForDatabases, type AppSession } from '../harness';
import { makeTune } from '../../unit/player/testTunes';

/**
 * The folder sits under the tests' own build output and is made once before the cases run. Later
 * runs write their screenshots over the earlier ones, as the file names are fixed.
 */
const SHOTS = join(import.meta.dirname, '..', '..', '.build', 'screens');
/** Six notes of one second each. */
const SHORT_TUNE = Buffer.from(makeTune([60, 62, 64, 65, 67, 69].map((note, at) => ({ note, at, beats: 1 })), { bpm: 60 }));
/**
 * Double quotes, a percent sign and an emoji go through the name field, the database and the list,
 * and must come back unchanged. `addTune` also finds its playlist by this text, so a case that
 * calls it needs a playlist of this name first.
 */
const NAME = 'Evening "psalms" 100% 🎵';

/**
 * These ids serve both as the hymn part of an address and as `hymn_id` in the SQL below, so the
 * two uses must stay the same number.
 */
const PSALM_23 = hymnId('Psalm 23');
const PSALM_1 = hymnId('Psalm 1');

/**
 * The part of the page's window that the cases reach into from `page.evaluate`. The cast to it is
 * unchecked, so a change in the app shows up when the cases run, not when they compile.
 * `playlistIndex` counts from 0, while the controls count from 1: index 0 is shown as "1 of 3".
 */
type Win = {
  cantora: {
    playback: { playlistIndex: number | null };
    dbFactory: {
      select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
      insert(db: string, table: string, data: Record<string, unknown>): Promise<unknown>;
    };
  };
};

/**
 * Both are replaced before every case, so nothing taken from them may be kept from one case to the
 * next.
 */
let app: AppSession;
let page: Page;

/**
 * These four are functions, not constants, because `page` has no value until `beforeEach` has run
 * and is a different page in the next case.
 */
const screen = () => activePage(page);
const alertBox = () => page.locator('ion-alert');
const sheet = () => page.locator('ion-modal.playlist-modal');
const controls = () => page.getByRole('dialog', { name: 'Playlist controls' });

/**
 * Going from one hash to another in the same document would not load the app again. The blank page
 * in between forces a full load, so what a case then sees was read back from storage and not left
 * over in memory. The databases must be ready before a case queries them or reads a list.
 */
async function visit(hash: string) {
  await page.goto('about:blank');
  await app.goto(hash);
  await waitForDatabases(page);
}

/**
 * Checking the title first makes sure that the expected alert is the one being closed, not another
 * that came up in its place.
 */
async function dismissAlert(title: string) {
  await expect.poll(() => alertBox().locator('.alert-title').innerText()).toBe(title);
  await alertBox().getByRole('button', { name: 'Done' }).tap();
  // The alert must be out of the document before the next step, or a following check could read
  // its old title or tap its button.
  await alertBox().waitFor({ state: 'detached' });
}

/** Adds tune choice `choice` of the hymn on screen to the playlist named NAME. */
async function addTune(choice: number) {
  // Needs a hymn screen to be open already, and the playlist to exist. The sheet is opened afresh
  // here and is closed again by the end, so calls can follow one another on the same screen.
  await screen().locator('.hymn-add-to-playlist').tap();
  await sheet().locator('.playlist-sheet-list').first().waitFor();
  await sheet().locator('.playlist-sheet-list ion-radio', { hasText: NAME }).tap();
  // `choice` counts from 0 in the sheet, where saved versions have rows of their own. It is not
  // the row on the hymn screen: Psalm 1's choice 2 plays as row 0 in the first case, and its
  // choice 0 plays as row 2 in the case with two books.
  await sheet().locator('.playlist-sheet-tune ion-radio').nth(choice).tap();
  await sheet().locator('.playlist-sheet-add').tap();
  await dismissAlert('Tune added');
  // The sheet goes away by itself after a successful add. Waiting for that keeps a second
  // `addTune` from tapping a button that the sheet still covers.
  await sheet().waitFor({ state: 'hidden' });
}

/** The hymn screen shows `hymn` with tune `row` (from 0) sounding at `total`. */
async function expectPlaying(hymn: number, row: number, total: string) {
  // The slash after the id keeps hymn 1 from matching hymn 12. The long timeout leaves room for
  // the tune before to end and for the next hymn to open.
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toMatch(new RegExp(`^#/app/hymn/${hymn}/`));
  const tuneButton = screen().locator('.tune-row').nth(row).locator('.tune-row-play');
  // The row's button is labelled "Stop" while its tune sounds and "Play" otherwise, so the label
  // tells which of the hymn's tunes was started.
  await expect.poll(() => tuneButton.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Stop');
  // The total gives away the tempo: six notes of one second make 00:06 as written, and 00:03 at
  // twice the tempo.
  await expect.poll(() => screen().locator('.tune-bar .position-total').innerText()).toBe(total);
}

/** Opens the controls and reads their position line; closes them again. */
async function controlsPosition() {
  // The dialog is still open when this returns, which lets the caller go on to tap Cancel, "End
  // playlist" or the skip button in it. It has to be closed before the screen beneath is used
  // again.
  await screen().getByRole('button', { name: 'Playlist controls' }).tap();
  const text = await controls().locator('.playlist-controls-position').innerText();
  // `count()` does not wait, so it comes after the position text, whose reading waits for the
  // dialog. A skip button that has nowhere to go is absent: the first of three entries gives back
  // 0 and forward 1, the last gives back 1 and forward 0.
  const skips = {
    back: await controls().locator('.playlist-controls-prev').count(),
    forward: await controls().locator('.playlist-controls-next').count(),
  };
  return { text, skips };
}

// Each case on a fresh profile: it finds no playlists but its own.
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));
// The route is set on the context and matches any book's folder, so tunes of both books sound as
// the same six seconds. The expected totals below rest on this.
beforeEach(async () => {
  app = await openApp();
  page = app.page;
  await app.context.route('**/data/*/*.mid', (route) => route.fulfill({ body: SHORT_TUNE, contentType: 'audio/midi' }));
});
afterEach(() => app.close());

describe('a playlist made from hymn screens', () => {
  // One long journey in which every stage builds on the one before: the saved version appears in
  // the sheet, the sheet fills the playlist, and the playlist is then played twice. Moving a stage
  // breaks those after it.
  it('is filled from two hymns, survives a reload, and plays through with autoplay on and stays put with it off', async () => {
    // A saved version of Psalm 23's second tune (Ardenlea) at twice the written tempo.
    await visit('#/app/playlists');
    // The callback runs inside the page and cannot see this module's constants, so the hymn's id
    // is handed over as an argument.
    const ardenlea = await page.evaluate(async (hymn) => {
      const { dbFactory } = (window as unknown as Win).cantora;
      const [tune] = await dbFactory.select('psalter.db', "SELECT id FROM files WHERE hymn_id = ? AND name = 'Ardenlea'", [hymn]);
      // The values come from a query over the book's own rows, so the version carries the same
      // item key and tune name as the tune it belongs to. Tempo 2 is what later reads as "200%
      // tempo", and pitch 0 as "0.0 semitones".
      await dbFactory.select(
        'psalter.db',
        "INSERT INTO midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name) SELECT 'psalter', h.item_key, f.name, h.title, 2, 0, 'Quick' FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?",
        [tune.id],
      );
      return tune.id;
    }, PSALM_23);
    expect(ardenlea).toBeGreaterThan(0);

    // A new playlist from the plus button, its name as typed.
    await expect.poll(() => screen().locator('.cantora-empty-text').innerText()).toBe('There are no playlists');
    await screen().locator('.playlists-add ion-fab-button').tap();
    await expect.poll(() => alertBox().locator('.alert-title').innerText()).toBe('Enter playlist name');
    // Three spaces do not count as a name: Save leaves the alert open, and the same field then
    // takes the real one.
    await alertBox().locator('input').fill('   ');
    await alertBox().getByRole('button', { name: 'Save' }).tap();
    expect(await alertBox().count()).toBe(1);
    // Typed with spaces around it; the list must show the name without them.
    await alertBox().locator('input').fill(`  ${NAME} `);
    await alertBox().getByRole('button', { name: 'Save' }).tap();
    await alertBox().waitFor({ state: 'detached' });
    await expect.poll(() => screen().locator('.playlists-name').allInnerTexts()).toEqual([NAME]);
    // The time is that of the run, so its form is checked and not its value.
    expect(await screen().locator('.playlists-modified').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Psalm 23: its first tune as written, then its second in the saved version.
    await visit(`#/app/hymn/${PSALM_23}`);
    // It is enough that the rows are in the document; the default would also wait for them to be
    // visible.
    await screen().locator('.tune-row').first().waitFor({ state: 'attached' });
    await screen().locator('.hymn-add-to-playlist').tap();
    // The fifth row is the saved version, so waiting for it means that the versions have been
    // loaded along with the four tunes.
    await sheet().locator('.playlist-sheet-tune').nth(4).waitFor();
    // The sheet's rows can exist before it is laid out. The heights measured below mean something
    // only once this one is above 0.
    await expect.poll(() => sheet().locator('.playlist-sheet-tunes').evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThan(0);
    expect(await sheet().locator('.playlist-sheet-tune-name').allInnerTexts()).toEqual(['Dundee', 'St Agnes', 'Ardenlea', 'Cantora', 'Ardenlea']);
    // The parts stand in separate elements, so the text may have line breaks or several spaces
    // between them.
    expect(await sheet().locator('.playlist-sheet-tune-values').nth(4).innerText()).toMatch(/Version: Quick\s+0\.0 semitones\s+200% tempo/);
    // Each scroll area takes half of the sheet's content, less 15 px.
    const [area, content] = await sheet().evaluate((el) => [
      el.querySelector<HTMLElement>('.playlist-sheet-tunes')!.offsetHeight,
      el.querySelector<HTMLElement>('ion-content')!.offsetHeight,
    ]);
    // Without this check a collapsed area could pass the next one: with 30 px of content, half
    // less 15 is 0.
    expect(area).toBeGreaterThan(0);
    // With 600 px of content the area should be 285 px. One pixel of play allows for
    // `offsetHeight` being a rounded whole number.
    expect(Math.abs(area - (content / 2 - 15))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: join(SHOTS, 'add-to-playlist.png') });
    // Nothing has been tapped in the sheet yet, so adding is refused. The sheet stays open after
    // this alert and has to be closed by hand, unlike after a successful add.
    await sheet().locator('.playlist-sheet-add').tap();
    await dismissAlert('Check selection');
    await sheet().locator('.playlist-sheet-close').tap();
    await sheet().waitFor({ state: 'hidden' });
    await addTune(3);
    await addTune(4);
    await visit(`#/app/hymn/${PSALM_1}`);
    await screen().locator('.tune-row').first().waitFor({ state: 'attached' });
    // Psalm 1's Cantora, after its two later tunes.
    await addTune(2);

    // The playlist screen after a reload: three entries in the order added.
    await visit('#/app/playlists');
    await screen().locator('.playlists-item').first().tap();
    // The entries must have appeared before the reload, so that the reload is of a playlist screen
    // that was already filled.
    await expect.poll(() => screen().locator('.playlist-entry').count()).toBe(3);
    await page.reload();
    await waitForDatabases(page);
    await expect.poll(() => screen().locator('.playlist-entry-name').allInnerTexts()).toEqual(['Cantora', 'Ardenlea', 'Cantora']);
    expect(await screen().locator('ion-header ion-title').first().innerText()).toBe(NAME);
    expect(await screen().locator('.playlist-entry-version').allInnerTexts()).toEqual(['Version: Default', 'Version: Quick', 'Version: Default']);
    // Runs of white space are folded to one space, since the line breaks depend on the layout.
    expect((await screen().locator('.playlist-entry-values').nth(1).innerText()).replace(/\s+/g, ' ').trim()).toBe('0.0 semitones 200% tempo');
    // The psalm's own number, as the hymn screen shows it.
    expect(await screen().locator('.playlist-entry-number').allInnerTexts()).toEqual(['23', '23', '1']);
    await page.screenshot({ path: join(SHOTS, 'playlist.png') });

    // Autoplay on: each entry's hymn opens and its tune starts in turn.
    await screen().locator('ion-toggle.playlist-autoplay').tap();
    await screen().locator('.playlist-play').tap();
    await expectPlaying(PSALM_23, 0, '00:06');
    expect((await controlsPosition()).text).toBe('1 of 3');
    await page.screenshot({ path: join(SHOTS, 'playlist-controls.png') });
    // The dialog covers the screen, so it is closed before the tune is moved on.
    await controls().getByRole('button', { name: 'Cancel' }).tap();
    // Jumping close to the end lets the tune finish by itself, which is what sets autoplay going,
    // without sitting through its six seconds.
    await seekNearEnd(page);
    // The 00:03 shows that the playlist started the saved version and not the tune as written,
    // which would last 00:06.
    await expectPlaying(PSALM_23, 1, '00:03');
    expect((await controlsPosition()).text).toBe('2 of 3');
    await controls().getByRole('button', { name: 'Cancel' }).tap();
    await seekNearEnd(page);
    await expectPlaying(PSALM_1, 0, '00:06');
    await seekNearEnd(page);
    // The last entry ends and nothing follows.
    await expect.poll(() => screen().locator('.tune-bar').getByRole('button', { name: 'Play' }).count(), { timeout: 15_000 }).toBe(1);
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/app/hymn/${PSALM_1}/`));
    // The playlist is still active after its last tune has ended: it keeps its position, and one
    // can still go back.
    expect(await controlsPosition()).toEqual({ text: '3 of 3', skips: { back: 1, forward: 0 } });
    await controls().getByRole('button', { name: 'End playlist' }).tap();
    expect(await screen().getByRole('button', { name: 'Playlist controls' }).count()).toBe(0);

    // Autoplay off (the switch as it shows now): the first entry plays, ends, and the playlist stays there.
    await visit('#/app/playlists');
    await screen().locator('.playlists-item').first().tap();
    await screen().locator('.playlist-entry').first().waitFor();
    const toggle = screen().locator('ion-toggle.playlist-autoplay');
    // The switch was turned on before several page loads, so finding it on shows that the setting
    // was stored. It is polled because the stored value may arrive after the switch is drawn.
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    await toggle.tap();
    // Play must not be tapped before the switch has changed, or the playlist could still start
    // with autoplay on.
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    await screen().locator('.playlist-play').tap();
    await expectPlaying(PSALM_23, 0, '00:06');
    await seekNearEnd(page);
    // The label going back to "Play" marks the end of the tune. Only after that does an unchanged
    // position show that autoplay is off.
    await expect.poll(() => screen().locator('.tune-row').first().locator('.tune-row-play').getAttribute('aria-label'), { timeout: 15_000 }).toBe('Play');
    expect(await page.evaluate(() => (window as unknown as Win).cantora.playback.playlistIndex)).toBe(0);
    expect(await controlsPosition()).toEqual({ text: '1 of 3', skips: { back: 0, forward: 1 } });
    // Skip forward moves on by hand.
    await controls().locator('.playlist-controls-next').tap();
    await expectPlaying(PSALM_23, 1, '00:03');
  });

  it('an entry with a media link opens it in a window of its own, and closing it returns to the playlist', async () => {
    // Any app screen would do here: the visit is made so that the databases are ready for the
    // inserts below.
    await visit('#/app/playlists');
    // Set on the context and not on the page, so that it also answers the window the app opens.
    // The recording then needs no network.
    await app.context.route('https://recordings.example/**', (route) => route.fulfill({ body: '<title>Recording</title>', contentType: 'text/html' }));
    const list = await page.evaluate(async (hymn) => {
      const { dbFactory } = (window as unknown as Win).cantora;
      await dbFactory.insert('psalter.db', 'playlists', { name: 'Outside recordings', editable: 1, autoplay: 1 });
      // The new playlist has the highest id, as nothing else adds playlists in between.
      const [{ id }] = await dbFactory.select('psalter.db', 'SELECT max(id) AS id FROM playlists');
      const [tune] = await dbFactory.select('psalter.db', 'SELECT id FROM files WHERE hymn_id = ? LIMIT 1', [hymn]);
      // The placeholders are filled in the order they stand in the text: playlist, link and name
      // in the SELECT list, then the tune's id in the WHERE clause.
      await dbFactory.select(
        'psalter.db',
        "INSERT INTO playlists_tunes (playlist_id, book, item, tune, title, link, custom_name) SELECT ?, 'psalter', h.item_key, f.name, h.title, ?, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?",
        [id, 'https://recordings.example/psalm-1', 'Psalm 1, sung', tune.id],
      );
      return Number(id);
    }, PSALM_1);
    await visit(`#/app/playlist/${list}`);
    // The book's own name, from its book file.
    await expect.poll(() => screen().locator('.playlist-entry-outside').innerText()).toBe('Hymn is not part of Cantora');
    // The row names a psalm of the book, yet its link decides how it is shown: as a recording from
    // outside, and without a psalm number.
    expect(await screen().locator('.playlist-entry-video').count()).toBe(1);
    expect(await screen().locator('.playlist-entry-number').innerText()).toBe('');

    // Listening starts before the tap and is awaited after it; a window that opened at once would
    // otherwise be missed.
    const opened = app.context.waitForEvent('page');
    await screen().locator('.playlist-play').tap();
    const recording = await opened;
    await recording.waitForLoadState();
    expect(recording.url()).toBe('https://recordings.example/psalm-1');
    // The recording takes the place of the psalm's tune, so nothing may be playing in the app
    // beside it.
    expect(await screen().locator('.tune-bar').getByRole('button', { name: 'Pause' }).count()).toBe(0);
    await recording.close();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/app/playlist/${list}`));
    await expect.poll(() => screen().locator('ion-header ion-title').first().innerText()).toBe('Outside recordings');
  });
});

describe('a playlist across two books', () => {
  it('holds entries of both, each naming its book, and plays through them, opening each in its own book', async () => {
    await visit('#/app/playlists');
    // Autoplay is stored as on from the start, so this case does not touch the switch. The name
    // must be NAME for `addTune` to find the playlist.
    await page.evaluate(async (name) => {
      await (window as unknown as Win).cantora.dbFactory.insert('psalter.db', 'playlists', { name, editable: 1, autoplay: 1 });
    }, NAME);
    await visit(`#/app/hymn/${PSALM_23}`);
    await screen().locator('.tune-row').first().waitFor({ state: 'attached' });
    await addTune(0);
    // The second book's first item, added to the same playlist.
    await visit('#/app/hymn/1?book=canticles');
    // The title shows that the second book's item is open before a tune is added; the id 1 alone
    // would not tell the books apart.
    await expect.poll(() => screen().locator('.frame-title').first().innerText()).toBe('Magnificat');
    await screen().locator('.tune-row').first().waitFor({ state: 'attached' });
    await addTune(0);
    await visit(`#/app/hymn/${PSALM_1}`);
    await screen().locator('.tune-row').first().waitFor({ state: 'attached' });
    await addTune(0);

    await visit('#/app/playlists');
    await screen().locator('.playlists-item').first().tap();
    await expect.poll(() => screen().locator('.playlist-entry-name').allInnerTexts()).toEqual(['Dundee', 'Magnificat', 'Dundee']);
    // Three entries but one label: an entry of the book now open does not name it.
    expect(await screen().locator('.playlist-entry-book').allInnerTexts()).toEqual(['From Cantora Canticles']);
    expect(await screen().locator('.playlist-entry-missing').count()).toBe(0);

    await screen().locator('.playlist-play').tap();
    await expectPlaying(PSALM_23, 0, '00:06');
    await seekNearEnd(page);
    // The book is checked before the hymn, because `expectPlaying` looks at the start of the
    // address and would accept hymn 1 of either book.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toMatch(/\?book=canticles$/);
    await expectPlaying(1, 0, '00:06');
    expect((await controlsPosition()).text).toBe('2 of 3');
    await controls().getByRole('button', { name: 'Cancel' }).tap();
    await seekNearEnd(page);
    // The first book's again: its address names no book.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toMatch(new RegExp(`^#/app/hymn/${PSALM_1}/\\d+$`));
    // Its Dundee is the third of its tunes.
    await expectPlaying(PSALM_1, 2, '00:06');
    // Back in the first book, the second book's entry still names it.
    await visit('#/app/playlists');
    await screen().locator('.playlists-item').first().tap();
    await expect.poll(() => screen().locator('.playlist-entry-book').allInnerTexts()).toEqual(['From Cantora Canticles']);
  });
});

describe('a media link reached by autoplay in a browser', () => {
  it('is shown with a tap to open it, since a window opened without one would be blocked', async () => {
    await visit('#/app/playlists');
    await app.context.route('https://recordings.example/**', (route) => route.fulfill({ body: '<title>Recording</title>', contentType: 'text/html' }));
    const list = await page.evaluate(async ([first, second]) => {
      const { dbFactory } = (window as unknown as Win).cantora;
      await dbFactory.insert('psalter.db', 'playlists', { name: 'Sung, then heard', editable: 1, autoplay: 1 });
      const [{ id }] = await dbFactory.select('psalter.db', 'SELECT max(id) AS id FROM playlists');
      // Ordering by id makes the choice of tune certain, which the first entry needs: it is
      // expected to play as row 0.
      const tuneOf = async (hymn: number) => (await dbFactory.select('psalter.db', 'SELECT id FROM files WHERE hymn_id = ? ORDER BY id LIMIT 1', [hymn]))[0].id;
      const entry =
        "INSERT INTO playlists_tunes (playlist_id, book, item, tune, title, link, custom_name) SELECT ?, 'psalter', h.item_key, f.name, h.title, ?, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?";
      // Without a link and a name of its own this is an ordinary entry that plays in the app. It
      // goes in first so that autoplay reaches the linked one from it, with no tap in between.
      await dbFactory.select('psalter.db', entry, [id, null, null, await tuneOf(first)]);
      await dbFactory.select('psalter.db', entry, [id, 'https://recordings.example/psalm-1', 'Psalm 1, sung', await tuneOf(second)]);
      return Number(id);
    }, [PSALM_23, PSALM_1]);
    let windows = 0;
    // The app's own page is already open by now, so the count rises just for windows opened later.
    // `visit` reuses that page and adds nothing.
    app.context.on('page', () => windows++);
    await visit(`#/app/playlist/${list}`);
    await screen().locator('.playlist-entry').nth(1).waitFor();
    await screen().locator('.playlist-play').tap();
    await expectPlaying(PSALM_23, 0, '00:06');
    await seekNearEnd(page);
    // The linked entry still opens its psalm's screen, and the button to open the recording waits
    // there.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toMatch(new RegExp(`^#/app/hymn/${PSALM_1}/`));
    const open = screen().locator('.playlist-link-open');
    await expect.poll(() => open.innerText()).toBe('Open “Psalm 1, sung”');
    // Read after the button has appeared, when the app has settled on waiting for a tap.
    expect(windows).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'playlist-link-waiting.png') });
    const opened = app.context.waitForEvent('page');
    await open.tap();
    const recording = await opened;
    await recording.waitForLoadState();
    expect(recording.url()).toBe('https://recordings.example/psalm-1');
    await recording.close();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/app/playlist/${list}`));
  });
});

describe('playlist rows and names', () => {
  it('"Create new" chooses the new playlist and clears the field; the same name again is refused', async () => {
    await visit(`#/app/hymn/${PSALM_1}`);
    await screen().locator('.tune-row').first().waitFor({ state: 'attached' });
    await screen().locator('.hymn-add-to-playlist').tap();
    // On a fresh profile the sheet says that there are no playlists, so the one created next is
    // certain to be new.
    await sheet().locator('.playlist-sheet-none').waitFor();
    const field = sheet().locator('.playlist-sheet-name input');
    await field.fill('Sunday');
    await sheet().locator('.playlist-sheet-create').tap();
    // Accepts either way in which a radio can be marked as chosen. An element that fits both
    // selectors is still matched once.
    const chosen = sheet().locator('.playlist-sheet-list ion-radio[aria-checked="true"], .playlist-sheet-list ion-radio.radio-checked');
    await expect.poll(() => chosen.innerText()).toContain('Sunday');
    expect(await field.inputValue()).toBe('');

    // Differs from "Sunday" in its capital and a trailing space, and still counts as the same
    // name. The message quotes it as typed, less the space.
    await field.fill('sunday ');
    await sheet().locator('.playlist-sheet-create').tap();
    await expect.poll(() => alertBox().locator('.alert-message').innerText()).toBe('There is already a playlist called “sunday”. Please choose another name.');
    await dismissAlert('Name taken');
    expect(await sheet().locator('.playlist-sheet-list').count()).toBe(1);

    // Only a tune to choose: the playlist is chosen already.
    await sheet().locator('.playlist-sheet-tune ion-radio').first().tap();
    await sheet().locator('.playlist-sheet-add').tap();
    await dismissAlert('Tune added');
    // Counted in the database, so it also shows that the refused name did not lead to a second
    // entry. The comparison is exact: the playlist keeps the capital it was first given.
    const entries = await page.evaluate(async () =>
      (window as unknown as Win).cantora.dbFactory.select('psalter.db', "SELECT count(*) AS n FROM playlists_tunes t JOIN playlists p ON p.id = t.playlist_id WHERE p.name = 'Sunday'"),
    );
    expect(entries).toEqual([{ n: 1 }]);
  });

  it('a name of 10,000 characters keeps its rows to a few lines; an entry whose tune is gone says so and can be deleted', async () => {
    await visit('#/app/playlists');
    // The phrase has 28 characters, so 400 of them make 11,200, which are cut to exactly 10,000.
    // The spaces let the text wrap, so without a limit the rows would grow very tall.
    const long = 'Psalms for the long evening '.repeat(400).slice(0, 10_000);
    const list = await page.evaluate(async ([name, hymn]) => {
      const { dbFactory } = (window as unknown as Win).cantora;
      await dbFactory.insert('psalter.db', 'playlists', { name, editable: 1, autoplay: 0 });
      const [{ id }] = await dbFactory.select('psalter.db', 'SELECT max(id) AS id FROM playlists');
      const [tune] = await dbFactory.select('psalter.db', 'SELECT id FROM files WHERE hymn_id = ? LIMIT 1', [hymn]);
      // The first entry points to a tune that exists, with no saved version. It is the one that
      // must be left after the other is deleted.
      await dbFactory.select('psalter.db', "INSERT INTO playlists_tunes (playlist_id, book, item, tune, title, version_id) SELECT ?, 'psalter', h.item_key, f.name, h.title, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?", [id, null, tune.id]);
      // A tune an update took out of the book.
      await dbFactory.select('psalter.db', "INSERT INTO playlists_tunes (playlist_id, book, item, tune, title) VALUES (?, 'psalter', 'psalm-1', 'Gone Tune', 'Psalm 1')", [id]);
      return Number(id);
    }, [long, PSALM_1] as const);
    await visit('#/app/playlists');
    const row = screen().locator('.playlists-row').first();
    await row.waitFor();
    // 120 px leaves room for a few lines of text. The same limit is used for the row in the sheet
    // and for the header of the playlist screen, as the name appears in those too.
    expect((await row.boundingBox())!.height).toBeLessThan(120);

    await visit(`#/app/hymn/${PSALM_1}`);
    await screen().locator('.hymn-add-to-playlist').tap();
    await sheet().locator('.playlist-sheet-list').first().waitFor();
    expect((await sheet().locator('.playlist-sheet-list').first().boundingBox())!.height).toBeLessThan(120);
    await sheet().locator('.playlist-sheet-close').tap();
    await sheet().waitFor({ state: 'hidden' });

    await visit(`#/app/playlist/${list}`);
    const entries = screen().locator('.playlist-entry');
    // Both entries are listed: the one whose tune cannot be found is kept and marked, not dropped.
    await expect.poll(() => entries.count()).toBe(2);
    expect((await screen().locator('ion-header').first().boundingBox())!.height).toBeLessThan(120);
    const gone = entries.nth(1);
    expect(await gone.locator('.playlist-entry-gone').innerText()).toBe('This tune is no longer in the book.');
    await page.screenshot({ path: join(SHOTS, 'playlist-tune-gone.png') });
    // Opens the row's end side by its own method instead of a swipe, which brings the delete
    // button within reach of a tap.
    await gone.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await gone.locator('.playlist-entry-delete').tap();
    await expect.poll(() => entries.count()).toBe(1);
    // The entry left over has no such notice, so the right one of the two was deleted.
    expect(await entries.first().locator('.playlist-entry-gone').count()).toBe(0);
  });
});
