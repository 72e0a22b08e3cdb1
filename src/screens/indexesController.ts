// The indexes of the book in one place: each index that has rows, and the
// recordings once the book has any. The side menu's "Indexes" leads here, so
// no index screen is left that only a typed address reaches.
import { reactive } from 'vue';
import { entryLoader, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import { t, type MessageKey } from '../i18n';

export interface IndexEntry {
  label: string;
  route: string;
}

/** In the order listed; `has` names the index's flag in `indexesPresent`. */
/** An entry whose label is read in the app's language each time it is shown. */
const entry = <T extends object>(key: MessageKey, rest: T): IndexEntry & T =>
  Object.defineProperty({ ...rest }, 'label', { get: () => t(key), enumerable: true }) as IndexEntry & T;

export const INDEXES: ReadonlyArray<IndexEntry & { has: keyof IndexesPresent }> = [
  entry('menu.contents', { route: 'app.contents', has: 'contents' }),
  entry('screen.psalms', { route: 'app.psalms', has: 'psalms' }),
  entry('screen.firstLines', { route: 'app.browse', has: 'first_lines' }),
  entry('screen.meters', { route: 'app.meters', has: 'meters' }),
  entry('screen.authors', { route: 'app.authors', has: 'authors' }),
  entry('screen.references', { route: 'app.references', has: 'bible' }),
];

export const RECORDINGS_ENTRY: IndexEntry = entry('menu.localFiles', { route: 'app.local' });
export const RECENT_ENTRY: IndexEntry = entry('screen.recent', { route: 'app.recent' });

import { indexesPresent, type IndexesPresent } from '../storage/queries/indexes';
import { recent } from '../storage/queries/recent';
import { openBookKey } from '../storage/databaseState';

export function indexesController(deps: ScreenDeps & { hasRoute?: (name: string) => boolean }) {
  const { ctx, frame } = deps;
  const hasRoute = deps.hasRoute ?? (() => true);
  const loader = entryLoader(deps);
  const scope = reactive({ indexes: [] as IndexEntry[] });
  return Object.assign(scope, {
    open(entry: IndexEntry) {
      frame.navigator.go(entry.route);
    },
    enter() {
      scope.indexes = [];
      loader.begin(async (current) => {
        const db = contentQueries(ctx);
        const found = await indexesPresent(db);
        const hasRecent = await recent(db, () => openBookKey(ctx.appState)).any().catch(() => false);
        if (!current()) return;
        const listed: IndexEntry[] = INDEXES.filter((i) => Number(found?.[i.has] ?? 0) === 1 && hasRoute(i.route))
          // The label stays a getter: a change of language shows on the open screen.
          .map((i) => Object.defineProperty({ route: i.route }, 'label', { get: () => i.label, enumerable: true }) as IndexEntry);
        if (ctx.appState.menu.recordings && hasRoute(RECORDINGS_ENTRY.route)) listed.push(RECORDINGS_ENTRY);
        // The way back to what was read last comes first.
        if (hasRecent && hasRoute(RECENT_ENTRY.route)) listed.unshift(RECENT_ENTRY);
        scope.indexes = listed;
      });
    },
    leave: loader.end,
  });
}
