// The metres, each once, in the order of the first tune that carries it.
import { reactive } from 'vue';
import type { SqlValue } from '../platform/interfaces';
import type { HymnMeterRow } from '../storage/schema';
import { encodeName, entryLoader, raw, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import * as indexes from '../storage/queries/indexes';


/**
 * Each `enter` empties `meters` before the loader reads them again, so the list from an earlier
 * visit does not linger while the query runs. The rows are kept only if `current()` still holds
 * once they arrive. `contentNavigate` passes the metre through `encodeName` before making it a
 * route parameter.
 */
export function metersController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ meters: [] as Pick<HymnMeterRow, 'id' | 'meter'>[] });
  return Object.assign(scope, {
    contentNavigate(meter: SqlValue) {
      frame.navigator.go('app.meter', { meter: encodeName(meter) });
    },
    enter() {
      scope.meters = [];
      loader.begin(async (current) => {
        const rows = raw(await indexes.meters(contentQueries(ctx)));
        if (current()) scope.meters = rows;
      });
    },
    leave: loader.end,
  });
}
