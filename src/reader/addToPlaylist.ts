// The add-to-playlist sheet of a hymn screen: the reader's playlists, the
// shown hymn's tunes as they are and in their saved versions, a new playlist
// made on the spot, and the chosen tune added as an entry.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import type { SqlValue } from '../platform/interfaces';
import { sayNameTaken } from '../screens/playlistsController';
import { t } from '../i18n';
import { bindDb } from '../storage/queries/core';
import { NameTaken, playlists, type TuneChoiceRow } from '../storage/queries/playlists';
import type { PlaylistRow } from '../storage/schema';
import { openBookKey } from '../storage/databaseState';

/** Wait before the sheet's scroll areas are sized. */
export const SIZE_MS = 100;
/** The sheet's header and sub-header bars, taken off the window before it can be measured. */
const SHEET_BARS = 64 + 88;

/** What the sheet's view measures and scrolls for the controller. */
export interface PlaylistSheetView {
  /** Height of the sheet's content area; null while it is not on the page. */
  contentHeight(): number | null;
  scrollPlaylistsToTop(): void;
}

export interface PlaylistSheetFields {
  shown: boolean;
  lists: PlaylistRow[];
  tunes: TuneChoiceRow[];
  plform: { name: string; editable: number; autoplay: number };
  pladdnew: { playlist_id: number; file_id: number; version_id: SqlValue };
  pltuneform: { index: number | null };
  plContentH: number;
}

export interface AddToPlaylistDeps {
  ctx: AppContext;
  /** The hymn on display. */
  hymnId(): number;
  /** A delay that a left screen never runs. */
  later(ms: number, work: () => void): void;
}

export function addToPlaylist({ ctx, hymnId, later }: AddToPlaylistDeps) {
  const { appState, dbFactory, platform } = ctx;
  let view: PlaylistSheetView | undefined;
  // Answers of an earlier load are dropped once a later one has begun.
  let load = 0;
  // A second tap while a row is being written would write it twice.
  let writing = false;
  async function once(work: () => Promise<void>) {
    if (writing) return;
    writing = true;
    try {
      await work();
    } finally {
      writing = false;
    }
  }

  const scope = reactive<PlaylistSheetFields>({
    shown: false,
    lists: [],
    tunes: [],
    // Made once per hymn screen: a typed name survives closing the sheet.
    plform: { name: '', editable: 1, autoplay: 0 },
    pladdnew: { playlist_id: 0, file_id: 0, version_id: 0 },
    pltuneform: { index: null },
    plContentH: 0,
  });

  const database = () => contentDb(appState);
  const stored = playlists(bindDb(dbFactory, database), () => openBookKey(appState));

  function loadPlaylists(): Promise<void> {
    const mine = ++load;
    const current = () => mine === load;
    const hymn = hymnId();
    const lists = stored.list().then(
      (rows) => {
        if (current()) scope.lists = rows;
      },
      (e) => ctx.error(e),
    );
    const tunes = stored.defaultChoices(hymn).then(
      async (defaults) => {
        if (!current()) return;
        scope.tunes = defaults;
        if (defaults.length === 0) return;
        const versions = await stored.versionChoices(hymn);
        if (current()) scope.tunes = [...defaults, ...versions];
      },
      (e) => ctx.error(e),
    );
    return Promise.all([lists, tunes]).then(
      () => {},
      (e) => ctx.error(e),
    );
  }

  function openpl(): Promise<void> {
    scope.pladdnew = { playlist_id: 0, file_id: 0, version_id: 0 };
    scope.pltuneform.index = null;
    const loaded = loadPlaylists();
    scope.shown = true;
    let height = appState.WindowHeight - SHEET_BARS;
    later(SIZE_MS, () => {
      const measured = view?.contentHeight();
      if (measured !== null && measured !== undefined) height = measured;
      scope.plContentH = height / 2 - 15;
    });
    return loaded;
  }

  function closepl() {
    scope.shown = false;
  }

  function createNewPlaylist() {
    return once(createNew);
  }

  async function createNew() {
    const name = scope.plform.name.trim();
    if (name === '') {
      void platform.dialogs.alert(t('addToPlaylist.nameRequired'), t('addToPlaylist.nameRequiredTitle'), t('common.done'));
      return;
    }
    let made;
    try {
      made = await stored.createNamed(name);
    } catch (e) {
      if (!(e instanceof NameTaken)) {
        ctx.error(e);
        return;
      }
      // The one of that name is chosen instead; the field keeps the name to change.
      scope.pladdnew.playlist_id = e.existing.id;
      void sayNameTaken(ctx, name);
      return;
    }
    // The new playlist is the one to add to; the field is free for the next.
    scope.plform.name = '';
    if (made) scope.pladdnew.playlist_id = made.id;
    view?.scrollPlaylistsToTop();
    await loadPlaylists();
  }

  function saveToList() {
    return once(save);
  }

  async function save() {
    const chosen = scope.pltuneform.index;
    const choice = chosen === null ? undefined : scope.tunes[chosen];
    if (!(Number(scope.pladdnew.playlist_id) > 0) || !choice) {
      void platform.dialogs.alert(t('addToPlaylist.checkSelection'), t('addToPlaylist.checkSelectionTitle'), t('common.done'));
      return;
    }
    scope.pladdnew.file_id = choice.id;
    scope.pladdnew.version_id = choice.version_id ?? null;
    try {
      const { playlist_id, file_id, version_id } = scope.pladdnew;
      await stored.addEntry(playlist_id, file_id, version_id as number | null);
    } catch (e) {
      ctx.error(e);
      return;
    }
    void platform.dialogs.alert(t('addToPlaylist.added'), t('addToPlaylist.addedTitle'), t('common.done'));
    scope.shown = false;
  }

  return Object.assign(scope, {
    openpl,
    closepl,
    loadPlaylists,
    createNewPlaylist,
    saveToList,
    choosePlaylist(id: SqlValue) {
      scope.pladdnew.playlist_id = Number(id);
    },
    chooseTune(index: number) {
      scope.pltuneform.index = index;
    },
    attachView(next: PlaylistSheetView | undefined) {
      view = next;
    },
  });
}

export type AddToPlaylist = ReturnType<typeof addToPlaylist>;
