// The favourites screen: the saved hymns in hymn order; swipe a row to delete it.
import { reactive } from 'vue';
import type { SqlRow, SqlValue } from '../platform/interfaces';
import { contentDb } from '../app/AppState';
import { entryLoader, selectRows, type ScreenDeps } from './screenLoad';

// A hymn is listed once, even where quick taps of old stored it twice.
export const FAVOURITES_SQL =
  'SELECT MIN(favourites.id) AS fav_id, favourites.hymn_id AS fav_hymn_id, categories.category_name AS category_name, hymns.* ' +
  'FROM favourites INNER JOIN hymns ON hymns.id = favourites.hymn_id ' +
  'INNER JOIN categories ON hymns.category = categories.id GROUP BY favourites.hymn_id ORDER BY hymns.id ASC';


/** The list's swiped-open rows; handed in by the view. */
export interface SlidingRows {
  closeSlidingItems(): void;
}

export function favouritesController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  let rowsView: SlidingRows | undefined;
  let reading = 0;
  const scope = reactive({ favourites: [] as SqlRow[] });

  async function load() {
    const mine = ++reading;
    const rows = await selectRows(ctx, FAVOURITES_SQL);
    if (mine === reading) scope.favourites = rows;
  }

  async function remove(favId: SqlValue) {
    const id = Number(favId);
    // Every row of the hymn goes, or a doubled one would bring it back.
    const hymnId = Number(scope.favourites.find((row) => Number(row.fav_id) === id)?.fav_hymn_id);
    try {
      if (Number.isInteger(hymnId)) await ctx.dbFactory.delete(contentDb(ctx.appState), 'favourites', 'hymn_id=' + hymnId);
      else await ctx.dbFactory.delete(contentDb(ctx.appState), 'favourites', 'id=' + id);
    } catch (e) {
      ctx.error(e);
      rowsView?.closeSlidingItems();
      return;
    }
    rowsView?.closeSlidingItems();
    try {
      await load();
    } catch (e) {
      ctx.error(e);
    }
  }

  return Object.assign(scope, {
    remove,
    open(row: SqlRow) {
      frame.globalGoTo(Number(row.id));
    },
    attach(view: SlidingRows | undefined) {
      rowsView = view;
    },
    enter() {
      scope.favourites = [];
      loader.begin(async (current) => {
        if (current()) await load();
      });
    },
    leave: loader.end,
  });
}
