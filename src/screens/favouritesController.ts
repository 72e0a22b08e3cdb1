// The favourites screen: the saved hymns in hymn order, the open book's or
// every book's; swipe a row to delete it.
import { reactive } from 'vue';
import type { SqlRow, SqlValue } from '../platform/interfaces';
import { contentDb } from '../app/AppState';
import { bindDb } from '../storage/queries/core';
import { favourites, FAVOURITES_SQL, OTHER_FAVOURITES_SQL } from '../storage/queries/favourites';
import { labelled, openInItsBook } from './otherBooks';
import { entryLoader, selectRows, type ScreenDeps } from './screenLoad';
import { openBookKey } from '../storage/databaseState';

export { FAVOURITES_SQL } from '../storage/queries/favourites';


/** The list's swiped-open rows; handed in by the view. */
export interface SlidingRows {
  closeSlidingItems(): void;
}

export function favouritesController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  let rowsView: SlidingRows | undefined;
  let reading = 0;
  const scope = reactive({ favourites: [] as SqlRow[], all: false });

  async function load() {
    const mine = ++reading;
    const key = openBookKey(ctx.appState);
    const rows = await selectRows(ctx, FAVOURITES_SQL, [key]);
    if (scope.all) rows.push(...labelled(ctx, await selectRows(ctx, OTHER_FAVOURITES_SQL, [key])));
    if (mine === reading) scope.favourites = rows;
  }

  async function remove(favId: SqlValue) {
    const id = Number(favId);
    try {
      await favourites(bindDb(ctx.dbFactory, contentDb(ctx.appState)), () => openBookKey(ctx.appState)).remove(id);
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
    /** Switches between the open book's favourites and every book's. */
    async showAll(all: boolean) {
      scope.all = all;
      await load().catch((e: unknown) => ctx.error(e));
    },
    open(row: SqlRow) {
      if (row.other) {
        void openInItsBook(ctx, frame, row.book, row.item).catch((e: unknown) => ctx.error(e));
        return;
      }
      if (row.missing) return;
      frame.globalGoTo(Number(row.id));
    },
    attach(view: SlidingRows | undefined) {
      rowsView = view;
    },
    enter() {
      scope.favourites = [];
      scope.all = false;
      loader.begin(async (current) => {
        if (current()) await load();
      });
    },
    leave: loader.end,
  });
}
