// The playlists screen: the reader's playlists, newest first; the plus button
// makes one, a swipe deletes one.
import { reactive } from 'vue';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { bookKeyOf, contentQueries } from '../app/queries';
import type { AppContext } from '../app/context';
import { t } from '../i18n';
import { NameTaken, playlistNamed, playlists } from '../storage/queries/playlists';
import type { PlaylistRow } from '../storage/schema';
import { deleteRow, type SlidingRows } from './rowDelete';


/** Tells the reader the name is taken. */
export function sayNameTaken(ctx: AppContext, name: string): Promise<void> {
  return ctx.platform.dialogs.alert(t('playlist.nameTaken', { name }), t('playlist.nameTakenTitle'), t('common.done'));
}

export function playlistsController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const { platform } = ctx;
  const loader = entryLoader(deps);
  let rowsView: SlidingRows | undefined;
  let reading = 0;
  const stored = () => playlists(contentQueries(ctx), bookKeyOf(ctx));
  const scope = reactive({
    lists: [] as PlaylistRow[],
    /** The name typed into the new-playlist popup. */
    data: '',
    namePopup: { shown: false },
  });

  async function load() {
    const mine = ++reading;
    const rows = raw(await stored().list());
    if (mine === reading) scope.lists = rows;
  }

  async function reload() {
    try {
      await load();
    } catch (e) {
      ctx.error(e);
    }
  }

  // Only the playlists row goes: ids are never reused, so a new playlist
  // cannot pick up the entries left behind.
  async function remove(id: number) {
    await deleteRow({
      error: ctx.error,
      rows: () => rowsView,
      remove: () => stored().remove(id),
      reload,
      // The playlist being played ends with it: nothing may go on playing a list that is gone.
      removed: () => ctx.playback.forgetPlaylist(id),
    });
  }

  function newPlaylist() {
    platform.keyboard?.hideAccessoryBar(true);
    scope.data = '';
    scope.namePopup.shown = true;
  }

  function closeNamePopup() {
    scope.namePopup.shown = false;
    platform.keyboard?.hideAccessoryBar(false);
  }

  /**
   * "Save": false while the popup stays open (an empty name, or one a playlist
   * has already), else the insert under way. Sync on purpose.
   */
  function saveName(typed: string): false | Promise<void> {
    const name = typed.trim();
    if (name === '') return false;
    if (playlistNamed(scope.lists, name)) {
      void sayNameTaken(ctx, name);
      return false;
    }
    scope.data = name;
    closeNamePopup();
    return stored().createNamed(name).then(reload, (e: unknown) => {
      if (e instanceof NameTaken) return sayNameTaken(ctx, name).then(reload);
      ctx.error(e);
    });
  }

  return Object.assign(scope, {
    newPlaylist,
    saveName,
    cancelName: closeNamePopup,
    remove,
    open(row: Pick<PlaylistRow, 'id'>) {
      frame.navigator.go('app.playlist', { id: row.id });
    },
    attach(view: SlidingRows | undefined) {
      rowsView = view;
    },
    enter() {
      scope.lists = [];
      loader.begin(async (current) => {
        if (current()) await load();
      });
    },
    leave() {
      loader.end();
      if (scope.namePopup.shown) closeNamePopup();
    },
  });
}

export type PlaylistsController = ReturnType<typeof playlistsController>;
