// The contents: the categories; a tap opens the category's subcategories, or
// its first hymn when it has none.
import { reactive } from 'vue';
import type { SqlValue } from '../platform/interfaces';
import type { CategoryRow } from '../storage/schema';
import { categories, firstHymnOfCategory, subcategoriesOf } from '../storage/queries/hymns';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';

/**
 * Lists the categories, read anew on every entry, and decides only at the tap where one leads.
 * `contentNavigate` asks for subcategories first and looks for a hymn only when there are none.
 */
export function contentsController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ categories: [] as CategoryRow[] });

  async function contentNavigate(id: SqlValue, name: SqlValue) {
    try {
      const db = contentQueries(ctx);
      // The cast changes the type alone; the value reaches both queries as it was read.
      const category = id as string | number | null;
      const subcategories = await subcategoriesOf(db, category);
      if (subcategories.length > 0) {
        // Route parameters are passed as text: id 7 goes as "7", and a null name as the empty
        // text.
        frame.navigator.go('app.subcategory', { category: String(id), name: String(name ?? '') });
        return;
      }
      const first = await firstHymnOfCategory(db, category);
      // A category with neither subcategories nor a hymn leaves the reader on this screen.
      if (first) frame.globalGoTo(first.id);
    } catch (e) {
      // A failed query is logged and nothing opens; the list stays, so the tap can be repeated.
      ctx.error(e);
    }
  }

  return Object.assign(scope, {
    contentNavigate,
    enter() {
      scope.categories = [];
      loader.begin(async (current) => {
        const rows = raw(await categories(contentQueries(ctx)));
        if (current()) scope.categories = rows;
      });
    },
    leave: loader.end,
  });
}
