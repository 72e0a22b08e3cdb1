import type { KeyValueStorage } from '../interfaces';
import { StorageUnavailableError } from './sql';

export const WAITING_FOR_OTHER_TAB = 'Cantora is open in another tab — close it to continue here';

export type StorageProblem = 'refused' | 'full' | 'unsupported' | 'unknown';

/** What a failed start of the library says about the browser. */
export function storageProblemOf(reason: unknown): StorageProblem {
  const name = reason instanceof StorageUnavailableError ? reason.causeName : reason instanceof Error ? reason.name : undefined;
  if (name === 'SecurityError') return 'refused';
  if (name === 'QuotaExceededError') return 'full';
  if (reason instanceof StorageUnavailableError) return 'unsupported';
  return 'unknown';
}

export function storageProblemMessage(problem: StorageProblem): string {
  switch (problem) {
    case 'refused':
      return 'This browser does not let Cantora keep data on this device. Allow this site to save data, then reload the page.';
    case 'full':
      return 'The storage of this device is full. Free some space, then reload the page. Your favourites and settings are kept.';
    case 'unsupported':
      return 'Cantora cannot keep its library in this browser. Please use an up-to-date browser outside private browsing.';
    case 'unknown':
      return 'Cantora could not open its library. Please reload the page. Your favourites and settings are kept.';
  }
}

/**
 * The page's key-value store. A browser told to keep no site data throws on
 * the first touch of localStorage; the app then runs on a store in memory
 * just long enough to say why it cannot open.
 */
export function pageStorage(): { storage: KeyValueStorage; refused?: unknown } {
  try {
    const storage = window.localStorage;
    storage.getItem('dbVersion');
    return { storage };
  } catch (refused) {
    const values = new Map<string, string>();
    return {
      refused,
      storage: {
        getItem: (key) => values.get(key) ?? null,
        setItem: (key, value) => void values.set(key, String(value)),
      },
    };
  }
}
