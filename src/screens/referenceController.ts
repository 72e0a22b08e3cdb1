// The references of one Bible book, each with the title of its hymn.
import { reactive } from 'vue';
import type { ReferenceRow } from '../storage/schema';
import { entryLoader, param, raw, type EntryParams, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import * as indexes from '../storage/queries/indexes';


/**
 * Lists the references of the book given by the `id` parameter, under the title given by `name`.
 * `enter` sets the title at once from the route, while the rows wait for the query and are dropped
 * if the entry is no longer current. `open` goes by the row's `hymn`, through the frame's
 * `globalGoTo`, not the navigator.
 */
export function referenceController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ references: [] as (ReferenceRow & { title: string })[], reference_name: '' });
  return Object.assign(scope, {
    open(row: Pick<ReferenceRow, 'hymn'>) {
      frame.globalGoTo(row.hymn);
    },
    enter(params?: EntryParams) {
      // Without parameters: the first book, untitled.
      const book = param(params, 'id') ?? '1';
      scope.reference_name = param(params, 'name') ?? '';
      scope.references = [];
      loader.begin(async (current) => {
        const rows = raw(await indexes.referencesOfBook(contentQueries(ctx), book));
        if (current()) scope.references = rows;
      });
    },
    leave: loader.end,
  });
}
