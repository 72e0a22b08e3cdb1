// The favourites screen: the saved hymns in hymn order, the open book's or
// every book's; swipe a row to delete it.
import { reactive } from 'vue';
import { bookKeyOf, contentQueries } from '../app/queries';
import { favourites, type FoundFavouriteRow, type MissingFavouriteRow, type OtherFavouriteRow } from '../storage/queries/favourites';
import { labelled, openInItsBook, type OfAnyBook } from './otherBooks';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { deleteRow, type SlidingRows } from './rowDelete';

export type { SlidingRows };

/** A row of the favourites screen: the open book's (found or missing), or another book's. */
export type FavouriteListRow = OfAnyBook<FoundFavouriteRow | MissingFavouriteRow, OtherFavouriteRow>;

export function favouritesController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  let rowsView: SlidingRows | undefined;
  let reading = 0;
  const scope = reactive({ favourites: [] as FavouriteListRow[], all: false });

  const stored = () => favourites(contentQueries(ctx), bookKeyOf(ctx));

  async function load() {
    const mine = ++reading;
    const rows: FavouriteListRow[] = raw(await stored().list());
    if (scope.all) rows.push(...labelled(ctx, raw(await stored().ofOtherBooks())));
    if (mine === reading) scope.favourites = rows;
  }

  async function remove(favId: number) {
    await deleteRow({ error: ctx.error, rows: () => rowsView, remove: () => stored().remove(favId), reload: load });
  }

  return Object.assign(scope, {
    remove,
    /** Switches between the open book's favourites and every book's. */
    async showAll(all: boolean) {
      scope.all = all;
      await load().catch((e: unknown) => ctx.error(e));
    },
    open(row: FavouriteListRow) {
      if (row.other) {
        void openInItsBook(ctx, frame, row.book, row.item).catch((e: unknown) => ctx.error(e));
        return;
      }
      if (row.missing) return;
      frame.globalGoTo(row.id);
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
