// The reader's rows as a test puts them in: by the ids the open book gives its
// hymns and tunes, stored as the app stores them, by identity.
import type { AppContext } from '../../src/app/context';
import { LIBRARY_DB } from '../../src/storage/library';
import { bindDb } from '../../src/storage/queries/core';
import { favourites } from '../../src/storage/queries/favourites';
import { playlists } from '../../src/storage/queries/playlists';
import { recordings } from '../../src/storage/queries/recordings';
import { versions, type NewVersion } from '../../src/storage/queries/versions';
import { settings } from '../../src/storage/queries/settings';
import { openBookKey } from '../../src/storage/databaseState';

export function library(ctx: Pick<AppContext, 'dbFactory' | 'appState'>) {
  const db = bindDb(ctx.dbFactory, LIBRARY_DB);
  const book = () => openBookKey(ctx.appState);
  return {
    db,
    favourites: favourites(db, book),
    recordings: recordings(db, book),
    versions: versions(db, book),
    playlists: playlists(db, book),
    settings: settings(db, book),
    /** Hymn ids of the favourites, in the open book. */
    async favouriteIds(): Promise<number[]> {
      return (await db.select<{ id: number }>('test', 'SELECT h.id FROM main.favourites f JOIN book.hymns h ON h.item_key = f.item ORDER BY h.id')).map((r) => r.id);
    },
    /** Tune ids with a recording, in the open book. */
    async recordedTuneIds(): Promise<number[]> {
      return (await db.select<{ id: number }>('test', 'SELECT f.id FROM main.local_files l JOIN book.hymns h ON h.item_key = l.item JOIN book.files f ON f.hymn_id = h.id AND f.name = l.tune ORDER BY l.id')).map((r) => r.id);
    },
    addVersion: (v: NewVersion) => versions(db, book).add(v),
  };
}
