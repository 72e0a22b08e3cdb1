// Playlist playback on the hymn screens. The playing playlist, its current
// entry and the autoplay rule are the playback's (player/playback.ts); each
// hymn screen, once its tune list has loaded, checks whether the current entry
// is one of its tunes and plays it. Moving between entries opens the entry's
// hymn afresh.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PlaylistEntry } from '../app/AppState';
import type { Navigator } from '../frame/frame';
import { reachable, reachableFrom } from '../player/playback';
import { switchToBook } from '../app/books';
import { entryName, hasMediaLink, ofOtherBook, readEntries } from '../player/playlistEntries';
import { pitchOf, tempoOf } from '../player/versionTexts';
import type { PlaylistTune, TuneFileRow, TunePlayerController } from './tunePlayerController';
import { t } from '../i18n';

export { reachable, reachableFrom } from '../player/playback';

export type CheckAction =
  | { kind: 'none' }
  | { kind: 'link'; url: string; playlistId: number | null }
  | ({ kind: 'play' } & PlaylistTune);

export type CheckOutcome = { inPlaylist: false } | { inPlaylist: true; plnext: boolean; plprev: boolean; action: CheckAction };

/** What the hymn screen showing `hymnId` with tunes `files` does for the current entry. */
export function checkEntry(
  entries: PlaylistEntry[] | null,
  index: number | null,
  hymnId: number,
  files: Pick<TuneFileRow, 'id'>[],
): CheckOutcome {
  if (!entries || index === null) return { inPlaylist: false };
  const entry = entries[index];
  if (!entry || entry.hymn_id !== hymnId) return { inPlaylist: false };
  const plnext = reachableFrom(entries, index + 1, 1) >= 0;
  const plprev = reachableFrom(entries, index - 1, -1) >= 0;
  return { inPlaylist: true, plnext, plprev, action: actionFor(entry, files) };
}

function actionFor(entry: PlaylistEntry, files: Pick<TuneFileRow, 'id'>[]): CheckAction {
  const tuneId = entry.id;
  const position = files.findIndex((f) => f.id === tuneId);
  if (tuneId === null || position < 0) return { kind: 'none' };
  if (hasMediaLink(entry)) return { kind: 'link', url: entry.media_link ?? '', playlistId: entry.playlist_id };
  const play: CheckAction = { kind: 'play', tune: tuneId, src: entry.midi_src, position, version: entry.version_id, pitch: pitchOf(entry.pitch), tempo: tempoOf(entry.tempo) };
  // A version of part practice sounds the voices it keeps, and one of chosen stanzas sings those.
  const voiced = entry.voices !== null && entry.voices !== '' ? { ...play, voices: entry.voices } : play;
  return entry.stanzas !== null && entry.stanzas !== '' ? { ...voiced, stanzas: entry.stanzas } : voiced;
}

/** "The Shepherd Psalm", or the tune's name with its version: "Ardenlea (Low and slow)". */
export function playingName(entry: PlaylistEntry): string {
  const version = entry.version_name;
  return entryName(entry) + (version !== null && version !== '' ? ' (' + version + ')' : '');
}


/**
 * Starts a playlist at entry `index` (the playlist screen's Play and its rows).
 * `autoplay` is the switch as it shows now, written or not.
 */
export function startPlaylist(ctx: AppContext, navigator: Navigator, entries: PlaylistEntry[], index: number, autoplay: boolean): void {
  ctx.playback.openEntriesWith(hymnOpener(ctx, navigator));
  // Empty, or only entries whose tunes are gone: nothing could play.
  if (!ctx.playback.startPlaylist(entries, index, autoplay)) void ctx.platform.dialogs.alert(t('playlist.addTunes'), t('playlist.addTunesTitle'), t('common.done'));
}

const hymnOpener =
  (ctx: AppContext, navigator: Navigator) =>
  (entry: PlaylistEntry, index: number): void => {
    if (!ofOtherBook(entry)) navigator.go('app.hymn', { id: Number(entry.hymn_id) }, { reload: true });
    else void openInOtherBook(ctx, navigator, entry, index).catch((e: unknown) => ctx.error(e));
  };

/**
 * An entry of another book: that book is opened, the playlist read again as it
 * finds it, and the entry's hymn opened there. An entry whose item that book
 * no longer has is passed over the way playback passes over any gone entry.
 */
async function openInOtherBook(ctx: AppContext, navigator: Navigator, entry: PlaylistEntry, index: number): Promise<void> {
  const { playback } = ctx;
  const by = playback.reachedBy;
  const list = playback.playlistObject;
  if (!(await switchToBook(entry.book ?? ''))) {
    playback.endPlaylist(true);
    await ctx.platform.dialogs.alert(t('books.notOpened'), t('books.title'), t('common.done'));
    return;
  }
  // The reader may have ended or changed the playlist meanwhile.
  if (playback.playlistObject !== list || playback.playlistIndex !== index) return;
  const rows = await readEntries(ctx, entry.playlist_id);
  if (playback.playlistObject !== list || !playback.replaceEntries(rows)) return;
  const now = rows[index];
  if (reachable(now) && !ofOtherBook(now)) navigator.go('app.hymn', { id: Number(now.hymn_id) }, { reload: true });
  else if (!playback.moveTo(index + 1, by)) playback.endPlaylist();
}

/** What playback reads and writes of its hymn screen. */
export interface PlaybackScreen {
  readonly activeContentId: number;
  readonly files: TuneFileRow[];
  isInPlaylist: boolean;
  plnext: boolean;
  plprev: boolean;
}

export interface PlaybackDeps {
  ctx: AppContext;
  navigator: Navigator;
  screen: PlaybackScreen;
  tunes: TunePlayerController;
  /** True once the screen has been left; a left screen moves nowhere. */
  isLeft(): boolean;
}

export function playlistPlayback({ ctx, navigator, screen, tunes, isLeft }: PlaybackDeps) {
  const { playback } = ctx;
  const controls = reactive({
    shown: false,
    subtitle: '',
    /** A media-link entry reached by autoplay where only a tap may open a window: shown with a button to open it. */
    waitingLink: null as { url: string; name: string; playlistId: number | null } | null,
  });

  const entries = () => playback.playlistObject;
  const currentIndex = () => playback.playlistIndex;

  function openLink(url: string, playlistId: number | null) {
    ctx.platform.browser.openInApp(url, () => {
      void nextTick(() => {
        if (playlistId !== null) navigator.go('app.playlist', { id: playlistId });
      });
    });
  }

  function perform(action: CheckAction) {
    controls.waitingLink = null;
    if (action.kind === 'link' && ctx.platform.browser.needsTap && playback.reachedBy === 'autoplay') {
      const entry = playback.current();
      controls.waitingLink = { url: action.url, name: entry ? entryName(entry) : action.url, playlistId: action.playlistId };
    } else if (action.kind === 'link') openLink(action.url, action.playlistId);
    else if (action.kind === 'play') tunes.playEntry(action);
  }

  /** The check after every load of the tune list. */
  function playlist() {
    screen.isInPlaylist = false;
    controls.waitingLink = null;
    const outcome = checkEntry(entries(), currentIndex(), screen.activeContentId, screen.files);
    if (!outcome.inPlaylist) return;
    screen.isInPlaylist = true;
    screen.plnext = outcome.plnext;
    screen.plprev = outcome.plprev;
    perform(outcome.action);
  }

  function closeControls() {
    controls.shown = false;
  }

  function plcontrols() {
    const list = entries();
    const index = currentIndex();
    const entry = list && index !== null ? list[index] : undefined;
    controls.subtitle = entry ? t('playlist.playing', { name: playingName(entry) }) : '';
    controls.shown = true;
  }

  function plgo(index: number) {
    closeControls();
    if (!entries() || isLeft()) return;
    playback.openEntriesWith(hymnOpener(ctx, navigator));
    // Nothing playable that way: the playlist stays on its entry.
    playback.moveTo(index);
  }

  function plplay() {
    const list = entries();
    const index = currentIndex();
    const entry = list && index !== null ? list[index] : undefined;
    if (!entry) return;
    const action = actionFor(entry, screen.files);
    if (action.kind === 'none') return;
    if (tunes.playing) tunes.stopPlayer();
    else perform(action);
    closeControls();
  }

  /** The reader's tap on a waiting media link. */
  function openWaitingLink() {
    const link = controls.waitingLink;
    if (!link) return;
    controls.waitingLink = null;
    openLink(link.url, link.playlistId);
  }

  function endlist() {
    playback.endPlaylist();
    screen.isInPlaylist = false;
    closeControls();
  }

  return Object.assign(controls, { playlist, plcontrols, plgo, plplay, endlist, closeControls, openWaitingLink });
}

export type PlaylistPlayback = ReturnType<typeof playlistPlayback>;
