import type { InjectionKey } from 'vue';
import type { AppState } from './AppState';
import type { Platform } from '../platform/interfaces';
import type { DbFactory } from '../storage/dbFactory';
import type { TunePlayer } from '../player/TunePlayer';
import type { Playback } from '../player/playback';
import type { FileFactory } from '../downloads/fileFactory';

/** The services every controller receives; created once at start-up. */
export interface AppContext {
  appState: AppState;
  platform: Platform;
  dbFactory: DbFactory;
  fileFactory: FileFactory;
  player: TunePlayer;
  /** The one playback: the player, what it plays, the playlist being played. */
  playback: Playback;
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('cantora.context');
