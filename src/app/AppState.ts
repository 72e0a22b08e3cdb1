import { reactive } from 'vue';
import type { KeyValueStorage } from '../platform/interfaces';
import { BOOK } from './book';

export type SettingsValue = string | number | null;
/** The settings row as loaded; empty until the frame has read it. */
export type SettingsRow = Record<string, SettingsValue>;

/** A row of the playlist entry query; typed where playlists are built. */
export type PlaylistEntry = Record<string, string | number | null>;

export interface AppStateFields {
  appVersion: string;
  dbVersion: string;
  databases: string[];
  activeDbIndex: number;
  dataBaseReady: boolean;
  settings: SettingsRow;
  totalHymns: number;
  isOnline: boolean;
  baseMp3DataUrl: string;
  globalInterval: ReturnType<typeof setInterval> | null;
  orientation: number;
  playlistAutoplay: number;
  playlistIndex: number | null;
  playlistObject: PlaylistEntry[] | null;
  /** Side-menu entries that depend on the book: Contents, and Recordings when a tune has one. */
  menu: { contents: boolean; recordings: boolean };
  contentHeight: number;
  WindowHeight: number;
  /** Set when the databases cannot be opened at all; the frame shows it instead of waiting forever. */
  storageProblem: string;
  /** Set while the start waits for something outside the app (another tab); cleared when it goes on. */
  storageNotice: string;
  /** True while the reader's rows are carried into the psalter of a new content version. */
  contentUpdating: boolean;
  /** Said once when a content update could not be finished this time. */
  contentUpdateNotice: string;
}

export type AppState = AppStateFields;

export const DATABASES = ['settings.db', 'psalter.db'];

export function createAppState(config: { baseMp3DataUrl?: string } = {}): AppState {
  return reactive<AppStateFields>({
    appVersion: '',
    dbVersion: BOOK.version,
    databases: [...DATABASES],
    activeDbIndex: 1,
    dataBaseReady: false,
    settings: {},
    totalHymns: 0,
    isOnline: true,
    baseMp3DataUrl: config.baseMp3DataUrl ?? BOOK.media,
    globalInterval: null,
    orientation: 0,
    playlistAutoplay: 0,
    playlistIndex: null,
    playlistObject: null,
    menu: { contents: false, recordings: false },
    contentHeight: 0,
    WindowHeight: 0,
    storageProblem: '',
    storageNotice: '',
    contentUpdating: false,
    contentUpdateNotice: '',
  }) as AppState;
}

/**
 * The stored index of the content database: the leading decimal digits of a
 * non-empty entry. Anything that does not name one of the databases falls back
 * to 1, so content queries always have a database.
 */
export function readActiveDbIndex(storage: KeyValueStorage, databaseCount: number): number {
  const stored = storage.getItem('activeDbIndex');
  if (!stored) return 1;
  const digits = /^\s*(\d+)/.exec(stored);
  const index = digits ? parseInt(digits[1], 10) : NaN;
  return index >= 1 && index < databaseCount ? index : 1;
}

export function contentDb(state: AppState): string {
  return state.databases[state.activeDbIndex];
}

export function settingsDb(state: AppState): string {
  return state.databases[0];
}
