// Screenshots of every screen, sheet and popup of the built app, in each theme.
//   node tools/dev/screens.mjs [outDir=/tmp/screens] [width=390] [height=844] [themes=light,dark,sepia] [only=regexp] [fontsize]
// fontsize sets the reader's text size first (the settings sheet's largest is 50).
// Build first (npx vite build, with the databases from npm run content).
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { serveStatic } from '../static-server.mjs';

/**
 * Arguments are positional, so setting a later one means giving those before it; an empty string
 * for `only` leaves the filter off while still letting fontsize follow.
 */
const [, , outDir = '/tmp/screens', w = '390', h = '844', themeList = 'light,dark,sepia', only = '', fontsize = ''] = process.argv;
const themes = themeList.split(',');
/**
 * The pattern is unanchored: `hymn` also picks hymn-end and authorhymns, `^hymn$` picks one shot.
 * A shot left out skips its before and after too, so one that uses rows added by another needs
 * both to match.
 */
const filter = only ? new RegExp(only) : null;
mkdirSync(outDir, { recursive: true });

const server = await serveStatic({ root: new URL('../../www', import.meta.url).pathname });
/**
 * A new profile per run keeps out rows and settings of earlier runs. Within a run the themes and
 * shots share it, so what one shot stores is there for the next.
 */
const profile = mkdtempSync(join(tmpdir(), 'cantora-shots-'));
/**
 * Chromium refuses to start as root with its sandbox on, hence the extra flag; getuid does not
 * exist on Windows, hence the optional call. With a scale factor of 1 the picture has the
 * viewport's own size, 390x844 pixels by default.
 */
const ctx = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  viewport: { width: +w, height: +h },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
});
// Runs ahead of the page's own scripts at each navigation, because Ionic reads this config as it
// starts. Without animations, the fixed pauses below don't catch a sheet half-way.
await ctx.addInitScript('window.Ionic = { config: { animated: false } };');
const page = ctx.pages()[0] ?? (await ctx.newPage());
page.on('pageerror', (e) => console.log('[page error]', e.message));

/**
 * Ionic keeps pages left behind in the DOM and marks them hidden, so a plain selector could match
 * a button on one of those. Modals lie outside this page and are sought from `page` instead.
 */
const active = () => page.locator('#frame-content > .ion-page:not(.ion-page-hidden)');
const settle = (ms = 700) => page.waitForTimeout(ms);
/**
 * Runs inside the page, against the app's own open database. evaluate passes a single argument, so
 * text and parameters travel as one array.
 */
const sql = (text, params = []) => page.evaluate(([t, p]) => window.cantora.dbFactory.select('psalter.db', t, p), [text, params]);
const run = (fn, arg) => page.evaluate(fn, arg);

/**
 * Going straight from one hash to another would not reload the document, and open sheets and state
 * would carry over; about:blank forces a fresh start. The wait for database and settings throws on
 * timeout, while the one for the loading overlay gives up quietly after five seconds.
 */
async function load(hash) {
  await page.goto('about:blank');
  await page.goto(server.url + hash);
  await page.waitForFunction(() => window.cantora?.appState.dataBaseReady === true && window.cantora.appState.settings.id === 1);
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout: 5000 }).catch(() => {});
  await settle(900);
}

/**
 * Takes the ids first, then deletes row by row through the app's own database layer. The table
 * name goes into the SQL as it is, so pass fixed names of tables with an id column.
 */
async function clearRows(table) {
  const rows = await sql(`SELECT id FROM ${table}`);
  for (const r of rows) await run(([t, id]) => window.cantora.dbFactory.delete('psalter.db', t, 'id=' + id), [table, r.id]);
}

// The reader's rows name a hymn and a tune by the keys every edition keeps, as the app writes them.
const addVersion = (file, name, tempo, pitch) =>
  sql(`INSERT INTO midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name) SELECT 'psalter', h.item_key, f.name, h.title, ?, ?, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?`, [tempo, pitch, name, file]);
/**
 * The SELECT yields nothing for an unknown id, so no row is added. OR IGNORE passes over a row
 * that would break a uniqueness rule, as when one id is added twice.
 */
const addFavourite = (id) => sql("INSERT OR IGNORE INTO favourites (book, item, title) SELECT 'psalter', item_key, title FROM hymns WHERE id = ?", [id]);
const addLocal = (file) => sql(`INSERT INTO local_files (book, item, tune, title, path) SELECT 'psalter', h.item_key, f.name, h.title, f.mp3_src FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?`, [file]);
const addEntry = (list, file) =>
  sql(`INSERT INTO playlists_tunes (playlist_id, book, item, tune, title) SELECT ?, 'psalter', h.item_key, f.name, h.title FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?`, [list, file]);

// Pick the hymns and index entries from the content as built.
await load('#/app/welcome');
/**
 * The hymn with the most tunes, the lowest id winning a tie; 1 stands in when there are no tunes.
 */
const withTunes = (await sql('SELECT hymn_id AS id FROM files GROUP BY hymn_id ORDER BY Count(*) DESC, hymn_id LIMIT 1'))[0]?.id ?? 1;
/**
 * Stays undefined when each hymn has a tune. The word then ends up in the shot's hash, which is
 * how the loop below knows to skip it; sub, ref and author work the same way.
 */
const withoutTunes = (await sql('SELECT id FROM hymns WHERE id NOT IN (SELECT hymn_id FROM files) ORDER BY id LIMIT 1'))[0]?.id;
const firstFile = (await sql('SELECT id FROM files WHERE hymn_id = ? ORDER BY id LIMIT 1', [withTunes]))[0]?.id;
const sub = (await sql('SELECT category, name FROM subcategories LIMIT 1'))[0];
const ref = (await sql('SELECT b.id, b.book FROM bible b JOIN `references` r ON r.slink = b.id LIMIT 1'))[0];
const meter = (await sql('SELECT meter, hymn_title FROM hymn_meters LIMIT 1'))[0];
const author = (await sql('SELECT id FROM authors LIMIT 1'))[0];
/**
 * Names go into the hash as path segments, so a slash in one has to become %2F or it would start
 * another segment.
 */
const enc = encodeURIComponent;

/**
 * Takes any selector, not just a class, but it must match exactly one element of the visible page:
 * Playwright throws on several.
 */
async function tapHeader(cls) {
  await active().locator(cls).tap();
  await settle(600);
}
async function expandFooter() {
  await active().locator('.pullup-handle').tap();
  await settle(600);
}
/**
 * The selector is spelled out again because this function runs in the browser, where the `active`
 * locator doesn't exist. A duration of 0 jumps without scrolling through.
 */
async function scrollToEnd() {
  await run(() => document.querySelector('#frame-content > .ion-page:not(.ion-page-hidden) ion-content')?.scrollToBottom(0));
  await settle(500);
}
async function typeSearch(text) {
  await tapHeader('.frame-search');
  await page.locator('ion-modal.search-sheet ion-searchbar input').fill(text);
  await settle(900);
}

/**
 * Order matters: shots run from top to bottom on shared data. The rows version-popup adds in its
 * before, for instance, are still needed by versions-sheet-rows, whose after removes them.
 */
const shots = [
  { name: 'welcome', hash: '#/app/welcome' },
  { name: 'menu', hash: '#/app/welcome', act: async () => { await active().locator('ion-menu-button').first().tap(); await settle(800); } },
  { name: 'hymn', hash: `#/app/hymn/${withTunes}`, act: () => settle(600) },
  { name: 'hymn-expanded', hash: `#/app/hymn/${withTunes}`, act: expandFooter },
  { name: 'hymn-no-tunes', hash: `#/app/hymn/${withoutTunes}` },
  { name: 'hymn-no-tunes-end', hash: `#/app/hymn/${withoutTunes}`, act: () => scrollToEnd() },
  { name: 'hymn-end', hash: `#/app/hymn/${withTunes}`, act: () => scrollToEnd() },
  {
    name: 'hymn-highlight',
    hash: `#/app/welcome`,
    act: async () => {
      await typeSearch('Lord');
      await page.locator('ion-modal.search-sheet .hymn-row').first().tap();
      await settle(1500);
    },
  },
  {
    name: 'versions-sheet',
    hash: `#/app/hymn/${withTunes}`,
    act: async () => {
      await expandFooter();
      await active().locator('.tune-row-versions').first().tap();
      await settle(900);
    },
  },
  {
    name: 'version-popup',
    hash: `#/app/hymn/${withTunes}`,
    // Clears first, since a shot that throws never reaches its after and may have left rows
    // behind. Both versions belong to the first tune of the hymn being opened.
    before: async () => {
      await clearRows('midi_versions');
      for (const [name, tempo, pitch] of [['Slower, a tone lower', 0.8, -200], ['Brisk', 1.2, 0]]) await addVersion(firstFile, name, tempo, pitch);
    },
    act: async () => {
      await active().locator('.tune-bar-play button').tap();
      await settle(800);
    },
  },
  {
    name: 'versions-sheet-rows',
    hash: `#/app/hymn/${withTunes}`,
    act: async () => {
      await expandFooter();
      await active().locator('.tune-row-versions').first().tap();
      await settle(900);
    },
    after: () => clearRows('midi_versions'),
  },
  {
    name: 'version-name',
    hash: `#/app/hymn/${withTunes}`,
    act: async () => {
      await expandFooter();
      await active().locator('.tune-row-versions').first().tap();
      await settle(700);
      await page.locator('ion-modal.midi-modal .midi-add').tap();
      await settle(700);
    },
  },
  { name: 'settings', hash: '#/app/welcome', act: () => tapHeader('.frame-settings') },
  {
    name: 'settings-font',
    hash: '#/app/welcome',
    act: async () => {
      await tapHeader('.frame-settings');
      await page.locator('ion-modal.settings-sheet-modal .font-select').tap();
      await settle(700);
    },
  },
  {
    name: 'number-pad',
    hash: '#/app/welcome',
    act: async () => {
      await tapHeader('.frame-number-pad');
      await page.locator('ion-modal.number-pad-sheet .digit-key[data-digit="2"]').tap();
      await page.locator('ion-modal.number-pad-sheet .digit-key[data-digit="3"]').tap();
      await settle(300);
    },
  },
  { name: 'search-results', hash: '#/app/welcome', act: () => typeSearch('Lord') },
  { name: 'search-none', hash: '#/app/welcome', act: () => typeSearch('zzqx') },
  { name: 'favourites-empty', hash: '#/app/favourites', before: () => clearRows('favourites') },
  {
    name: 'favourite-alert',
    hash: `#/app/hymn/${withoutTunes}`,
    // Whatever this tap stores stays out of the next picture, because favourites-rows empties the
    // table before filling it.
    act: async () => {
      await active().locator('.favourite-fab ion-fab-button').tap();
      await settle(700);
    },
  },
  {
    name: 'favourites-rows',
    hash: '#/app/favourites',
    before: async () => {
      await clearRows('favourites');
      for (const id of [1, 3, withoutTunes ?? withTunes]) await addFavourite(id);
    },
  },
  {
    name: 'favourites-swiped',
    hash: '#/app/favourites',
    // Opens the row by the component's own method, not by a drag. It relies on the rows from
    // favourites-rows; with none, nothing opens and the plain list is pictured.
    act: async () => {
      await run(() => document.querySelector('#frame-content > .ion-page:not(.ion-page-hidden) ion-item-sliding')?.open('end'));
      await settle(600);
    },
    after: () => clearRows('favourites'),
  },
  { name: 'local-empty', hash: '#/app/local', before: () => clearRows('local_files') },
  {
    name: 'local-rows',
    hash: '#/app/local',
    // These rows serve the next two shots as well; local-confirm removes them. The SQL test leaves
    // out null paths as well as empty ones.
    before: async () => {
      await clearRows('local_files');
      const files = await sql("SELECT id FROM files WHERE mp3_src != '' ORDER BY id");
      for (const f of files) await addLocal(f.id);
    },
  },
  {
    name: 'local-swiped',
    hash: '#/app/local',
    act: async () => {
      await run(() => document.querySelector('#frame-content > .ion-page:not(.ion-page-hidden) ion-item-sliding')?.open('end'));
      await settle(600);
    },
  },
  {
    name: 'local-confirm',
    hash: '#/app/local',
    act: () => tapHeader('.local-delete-all ion-button'),
    after: () => clearRows('local_files'),
  },
  { name: 'playlists-empty', hash: '#/app/playlists', before: () => clearRows('playlists') },
  { name: 'playlist-name', hash: '#/app/playlists', act: () => tapHeader('.playlists-add ion-fab-button') },
  {
    name: 'playlists-rows',
    hash: '#/app/playlists',
    // The highest id is the list inserted last, so the tunes go into the morning one and the other
    // stays without. Both lists remain for the playlist shots that follow.
    before: async () => {
      await clearRows('playlists');
      for (const name of ['Sunday evening', 'Morning psalms for the week ahead, sung slowly']) {
        await run((n) => window.cantora.dbFactory.insert('psalter.db', 'playlists', { name: n, editable: 1, autoplay: 0 }, true), name);
      }
      const [list] = await sql('SELECT id FROM playlists ORDER BY id DESC LIMIT 1');
      const files = await sql('SELECT id FROM files ORDER BY id LIMIT 3');
      for (const f of files) await addEntry(list.id, f.id);
    },
  },
  {
    name: 'playlist',
    hash: '#/app/playlists',
    act: async () => {
      await active().locator('.playlists-item').first().tap();
      await settle(900);
    },
  },
  {
    name: 'playlist-controls',
    hash: '#/app/playlists',
    act: async () => {
      await active().locator('.playlists-item').first().tap();
      await settle(900);
      await active().locator('.playlist-play').tap();
      await settle(1500);
      await active().locator('[aria-label="Playlist controls"]').tap();
      await settle(500);
    },
  },
  { name: 'add-to-playlist', hash: `#/app/hymn/${withTunes}`, act: () => tapHeader('.hymn-add-to-playlist') },
  { name: 'contents', hash: '#/app/contents' },
  { name: 'subcategory', hash: `#/app/subcategory/${sub?.category}/${enc(sub?.name ?? '')}` },
  { name: 'psalms', hash: '#/app/psalms' },
  { name: 'references', hash: '#/app/references' },
  { name: 'reference', hash: `#/app/reference/${ref?.id}/${enc(ref?.book ?? '')}` },
  { name: 'meters', hash: '#/app/meters' },
  { name: 'meter', hash: `#/app/meter/${enc(meter?.meter ?? '')}` },
  { name: 'tunes', hash: `#/app/tunes/${enc(meter?.hymn_title ?? '')}` },
  { name: 'authors', hash: '#/app/authors' },
  { name: 'authorhymns', hash: `#/app/authorhymns/${author?.id}` },
  { name: 'browse', hash: '#/app/browse' },
  {
    name: 'browse-tapped',
    hash: '#/app/browse',
    // Holds the mouse down on the second row so that the picture shows it pressed. A row at y 200
    // with height 48 is pressed at y 224, 40 pixels in from its left edge.
    act: async () => {
      const row = active().locator('.alpha-row ion-item').nth(1);
      const box = await row.boundingBox();
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      await settle(250);
    },
    // Released only after the picture; a button still down would carry into the next shot.
    after: () => page.mouse.up(),
  },
  { name: 'preface', hash: '#/app/preface' },
  { name: 'orvenmoor', hash: '#/app/feedback' },
  { name: 'copyright', hash: '#/app/copyright' },
];

for (const theme of themes) {
  await load('#/app/welcome');
  // A missing or non-numeric size arrives as 0 and leaves the text size alone. Each shot reloads
  // the app, so these settings have to be stored by the app to reach the pictures.
  await run(([t, size]) => {
    const settings = window.cantora.appState.settings;
    settings.theme = t;
    if (size) settings.fontsize = size;
  }, [theme, Number(fontsize) || 0]);
  // Light is recognised by the absence of a theme class, the others by their own, such as
  // lb-theme-sepia. This wait is outside the try, so a timeout ends the whole run.
  await page.waitForFunction((t) => (t === 'light' ? !document.body.className.includes('lb-theme-') : document.body.classList.contains('lb-theme-' + t)), theme);
  await settle(400);
  for (const shot of shots) {
    if (filter && !filter.test(shot.name)) continue;
    // A book whose every hymn has tunes has no page for the shots of a hymn without them.
    if (shot.hash.includes('undefined')) continue;
    try {
      // Runs on the page still open from the previous shot, so the rows are in place before the
      // load below makes the screen read them.
      if (shot.before) await shot.before();
      await load(shot.hash);
      if (shot.act) await shot.act();
      const file = join(outDir, `${theme}-${shot.name}-${w}x${h}.png`);
      await page.screenshot({ path: file });
      if (shot.after) await shot.after();
      console.log(file);
    } catch (e) {
      // One failed shot is logged by the first line of its error and the rest go on. Its after is
      // skipped, so the mouse is released here in case it was held.
      console.log(`[failed] ${theme} ${shot.name}: ${e.message.split('\n')[0]}`);
      await page.mouse.up().catch(() => {});
    }
  }
}

// The browser has to close before its profile folder is deleted, as it keeps files there in use.
await ctx.close();
rmSync(profile, { recursive: true, force: true });
await server.close();
