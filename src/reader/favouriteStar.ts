// The favourite star of the hymn screen: its two looks and the toggle.
import type { Dialogs } from '../platform/interfaces';
import type { Db } from '../storage/queries/core';
import { favourites } from '../storage/queries/favourites';
import { t } from '../i18n';

export type FavClass = 'star' | 'star-outline';
export const FILLED_STAR: FavClass = 'star';
export const OUTLINE_STAR: FavClass = 'star-outline';

export interface StarDeps {
  /** The content database in use, the library attached. */
  db: Db;
  /** The open book's key. */
  book: string;
  dialogs: Dialogs;
  error: (...args: unknown[]) => void;
}

/** The saved message names the hymn as the reader knows it: its title, else its shown number. */
export function savedMessage(name: string | undefined, hymnId: number): string {
  const known = name?.trim();
  return t('hymn.saved', { name: known ? known : t('hymn.numbered', { number: String(hymnId) }) });
}

/**
 * Adds the hymn to the favourites or removes every favourite row of it.
 * `show` gets the star's new look as soon as the database has confirmed; the
 * promise resolves with it once the saved message is gone, or with undefined
 * when a step failed (logged; the look stays).
 */
export async function toggleFavourite(
  deps: StarDeps,
  hymnId: number,
  show: (look: FavClass) => void = () => {},
  name?: string,
): Promise<FavClass | undefined> {
  if (!Number.isInteger(hymnId)) return undefined;
  try {
    const stored = favourites(deps.db, () => deps.book);
    if (await stored.isFavourite(hymnId)) {
      await stored.removeHymn(hymnId);
      show(OUTLINE_STAR);
      return OUTLINE_STAR;
    }
    await stored.add(hymnId);
  } catch (e) {
    deps.error(e);
    return undefined;
  }
  show(FILLED_STAR);
  await deps.dialogs.alert(savedMessage(name, hymnId), t('hymn.favouriteAdded'), t('common.done'));
  return FILLED_STAR;
}

/**
 * One toggle at a time per hymn: taps while one is under way (its message
 * included) are ignored, so quick taps neither double the row nor leave the
 * star disagreeing with what is stored.
 */
export function starToggles() {
  const busy = new Set<number>();
  return async (deps: StarDeps, hymnId: number, show: (look: FavClass) => void, name?: string): Promise<void> => {
    if (busy.has(hymnId)) return;
    busy.add(hymnId);
    try {
      await toggleFavourite(deps, hymnId, show, name);
    } finally {
      busy.delete(hymnId);
    }
  };
}
