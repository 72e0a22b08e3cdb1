// The app's state is made of parts, each owned by the layer that uses it; one
// reactive object carries them all, so observers see every change the same way.
// What plays is the playback's (player/playback.ts), not part of it.
import { reactive } from 'vue';
import { BOOK } from './book';
import { initialDatabaseState, type DatabaseState } from '../storage/databaseState';
import type { SettingsState } from './settingsState';
import type { LayoutState } from './layoutState';

export type { DatabaseState } from '../storage/databaseState';
export { DATABASES, contentDb, openBook, settingsDb } from '../storage/databaseState';
export type { LoadedSettings, SettingsRow, SettingsState } from './settingsState';
export type { LayoutState } from './layoutState';
export type { PlaylistEntry } from '../player/playbackState';

/** What the shell knows of the device and the book. */
export interface ShellState {
  appVersion: string;
  isOnline: boolean;
  baseMp3DataUrl: string;
  /** Side-menu entries that depend on the book: Contents, and Recordings when a tune has one. */
  menu: { contents: boolean; recordings: boolean };
  /** How far the browser's offline copy is: the reading stage first, then tunes, scores, pictures and sound. */
  offlineCopy: OfflineCopy;
  /** True when the browser keeps no files for this window (a private window): the library lives in memory. */
  inMemory: boolean;
}

export interface OfflineCopy {
  /** Files of the stage under way that are in the copy, and of how many. */
  done: number;
  total: number;
  /** Everything needed to read, search and browse is in the copy. */
  reading: boolean;
  /** Tunes, scores, pictures and the sound bank are in it too. */
  all: boolean;
}

export type AppStateFields = DatabaseState & SettingsState & LayoutState & ShellState;
export type AppState = AppStateFields;

export function createAppState(config: { baseMp3DataUrl?: string } = {}): AppState {
  return reactive<AppStateFields>({
    ...initialDatabaseState(BOOK.version),
    settings: {},
    orientation: 0,
    contentHeight: 0,
    WindowHeight: 0,
    appVersion: '',
    isOnline: true,
    baseMp3DataUrl: config.baseMp3DataUrl ?? BOOK.media,
    menu: { contents: false, recordings: false },
    offlineCopy: { done: 0, total: 0, reading: false, all: false },
    inMemory: false,
  }) as AppState;
}
