// The subcategories of one category; a tap opens the subcategory's first hymn.
import { reactive } from 'vue';
import type { SqlValue } from '../platform/interfaces';
import type { SubcategoryRow } from '../storage/schema';
import { firstHymnOfSubcategory, subcategoriesOf } from '../storage/queries/hymns';
import { entryLoader, param, raw, type EntryParams, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';

/**
 * The returned object is the reactive scope itself with the methods added, so what a load writes
 * to `scope` reaches the view directly.
 */
export function subcategoryController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ subcategories: [] as SubcategoryRow[], category_name: '' });

  // When the subcategory has no hymn the tap does nothing; a failed query is logged and the reader
  // stays on this screen.
  async function contentNavigate(id: SqlValue) {
    try {
      const first = await firstHymnOfSubcategory(contentQueries(ctx), id as string | number | null);
      if (first) frame.globalGoTo(first.id);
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
      // Emptied before the load starts, so rows of the category shown before don't stand under the
      // new name while the databases are awaited.
      scope.subcategories = [];
      loader.begin(async (current) => {
        const rows = raw(await subcategoriesOf(contentQueries(ctx), category));
        // The query may answer after the screen was left or entered again; its rows are then
        // dropped.
        if (current()) scope.subcategories = rows;
      });
    },
    leave: loader.end,
  });
}
