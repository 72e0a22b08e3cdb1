// The frame: the app-wide bookkeeping no single screen owns. It loads the
// settings row and the hymn count once the databases are ready, reopens the
// last hymn when asked to, decides on the Contents entry, tracks the network
// and the orientation, and holds the fields its sheets share.
import { markRaw, reactive } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb, openBook, settingsDb } from '../app/AppState';
import { storeActiveBook } from '../app/books';
import { bindDb } from '../storage/queries/core';
import { settings as settingsRows } from '../storage/queries/settings';
import { observe } from '../app/observe';
import type { Frame, LoadingOverlay, Navigator } from './frame';
import { startSettingsObserver, type ThemeDisplay } from './settingsObserver';

import { openBookKey } from '../storage/databaseState';
import { categories, hymnCount, recordedTuneCount } from '../storage/queries/hymns';

/** Which of the frame's sheets is showing. */
export interface FrameSheets {
  settings: boolean;
  numberPad: boolean;
  search: boolean;
}

export interface FrameController extends Frame {
  sheets: FrameSheets;
  getSettings(): Promise<void>;
  updateMenus(): Promise<void>;
  /**
   * Opens another book: its database, its own count, menus, search and last
   * hymn. False when there is no such book or its database cannot be opened.
   */
  switchBook(key: string): Promise<boolean>;
  /** Frame start: events, observers. Once, when the first screen is entered. */
  start(): void;
  /** The frame is gone: its observers stop (the platform listeners stay). */
  stop(): void;
}

export interface MenuControllerOptions {
  display: ThemeDisplay;
  /** Observers the frame starts before it waits for the databases (the search text). */
  observers?: Array<(frame: FrameController) => () => void>;
  later?: (ms: number, work: () => void) => void;
}

/** Screens a start on a link lands on, which the last hymn read must not replace. */
const OWN_ADDRESS_SCREENS = new Set(['app.hymn', 'app.open', 'app.shared']);

export function menuController(ctx: AppContext, navigator: Navigator, loading: LoadingOverlay, options: MenuControllerOptions): FrameController {
  const { appState, dbFactory, platform } = ctx;
  const stops: Array<() => void> = [];
  let started = false;
  // The book databases open in this run: the start opens the first one read.
  let switching: Promise<boolean> = Promise.resolve(true);
  // A media address given from outside (tests, benchmarks) holds for every book.
  const mediaOverride = appState.baseMp3DataUrl !== openBook(appState).media ? appState.baseMp3DataUrl : undefined;

  const frame: FrameController = reactive({
    ready: false,
    searching: false,
    searchResult: [],
    form: { hymnSearch: '' },
    searchPhrase: '',
    searchListed: '',
    numbers: '',
    keyboardVisible: true,
    keyboardSettings: {},
    sheets: { settings: false, numberPad: false, search: false },
    navigator: markRaw(navigator),
    loading: markRaw(loading),

    globalGoTo(id: number | string) {
      // An author tapped in the authors list; a search result tapped over that
      // list comes through here with the search sheet showing, and is a hymn.
      if (navigator.currentRouteName() === 'app.authors' && !frame.sheets.search) {
        navigator.go('app.authorhymns', { id }, { reload: true });
        return;
      }
      navigator.go('app.hymn', { id }, { reload: true });
      frame.sheets.search = false;
    },
    myGoBack: () => navigator.back(),
    historyExists: () => navigator.canGoBack(),

    toggleSettings() {
      frame.sheets.settings = true;
    },
    closeSettings() {
      frame.sheets.settings = false;
    },
    toggleNumberPad() {
      frame.sheets.numberPad = true;
    },
    closeNumberPad() {
      frame.sheets.numberPad = false;
    },
    toggleSearch() {
      frame.sheets.search = true;
    },
    closeSearch() {
      frame.sheets.search = false;
    },

    async getSettings() {
      const row = settingsRows(bindDb(dbFactory, settingsDb(appState)), () => openBookKey(appState)).load().then(
        (found) => {
          if (found) appState.settings = found;
          return found;
        },
        (e) => {
          ctx.error(e);
          return undefined;
        },
      );
      const count = hymnCount(bindDb(dbFactory, contentDb(appState))).then(
        (n) => {
          appState.totalHymns = n;
        },
        (e) => ctx.error(e),
      );
      const [loaded] = await Promise.all([row, count]);
      // After both answers, so that the hymn screen finds the count set.
      // The hymn itself, whatever screen the app starts on: from the authors
      // list globalGoTo would take the id for an author's. A start on a hymn's
      // own address or a shared link has its own already.
      if (loaded && loaded.gotolast === 1 && !OWN_ADDRESS_SCREENS.has(navigator.currentRouteName() ?? '')) navigator.go('app.hymn', { id: loaded.lastHymn }, { reload: true });
    },

    async updateMenus() {
      if (!appState.dataBaseReady) return;
      const db = bindDb(dbFactory, contentDb(appState));
      await Promise.all([
        categories(db).then(
          (rows) => {
            appState.menu.contents = rows.length > 0;
          },
          () => {
            appState.menu.contents = false;
          },
        ),
        hymnCount(db).then(
          (n) => {
            appState.totalHymns = n;
          },
          () => {},
        ),
        recordedTuneCount(db).then(
          (n) => {
            appState.menu.recordings = n > 0;
          },
          () => {
            appState.menu.recordings = false;
          },
        ),
      ]);
    },

    switchBook(key: string) {
      // One switch at a time: a second waits for the first and then decides.
      switching = switching.then(async () => {
        const index = appState.books.findIndex((b) => b.key === key);
        if (index < 0) return false;
        if (index + 1 === appState.activeDbIndex) return true;
        const book = appState.books[index];
        // Every switch opens the book: the library reads one book at a time, the one opened last.
        try {
          await dbFactory.open(book.db);
        } catch (e) {
          ctx.error(e);
          return false;
        }
        const settingsLoaded = Object.keys(appState.settings).length > 0;
        appState.activeDbIndex = index + 1;
        storeActiveBook(platform.storage, appState);
        appState.baseMp3DataUrl = mediaOverride ?? book.media;
        appState.totalHymns = 0;
        // What was found or typed in one book means nothing in the other.
        frame.form.hymnSearch = '';
        frame.searchResult = [];
        frame.searchPhrase = '';
        frame.searchListed = '';
        frame.numbers = '';
        // The library keeps each book's last hymn by its item, so it is the same psalm in any edition.
        if (settingsLoaded) {
          const row = await settingsRows(bindDb(dbFactory, settingsDb(appState)), () => openBookKey(appState))
            .load()
            .catch((e: unknown) => (ctx.error(e), undefined));
          appState.settings.lastHymn = row?.lastHymn ?? 1;
        }
        await frame.updateMenus();
        return true;
      });
      return switching;
    },

    start() {
      if (started) return;
      started = true;
      platform.events.on('online', () => {
        appState.isOnline = true;
        ctx.log('online');
      });
      platform.events.on('offline', () => {
        appState.isOnline = false;
        ctx.log('offline');
      });
      platform.events.on('orientationchange', () => {
        appState.orientation++;
      });
      for (const begin of options.observers ?? []) stops.push(begin(frame));
      stops.push(
        observe(
          () => appState.dataBaseReady,
          (ready) => {
            if (!ready || frame.ready) return;
            frame.ready = true;
            void frame.getSettings();
            void frame.updateMenus();
          },
        ),
      );
      stops.push(startSettingsObserver({ ctx, isReady: () => frame.ready, display: options.display, later: options.later }));
    },

    stop() {
      stops.splice(0).forEach((s) => s());
    },
  }) as FrameController;

  return frame;
}
