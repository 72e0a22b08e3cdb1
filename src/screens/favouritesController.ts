// The favourites screen: the saved hymns in hymn order, the open book's or
// every book's; swipe a row to delete it.
import { reactive } from 'vue';
import type { SqlRow, SqlValue } from '../platform/interfaces';
import { bookKeyOf, contentQueries } from '../app/queries';
import { favourites } from '../storage/queries/favourites';
import { labelled, openInItsBook } from './otherBooks';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { deleteRow, type SlidingRows } from './rowDelete';

export type { SlidingRows };

export function favouritesController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  let rowsView: SlidingRows | undefined;
  let reading = 0;
  const scope = reactive({ favourites: [] as SqlRow[], all: false });

  const stored = () => favourites(contentQueries(ctx), bookKeyOf(ctx));

  async function load() {
    const mine = ++reading;
    const rows: SqlRow[] = raw(await stored().list());
    if (scope.all) rows.push(...labelled(ctx, raw(await stored().ofOtherBooks())));
    if (mine === reading) scope.favourites = rows;
  }

  async function remove(favId: SqlValue) {
    await deleteRow({ error: ctx.error, rows: () => rowsView, remove: () => stored().remove(Number(favId)), reload: load });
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
