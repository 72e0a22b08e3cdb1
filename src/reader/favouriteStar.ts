// The favourite star of the hymn screen: its two looks and the toggle.
import type { Dialogs } from '../platform/interfaces';
import type { DbFactory } from '../storage/dbFactory';

export type FavClass = 'star' | 'star-outline';
export const FILLED_STAR: FavClass = 'star';
export const OUTLINE_STAR: FavClass = 'star-outline';

export const FAVOURITES_OF_HYMN_SQL = 'SELECT * FROM favourites WHERE hymn_id = ?';

export interface StarDeps {
  dbFactory: DbFactory;
  /** The content database in use. */
  database: string;
  dialogs: Dialogs;
  error: (...args: unknown[]) => void;
}

/**
 * Adds the hymn to the favourites or removes every favourite row of it.
 * Resolves with the star's new look once the database has confirmed, or
 * undefined when a step failed (logged; the look stays).
 */
export async function toggleFavourite(deps: StarDeps, hymnId: number): Promise<FavClass | undefined> {
  if (!Number.isInteger(hymnId)) return undefined;
  try {
    const rows = await deps.dbFactory.select(deps.database, FAVOURITES_OF_HYMN_SQL, [hymnId]);
    if (rows.length > 0) {
      await deps.dbFactory.delete(deps.database, 'favourites', 'hymn_id=' + hymnId);
      return OUTLINE_STAR;
    }
    await deps.dbFactory.insert(deps.database, 'favourites', { hymn_id: hymnId });
  } catch (e) {
    deps.error(e);
    return undefined;
  }
  void deps.dialogs.alert('Hymn ' + hymnId + ' saved', 'Added to favourites', 'Done');
  return FILLED_STAR;
}
