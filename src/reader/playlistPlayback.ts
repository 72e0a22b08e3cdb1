// Playlist playback. The playing playlist, its current entry and the autoplay
// flag live in AppState and outlive the hymn screens; each hymn screen, once
// its tune list has loaded, checks whether the current entry is one of its
// tunes and plays it. Moving between entries opens the entry's hymn afresh.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { AppState, PlaylistEntry } from '../app/AppState';
import type { Navigator } from '../frame/frame';
import { entryName, hasMediaLink, pitchOf, tempoOf } from '../screens/playlistRows';
import type { TuneFileRow, TunePlayerController } from './tunePlayerController';

const asId = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
};

/**
 * An entry that playback can move to: its tune still exists and the book still
 * holds its hymn (the entry query finds the hymn's row). Entries left behind by
 * a removed tune or hymn are passed over rather than opening a screen with
 * nothing on it.
 */
export function reachable(entry: PlaylistEntry | undefined): boolean {
  if (!entry) return false;
  if (asId(entry.id) === null || asId(entry.hymn_id) === null) return false;
  return entry.hymn_title !== null && entry.hymn_title !== undefined;
}

/** The first reachable entry from `index` on in the direction of `step` (±1); −1 when none. */
export function reachableFrom(entries: PlaylistEntry[], index: number, step: 1 | -1): number {
  for (let i = index; i >= 0 && i < entries.length; i += step) {
    if (reachable(entries[i])) return i;
  }
  return -1;
}

export type CheckAction =
  | { kind: 'none' }
  | { kind: 'link'; url: string; playlistId: number | null }
  | { kind: 'play'; id: number; src: string | null; position: number; pitch: number; tempo: number; voices?: string; stanzas?: string };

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
  if (!entry || asId(entry.hymn_id) !== hymnId) return { inPlaylist: false };
  const plnext = reachableFrom(entries, index + 1, 1) >= 0;
  const plprev = reachableFrom(entries, index - 1, -1) >= 0;
  return { inPlaylist: true, plnext, plprev, action: actionFor(entry, files) };
}

function actionFor(entry: PlaylistEntry, files: Pick<TuneFileRow, 'id'>[]): CheckAction {
  const tuneId = asId(entry.id);
  const position = files.findIndex((f) => f.id === tuneId);
  if (tuneId === null || position < 0) return { kind: 'none' };
  if (hasMediaLink(entry)) return { kind: 'link', url: String(entry.media_link), playlistId: asId(entry.playlist_id) };
  const src = entry.midi_src === null || entry.midi_src === undefined ? null : String(entry.midi_src);
  const play: CheckAction = { kind: 'play', id: tuneId, src, position, pitch: pitchOf(entry.pitch), tempo: tempoOf(entry.tempo) };
  // A version of part practice sounds the voices it keeps, and one of chosen stanzas sings those.
  const voiced = typeof entry.voices === 'string' && entry.voices !== '' ? { ...play, voices: entry.voices } : play;
  return typeof entry.stanzas === 'string' && entry.stanzas !== '' ? { ...voiced, stanzas: entry.stanzas } : voiced;
}

/** "The Shepherd Psalm", or the tune's name with its version: "Ardenlea (Low and slow)". */
export function playingName(entry: PlaylistEntry): string {
  const version = entry.version_name;
  return entryName(entry) + (version !== null && version !== undefined && version !== '' ? ' (' + String(version) + ')' : '');
}

export const ADD_TUNES_MESSAGE = 'Please add tunes to the playlist to continue.';

/**
 * Starts a playlist at entry `index` (the playlist screen's Play and its rows).
 * `autoplay` is the switch as it shows now, written or not.
 */
export function startPlaylist(ctx: AppContext, navigator: Navigator, entries: PlaylistEntry[], index: number, autoplay: boolean): void {
  const { appState } = ctx;
  let target = reachableFrom(entries, index, 1);
  if (target < 0) target = reachableFrom(entries, index, -1);
  if (target < 0) {
    // Empty, or only entries whose tunes are gone: nothing could play.
    void ctx.platform.dialogs.alert(ADD_TUNES_MESSAGE, 'Add tunes', 'Done');
    return;
  }
  appState.playlistIndex = target;
  appState.playlistObject = entries;
  appState.playlistAutoplay = autoplay ? 1 : 0;
  navigator.go('app.hymn', { id: Number(entries[target].hymn_id) }, { reload: true });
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
  const appState: AppState = ctx.appState;
  const controls = reactive({ shown: false, subtitle: '' });

  const entries = () => appState.playlistObject;
  const currentIndex = () => (appState.playlistIndex === null ? null : Number(appState.playlistIndex));

  function openLink(url: string, playlistId: number | null) {
    ctx.platform.browser.openInApp(url, () => {
      void nextTick(() => {
        if (playlistId !== null) navigator.go('app.playlist', { id: playlistId });
      });
    });
  }

  function perform(action: CheckAction) {
    if (action.kind === 'link') openLink(action.url, action.playlistId);
    else if (action.kind === 'play') tunes.selectFile(action.id, action.src, action.position, action.pitch, action.tempo, true, true, action.voices, action.stanzas);
  }

  /** The check after every load of the tune list. */
  function playlist() {
    screen.isInPlaylist = false;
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
    controls.subtitle = entry ? 'Playing ' + playingName(entry) : '';
    controls.shown = true;
  }

  function plgo(index: number) {
    closeControls();
    const list = entries();
    if (!list || isLeft()) return;
    const from = currentIndex() ?? 0;
    const target = reachableFrom(list, index, index < from ? -1 : 1);
    // Nothing playable that way: the playlist stays on its entry.
    if (target < 0) return;
    appState.playlistIndex = target;
    navigator.go('app.hymn', { id: Number(list[target].hymn_id) }, { reload: true });
  }

  function plplay() {
    const list = entries();
    const index = currentIndex();
    const entry = list && index !== null ? list[index] : undefined;
    if (!entry) return;
    const action = actionFor(entry, screen.files);
    if (action.kind === 'none') return;
    if (tunes.playing) {
      tunes.playlistTune = false;
      tunes.stopPlayer();
    } else perform(action);
    closeControls();
  }

  function endlist() {
    appState.playlistAutoplay = 0;
    appState.playlistIndex = null;
    appState.playlistObject = null;
    screen.isInPlaylist = false;
    tunes.playlistTune = false;
    closeControls();
  }

  return Object.assign(controls, { playlist, plcontrols, plgo, plplay, endlist, closeControls });
}

export type PlaylistPlayback = ReturnType<typeof playlistPlayback>;
