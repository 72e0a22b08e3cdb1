// The recent psalms: the last ones read, newest first; the open book's, or
// every book's; swipe a row to delete it.
import { reactive } from 'vue';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { bookKeyOf, contentQueries } from '../app/queries';
import { clearRecent } from '../reader/recentPsalms';
import { t } from '../i18n';

import { recent, type OtherRecentRow, type RecentRow } from '../storage/queries/recent';
import { labelled, openInItsBook, type OfAnyBook } from './otherBooks';
import { deleteRow, type SlidingRows } from './rowDelete';

/** A row of the recent screen: the open book's psalm, or another book's. */
export type RecentListRow = OfAnyBook<RecentRow, OtherRecentRow>;

export function recentController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ recent: [] as RecentListRow[], all: false });
  let rowsView: SlidingRows | undefined;
  let reading = 0;

  async function read(): Promise<RecentListRow[]> {
    const stored = recent(contentQueries(ctx), bookKeyOf(ctx));
    const rows: RecentListRow[] = raw(await stored.list());
    if (!scope.all) return rows;
    return [...rows, ...labelled(ctx, raw(await stored.ofOtherBooks()))];
  }

  // The last read started wins: a reload after a delete may overtake an earlier one.
  // A screen left while its first read ran keeps nothing of it.
  async function load(current: () => boolean = () => true) {
    const mine = ++reading;
    const rows = await read();
    if (mine === reading && current()) scope.recent = rows;
  }

  return Object.assign(scope, {
    async remove(recentId: number) {
      await deleteRow({ error: ctx.error, rows: () => rowsView, remove: () => recent(contentQueries(ctx), bookKeyOf(ctx)).remove(recentId), reload: load });
    },
    attach(view: SlidingRows | undefined) {
      rowsView = view;
    },
    open(row: RecentListRow) {
      if (row.other) void openInItsBook(ctx, frame, row.book, row.item).catch((e: unknown) => ctx.error(e));
      else frame.globalGoTo(row.id);
    },
    /** Switches between the open book's psalms and every book's. */
    async showAll(all: boolean) {
      scope.all = all;
      await load().catch((e: unknown) => ctx.error(e));
    },
    /** Asks first; the list is read again afterwards, whatever the answer of the table. */
    async clear() {
      const answer = await ctx.platform.dialogs.confirm(t('recent.clearQuestion'), t('screen.recent'), [t('common.cancel'), t('recent.clearButton')]);
      if (answer !== 2) return;
      try {
        await clearRecent(ctx, scope.all);
      } catch (e) {
        ctx.error(e);
      }
      await load().catch((e: unknown) => ctx.error(e));
    },
    enter() {
      scope.recent = [];
      scope.all = false;
      loader.begin((current) => load(current));
    },
    leave: loader.end,
  });
}
