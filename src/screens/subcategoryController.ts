// The subcategories of one category; a tap opens the subcategory's first hymn.
import { reactive } from 'vue';
import type { SqlRow, SqlValue } from '../platform/interfaces';
import { entryLoader, param, selectRows, type EntryParams, type ScreenDeps } from './screenLoad';

export const SUBCATEGORIES_SQL = 'SELECT * FROM subcategories WHERE category = ?';
/**
 * The lowest id counts as the first hymn.
 */
export const FIRST_HYMN_OF_SUBCATEGORY_SQL = 'SELECT * FROM hymns WHERE subcategory = ? ORDER BY id ASC LIMIT 1';

export function subcategoryController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ subcategories: [] as SqlRow[], category_name: '' });

  // Runs on a tap, outside the loader: no overlay is shown and no wait for the databases takes
  // place. The loader's logging does not cover it either, so it catches its own failures, and the
  // reader stays on the list.
  async function contentNavigate(id: SqlValue) {
    try {
      const first = await selectRows(ctx, FIRST_HYMN_OF_SUBCATEGORY_SQL, [id]);
      // A subcategory without hymns gives no row, and the tap then does nothing.
      if (first.length > 0) frame.globalGoTo(Number(first[0].id));
    } catch (e) {
      ctx.error(e);
    }
  }

  return Object.assign(scope, {
    contentNavigate,
    enter(params?: EntryParams) {
      // Without parameters: the first category, untitled.
      const category = param(params, 'category') ?? '1';
      scope.category_name = param(params, 'name') ?? '';
      // Cleared at once, so the last category's entries are gone while the new ones load.
      scope.subcategories = [];
      loader.begin(async (current) => {
        const rows = await selectRows(ctx, SUBCATEGORIES_SQL, [category]);
        if (current()) scope.subcategories = rows;
      });
    },
    leave: loader.end,
  });
}
