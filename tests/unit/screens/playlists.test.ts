// The playlists screen, the playlist screen and the add-to-playlist sheet on
// the fixture psalter (real SQLite files).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addToPlaylist } from '../../../src/reader/addToPlaylist';
import { playlistController } from '../../../src/screens/playlistController';
import { playlistsController } from '../../../src/screens/playlistsController';
import { tuneGone } from '../../../src/player/playlistEntries';
import { frameStub, nodeContext, type TestContext } from '../../support/context';
import { scriptSelects, settled } from './support';
import { library } from '../../support/library';
import { openBookKey } from '../../../src/storage/databaseState';

/**
 * The database whose tables the tests read directly, past the controllers, to see what was really
 * stored.
 */
const PSALTER = 'psalter.db';
/** The fixture's delivered (read-only) playlist and the reader's own. */
const SHIPPED = 1;
/**
 * Also the highest playlist id in the fixture, which the test on ids after a deletion relies on.
 */
const EVENING = 2;

/**
 * These three are replaced before each test, so no dialog call, navigation or stored row carries
 * over from one test to the next.
 */
let ctx: TestContext;
let frame: ReturnType<typeof frameStub>;
let keyboard: boolean[];

// A new context brings its own database files. The keyboard stub has to be in place before a
// controller is built, because the screens are handed this ctx; it records each call that hides or
// shows the accessory bar.
beforeEach(async () => {
  const base = await nodeContext();
  keyboard = [];
  ctx = { ...base, platform: { ...base.platform, keyboard: { hideAccessoryBar: (h: boolean) => void keyboard.push(h), disableScroll() {} } } };
  frame = frameStub();
});
// One test fakes setTimeout. Without this the fake clock would stay installed and later tests that
// wait on a timer would hang.
afterEach(() => vi.useRealTimers());

/**
 * Looks up ctx.dbFactory at each call, so it follows a factory that a test has swapped in.
 */
const rows = (sql: string, params: unknown[] = []) => ctx.dbFactory.select(PSALTER, sql, params as never[]);
/**
 * The dialogs shown so far as [message, title] pairs, oldest first.
 */
const alerts = () => ctx.platform.dialogs.calls.map((c) => [c.message, c.title]);

/**
 * Brings the screen to the state a reader finds: the view is attached before enter, then the
 * queries are left to finish. The count of closings is handed out as a function because it goes on
 * changing after this returns.
 */
async function playlistsScreen() {
  const c = playlistsController({ ctx, frame });
  let closed = 0;
  c.attach({ closeSlidingItems: () => void closed++ });
  c.enter();
  await settled();
  return { c, closed: () => closed };
}

describe('the playlists screen', () => {
  it('lists the reader\'s playlists newest first; a new one, named as typed, stands on top with its stamp', async () => {
    const { c } = await playlistsScreen();
    // The delivered playlist, id 1, is not among them: this screen shows the reader's own.
    expect(c.lists.map((l) => l.name)).toEqual(['My Evening Psalms']);
    expect(frame.loading.hidden).toBe(1);

    c.newPlaylist();
    expect([c.namePopup.shown, keyboard]).toEqual([true, [true]]);
    // A blank name is refused at once with a plain false, not a promise, and the popup stays for
    // another try.
    expect(c.saveName('   ')).toBe(false);
    expect(c.namePopup.shown).toBe(true);

    // Quotes, a comment mark, a semicolon and an emoji would break or alter a statement glued
    // together from text; the second name shows that 500 characters are neither cut nor refused.
    const names = ['It\'s "ours" -- 100% 🎵; DROP TABLE playlists', 'x'.repeat(500)];
    for (const name of names) {
      c.newPlaylist();
      // The spaces before and the tab after must be gone from the stored name, since the list
      // below is compared with the bare names.
      await c.saveName(`  ${name}\t`);
    }
    expect(c.namePopup.shown).toBe(false);
    expect(keyboard.at(-1)).toBe(false);
    // Both can be made within the same second, and the stamp has no finer part, so the later one
    // must come first even when the stamps are equal.
    expect(c.lists.map((l) => l.name)).toEqual([...names].reverse().concat('My Evening Psalms'));
    expect(c.lists[0]).toMatchObject({ editable: 1, autoplay: 0 });
    expect(String(c.lists[0].modified)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('refuses a second playlist of a name one has, whatever its case and outer spaces, with the popup left open', async () => {
    const { c } = await playlistsScreen();
    c.newPlaylist();
    // Compared with the names on screen, so the answer comes back before any query.
    expect(c.saveName(' my evening PSALMS ')).toBe(false);
    await settled();
    expect(c.namePopup.shown).toBe(true);
    // The message repeats the name as typed, in its own case but without the outer spaces.
    expect(alerts()).toEqual([['There is already a playlist called “my evening PSALMS”. Please choose another name.', 'Name taken']]);
    // Made elsewhere meanwhile (the sheet of a hymn screen): the store refuses it too.
    await ctx.dbFactory.insert(PSALTER, 'playlists', { name: 'Morning', editable: 1, autoplay: 0 });
    // The screen's list was read before that insert and does not hold "Morning", so the refusal
    // has to come from the store.
    await c.saveName('Morning');
    expect((await rows("SELECT id FROM playlists WHERE name = 'Morning'")).length).toBe(1);
    expect(alerts().at(-1)?.[1]).toBe('Name taken');
    // The refused save has also brought the list up to date: the playlist made elsewhere now
    // shows.
    expect(c.lists.map((l) => l.name)).toEqual(['Morning', 'My Evening Psalms']);
  });

  it('deletes only the playlists row; a new playlist starts empty', async () => {
    const { c, closed } = await playlistsScreen();
    await c.remove(EVENING);
    expect(c.lists).toEqual([]);
    expect(closed()).toBe(1);
    // The three entries stay behind without a playlist, which is why the next id matters.
    expect(await rows('SELECT id FROM playlists_tunes WHERE playlist_id = ?', [EVENING])).toHaveLength(3);
    c.newPlaylist();
    await c.saveName('Fresh');
    const [fresh] = c.lists;
    // If the database handed out id 2 again, the new playlist would take over the three entries
    // left by the deleted one.
    expect(Number(fresh.id)).toBeGreaterThan(EVENING);
    expect(await rows('SELECT id FROM playlists_tunes WHERE playlist_id = ?', [fresh.id])).toEqual([]);
  });

  it('a tap on a row opens its playlist screen', async () => {
    const { c } = await playlistsScreen();
    c.open(c.lists[0]);
    // The id travels as the row's number, while the playlist screen's own tests enter with text,
    // as a route gives it.
    expect(frame.navigator.entered.at(-1)).toEqual({ name: 'app.playlist', params: { id: EVENING }, reload: false, root: false });
  });
});

/**
 * Same order as for the playlists screen: attach, enter, then wait for the queries. The id is text
 * because it stands for a route parameter.
 */
async function playlistScreen(id: string) {
  const c = playlistController({ ctx, frame });
  let closed = 0;
  c.attach({ closeSlidingItems: () => void closed++ });
  c.enter({ id });
  await settled();
  return { c, closed: () => closed };
}

describe('the playlist screen', () => {
  it('lists the entries as the outer joins give them, a dangling one included', async () => {
    // The version of the second entry is deleted, and a tune that is gone is added.
    await ctx.dbFactory.delete(PSALTER, 'midi_versions', 'id=1');
    // Written by hand, because the app would not offer a tune that does not exist. Neither the
    // item, the tune nor version 42 has a row to join, so the entry comes back with nulls where
    // the others have ids.
    await library(ctx).db.run('test', "INSERT INTO playlists_tunes (playlist_id, book, item, tune, title, version_id) VALUES (?, ?, '~Gone', 'Gone', 'Psalm 151', 42)", [EVENING, openBookKey(ctx.appState)]);
    const { c } = await playlistScreen(String(EVENING));
    expect(c.playlistName).toBe('My Evening Psalms');
    expect(c.isEditable).toBe(1);
    // Here id is the tune's file, not the playlist row: the third entry has file 8 but entry_id 5.
    const shown = c.tunes.map((e) => [e.id, e.hymn_id, e.hymn_number, e.custom_name, e.media_link, e.version_name, e.pitch, e.tempo]);
    expect(shown).toEqual([
      [3, 11, 23, 'The Shepherd Psalm', null, null, null, null],
      [4, 11, 23, null, null, null, null, null],
      [8, 21, 121, null, 'https://example.org/harbour-light.mp3', null, null, null],
      [null, null, null, null, null, null, null, null],
    ]);
    // The last id is given by the database at the insert above, so only its type is checked.
    expect(c.tunes.map((e) => e.entry_id)).toEqual([3, 4, 5, expect.any(Number)]);
    // Each entry names its hymn as the reader knows it; the gone one by the title it was saved under.
    expect(c.tunes.map((e) => e.hymn_title)).toEqual(['Psalm 23', 'Psalm 23', 'Psalm 121', 'Psalm 151']);
    // Losing its version does not make an entry gone: the second one still has its tune and would
    // play as written. Only the entry without a tune counts.
    expect(c.tunes.map((e) => tuneGone(e))).toEqual([false, false, false, true]);
  });

  it('the switch writes the whole row back on the reader\'s playlist, without changing its stamp', async () => {
    const { c } = await playlistScreen(String(EVENING));
    await c.setAutoplay(true);
    const [row] = await rows('SELECT * FROM playlists WHERE id = ?', [EVENING]);
    // Comparing the whole row catches a write that drops or resets a column nobody meant to touch,
    // the stamp above all.
    expect(row).toEqual({ id: EVENING, name: 'My Evening Psalms', editable: 1, autoplay: 1, modified: '2024-03-10 20:15:00' });
    // Play takes the switch as it shows.
    c.startPlaylist(0);
    // The switch is set with true but reaches the player as 1, the form the column has.
    expect(ctx.playback.playlistAutoplay).toBe(1);
  });

  it('a delivered playlist refuses autoplay and offers no delete of its own', async () => {
    const { c } = await playlistScreen(String(SHIPPED));
    expect(c.isEditable).toBe(0);
    await c.setAutoplay(true);
    expect(alerts()).toEqual([['Autoplay cannot be enabled for this playlist', 'Autoplay']]);
    // The refusal must also put the switch back, or the screen would show autoplay on while the
    // row says 0.
    expect(c.playlistObject.autoplay).toBe(0);
    expect((await rows('SELECT autoplay FROM playlists WHERE id = ?', [SHIPPED]))[0].autoplay).toBe(0);
  });

  it('deleting an entry removes that row and reads the playlist again', async () => {
    const { c, closed } = await playlistScreen(String(EVENING));
    // Removal goes by entry_id. The same tune may stand in a playlist more than once, so the file
    // id could not tell which row to delete.
    await c.remove(c.tunes[1].entry_id);
    expect(closed()).toBe(1);
    expect(c.tunes.map((e) => e.entry_id)).toEqual([3, 5]);
  });

  // Each case carries its own action and expected list, so one set of checks serves both screens
  // and both tables.
  it.each([
    ['an entry on the playlist screen', 'playlists_tunes', async () => {
      const { c, closed } = await playlistScreen(String(EVENING));
      await c.remove(c.tunes[1].entry_id);
      return { closed: closed(), listed: c.tunes.map((e) => e.entry_id), expected: [3, 4, 5] };
    }],
    ['a playlist on the playlists screen', 'playlists', async () => {
      const { c, closed } = await playlistsScreen();
      await c.remove(EVENING);
      return { closed: closed(), listed: c.lists.map((l) => l.id), expected: [EVENING] };
    }],
  ])('a delete the database refuses (%s) is logged, closes the buttons and keeps the list and the row', async (_what, table, removeOne) => {
    // A temporary trigger exists only on the connection that made it, so it goes through the app's
    // own connection and vanishes with it. RAISE(ABORT) fails the delete and supplies the word
    // "refused" that the log line ends with.
    await library(ctx).db.run('test', `CREATE TEMP TRIGGER keep BEFORE DELETE ON main.${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = await rows(`SELECT id FROM ${table}`);
    const { closed, listed, expected } = await removeOne();
    // The sliding buttons close once even though nothing was deleted; otherwise the row would stay
    // pushed aside.
    expect([closed, listed]).toEqual([1, expected]);
    expect(await rows(`SELECT id FROM ${table}`)).toEqual(before);
    // Exactly one error, worded "an entry" or "a playlist" by the screen; the optional n in the
    // pattern covers both.
    expect(ctx.errors).toEqual([expect.stringMatching(/^QueryError: Could not delete an? (entry|playlist): refused/)]);
  });

  // One id is a number without a row, the other no number at all; both must end in the same empty
  // state.
  it.each(['404', 'abc'])('a playlist id with no row (%s) shows the screen empty', async (id) => {
    const { c } = await playlistScreen(id);
    expect([c.tunes, c.playlistName, c.isEditable]).toEqual([[], '', 0]);
    expect(frame.loading.hidden).toBe(1);
    // With no entries, Play answers with a message and starts nothing.
    c.startPlaylist(0);
    expect(alerts()).toEqual([['Please add tunes to the playlist to continue.', 'Add tunes']]);
  });
});

describe('the add-to-playlist sheet', () => {
  // Builds the sheet with a scripted view. The height is null until a test sets it, as for a view
  // not measured yet, and setTimeout is looked up on each call, so a fake clock installed by a
  // test takes effect.
  function sheetOn(hymnId: number) {
    const later = (ms: number, work: () => void) => void setTimeout(work, ms);
    const sheet = addToPlaylist({ ctx, hymnId: () => hymnId, later });
    const scrolls = { top: 0 };
    let height: number | null = null;
    sheet.attachView({ contentHeight: () => height, scrollPlaylistsToTop: () => void scrolls.top++ });
    return { sheet, scrolls, setHeight: (h: number | null) => void (height = h) };
  }
  // Cuts a tune row down to the fields that set one choice apart from another; a null version_id
  // means the tune as written.
  const choices = (tunes: Array<Record<string, unknown>>) => tunes.map((t) => [t.id, t.name, t.version_id, t.version, t.pitch, t.tempo]);

  it('offers every tune as written, highest id first, then the saved versions', async () => {
    // The fixture already has version 1, so this one becomes version 2.
    await library(ctx).addVersion({ fileId: 3, tempo: 2, pitch: 100, name: 'Bright' });
    const { sheet } = sheetOn(11);
    await sheet.openpl();
    expect(sheet.shown).toBe(true);
    // The delivered playlist cannot be added to and is not offered.
    expect(sheet.lists.map((l) => l.id)).toEqual([EVENING]);
    expect(choices(sheet.tunes)).toEqual([
      [4, 'St. Kilda Bay', null, null, null, null],
      [3, 'Evening Hymn', null, null, null, null],
      [4, 'St. Kilda Bay', 1, 'Low and slow', -200, 0.8],
      [3, 'Evening Hymn', 2, 'Bright', 100, 2],
    ]);
  });

  it('adds the chosen tune in its version, or as written; refuses without both choices', async () => {
    const { sheet } = sheetOn(11);
    await sheet.openpl();
    // Three tries: with nothing chosen, with a playlist only, then with both. The first two must
    // leave the sheet open and write nothing.
    await sheet.saveToList();
    sheet.choosePlaylist(EVENING);
    await sheet.saveToList();
    // The choice is an index into the sheet's tunes, not an id. Here 0 is file 4 as written, 1 is
    // file 3 as written and 2 is file 4 in version 1.
    sheet.chooseTune(2);
    await sheet.saveToList();
    expect(sheet.shown).toBe(false);
    await sheet.openpl();
    // Reopening forgets the earlier choices. No tune is null rather than 0, because 0 is the index
    // of the first tune.
    expect([sheet.pladdnew.playlist_id, sheet.pltuneform.index]).toEqual([0, null]);
    sheet.choosePlaylist(EVENING);
    sheet.chooseTune(1);
    await sheet.saveToList();
    const check = 'Please check one playlist and one tune or tap the close button on the top right corner.';
    const added = 'Tune has been succesfully added to the playlist. Go to the playlist section to start using the selected tunes.';
    expect(alerts()).toEqual([[check, 'Check selection'], [check, 'Check selection'], [added, 'Tune added'], [added, 'Tune added']]);
    // An entry keeps the hymn's item key and the tune's name, so the query joins back through the
    // book's tables to find the file each one means.
    const entries = await rows('SELECT e.playlist_id, f.id AS file_id, e.version_id FROM playlists_tunes e JOIN book.hymns h ON h.item_key = e.item JOIN book.files f ON f.hymn_id = h.id AND f.name = e.tune WHERE e.playlist_id = ? ORDER BY e.id', [EVENING]);
    // The first three entries are the fixture's own.
    expect(entries.slice(3)).toEqual([
      { playlist_id: EVENING, file_id: 4, version_id: 1 },
      { playlist_id: EVENING, file_id: 3, version_id: null },
    ]);
  });

  it('a quick second tap on "Add tune to playlist" or "Create new" writes nothing more', async () => {
    const { sheet } = sheetOn(11);
    await sheet.openpl();
    sheet.plform.name = 'Twice';
    // Both calls start before either has an answer, as two quick taps do, so a check made only
    // against stored rows would let both through.
    await Promise.all([sheet.createNewPlaylist(), sheet.createNewPlaylist()]);
    expect((await rows("SELECT id FROM playlists WHERE name = 'Twice'")).length).toBe(1);
    const before = (await rows('SELECT id FROM playlists_tunes')).length;
    sheet.choosePlaylist(EVENING);
    sheet.chooseTune(0);
    // Same for adding: an entry may repeat a tune, so no rule on duplicates would stop the second
    // write.
    await Promise.all([sheet.saveToList(), sheet.saveToList()]);
    expect((await rows('SELECT id FROM playlists_tunes')).length).toBe(before + 1);
    expect(alerts().filter(([, title]) => title === 'Tune added')).toHaveLength(1);
  });

  it('a hymn without tunes has an empty tune area and refuses to add', async () => {
    const { sheet } = sheetOn(4);
    await sheet.openpl();
    sheet.choosePlaylist(EVENING);
    // The playlist is chosen, so the missing tune alone causes the refusal.
    await sheet.saveToList();
    expect(sheet.tunes).toEqual([]);
    expect(alerts()).toEqual([['Please check one playlist and one tune or tap the close button on the top right corner.', 'Check selection']]);
  });

  it('creates a playlist on the spot: on top and chosen, the field cleared; an empty name asks for one, a taken one is refused', async () => {
    const { sheet, scrolls } = sheetOn(11);
    await sheet.openpl();
    // Chosen before the playlist is made, to show further down that the reload after creating
    // keeps index 0.
    sheet.chooseTune(0);
    sheet.plform.name = '   ';
    await sheet.createNewPlaylist();
    expect(alerts()).toEqual([['Please enter a name for the playlist.', 'Name required']]);
    sheet.plform.name = ' Quiet  ';
    await sheet.createNewPlaylist();
    expect(sheet.lists.map((l) => l.name)).toEqual(['Quiet', 'My Evening Psalms']);
    expect([sheet.plform.name, sheet.pltuneform.index, scrolls.top]).toEqual(['', 0, 1]);
    // The new playlist is chosen by its number, ready for the entry that is written at the end.
    expect(sheet.pladdnew.playlist_id).toBe(Number(sheet.lists[0].id));

    // A second tap with the name typed again makes no second "Quiet": the one there is chosen.
    sheet.choosePlaylist(EVENING);
    // Differs from "Quiet" only in case. The evening playlist is chosen just before, so the jump
    // back to the existing one can be seen; the typed text stays in the field.
    sheet.plform.name = 'quiet';
    await sheet.createNewPlaylist();
    expect((await rows("SELECT id FROM playlists WHERE name = 'Quiet' OR name = 'quiet'")).length).toBe(1);
    expect(alerts().at(-1)).toEqual(['There is already a playlist called “quiet”. Please choose another name.', 'Name taken']);
    expect([sheet.pladdnew.playlist_id, sheet.plform.name]).toEqual([Number(sheet.lists[0].id), 'quiet']);

    // The tune goes into the playlist just made, with no further choice.
    await sheet.saveToList();
    const [entry] = await rows('SELECT playlist_id FROM playlists_tunes ORDER BY id DESC LIMIT 1');
    expect(entry.playlist_id).toBe(Number(sheet.lists[0].id));
  });

  it('a reload replaces both lists whole: versions of an earlier load are not appended', async () => {
    // Holds back the query for saved versions, so that two loads of the sheet overlap.
    const held = scriptSelects(ctx, { hold: (q) => q.sql.includes('INNER JOIN midi_versions') });
    const { sheet } = sheetOn(11);
    // Not awaited: the load cannot finish before the held answer is released.
    void sheet.openpl();
    await settled();
    sheet.plform.name = 'Again';
    const second = sheet.createNewPlaylist();
    await settled();
    // Lets through only the answers held at this moment. A version query that starts afterwards is
    // held in turn, hence the second release.
    held.release();
    await second;
    await settled();
    held.release();
    await settled();
    // Two tunes as written and one saved version. If the loads added to one list, version 1 would
    // show up twice.
    expect(sheet.tunes.map((t) => t.version_id)).toEqual([null, null, 1]);
  });

  it('sizes the two scroll areas 100 ms after opening, from the measured content or the window', async () => {
    // Only these two are faked; promises and setImmediate go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctx.appState.WindowHeight = 844;
    const { sheet, setHeight } = sheetOn(11);
    void sheet.openpl();
    vi.advanceTimersByTime(99);
    expect(sheet.plContentH).toBe(0);
    vi.advanceTimersByTime(1);
    // No content height yet, so the window decides: 844 - 64 - 88 = 692, half of that is 346, less
    // 15 gives 331.
    expect(sheet.plContentH).toBe((844 - 64 - 88) / 2 - 15);
    setHeight(600);
    void sheet.openpl();
    vi.advanceTimersByTime(100);
    // With a measured height of 600 the window no longer matters: 600 / 2 - 15 = 285.
    expect(sheet.plContentH).toBe(285);
  });
});
