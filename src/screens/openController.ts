// The screen a shared link lands on: it finds the psalm the link names by the
// book's numbering and gives way to the hymn screen, or says the book lacks it.
import { reactive } from 'vue';
import { contentDb } from '../app/AppState';
import { BOOKS } from '../app/book';
import { hymnOfRef, notInBookText, numberedRef, otherBookText } from '../reader/psalmLinks';
import { entryLoader, param, type EntryParams, type ScreenDeps } from './screenLoad';

export const BAD_LINK_TEXT = 'This link does not name a psalm.';

export function openController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ message: '' });
  return Object.assign(scope, {
    enter(params?: EntryParams) {
      scope.message = '';
      const ref = numberedRef({ kind: param(params, 'kind'), value: param(params, 'value'), nth: param(params, 'nth'), book: param(params, 'book') });
      if (!ref) {
        scope.message = BAD_LINK_TEXT;
        return;
      }
      // The app reads one book at a time: the first.
      const open = BOOKS[0]?.key;
      if (ref.book && open && ref.book !== open) {
        scope.message = otherBookText(ref.book, BOOKS.find((b) => b.key === ref.book)?.title);
        return;
      }
      loader.begin(async (current) => {
        const id = await hymnOfRef((sql, p) => ctx.dbFactory.select(contentDb(ctx.appState), sql, p), ref);
        if (!current()) return;
        if (id === undefined) scope.message = notInBookText(ref);
        else frame.navigator.go('app.hymn', { id }, { reload: true, replace: true });
      });
    },
    leave: loader.end,
  });
}
