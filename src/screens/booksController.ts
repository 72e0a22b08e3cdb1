// The books the app carries, to pick the one to read; picking one opens it on
// its own welcome screen, as a fresh start of the history. A book can be added
// from the address a publisher gives, and an added one removed again.
import { computed, reactive } from 'vue';
import { openBook, settingsDb } from '../app/AppState';
import { BOOKS, type ShippedBook } from '../app/book';
import type { ScreenDeps } from './screenLoad';
import { t, type MessageKey } from '../i18n';
import { BookDownloadFailed, addBook, downloadBook, forgetBook, isAdded, type DownloadProgress } from '../storage/addedBooks';
import { BookRefused } from '../storage/bookCheck';
import { mediaName } from '../downloads/fileFactory';
import { bindDb } from '../storage/queries/core';
import { recordingPathsOfBook } from '../storage/queries/recordings';
import { deleteBookRows } from '../storage/queries/bookRows';

export interface BookRow {
  key: string;
  title: string;
  tagline: string;
  open: boolean;
  added: boolean;
}

/** The name a book goes by: its title, else its short name, else its key. */
export function bookName(book: Pick<ShippedBook, 'key' | 'title' | 'short'>): string {
  return book.title?.trim() || book.short?.trim() || book.key;
}

const REFUSALS: Record<BookRefused['reason'], MessageKey> = {
  notABook: 'books.notABook',
  damaged: 'books.damaged',
  tooLarge: 'books.tooLarge',
  unsafe: 'books.unsafe',
  already: 'books.already',
};

/** What the reader is told when a book could not be added. */
export function addFailureText(e: unknown): string {
  if (e instanceof BookRefused) return t(REFUSALS[e.reason]);
  if (e instanceof BookDownloadFailed && /cannot keep/.test(e.message)) return t('books.cannotAdd');
  return t('books.downloadFailed');
}

export function booksController({ ctx, frame }: ScreenDeps) {
  const { appState, platform } = ctx;
  const shelf = { sql: platform.sql, storage: platform.storage, appState, shipped: BOOKS.length };
  let aborter: AbortController | undefined;
  const scope = reactive({
    busy: '',
    address: '',
    /** While a book downloads: how far, 0 to 1 (none when the server gives no size). */
    downloading: false,
    progress: { loaded: 0, total: 0 } as DownloadProgress,
    rows: computed<BookRow[]>(() =>
      appState.books.map((b) => ({ key: b.key, title: bookName(b), tagline: b.tagline ?? '', open: b.key === openBook(appState).key, added: isAdded(b) })),
    ),
  });
  const alert = (message: string) => platform.dialogs.alert(message, t('books.title'), t('common.done'));

  return Object.assign(scope, {
    async pick(key: string) {
      if (scope.busy) return;
      scope.busy = key;
      try {
        const opened = (await frame.switchBook?.(key)) ?? false;
        if (!opened) {
          await alert(t('books.notOpened'));
          return;
        }
        frame.navigator.go('app.welcome', {}, { root: true });
      } finally {
        scope.busy = '';
      }
    },

    /** Downloads the book at the address typed, checks it and keeps it; the list then shows it. */
    async add() {
      const url = scope.address.trim();
      if (!url || scope.downloading) return;
      aborter = new AbortController();
      scope.downloading = true;
      scope.progress = { loaded: 0, total: 0 };
      try {
        const bytes = await downloadBook(url, { signal: aborter.signal, onProgress: (p) => (scope.progress = p) });
        const book = await addBook(shelf, bytes);
        scope.address = '';
        ctx.log(`added the book ${book.key} from ${url}`);
      } catch (e) {
        if (aborter.signal.aborted) return;
        ctx.error(e);
        await alert(addFailureText(e));
      } finally {
        scope.downloading = false;
        aborter = undefined;
      }
    },

    /** Stops the download under way; nothing of it is kept. */
    abort() {
      aborter?.abort();
    },

    /** Takes an added book off the device with its recordings, after asking; the reader's rows naming it stay unless they are let go too. */
    async remove(key: string) {
      const book = appState.books.find((b) => b.key === key);
      if (!book || !isAdded(book) || scope.busy) return;
      const answer = await platform.dialogs.confirm(t('books.removeConfirm', { title: bookName(book) }), t('books.removeTitle'), [t('common.cancel'), t('books.remove')]);
      if (answer !== 2) return;
      scope.busy = key;
      try {
        if (openBook(appState).key === key && !(await frame.switchBook?.(appState.books[0].key))) return;
        // The library keeps where each recording of the book lies; its rows stay unless the reader deletes them.
        const recordings = await recordingPathsOfBook(bindDb(ctx.dbFactory, settingsDb(appState)), key).catch(() => []);
        for (const r of recordings) await ctx.fileFactory.deleteFile(mediaName(r.src)).catch((e: unknown) => ctx.error(e));
        await forgetBook(shelf, key, (name) => ctx.dbFactory.deleteDb(name));
        // Kept unless the reader says otherwise: the book may come back, and its rows with it.
        const keep = await platform.dialogs.confirm(t('books.keepRowsQuestion', { title: bookName(book) }), t('books.removeTitle'), [t('books.deleteRows'), t('books.keepRows')]);
        if (keep === 1) await deleteBookRows(bindDb(ctx.dbFactory, settingsDb(appState)), key);
      } catch (e) {
        ctx.error(e);
      } finally {
        scope.busy = '';
      }
    },

    enter() {},
    leave() {
      aborter?.abort();
    },
  });
}
