import type { KeyValueStorage } from '../interfaces';
import { StaleBookError } from '../interfaces';
import { StorageUnavailableError } from './sql';
import { appName, t } from '../../i18n';

export const waitingForOtherTab = () => t('storage.otherTab', { app: appName() });

export type StorageProblem = 'refused' | 'full' | 'unsupported' | 'stale' | 'unknown';

/** What a failed start of the library says about the browser. */
export function storageProblemOf(reason: unknown): StorageProblem {
  const name = reason instanceof StorageUnavailableError ? reason.causeName : reason instanceof Error ? reason.name : undefined;
  if (reason instanceof StaleBookError) return 'stale';
  if (name === 'SecurityError') return 'refused';
  if (name === 'QuotaExceededError') return 'full';
  if (reason instanceof StorageUnavailableError) return 'unsupported';
  return 'unknown';
}

export function storageProblemMessage(problem: StorageProblem): string {
  switch (problem) {
    case 'refused':
      return t('storage.refused', { app: appName() });
    case 'full':
      return t('storage.full');
    case 'unsupported':
      return t('storage.unsupported', { app: appName() });
    case 'stale':
      return t('storage.stale', { app: appName() });
    case 'unknown':
      return t('storage.unknown', { app: appName() });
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
