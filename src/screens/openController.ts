// The screen a shared link lands on: it finds the psalm the link names by the
// book's numbering and gives way to the hymn screen, or says the book lacks it.
import { reactive } from 'vue';
import { openBook } from '../app/AppState';
import { BOOKS } from '../app/book';
import { hymnOfRef, notInBookText, numberedRef, otherBookText } from '../reader/psalmLinks';
import { entryLoader, param, type EntryParams, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import { t } from '../i18n';


export function openController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ message: '' });
  return Object.assign(scope, {
    enter(params?: EntryParams) {
      scope.message = '';
      const ref = numberedRef({ kind: param(params, 'kind'), value: param(params, 'value'), nth: param(params, 'nth'), book: param(params, 'book') });
      if (!ref) {
        scope.message = t('link.bad');
        return;
      }
      // A link naming no book is of the first book, as links were before there were more.
      const wanted = ref.book ?? ctx.appState.books[0]?.key;
      const known = ctx.appState.books.some((b) => b.key === wanted);
      if (!known) {
        scope.message = otherBookText(wanted ?? '', BOOKS.find((b) => b.key === wanted)?.title);
        return;
      }
      loader.begin(async (current) => {
        if (wanted !== openBook(ctx.appState).key && !(await frame.switchBook?.(wanted!))) {
          if (current()) scope.message = otherBookText(wanted!, ctx.appState.books.find((b) => b.key === wanted)?.title);
          return;
        }
        if (!current()) return;
        const id = await hymnOfRef(contentQueries(ctx), ref);
        if (!current()) return;
        if (id === undefined) scope.message = notInBookText(ref);
        else frame.navigator.go('app.hymn', { id }, { reload: true, replace: true });
      });
    },
    leave: loader.end,
  });
}
