// The part of the app's state the database layer reads and writes: which
// databases there are, whether they are open, and what the start has to say.
import type { KeyValueStorage } from '../platform/interfaces';

export interface DatabaseState {
  dbVersion: string;
  databases: string[];
  activeDbIndex: number;
  dataBaseReady: boolean;
  totalHymns: number;
  /** Set when the databases cannot be opened at all; the frame shows it instead of waiting forever. */
  storageProblem: string;
  /** Set while the start waits for something outside the app (another tab); cleared when it goes on. */
  storageNotice: string;
  /** True while the reader's rows are carried into the psalter of a new content version. */
  contentUpdating: boolean;
  /** Said once when a content update could not be finished this time. */
  contentUpdateNotice: string;
}

export const DATABASES = ['settings.db', 'psalter.db'];

export function initialDatabaseState(dbVersion: string): DatabaseState {
  return {
    dbVersion,
    databases: [...DATABASES],
    activeDbIndex: 1,
    dataBaseReady: false,
    totalHymns: 0,
    storageProblem: '',
    storageNotice: '',
    contentUpdating: false,
    contentUpdateNotice: '',
  };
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

type Databases = Pick<DatabaseState, 'databases' | 'activeDbIndex'>;

export function contentDb(state: Databases): string {
  return state.databases[state.activeDbIndex];
}

export function settingsDb(state: Pick<DatabaseState, 'databases'>): string {
  return state.databases[0];
}
