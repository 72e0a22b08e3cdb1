// The tunes of one metre.
import { reactive } from 'vue';
import type { SqlValue } from '../platform/interfaces';
import type { HymnMeterRow } from '../storage/schema';
import { decodeName, encodeName, entryLoader, param, raw, type EntryParams, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import * as indexes from '../storage/queries/indexes';

// Compared as text whatever the parameter looks like.

export function meterController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ tunes: [] as HymnMeterRow[], meter: '' });
  return Object.assign(scope, {
    contentNavigate(title: SqlValue) {
      frame.navigator.go('app.tunes', { title: encodeName(title) });
    },
    enter(params?: EntryParams) {
      const meter = decodeName(param(params, 'meter'));
      scope.meter = meter ?? '';
      scope.tunes = [];
      loader.begin(async (current) => {
        // No parameter at all binds NULL, which matches nothing.
        const rows = raw(await indexes.tunesOfMeter(contentQueries(ctx), meter ?? null));
        if (current()) scope.tunes = rows;
      });
    },
    leave: loader.end,
  });
}
