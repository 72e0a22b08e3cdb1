// The references of one Bible book, each with the title of its hymn.
import { reactive } from 'vue';
import type { SqlRow } from '../platform/interfaces';
import { entryLoader, param, selectRows, type EntryParams, type ScreenDeps } from './screenLoad';

/**
 * The table name stands in backquotes because REFERENCES is an SQL keyword. The inner join leaves
 * out a reference whose hymn is not in the table.
 */
export const REFERENCES_OF_BOOK_SQL =
  'SELECT hymns.title AS title, `references`.* FROM `references` ' +
  'INNER JOIN hymns ON hymns.id = `references`.hymn WHERE `references`.slink = ?';

export function referenceController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ references: [] as SqlRow[], reference_name: '' });
  return Object.assign(scope, {
    open(row: SqlRow) {
      // The hymn column holds the target; the row's id is that of the reference itself.
      frame.globalGoTo(Number(row.hymn));
    },
    enter(params?: EntryParams) {
      // Without parameters: the first book, untitled.
      const book = param(params, 'id') ?? '1';
      scope.reference_name = param(params, 'name') ?? '';
      // Emptied before the load, so the previous book's rows never stand under the new name.
      scope.references = [];
      loader.begin(async (current) => {
        const rows = await selectRows(ctx, REFERENCES_OF_BOOK_SQL, [book]);
        if (current()) scope.references = rows;
      });
    },
    leave: loader.end,
  });
}
