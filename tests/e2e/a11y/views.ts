// Every screen of the route table and every sheet and popup the reader can
// open, each as an address and the taps that bring it up. A new screen in the
// route table is checked by its plain address; one with parameters needs a
// sample address below, and the check says so until it has one.
import { encodePlaylist } from '../../../src/screens/playlistLink';
import type { Page } from 'playwright-core';
import { activePage, ADD_FAVOURITE_SQL, shadowContent } from '../harness';
import { screens } from '../../../src/app/routes';
import type { MediaServer } from '../../support/mediaServer';

/** The tests' media server, for the download popup. */
let media: MediaServer | undefined;
/**
 * Must run before the first case opens a view, as `auditEveryView` does in its `beforeAll`. The
 * server is kept for the whole module, because a view's `act` is handed only the page. Until it is
 * set, the download popup throws.
 */
export function useMediaServer(server: MediaServer) {
  media = server;
}

type Row = Record<string, unknown>;
/**
 * The part of the app's own window object that the callbacks below reach. They run inside the
 * browser, so they can use only `window` and the arguments passed to them, not the helpers or
 * constants of this module.
 */
type Win = {
  cantora: {
    dbFactory: {
      select(db: string, sql: string, p?: unknown[]): Promise<Row[]>;
      insert(db: string, table: string, data: Row, createdModified?: boolean): Promise<unknown>;
      delete(db: string, table: string, condition: string): Promise<unknown>;
    };
  };
};

/**
 * Goes through the app's own database layer. `page.evaluate` passes on a single argument, hence
 * the text and its parameters packed in one tuple. The INSERT statements below also come this way,
 * since `insert` takes plain values and cannot fill a row from a SELECT.
 */
export function sql(page: Page, text: string, params: unknown[] = []) {
  return page.evaluate(([t, p]) => (window as unknown as Win).cantora.dbFactory.select('psalter.db', t as string, p as unknown[]), [text, params] as const);
}
/**
 * Stops with the query in the message when no row is found; otherwise the views would build
 * addresses such as "/meter/undefined" and audit the wrong screen.
 */
async function first(page: Page, text: string): Promise<Row> {
  const row = (await sql(page, text))[0];
  if (!row) throw new Error('the shipped psalter has nothing for: ' + text);
  return row;
}
/**
 * Deletes row by row, by id, through the app's delete; an empty table simply gives no deletions.
 * The table's name is pasted into the SQL, so pass only fixed names, as the callers here do.
 */
async function clearRows(page: Page, table: string) {
  await page.evaluate(async (t) => {
    const db = (window as unknown as Win).cantora.dbFactory;
    for (const r of await db.select('psalter.db', `SELECT id FROM ${t}`)) await db.delete('psalter.db', t, 'id=' + Number(r.id));
  }, table);
}
async function insert(page: Page, table: string, data: Row, stamped = false) {
  await page.evaluate(([t, d, s]) => (window as unknown as Win).cantora.dbFactory.insert('psalter.db', t as string, d as Row, s as boolean), [table, data, stamped] as const);
}

/**
 * For names that go into an address: a slash, space or question mark in a book or tune name would
 * otherwise split the path or end it early.
 */
const enc = encodeURIComponent;
/**
 * The ordering matters: each call gives the same hymn, the lowest id that has a file.
 * `versionRows` relies on this to write its versions for the very hymn that the `hymn` address
 * opens.
 */
const hymnWithTunes = async (p: Page) => Number((await first(p, 'SELECT hymn_id AS id FROM files ORDER BY hymn_id LIMIT 1')).id);
/** A hymn without tunes; where the book has none, the last hymn's tunes are taken away on this device. */
async function hymnWithoutTunes(page: Page): Promise<number> {
  const none = await sql(page, 'SELECT id FROM hymns WHERE id NOT IN (SELECT hymn_id FROM files) ORDER BY id LIMIT 1');
  if (none[0]) return Number(none[0].id);
  const last = Number((await first(page, 'SELECT id FROM hymns ORDER BY id DESC LIMIT 1')).id);
  // The deletion below touches only the content given to this page's connection, so this has to
  // come first. Loading the page again would lose it, which is why the views that open this hymn
  // are marked `within`. A second call on the same page finds the hymn with the query above and
  // deletes nothing more.
  await shadowContent(page, 'files');
  await page.evaluate((id) => (window as unknown as Win).cantora.dbFactory.delete('psalter.db', 'files', 'hymn_id=' + id), last);
  return last;
}

/** A sample address (after "#/app") for each screen whose address has parameters. */
export const SAMPLE_ADDRESSES: Record<string, (page: Page) => Promise<string>> = {
  'app.hymn': async (p) => `/hymn/${await hymnWithTunes(p)}`,
  'app.reference': async (p) => {
    // The join picks a passage that at least one hymn refers to. The backticks are needed because
    // REFERENCES is a keyword of SQL.
    const r = await first(p, 'SELECT b.id, b.book FROM bible b JOIN `references` r ON r.slink = b.id LIMIT 1');
    return `/reference/${r.id}/${enc(String(r.book))}`;
  },
  'app.subcategory': async (p) => {
    const r = await first(p, 'SELECT category, name FROM subcategories LIMIT 1');
    return `/subcategory/${r.category}/${enc(String(r.name))}`;
  },
  'app.meter': async (p) => `/meter/${enc(String((await first(p, 'SELECT meter FROM hymn_meters LIMIT 1')).meter))}`,
  'app.tunes': async (p) => `/tunes/${enc(String((await first(p, 'SELECT hymn_title FROM hymn_meters LIMIT 1')).hymn_title))}`,
  'app.authorhymns': async (p) => `/authorhymns/${(await first(p, 'SELECT id FROM authors LIMIT 1')).id}`,
  'app.playlist': async (p) => `/playlist/${(await playlistWithTunes(p)).id}`,
  // A link to a psalm the book lacks: the screen stays with its message.
  'app.open': async () => '/open/psalm/999/1',
  // A playlist link (built the way the app builds one) naming one psalm the book has and one it lacks.
  'app.shared': async () =>
    '/shared/' +
    encodePlaylist({
      name: 'Sunday <b>morning</b>',
      entries: [
        { ref: { kind: 'psalm', value: '23', nth: 1 }, title: 'Psalm 23', tune: 'Cantora', version: { name: 'Choir', pitch: -100, tempo: 0.9, voices: null, stanzas: '1,2' } },
        { ref: { kind: 'psalm', value: '151', nth: 1 }, title: 'Psalm 151', tune: 'Nowhere' },
      ],
    }),
};

/** A playlist of three tunes, made anew. */
async function playlistWithTunes(page: Page): Promise<Row> {
  // The entries go before the playlists they point to, so that no entry is left naming a playlist
  // that is gone.
  await clearRows(page, 'playlists_tunes');
  await clearRows(page, 'playlists');
  for (const name of ['Sunday evening', 'Morning psalms for the week ahead, sung slowly']) await insert(page, 'playlists', { name, editable: 1, autoplay: 0 }, true);
  // The highest id belongs to the playlist inserted last, the one with the long name. It gets the
  // three tunes, while "Sunday evening" stays empty, so the playlists screen is audited with one
  // of each.
  const list = await first(page, 'SELECT id FROM playlists ORDER BY id DESC LIMIT 1');
  for (const f of await sql(page, 'SELECT id FROM files ORDER BY id LIMIT 3')) {
    // An entry names its tune by the hymn's `item_key` and the tune's name, not by the file's id.
    // The values are copied from the psalter itself, so they match real content.
    await sql(page, "INSERT INTO playlists_tunes (playlist_id, book, item, tune, title) SELECT ?, 'psalter', h.item_key, f.name, h.title FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?", [list.id, f.id]);
  }
  return list;
}

/**
 * `auditEveryView` calls these in a fixed order: `before`, `address`, the opening of the address,
 * `act`, the audit in each theme, then `after`. What `act` brings up must therefore stay open
 * through three audits. `after` runs even when `act` or an audit fails, but not when `before` or
 * `address` does.
 */
export interface View {
  name: string;
  /** The address after "#/app". */
  address(page: Page): Promise<string>;
  /** Run on the loaded app before the address is opened (rows the view shows). */
  before?(page: Page): Promise<void>;
  /** Brings the sheet or popup up, and waits until it is there. */
  act?(page: Page): Promise<void>;
  /** Opened without loading the page again: the view needs content this page's connection was given (`shadowContent`). */
  within?: boolean;
  /** Puts back what `act` changed beyond the page (the network). */
  after?(page: Page): Promise<void>;
}

/**
 * Looks only inside the active page. Sheets, alerts and popups are found from the whole document
 * instead, so their controls are tapped through `page.locator`.
 */
const tap = (page: Page, selector: string) => activePage(page).locator(selector).first().tap();

/**
 * Returns only once the sheet is presented, so the caller can go straight on to the controls
 * inside it.
 */
async function openSheet(page: Page, button: string, sheet: string) {
  await tap(page, button);
  await page.locator(`ion-modal.${sheet}.show-modal`).waitFor();
}
async function expandFooter(page: Page) {
  await tap(page, '.pullup-handle');
  await activePage(page).locator('.pullup-footer.pullup-expanded').waitFor();
}
/**
 * The versions button sits in a tune's row, so the footer has to be open first. With several
 * tunes, the first row's button is tapped.
 */
async function openVersions(page: Page) {
  await expandFooter(page);
  await tap(page, '.tune-row-versions');
  await page.locator("ion-modal.midi-modal.show-modal .midi-sheet").waitFor();
}
/**
 * `ready` names what the search should end in, a `.hymn-row` for "Lord" or `.index-empty` for
 * "zzqx". Without that wait the audit could judge the sheet before its results are drawn.
 */
async function typeSearch(page: Page, text: string, ready: string) {
  await openSheet(page, '.frame-search', 'search-sheet');
  await page.locator('ion-modal.search-sheet ion-searchbar input').fill(text);
  await page.locator(`ion-modal.search-sheet ${ready}`).first().waitFor();
}
/**
 * Either sign will do: the class on the alert itself, or the wrapper of an alert that is not
 * hidden. An alert still in the document but marked `overlay-hidden` does not count by its
 * wrapper.
 */
const alertShown = (page: Page) => page.locator('ion-alert.alert-ready, ion-alert:not(.overlay-hidden) .alert-wrapper').first().waitFor();
const versionRows = async (page: Page) => {
  await clearRows(page, 'midi_versions');
  const file = Number((await first(page, `SELECT id FROM files WHERE hymn_id = ${await hymnWithTunes(page)} ORDER BY id LIMIT 1`)).id);
  // Tempo, pitch and name follow the order of the first three placeholders; the file's id fills
  // the last. The first version changes both tempo and pitch (0.8 and -200), the second only the
  // tempo (1.2 and 0).
  for (const [tempo, pitch, name] of [[0.8, -200, 'Slower, a tone lower'], [1.2, 0, 'Brisk']]) {
    await sql(
      page,
      "INSERT INTO midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name) SELECT 'psalter', h.item_key, f.name, h.title, ?, ?, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?",
      [tempo, pitch, name, file],
    );
  }
};
const favouriteRows = async (page: Page) => {
  await clearRows(page, 'favourites');
  // The list is built before the loop starts, so any tunes `hymnWithoutTunes` takes away are gone
  // before the first favourite is added. The three rows cover hymns both with and without tunes if
  // 1 or 3 has any.
  for (const id of [1, 3, await hymnWithoutTunes(page)]) await sql(page, ADD_FAVOURITE_SQL, [id]);
};
/**
 * The comparison leaves out files whose `mp3_src` is empty and also those where it is NULL. The
 * fixed order gives the same hymn to each view that needs a recording.
 */
const hymnWithRecording = async (p: Page) => Number((await first(p, "SELECT hymn_id AS id FROM files WHERE mp3_src != '' ORDER BY id LIMIT 1")).id);
const welcome = async () => '/welcome';
const hymn = (p: Page) => SAMPLE_ADDRESSES['app.hymn'](p);

/** Sheets, popups and the states of screens beyond their first look. */
const EXTRA_VIEWS: View[] = [
  {
    name: 'side menu',
    address: welcome,
    act: async (p) => {
      await tap(p, 'ion-menu-button');
      await p.locator('ion-menu.show-menu').waitFor();
    },
  },
  { name: 'settings sheet', address: welcome, act: (p) => openSheet(p, '.frame-settings', 'settings-sheet-modal') },
  {
    name: 'font choice popup',
    address: welcome,
    // The choice opens over the settings sheet, which stays up, so both are in the document when
    // axe runs.
    act: async (p) => {
      await openSheet(p, '.frame-settings', 'settings-sheet-modal');
      await p.locator('ion-modal.settings-sheet-modal .font-select').tap();
      await alertShown(p);
    },
  },
  {
    name: 'number pad with a number',
    address: welcome,
    act: async (p) => {
      await openSheet(p, '.frame-number-pad', 'number-pad-sheet');
      for (const d of ['2', '3']) await p.locator(`ion-modal.number-pad-sheet .digit-key[data-digit="${d}"]`).tap();
      await p.locator('ion-modal.number-pad-sheet .number-pad-numbers', { hasText: '23' }).waitFor();
    },
  },
  { name: 'search results', address: welcome, act: (p) => typeSearch(p, 'Lord', '.hymn-row') },
  { name: 'search without results', address: welcome, act: (p) => typeSearch(p, 'zzqx', '.index-empty') },
  { name: 'hymn, tunes shown', address: hymn, act: expandFooter },
  { name: 'hymn without tunes', address: async (p) => `/hymn/${await hymnWithoutTunes(p)}`, within: true },
  {
    name: 'favourite added popup',
    // Worked out on the page already loaded, and then opened by changing the hash alone, so tunes
    // taken away for this hymn stay away.
    address: async (p) => `/hymn/${await hymnWithoutTunes(p)}`,
    within: true,
    // `favouriteRows` makes this same hymn a favourite for other views. It must not be one here,
    // since the popup wanted is the one for adding.
    before: (p) => clearRows(p, 'favourites'),
    act: async (p) => {
      await tap(p, '.favourite-fab ion-fab-button');
      await alertShown(p);
    },
  },
  { name: 'versions sheet, no versions', address: hymn, before: (p) => clearRows(p, 'midi_versions'), act: openVersions },
  { name: 'versions sheet with versions', address: hymn, before: versionRows, act: openVersions },
  {
    name: 'version name popup',
    address: hymn,
    act: async (p) => {
      await openVersions(p);
      await p.locator('ion-modal.midi-modal .midi-add').tap();
      await alertShown(p);
    },
  },
  {
    name: 'music of a tune',
    address: hymn,
    // Waits for the drawn `svg`, not just for the sheet, so that the music itself is part of what
    // is audited.
    act: async (p) => {
      await openVersions(p);
      await p.locator('ion-modal.midi-modal .midi-score').tap();
      await p.locator('ion-modal.score-modal.show-modal .score-sheet svg').waitFor();
    },
  },
  {
    name: 'version choice popup',
    address: hymn,
    before: versionRows,
    // Depends on the two rows from `versionRows`: with versions to choose from, Play brings up the
    // choice.
    act: async (p) => {
      await tap(p, '.tune-bar-play button');
      await p.locator('.popup-box', { hasText: 'Choose a tune version' }).waitFor();
    },
  },
  { name: 'favourites with rows', address: async () => '/favourites', before: favouriteRows },
  { name: 'playlists with rows', address: async () => '/playlists', before: async (p) => void (await playlistWithTunes(p)) },
  {
    name: 'playlist name popup',
    address: async () => '/playlists',
    act: async (p) => {
      await tap(p, '.playlists-add ion-fab-button');
      await alertShown(p);
    },
  },
  {
    name: 'playlist controls popup',
    // No `before` is needed, because the sample address makes the playlist anew and then returns
    // its id.
    address: (p) => SAMPLE_ADDRESSES['app.playlist'](p),
    act: async (p) => {
      await tap(p, '.playlist-play');
      // The controls button is waited for, since it is looked for only after Play has been tapped.
      await activePage(p).locator('[aria-label="Playlist controls"]').first().waitFor();
      await tap(p, '[aria-label="Playlist controls"]');
      await p.locator('.popup-box', { hasText: 'Playlist controls' }).waitFor();
    },
  },
  {
    name: 'add to playlist sheet',
    address: hymn,
    // `void` drops the playlist's row, as `before` promises no value.
    before: async (p) => void (await playlistWithTunes(p)),
    act: async (p) => {
      await tap(p, '.hymn-add-to-playlist');
      await p.locator('ion-modal.playlist-modal.show-modal ion-content').waitFor();
    },
  },
  {
    name: 'local files with rows',
    address: async () => '/local',
    // Writes only the rows of the list, with `mp3_src` as the path; no recording is downloaded for
    // it.
    before: async (p) => {
      await clearRows(p, 'local_files');
      for (const f of await sql(p, "SELECT id FROM files WHERE mp3_src != '' ORDER BY id LIMIT 2")) {
        await sql(p, "INSERT INTO local_files (book, item, tune, title, path) SELECT 'psalter', h.item_key, f.name, h.title, f.mp3_src FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?", [f.id]);
      }
    },
  },
  {
    name: 'tunes shown without a network',
    address: async (p) => `/hymn/${await hymnWithRecording(p)}`,
    // The "local files with rows" view leaves rows for the first two recordings, and this hymn is
    // that of the first. Left in place, the tune would be listed as already on the phone.
    before: (p) => clearRows(p, 'local_files'),
    act: async (p) => {
      // Comes after the screen has loaded, because the page itself could not be opened offline.
      await p.context().setOffline(true);
      await expandFooter(p);
      await activePage(p).locator('.offline-hint').first().waitFor();
    },
    // The setting belongs to the browser context, which all the cases share; left on, it would
    // stop the next view from loading.
    after: (p) => p.context().setOffline(false),
  },
  {
    name: 'share choices',
    address: hymn,
    act: async (p) => {
      await tap(p, '.hymn-share');
      await p.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    },
  },
  {
    name: 'download popup',
    address: async (p) => `/hymn/${await hymnWithRecording(p)}`,
    before: (p) => clearRows(p, 'local_files'),
    act: async (p) => {
      if (!media) throw new Error('the download popup needs the media server');
      // Set before the tap, so that the download is still held part-way, with its popup up, while
      // the themes are audited. `auditEveryView` calls `media.release()` once the view is done.
      media.mode = 'slow';
      media.holdAt = 0.5;
      await expandFooter(p);
      await tap(p, '.tune-row-mp3');
      await p.locator('.popup-box', { hasText: 'Downloading mp3' }).waitFor();
    },
  },
  {
    name: 'favourite row swiped open',
    address: async () => '/favourites',
    before: favouriteRows,
    act: async (p) => {
      // Opens the row through the component's own method instead of a drag, so the result does not
      // hang on the speed or length of a gesture. The promise it returns is awaited by `evaluate`.
      await activePage(p).locator('ion-item-sliding').first().evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
      await activePage(p).locator('ion-item-options').first().waitFor();
    },
  },
];

/** The screens of the route table, each at its plain or sample address. */
export function screenViews(): View[] {
  // Route table entries without a `view` are left out, as they have no screen of their own to
  // audit.
  return screens
    .filter((s) => s.view)
    .map<View>((s) => ({
      name: s.name,
      // The sample is looked up when the case runs, not when the list is built, so a screen
      // without one fails its own case and the others still run. A path with a colon takes
      // parameters: `app.hymn` becomes "/hymn/" and an id, while a plain path is returned as it
      // is.
      address: async (page) => {
        if (!s.path.includes(':')) return s.path;
        const sample = SAMPLE_ADDRESSES[s.name];
        if (!sample) throw new Error(`the accessibility check needs a sample address for ${s.name} (${s.path}) in SAMPLE_ADDRESSES`);
        return sample(page);
      },
    }));
}

/** The sheets and popups, each opened on its screen. */
export const overlayViews = (): View[] => EXTRA_VIEWS;
