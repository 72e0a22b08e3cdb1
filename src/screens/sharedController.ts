// A playlist someone sent: the list as it was sent, which of its entries the
// reader's book has, and "Add to my playlists", which makes a copy of the
// reader's own. A link that cannot be read opens with a message and changes
// nothing.
import { reactive } from 'vue';
import { openBook } from '../app/AppState';
import { decodePlaylist, LINK_PROBLEM_KEY, type SharedPlaylist } from './playlistLink';
import { addShared, findShared, type FoundEntry } from './sharedPlaylists';
import { entryLoader, param, type EntryParams, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';
import { t } from '../i18n';


export function missingNote(missing: number): string {
  return t('shared.missingNote', { n: missing });
}

export function addedText(name: string, added: number): string {
  return t('shared.added', { name, n: added });
}

export function sharedController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({
    /** Why the link cannot be opened; empty while it can. */
    problem: '',
    name: '',
    found: [] as FoundEntry[],
    /** The entries have been looked for in the book. */
    ready: false,
    adding: false,
    /** The reader's new playlist, once added. */
    addedId: null as number | null,
    addedMessage: '',
  });
  let playlist: SharedPlaylist | undefined;

  const store = () => contentQueries(ctx);

  const present = () => scope.found.filter((f) => !f.missing).length;

  return Object.assign(scope, {
    present,
    missing: () => scope.found.length - present(),
    async add() {
      if (!playlist || scope.adding || scope.addedId !== null || present() === 0) return;
      scope.adding = true;
      try {
        const added = await addShared(store(), playlist.name, scope.found);
        scope.addedId = added.id;
        scope.addedMessage = addedText(added.name, present());
      } catch (e) {
        ctx.error(e);
        await ctx.platform.dialogs.alert(t('shared.notAdded'), t('shared.title'), t('common.done'));
      } finally {
        scope.adding = false;
      }
    },
    openAdded() {
      if (scope.addedId !== null) frame.navigator.go('app.playlist', { id: scope.addedId }, { replace: true });
    },
    enter(params?: EntryParams) {
      Object.assign(scope, { problem: '', name: '', found: [], ready: false, adding: false, addedId: null, addedMessage: '' });
      playlist = undefined;
      const decoded = decodePlaylist(param(params, 'data') ?? '');
      if (!decoded.ok) {
        scope.problem = t(LINK_PROBLEM_KEY[decoded.problem]);
        return;
      }
      playlist = decoded.playlist;
      scope.name = decoded.playlist.name;
      scope.found = decoded.playlist.entries.map((entry) => ({ entry, missing: false }));
      const shared = decoded.playlist;
      loader.begin(async (current) => {
        // A playlist of another book the app has opens that book, as a psalm's link does.
        const book = shared.entries.find((e) => e.ref.book)?.ref.book;
        if (book && book !== openBook(ctx.appState).key && ctx.appState.books.some((b) => b.key === book)) await frame.switchBook?.(book);
        if (!current()) return;
        const found = await findShared(store(), shared, openBook(ctx.appState).key);
        if (!current()) return;
        scope.found = found;
        scope.ready = true;
      });
    },
    leave: loader.end,
  });
}
