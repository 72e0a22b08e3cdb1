import { watch } from 'vue';
import { createAppState, openBook, type AppState } from './AppState';
import { readActiveBookIndex } from './books';
import { withAddedBooks } from '../storage/addedBooks';
import { calculateHeights, type LayoutProbe } from './heights';
import type { AppContext } from './context';
import type { Platform } from '../platform/interfaces';
import type { TunePlayer } from '../player/TunePlayer';
import { createDbFactory, type DbFactoryDeps } from '../storage/dbFactory';
import { OPENED_KEY } from './openedMark';
import { createFileFactory } from '../downloads/fileFactory';
import { createPlayback } from '../player/playback';
import { bindDb } from '../storage/queries/core';
import { contentDb, openBookKey } from '../storage/databaseState';

export interface StartupOptions {
  platform: Platform;
  player: TunePlayer;
  layout: LayoutProbe;
  baseMp3DataUrl?: string;
  /** The key of the book the start-up address names, if it names one. */
  book?: string;
  /** Called when the database start fails; the shell turns it into a message. */
  onInitFailure?: (reason: unknown, appState: AppState) => void;
  log?: (...args: unknown[]) => void;
  error?: (...args: unknown[]) => void;
}

/** Brings the services and `AppState` into being in start-up order. */
export function startUp(options: StartupOptions): AppContext {
  const { platform, player } = options;
  const log = options.log ?? console.log;
  const error = options.error ?? console.error;

  const appState = createAppState({ baseMp3DataUrl: options.baseMp3DataUrl });
  // An app started without a network would otherwise take itself for online
  // until the network next changes.
  if (platform.isOnline?.() === false) appState.isOnline = false;

  // Moving the layout before the library loads only on a device that has it.
  const oldLayout: DbFactoryDeps['oldLayout'] = async () => {
    const m = await import('../storage/migration');
    return {
      read: (sql) => m.readOldLayout(sql, { storage: platform.storage }),
      move: (sql, library, bookKey, old, bookFile) => m.moveOldLayout(sql, library, bookKey, old, bookFile, { log, error }),
    };
  };

  // The database layer first: its start is the first ready work.
  const dbFactory = createDbFactory({
    sql: platform.sql,
    appState,
    oldLayout,
    log,
    error,
  });
  // A mark on the page's timeline for traces and the benchmarks.
  watch(() => appState.dataBaseReady, (ready) => ready && globalThis.performance?.mark?.('dataBaseReady'), { flush: 'sync' });
  // Tells the page's first script that this device has opened the books once
  // (the content version itself lives with the files).
  watch(() => appState.dataBaseReady, (ready) => {
    if (!ready) return;
    try {
      platform.storage.setItem(OPENED_KEY, '1');
    } catch {
      // a window that keeps nothing: every visit is a first one there
    }
  });
  platform.events.whenReady(() => {
    dbFactory.init().catch((reason) => {
      error(reason);
      // A content update that failed but left the app running on its files is not a failure to open.
      if (!appState.dataBaseReady) options.onInitFailure?.(reason, appState);
    });
  });

  // A device that starts without a network sends no offline event.
  if (platform.connected) appState.isOnline = platform.connected();

  // The file service next: its folder is set by the second ready work.
  const fileFactory = createFileFactory({ platform, error });

  withAddedBooks(appState, platform.storage);
  // An address naming a book (a shared link) opens that book; otherwise the one open last.
  const named = options.book ? appState.books.findIndex((b) => b.key === options.book) : -1;
  appState.activeDbIndex = named >= 0 ? named + 1 : readActiveBookIndex(platform.storage, appState.books);
  if (options.baseMp3DataUrl === undefined) appState.baseMp3DataUrl = openBook(appState).media;
  calculateHeights(appState, options.layout);

  platform.events.whenReady(() => {
    if (platform.keyboard) {
      platform.keyboard.hideAccessoryBar(false);
      platform.keyboard.disableScroll(true);
    }
    platform.appVersion?.().then(
      (version) => {
        appState.appVersion = version;
      },
      () => {},
    );
    if (platform.statusBar && platform.name !== 'android') platform.statusBar.styleLightContent();
  });

  const playback = createPlayback(player, {
    db: () => bindDb(dbFactory, contentDb(appState)),
    book: () => openBookKey(appState),
    silent: () => (appState.settings.silent ?? 0) !== 0,
    dialogs: platform.dialogs,
    log,
    error,
  });

  platform.events.on('pause', () => {
    log('app has paused');
    playback.toBackground();
  });
  platform.events.on('resume', () => log('app has resumed'));
  return { appState, platform, dbFactory, fileFactory, player, playback, log, error };
}
