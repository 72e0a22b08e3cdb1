// The app's one playback: the player, the tune it plays and for whom, and the
// playlist being played with its position. Screens come and go; this stays, so
// the end of a tune is told once, by the engine, to whoever listens, and the
// playlist moves on by its own rule there.
import { markRaw, reactive } from 'vue';
import type { TunePlayer } from './TunePlayer';
import type { PlaylistEntry } from './playbackState';

export type PlaySource = 'hymn' | 'playlist';

/** The tune sounding now, as the screens name it. */
export interface NowPlaying {
  hymn: number;
  /** The tune's id in the book. */
  tune: number;
  /** The tune version sung, when one was chosen. */
  version: number | null;
  /** The voice mix sounding ("SATB/S"); none for all voices evenly. */
  voices: string | null;
  source: PlaySource;
}

export interface PlaybackEvents {
  /** The tune played to its end. */
  ended: (ended: NowPlaying) => void;
  /** What plays, or the playlist or its position, changed. */
  change: () => void;
}

/** Opens the hymn of playlist entry `index`, to play it there (in its own book). */
export type EntryOpener = (entry: PlaylistEntry, index: number) => void;

const asId = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
};

/**
 * An entry that playback can move to: one of another book on the device, or
 * one whose tune still exists and whose book still holds its hymn (the entry query finds the hymn's row). Entries left behind by
 * a removed tune or hymn are passed over rather than opening a screen with
 * nothing on it.
 */
export function reachable(entry: PlaylistEntry | undefined): boolean {
  if (!entry) return false;
  // Another book's entry is looked up once its book is open; a removed book's waits for nothing.
  if (Number(entry.elsewhere) === 1) return Number(entry.book_gone ?? 0) !== 1;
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

export function createPlayback(player: TunePlayer) {
  const listeners: { [K in keyof PlaybackEvents]: PlaybackEvents[K][] } = { ended: [], change: [] };
  let owner: object | undefined;
  let opener: EntryOpener | undefined;

  const state = reactive({
    now: null as NowPlaying | null,
    /** The playlist being played: its entries, the current one, and whether it moves on by itself. */
    playlistObject: null as PlaylistEntry[] | null,
    playlistIndex: null as number | null,
    playlistAutoplay: 0,
    /** How the current entry was reached: by the reader, or by autoplay at the end of the entry before. */
    reachedBy: 'reader' as 'reader' | 'autoplay',
  });

  // Copies: a listener may stop listening while it is told.
  const changed = () => [...listeners.change].forEach((l) => l());

  function on<K extends keyof PlaybackEvents>(event: K, listener: PlaybackEvents[K]): () => void {
    listeners[event].push(listener);
    return () => {
      const at = listeners[event].indexOf(listener);
      if (at >= 0) listeners[event].splice(at, 1);
    };
  }

  /** `by` now drives the player for `now`; whatever played before is its to stop. */
  function play(by: object, now: NowPlaying) {
    owner = markRaw(by);
    state.now = now;
    changed();
  }

  /** Stops the tune; a screen that no longer drives the player stops nothing. */
  function stop(by?: object) {
    if (by !== undefined && owner !== undefined && by !== owner) return;
    owner = undefined;
    player.release();
    if (state.now !== null) {
      state.now = null;
      changed();
    }
  }

  function entries() {
    return state.playlistObject;
  }

  function current(): PlaylistEntry | undefined {
    const list = entries();
    return list && state.playlistIndex !== null ? list[state.playlistIndex] : undefined;
  }

  /** Starts the playlist at its first reachable entry from `index`; false when nothing could play. */
  function startPlaylist(list: PlaylistEntry[], index: number, autoplay: boolean): boolean {
    let target = reachableFrom(list, index, 1);
    if (target < 0) target = reachableFrom(list, index, -1);
    if (target < 0) return false;
    state.playlistObject = list;
    state.playlistIndex = target;
    state.playlistAutoplay = autoplay ? 1 : 0;
    state.reachedBy = 'reader';
    changed();
    opener?.(list[target], target);
    return true;
  }

  /** Makes entry `index` current (or the nearest reachable one that way) and opens its hymn; false when there is none. */
  function moveTo(index: number, by: 'reader' | 'autoplay' = 'reader'): boolean {
    const list = entries();
    if (!list) return false;
    const from = state.playlistIndex ?? 0;
    const target = reachableFrom(list, index, index < from ? -1 : 1);
    if (target < 0) return false;
    state.playlistIndex = target;
    state.reachedBy = by;
    changed();
    opener?.(list[target], target);
    return true;
  }

  /** Leaves the playlist; with `stopTune` its tune sounding now stops too. */
  function endPlaylist(stopTune = false) {
    const playingIt = state.now?.source === 'playlist';
    state.playlistObject = null;
    state.playlistIndex = null;
    state.playlistAutoplay = 0;
    if (stopTune && playingIt) stop();
    changed();
  }

  // The end is the engine's word; autoplay is this service's rule at it.
  player.onEnded?.(() => {
    const ended = state.now;
    if (!ended) return;
    [...listeners.ended].forEach((l) => l(ended));
    stop();
    if (ended.source === 'playlist' && state.playlistAutoplay === 1 && state.playlistIndex !== null) moveTo(state.playlistIndex + 1, 'autoplay');
  });

  return Object.assign(state, {
    player,
    on,
    play,
    stop,
    /** True while `by` drives the player. */
    drives: (by: object) => owner === by,
    /** The reader took the tune `by` plays into their own hands: its end moves no playlist on. */
    takenByReader(by: object) {
      if (owner === by && state.now && state.now.source !== 'hymn') state.now = { ...state.now, source: 'hymn' };
    },
    current,
    startPlaylist,
    next: () => (state.playlistIndex === null ? false : moveTo(state.playlistIndex + 1)),
    previous: () => (state.playlistIndex === null ? false : moveTo(state.playlistIndex - 1)),
    moveTo,
    endPlaylist,
    /** Ends the playback of playlist `id` when that is the one being played (it was deleted). */
    forgetPlaylist(id: number) {
      const list = entries();
      if (list && list.some((e) => asId(e.playlist_id) === id)) endPlaylist(true);
    },
    /**
     * The same playlist's entries read again, now another book is open; the
     * position stays. False (and nothing changed) when they are not the same entries.
     */
    replaceEntries(list: PlaylistEntry[]): boolean {
      const old = entries();
      if (!old || old.length !== list.length || old.some((e, i) => e.entry_id !== list[i].entry_id)) return false;
      state.playlistObject = list;
      changed();
      return true;
    },
    /** How an entry's hymn is opened: set by the frame, which owns navigation. */
    openEntriesWith(open: EntryOpener | undefined) {
      opener = open;
    },
  });
}

export type Playback = ReturnType<typeof createPlayback>;
