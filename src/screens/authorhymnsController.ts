// The hymns of one author.
import { reactive } from 'vue';
import type { HymnRow } from '../storage/schema';
import { hymnsInList } from '../storage/queries/hymns';
import { author } from '../storage/queries/indexes';
import { entryLoader, idsOf, param, raw, type EntryParams, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';

/**
 * Finds the author by the `id` parameter, then reads the hymns that the row's `hymns` column
 * lists. `enter` empties title and list before the reads start, so the previous author's hymns do
 * not stand under the new one, and `current` is asked after each read before its answer is drawn.
 */
export function authorhymnsController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ hymns: [] as (HymnRow & { category_name: string })[], pageTitle: '' });
  return Object.assign(scope, {
    open(row: Pick<HymnRow, 'id'>) {
      frame.globalGoTo(row.id);
    },
    enter(params?: EntryParams) {
      const id = param(params, 'id');
      scope.pageTitle = '';
      scope.hymns = [];
      loader.begin(async (current) => {
        const db = contentQueries(ctx);
        const found = await author(db, id ?? null);
        // An id without an author ends here, with title and list still empty.
        if (!current() || !found) return;
        scope.pageTitle = String(found.author ?? '');
        // The title is already set, so it can show while this second read runs.
        const rows = raw(await hymnsInList(db, idsOf(found.hymns)));
        if (current()) scope.hymns = rows;
      });
    },
    leave: loader.end,
  });
}
