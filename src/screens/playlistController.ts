// The playlist screen: one playlist's entries in play order, its Autoplay
// switch, deleting entries (the reader's own playlists only) and the start of
// playback.
import { reactive } from 'vue';
import type { SqlRow, SqlValue } from '../platform/interfaces';
import { contentDb, openBook, type PlaylistEntry } from '../app/AppState';
import { contentQueries, entryLoader, param, selectRows, type EntryParams, type ScreenDeps } from './screenLoad';
import { PLAYLIST_SQL, readEntries } from './playlistRows';
import type { SlidingRows } from './favouritesController';
import { startPlaylist } from '../reader/playlistPlayback';
import { playlistPrintJob, type PrintJob } from '../reader/printItems';
import { linkBook, linkTo } from '../reader/psalmLinks';
import { encodePlaylist, LIST_PATH } from './playlistLink';
import { playlistForSharing } from './sharedPlaylists';
import { t } from '../i18n';


export function playlistController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const { platform } = ctx;
  const loader = entryLoader(deps);
  let rowsView: SlidingRows | undefined;
  let reading = 0;
  const scope = reactive({
    /** The `id` route parameter, as text. */
    playlist: '',
    /** This playlist's `playlists` row; empty when there is none. */
    playlistObject: {} as SqlRow,
    isEditable: 0,
    playlistName: '',
    tunes: [] as PlaylistEntry[],
  });

  const database = () => contentDb(ctx.appState);

  async function load(current: () => boolean = () => true) {
    const mine = ++reading;
    const live = () => current() && mine === reading;
    const [row] = await selectRows(ctx, PLAYLIST_SQL, [scope.playlist]);
    if (!row || !live()) return;
    // Its own copy: the switch changes `autoplay` in it.
    scope.playlistObject = { ...row };
    scope.isEditable = Number(row.editable);
    const entries = await readEntries(ctx, Number(scope.playlist));
    if (!live()) return;
    scope.tunes = entries;
    const [again] = await selectRows(ctx, PLAYLIST_SQL, [scope.playlist]);
    if (live()) scope.playlistName = again ? String(again.name ?? '') : '';
  }

  async function updateAutoplay() {
    const row = scope.playlistObject;
    if (Number(row.editable) === 1) {
      try {
        await ctx.dbFactory.update(database(), 'playlists', { ...row }, 'id=' + Number(scope.playlist));
      } catch (e) {
        ctx.error(e);
      }
      return;
    }
    await platform.dialogs.alert(t('playlist.autoplayRefused'), t('playlist.autoplay'), t('common.done'));
    row.autoplay = 0;
  }

  /** The switch was turned. */
  function setAutoplay(on: boolean) {
    if (!('id' in scope.playlistObject)) return;
    if ((Number(scope.playlistObject.autoplay) === 1) === on) return;
    scope.playlistObject.autoplay = on ? 1 : 0;
    return updateAutoplay();
  }

  /** The link that holds this playlist, from `base`; none when it has nothing another book could have. */
  async function shareLink(base: string): Promise<string | undefined> {
    const shared = await playlistForSharing(contentQueries(ctx), Number(scope.playlist), scope.playlistName, linkBook(ctx.appState.books, openBook(ctx.appState).key));
    if (shared.entries.length === 0) return undefined;
    return linkTo(base, LIST_PATH + encodePlaylist(shared));
  }

  /** This playlist as an order of service. */
  function printJob(): Promise<PrintJob> {
    return playlistPrintJob(contentQueries(ctx), Number(scope.playlist), scope.playlistName, openBook(ctx.appState).copyright);
  }

  async function remove(entryId: SqlValue) {
    try {
      await ctx.dbFactory.delete(database(), 'playlists_tunes', 'id=' + Number(entryId));
    } catch (e) {
      ctx.error(e);
      rowsView?.closeSlidingItems();
      return;
    }
    rowsView?.closeSlidingItems();
    try {
      await load();
    } catch (e) {
      ctx.error(e);
    }
  }

  return Object.assign(scope, {
    updateAutoplay,
    shareLink,
    printJob,
    setAutoplay,
    remove,
    startPlaylist(index: number) {
      startPlaylist(ctx, frame.navigator, scope.tunes, index, Number(scope.playlistObject.autoplay) === 1);
    },
    attach(view: SlidingRows | undefined) {
      rowsView = view;
    },
    enter(params?: EntryParams) {
      scope.tunes = [];
      scope.playlist = param(params, 'id') ?? '';
      scope.playlistName = '';
      scope.isEditable = 0;
      scope.playlistObject = {};
      loader.begin(async (current) => {
        if (current()) await load(current);
      });
    },
    leave: loader.end,
  });
}

export type PlaylistController = ReturnType<typeof playlistController>;
