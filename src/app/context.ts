import type { InjectionKey } from 'vue';
import type { AppState } from './AppState';
import type { Platform } from '../platform/interfaces';
import type { DbFactory } from '../storage/dbFactory';
import type { TunePlayer } from '../player/TunePlayer';

/** The services every controller receives; created once at start-up. */
export interface AppContext {
  appState: AppState;
  platform: Platform;
  dbFactory: DbFactory;
  player: TunePlayer;
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('cantora.context');
