// The metres, each once, in the order of the first tune that carries it.
import { reactive } from 'vue';
import type { SqlRow, SqlValue } from '../platform/interfaces';
import { encodeName, entryLoader, selectRows, type ScreenDeps } from './screenLoad';

/**
 * Groups the tunes by metre and sends a tapped metre on to its own screen. Tunes 3 and 8 in one
 * metre and 5 in another give two rows, with ids 3 and 5.
 */
export const METERS_SQL = 'SELECT MIN(id) AS id, meter FROM hymn_meters GROUP BY meter ORDER BY MIN(id) ASC';

export function metersController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ meters: [] as SqlRow[] });
  return Object.assign(scope, {
    contentNavigate(meter: SqlValue) {
      // The parameter is the metre's text, not the row's id; `meterController` decodes it and
      // matches on it.
      frame.navigator.go('app.meter', { meter: encodeName(meter) });
    },
    enter() {
      scope.meters = [];
      loader.begin(async (current) => {
        const rows = await selectRows(ctx, METERS_SQL);
        if (current()) scope.meters = rows;
      });
    },
    leave: loader.end,
  });
}
