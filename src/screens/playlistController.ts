// The playlist screen: one playlist's entries in play order, its Autoplay
// switch, deleting entries (the reader's own playlists only) and the start of
// playback.
import { reactive } from 'vue';
import { openBook, type PlaylistEntry } from '../app/AppState';
import { bookKeyOf, contentQueries } from '../app/queries';
import { entryLoader, param, type EntryParams, type ScreenDeps } from './screenLoad';
import { readEntries } from '../player/playlistEntries';
import { deleteRow, type SlidingRows } from './rowDelete';
import { playlists } from '../storage/queries/playlists';
import type { PlaylistRow } from '../storage/schema';
import { startPlaylist } from '../reader/playlistPlayback';
import { playlistPrintJob, type PrintJob } from '../reader/printItems';
import { linkBook, linkTo } from '../reader/psalmLinks';
import { encodePlaylist, LIST_PATH } from './playlistLink';
import { playlistForSharing } from './sharedPlaylists';
import { t } from '../i18n';


/**
 * Holds one playlist as reactive state and carries out what the reader does to it. `enter` clears
 * that state and takes the id from the route, and `load` then fills it in steps: the row, the
 * entries, the name. Sharing, printing and playback use what `load` has put there, so they depend
 * on it having run. Deleting an entry goes through `deleteRow`, which is given `load` to read the
 * list again.
 */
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
    playlistObject: {} as Partial<PlaylistRow>,
    isEditable: 0,
    playlistName: '',
    tunes: [] as PlaylistEntry[],
  });

  const stored = () => playlists(contentQueries(ctx), bookKeyOf(ctx));
  const playlistId = () => Number(scope.playlist);

  async function load(current: () => boolean = () => true) {
    // The newest load wins: if a second starts while the first awaits, `reading` becomes 2, the
    // first still holds 1, and `live()` stops it from writing.
    const mine = ++reading;
    const live = () => current() && mine === reading;
    const row = await stored().one(scope.playlist);
    // With no such row the fields stay as they were, which after `enter` means empty.
    if (!row || !live()) return;
    // Its own copy: the switch changes `autoplay` in it.
    scope.playlistObject = { ...row };
    scope.isEditable = row.editable;
    const entries = await readEntries(ctx, playlistId());
    if (!live()) return;
    scope.tunes = entries;
    // The name comes from a second read, made after the entries, so a rename in the meantime
    // shows.
    const again = await stored().one(scope.playlist);
    if (live()) scope.playlistName = again?.name ?? '';
  }

  async function updateAutoplay() {
    const row = scope.playlistObject;
    if (row.editable === 1) {
      try {
        // A null `autoplay` is stored as 0.
        await stored().setAutoplay(playlistId(), row.autoplay ?? 0);
      } catch (e) {
        ctx.error(e);
      }
      return;
    }
    await platform.dialogs.alert(t('playlist.autoplayRefused'), t('playlist.autoplay'), t('common.done'));
    // Put back only once the alert is closed. `row` was taken before the wait, so a reload in
    // between leaves this write on the old copy.
    row.autoplay = 0;
  }

  /** The switch was turned. */
  function setAutoplay(on: boolean) {
    // Until `load` has found the row the object is empty, and turning the switch does nothing.
    if (!('id' in scope.playlistObject)) return;
    // Already in that position, so nothing is written; null counts as off, as 0 does.
    if ((scope.playlistObject.autoplay === 1) === on) return;
    scope.playlistObject.autoplay = on ? 1 : 0;
    return updateAutoplay();
  }

  /** The link that holds this playlist, from `base`; none when it has nothing another book could have. */
  async function shareLink(base: string): Promise<string | undefined> {
    const shared = await playlistForSharing(contentQueries(ctx), playlistId(), scope.playlistName, linkBook(ctx.appState.books, openBook(ctx.appState).key));
    if (shared.entries.length === 0) return undefined;
    return linkTo(base, LIST_PATH + encodePlaylist(shared));
  }

  /** This playlist as an order of service. */
  function printJob(): Promise<PrintJob> {
    return playlistPrintJob(contentQueries(ctx), playlistId(), scope.playlistName, openBook(ctx.appState).copyright);
  }

  async function remove(entryId: number) {
    // `rows` is a function so that the view is looked up when needed, since `attach` may have
    // replaced it.
    await deleteRow({ error: ctx.error, rows: () => rowsView, remove: () => stored().removeEntry(entryId), reload: load });
  }

  return Object.assign(scope, {
    updateAutoplay,
    shareLink,
    printJob,
    setAutoplay,
    remove,
    startPlaylist(index: number) {
      // Plays the entries as loaded here, without another read.
      startPlaylist(ctx, frame.navigator, scope.tunes, index, scope.playlistObject.autoplay === 1);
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
