// The Bible books that have references; each opens its references.
import { reactive } from 'vue';
import type { BibleRow } from '../storage/schema';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import * as indexes from '../storage/queries/indexes';


/**
 * Reads the books afresh on each `enter` and keeps them only while that entry is current. `open`
 * hands both id and name to the reference screen as text, so that screen can show its title
 * without a query; a missing name becomes empty.
 */
export function referencesController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ bible: [] as BibleRow[] });
  return Object.assign(scope, {
    open(row: BibleRow) {
      frame.navigator.go('app.reference', { id: String(row.id), name: String(row.book ?? '') });
    },
    enter() {
      scope.bible = [];
      loader.begin(async (current) => {
        const rows = raw(await indexes.bibleBooks(contentQueries(ctx)));
        if (current()) scope.bible = rows;
      });
    },
    leave: loader.end,
  });
}
