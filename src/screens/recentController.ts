// The recent psalms: the last ones read, newest first.
import { reactive } from 'vue';
import type { SqlRow } from '../platform/interfaces';
import { entryLoader, selectRows, type ScreenDeps } from './screenLoad';
import { clearRecent } from '../reader/recentPsalms';
import { t } from '../i18n';

import { RECENT_SQL } from '../storage/queries/recent';
import { openBookKey } from '../storage/databaseState';

export { RECENT_SQL };


export function recentController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ recent: [] as SqlRow[] });
  return Object.assign(scope, {
    open(row: SqlRow) {
      frame.globalGoTo(Number(row.id));
    },
    /** Asks first; the list is read again afterwards, whatever the answer of the table. */
    async clear() {
      const answer = await ctx.platform.dialogs.confirm(t('recent.clearQuestion'), t('screen.recent'), [t('common.cancel'), t('recent.clearButton')]);
      if (answer !== 2) return;
      try {
        await clearRecent(ctx);
      } catch (e) {
        ctx.error(e);
      }
      scope.recent = await selectRows(ctx, RECENT_SQL, [openBookKey(ctx.appState)]).catch((e: unknown) => (ctx.error(e), scope.recent));
    },
    enter() {
      scope.recent = [];
      loader.begin(async (current) => {
        const rows = await selectRows(ctx, RECENT_SQL, [openBookKey(ctx.appState)]);
        if (current()) scope.recent = rows;
      });
    },
    leave: loader.end,
  });
}
