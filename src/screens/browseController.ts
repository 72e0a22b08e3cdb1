// The index of first lines, in the alphabetical list.
import { reactive } from 'vue';
import type { FirstLineRow } from '../storage/queries/indexes';
import { alphaIndexList } from './AlphaIndexList';
import { entryLoader, OVERLAY_STAYS, raw, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import * as indexes from '../storage/queries/indexes';

/**
 * Fills the alphabetical list with first lines grouped by `title`, and shares the loading overlay
 * with it: with rows to draw, the list hides the overlay, otherwise that is left to the loader.
 */
export function browseController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const list = alphaIndexList<FirstLineRow>({ loading: frame.loading, key: 'title', goTo: (id) => frame.globalGoTo(id) });
  const scope = reactive({ hymns: [] as FirstLineRow[], list });

  function show(rows: FirstLineRow[]) {
    scope.hymns = rows;
    list.setRows(rows);
  }

  return Object.assign(scope, {
    enter() {
      // Emptying also resets the list's `loaded` flag; without that, the first row drawn on a
      // second entry would neither hide the overlay nor show the bar.
      show([]);
      list.measure();
      loader.begin(async (current) => {
        const rows = raw(await indexes.firstLines(contentQueries(ctx)));
        if (!current()) return;
        show(rows);
        // The list hides the overlay once it draws its first row.
        return rows.length > 0 ? OVERLAY_STAYS : undefined;
      });
    },
    leave() {
      loader.end();
      // The rows stay until the next entry, so the letter bar has to be hidden separately.
      list.hideBar();
    },
  });
}
