// The recent psalms: the last ones read, newest first.
import { reactive } from 'vue';
import type { SqlRow } from '../platform/interfaces';
import { entryLoader, selectRows, type ScreenDeps } from './screenLoad';

/**
 * Both recent and hymns have an id column. The entry's own is renamed recent_id, so id in a row is
 * the hymn's. The inner joins drop an entry whose hymn or category is not in the tables.
 */
export const RECENT_SQL =
  'SELECT recent.id AS recent_id, categories.category_name AS category_name, hymns.* FROM recent ' +
  'INNER JOIN hymns ON hymns.id = recent.hymn_id INNER JOIN categories ON hymns.category = categories.id ' +
  'ORDER BY recent.id DESC';

export const NO_RECENT_TEXT = 'The psalms you read will be listed here';

export function recentController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ recent: [] as SqlRow[] });
  return Object.assign(scope, {
    open(row: SqlRow) {
      // This id comes from hymns.*; recent_id would lead to the wrong hymn.
      frame.globalGoTo(Number(row.id));
    },
    enter() {
      scope.recent = [];
      loader.begin(async (current) => {
        const rows = await selectRows(ctx, RECENT_SQL);
        if (current()) scope.recent = rows;
      });
    },
    leave: loader.end,
  });
}
