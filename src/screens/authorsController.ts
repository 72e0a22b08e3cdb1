// The authors, in the alphabetical list; a tap opens the author's hymns.
import { reactive } from 'vue';
import type { AuthorRow } from '../storage/schema';
import { alphaIndexList } from './AlphaIndexList';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import * as indexes from '../storage/queries/indexes';


/**
 * Reads the authors on every entry and hands them to the alphabetical list, which groups them by
 * the first letter of `author`. `show` sets the plain rows and the grouped list together, so the
 * two do not drift apart.
 */
export function authorsController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const list = alphaIndexList<AuthorRow>({ loading: frame.loading, key: 'author', goTo: (id) => frame.globalGoTo(id) });
  const scope = reactive({ authors: [] as AuthorRow[], list });

  function show(rows: AuthorRow[]) {
    scope.authors = rows;
    list.setRows(rows);
  }

  return Object.assign(scope, {
    enter() {
      show([]);
      // The height stays for the later `setRows`, which divides it anew: 520 gives 20 per letter
      // for the 26 fallback letters, 26 for 20 letters.
      list.measure();
      loader.begin(async (current) => {
        const rows = raw(await indexes.authors(contentQueries(ctx)));
        if (current()) show(rows);
      });
    },
    leave: loader.end,
  });
}
