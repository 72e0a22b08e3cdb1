// The recent psalms: the last ones read, newest first; the open book's, or every book's.
import { reactive } from 'vue';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { bookKeyOf, contentQueries } from '../app/queries';
import { clearRecent } from '../reader/recentPsalms';
import { t } from '../i18n';

import { recent, type OtherRecentRow, type RecentRow } from '../storage/queries/recent';
import { labelled, openInItsBook, type OfAnyBook } from './otherBooks';

/** A row of the recent screen: the open book's psalm, or another book's. */
export type RecentListRow = OfAnyBook<RecentRow, OtherRecentRow>;

export function recentController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ recent: [] as RecentListRow[], all: false });

  async function read(): Promise<RecentListRow[]> {
    const stored = recent(contentQueries(ctx), bookKeyOf(ctx));
    const rows: RecentListRow[] = raw(await stored.list());
    if (!scope.all) return rows;
    return [...rows, ...labelled(ctx, raw(await stored.ofOtherBooks()))];
  }

  return Object.assign(scope, {
    open(row: RecentListRow) {
      if (row.other) void openInItsBook(ctx, frame, row.book, row.item).catch((e: unknown) => ctx.error(e));
      else frame.globalGoTo(row.id);
    },
    /** Switches between the open book's psalms and every book's. */
    async showAll(all: boolean) {
      scope.all = all;
      scope.recent = await read().catch((e: unknown) => (ctx.error(e), scope.recent));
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
      scope.recent = await read().catch((e: unknown) => (ctx.error(e), scope.recent));
    },
    enter() {
      scope.recent = [];
      scope.all = false;
      loader.begin(async (current) => {
        const rows = await read();
        if (current()) scope.recent = rows;
      });
    },
    leave: loader.end,
  });
}
