// Rows of the reader's that name another book than the open one: what they
// are called on screen, and opening one in its own book.
import type { AppContext } from '../app/context';
import type { Frame } from '../frame/frame';
import { openBook } from '../storage/databaseState';
import { hymnOfItem } from '../storage/queries/hymns';
import { contentQueries } from '../app/queries';
import { bookLabel } from '../app/books';
import { t } from '../i18n';


/** Opens the item `item` of book `key`: the book first, then the item, by its key, in the edition there. */
export async function openInItsBook(ctx: AppContext, frame: Frame, key: string, item: string): Promise<void> {
  if (!bookLabel(ctx, key).available) {
    await ctx.platform.dialogs.alert(t('library.bookGone'), t('menu.favourites'), t('common.done'));
    return;
  }
  if (key !== openBook(ctx.appState).key && !(await frame.switchBook?.(key))) {
    await ctx.platform.dialogs.alert(t('books.notOpened'), t('books.title'), t('common.done'));
    return;
  }
  const row = await hymnOfItem(contentQueries(ctx), item);
  if (!row) {
    await ctx.platform.dialogs.alert(t('favourites.gone'), bookLabel(ctx, key).name, t('common.done'));
    return;
  }
  frame.globalGoTo(row.id);
}

/** A row of another book, marked with the name its book goes by here. */
export type Labelled<T> = T & { other: 1; book_name: string; book_gone: 0 | 1 };

/** The open book's rows and the other books' labelled ones, told apart by `other`. */
export type OfAnyBook<Own, Other> = (Own & { other?: undefined }) | Labelled<Other>;

/** Marks each row of another book with the name of its book. */
export function labelled<T extends { book: string }>(ctx: AppContext, rows: T[]): Labelled<T>[] {
  return rows.map((r) => {
    const { name, available } = bookLabel(ctx, r.book);
    return Object.assign(r, { other: 1 as const, book_name: name, book_gone: available ? (0 as const) : (1 as const) });
  });
}
