import { watch } from 'vue';
import { createAppState, readActiveDbIndex, type AppState } from './AppState';
import { calculateHeights, type LayoutProbe } from './heights';
import type { AppContext } from './context';
import type { Platform } from '../platform/interfaces';
import type { TunePlayer } from '../player/TunePlayer';
import { createDbFactory, type DbFactory } from '../storage/dbFactory';
import { createFileFactory } from '../reader/fileFactory';

export interface StartupOptions {
  platform: Platform;
  player: TunePlayer;
  layout: LayoutProbe;
  baseMp3DataUrl?: string;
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

  // The carry-over runs only when the stored content is another release's,
  // so it loads then and not with the first screen.
  let carryOver: Promise<(db: DbFactory) => Promise<void>> | undefined;
  const loadCarryOver = () =>
    (carryOver ??= import('../storage/carryOver').then(
      ({ createCarryOver }) => createCarryOver(appState, { storage: platform.storage, log, error }),
      (e: unknown) => {
        carryOver = undefined; // the next start tries to load it again
        throw e;
      },
    ));

  // The database layer first: its start is the first ready work.
  const dbFactory = createDbFactory({
    sql: platform.sql,
    storage: platform.storage,
    appState,
    carryOver: async (db) => (await loadCarryOver())(db),
    log,
    error,
  });
  // A mark on the page's timeline for traces and the benchmarks.
  watch(() => appState.dataBaseReady, (ready) => ready && globalThis.performance?.mark?.('dataBaseReady'), { flush: 'sync' });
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

  appState.activeDbIndex = readActiveDbIndex(platform.storage, appState.databases.length);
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

  platform.events.on('pause', () => {
    log('app has paused');
    player.release();
  });
  platform.events.on('resume', () => log('app has resumed'));

  return { appState, platform, dbFactory, fileFactory, player, log, error };
}
