// The contents: the categories; a tap opens the category's subcategories, or
// its first hymn when it has none.
import { reactive } from 'vue';
import type { SqlRow, SqlValue } from '../platform/interfaces';
import { entryLoader, selectRows, type ScreenDeps } from './screenLoad';

/**
 * Loads the categories on entry and, on a tap, queries again to decide where the tap leads. The
 * loader guards the list; `contentNavigate` runs outside it and therefore reports its own errors.
 */
export const CATEGORIES_SQL = 'SELECT * FROM categories';
export const SUBCATEGORIES_OF_SQL = 'SELECT * FROM subcategories WHERE category = ?';
export const FIRST_HYMN_OF_CATEGORY_SQL = 'SELECT * FROM hymns WHERE category = ? ORDER BY id ASC LIMIT 1';

export function contentsController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ categories: [] as SqlRow[] });

  async function contentNavigate(id: SqlValue, name: SqlValue) {
    try {
      const subcategories = await selectRows(ctx, SUBCATEGORIES_OF_SQL, [id]);
      if (subcategories.length > 0) {
        // Route parameters travel as text; a NULL name becomes an empty string, not "null".
        frame.navigator.go('app.subcategory', { category: String(id), name: String(name ?? '') });
        return;
      }
      // Reached when the category has no subcategories. The lowest hymn id wins: with hymns 12, 15
      // and 20 it opens 12, and with none the reader stays here.
      const first = await selectRows(ctx, FIRST_HYMN_OF_CATEGORY_SQL, [id]);
      if (first.length > 0) frame.globalGoTo(Number(first[0].id));
    } catch (e) {
      ctx.error(e);
    }
  }

  return Object.assign(scope, {
    contentNavigate,
    enter() {
      scope.categories = [];
      loader.begin(async (current) => {
        const rows = await selectRows(ctx, CATEGORIES_SQL);
        if (current()) scope.categories = rows;
      });
    },
    leave: loader.end,
  });
}
