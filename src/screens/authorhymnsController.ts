// The hymns of one author.
import { reactive } from 'vue';
import type { SqlRow } from '../platform/interfaces';
import { entryLoader, hymnsInListSql, idsOf, param, selectRows, type EntryParams, type ScreenDeps } from './screenLoad';

export const AUTHOR_SQL = 'SELECT * FROM authors WHERE id = ?';

export function authorhymnsController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ hymns: [] as SqlRow[], pageTitle: '' });
  return Object.assign(scope, {
    open(row: SqlRow) {
      frame.globalGoTo(Number(row.id));
    },
    enter(params?: EntryParams) {
      const id = param(params, 'id');
      scope.pageTitle = '';
      scope.hymns = [];
      loader.begin(async (current) => {
        const found = await selectRows(ctx, AUTHOR_SQL, [id ?? null]);
        if (!current() || found.length === 0) return;
        scope.pageTitle = String(found[0].author ?? '');
        const ids = idsOf(found[0].hymns);
        const rows = await selectRows(ctx, hymnsInListSql(ids.length), ids);
        if (current()) scope.hymns = rows;
      });
    },
    leave: loader.end,
  });
}
