// The index of first lines, in the alphabetical list.
import { reactive } from 'vue';
import type { SqlRow } from '../platform/interfaces';
import { alphaIndexList } from './AlphaIndexList';
import { entryLoader, OVERLAY_STAYS, selectRows, type ScreenDeps } from './screenLoad';

// In the order the content build wrote them, which is alphabetical (by hymn
// id the letters would stand in reading order: T, W, O, G…).
export const FIRST_LINES_SQL =
  'SELECT categories.id AS cat_id, categories.details AS details, categories.category_name AS category_name, HymnsFast.* ' +
  'FROM HymnsFast INNER JOIN categories ON HymnsFast.category = categories.id ORDER BY HymnsFast.rowid ASC';

export function browseController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const list = alphaIndexList({ loading: frame.loading, key: 'title', goTo: (id) => frame.globalGoTo(id) });
  const scope = reactive({ hymns: [] as SqlRow[], list });

  function show(rows: SqlRow[]) {
    scope.hymns = rows;
    list.setRows(rows);
  }

  return Object.assign(scope, {
    enter() {
      show([]);
      list.measure();
      loader.begin(async (current) => {
        const rows = await selectRows(ctx, FIRST_LINES_SQL);
        if (!current()) return;
        show(rows);
        // The list hides the overlay once it draws its first row.
        return rows.length > 0 ? OVERLAY_STAYS : undefined;
      });
    },
    leave() {
      loader.end();
      list.hideBar();
    },
  });
}
