// The books the app carries, to pick the one to read. Picking one opens it on
// its own welcome screen, as a fresh start of the history.
import { computed, reactive } from 'vue';
import { openBook } from '../app/AppState';
import type { ShippedBook } from '../app/book';
import type { ScreenDeps } from './screenLoad';
import { t } from '../i18n';


export interface BookRow {
  key: string;
  title: string;
  tagline: string;
  open: boolean;
}

/** The name a book goes by: its title, else its short name, else its key. */
export function bookName(book: Pick<ShippedBook, 'key' | 'title' | 'short'>): string {
  return book.title?.trim() || book.short?.trim() || book.key;
}

export function booksController({ ctx, frame }: ScreenDeps) {
  const { appState } = ctx;
  const scope = reactive({
    busy: '',
    rows: computed<BookRow[]>(() =>
      appState.books.map((b) => ({ key: b.key, title: bookName(b), tagline: b.tagline ?? '', open: b.key === openBook(appState).key })),
    ),
  });
  return Object.assign(scope, {
    async pick(key: string) {
      if (scope.busy) return;
      scope.busy = key;
      try {
        const opened = (await frame.switchBook?.(key)) ?? false;
        if (!opened) {
          await ctx.platform.dialogs.alert(t('books.notOpened'), t('books.title'), t('common.done'));
          return;
        }
        frame.navigator.go('app.welcome', {}, { root: true });
      } finally {
        scope.busy = '';
      }
    },
    enter() {},
    leave() {},
  });
}
