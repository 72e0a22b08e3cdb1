/*
 * Ties the start-up services into one typed bundle: main.ts provides the object startUp returns
 * under this key, and whoever injects the key shares that same instance and its reactive state.
 */
import type { InjectionKey } from 'vue';
import type { AppState } from './AppState';
import type { Platform } from '../platform/interfaces';
import type { DbFactory } from '../storage/dbFactory';
import type { TunePlayer } from '../player/TunePlayer';
import type { FileFactory } from '../reader/fileFactory';

/** The services every controller receives; created once at start-up. */
export interface AppContext {
  appState: AppState;
  platform: Platform;
  dbFactory: DbFactory;
  fileFactory: FileFactory;
  player: TunePlayer;
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('cantora.context');
