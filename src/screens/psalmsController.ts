// The psalms index: each entry opens its hymn.
import { reactive } from 'vue';
import type { PsalmIndexRow } from '../storage/schema';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import * as indexes from '../storage/queries/indexes';


export function psalmsController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ psalms: [] as PsalmIndexRow[] });
  return Object.assign(scope, {
    /** The entry's link: the hymn screen, one step deeper in the history. */
    open(row: Pick<PsalmIndexRow, 'hymn_id' | 'name'>) {
      frame.navigator.go('app.hymn', { id: String(row.hymn_id) });
    },
    enter() {
      scope.psalms = [];
      loader.begin(async (current) => {
        const rows = raw(await indexes.psalms(contentQueries(ctx)));
        if (current()) scope.psalms = rows;
      });
    },
    leave: loader.end,
  });
}
