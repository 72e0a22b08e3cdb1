// The app's one playback: the player, the tune it plays and for whom, and the
// playlist being played with its position. Screens come and go; this stays, so
// a tune is loaded and started in one place, its end is told once, by the
// engine, to whoever listens, and the playlist moves on by its own rule there.
import { markRaw, reactive } from 'vue';
import { TUNE_CHANNELS, warmUp, type TunePlayer } from './TunePlayer';
import type { PlaylistEntry } from './playbackState';
import { parseVoices, type Arrangement, type ArrangementPlan } from './arrangement';
import { SOUND_CANNOT_START_TEXT } from './devices';
import type { Dialogs } from '../platform/interfaces';
import type { Db } from '../storage/queries/core';
import { tuneById } from '../storage/queries/tunes';
import { versions } from '../storage/queries/versions';
import { t } from '../i18n';

/**
 * Steps that wait for "the next turn" run as microtasks: after the answer that
 * caused them has returned, before the display is brought up to date.
 */
export const nextTurn: (step: () => void) => void = (step) => queueMicrotask(step);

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

/** How the hymn is sung when its tune starts (introduction, stanzas, breaths); the screen showing its words knows. */
export type Singing = (stanzas: string | null) => Omit<Arrangement, 'voices' | 'lead'>;

/** A tune to play: the rows are read here; what is given beside them wins over a version's own values. */
export interface PlayRequest {
  hymn: number;
  tune: number;
  /** A saved version: its pitch, tempo, voices and stanzas. */
  version?: number | null;
  source: PlaySource;
  /** The tune's recording on the device rather than its MIDI file. */
  recording?: boolean;
  pitch?: number;
  tempo?: number;
  voices?: string | null;
  stanzas?: string | null;
  singing?: Singing;
  /** Who asks (a hymn screen): a later stop by someone else's old screen stops nothing. */
  by?: object;
}

/** Idle: nothing loaded. Starting: loading, or sounding before its length is known. */
export type PlayStatus = 'idle' | 'starting' | 'playing' | 'paused';

/** What the playback needs of the app beyond the player. */
export interface PlaybackEnv {
  /** The open book's connection, where tunes and versions are read. */
  db(): Db;
  book(): string;
  /** Silent mode is on: nothing may start. */
  silent(): boolean;
  dialogs: Pick<Dialogs, 'alert'>;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** How often the play position is read while a tune sounds. */
export const POLL_MS = 1000;

export interface PlaybackEvents {
  /** The tune came to its end: played out, or let go by the device or the background. */
  ended: (ended: NowPlaying) => void;
  /** What plays, or the playlist or its position, changed. */
  change: () => void;
}

/** Opens the hymn of playlist entry `index`, to play it there (in its own book). */
export type EntryOpener = (entry: PlaylistEntry, index: number) => void;

/**
 * An entry that playback can move to: one of another book on the device, or
 * one whose tune still exists and whose book still holds its hymn (the entry query finds the hymn's row). Entries left behind by
 * a removed tune or hymn are passed over rather than opening a screen with
 * nothing on it.
 */
export function reachable(entry: PlaylistEntry | undefined): boolean {
  if (!entry) return false;
  // Another book's entry is looked up once its book is open; a removed book's waits for nothing.
  if (entry.elsewhere === 1) return entry.book_gone !== 1;
  if (entry.id === null || entry.hymn_id === null) return false;
  return entry.hymn_title !== null;
}

/** The first reachable entry from `index` on in the direction of `step` (±1); −1 when none. */
export function reachableFrom(entries: PlaylistEntry[], index: number, step: 1 | -1): number {
  for (let i = index; i >= 0 && i < entries.length; i += step) {
    if (reachable(entries[i])) return i;
  }
  return -1;
}

export function createPlayback(player: TunePlayer, env?: PlaybackEnv) {
  const listeners: { [K in keyof PlaybackEvents]: PlaybackEvents[K][] } = { ended: [], change: [] };
  let owner: object | undefined;
  let opener: EntryOpener | undefined;
  const log = (...a: unknown[]) => env?.log(...a);
  const error = (...a: unknown[]) => env?.error(...a);
  const alert = (message: string, title: string) => void env?.dialogs.alert(message, title, t('common.done'));

  const state = reactive({
    now: null as NowPlaying | null,
    status: 'idle' as PlayStatus,
    /** The file loaded, once it sounds with its length known; empty when none. */
    file: '',
    /** Whole seconds, at the current tempo. */
    position: 0,
    duration: 0,
    /** What the loaded tune was started with, changed by `setTempo`/`setPitch`. */
    pitch: 0,
    tempo: 1,
    voices: null as string | null,
    /** The player is loading a tune (Android shows its overlay meanwhile). */
    loading: false,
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

  // Every stop starts a new run; answers of an earlier run are dropped, so a
  // tune tapped while another is starting is the only one to sound.
  let run = 0;
  // Asks that are still reading their rows; only the newest goes on, unless a stop came first.
  let asked = 0;
  let askedBy: object | undefined;
  let poll: ReturnType<typeof setInterval> | undefined;
  let settleStart: ((sounding: boolean) => void) | undefined;
  // What the loaded tune was asked with, to start it again as it was.
  let loaded: PlayRequest | undefined;
  let loadedSrc = '';

  function cancelPoll() {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
  }

  /** Lets go of whatever is loaded, without a word to the listeners. */
  function halt() {
    cancelPoll();
    run++;
    settleStart?.(false);
    settleStart = undefined;
    player.release();
    Object.assign(state, { status: 'idle', file: '', position: 0, duration: 0, loading: false });
  }

  /** Stops the tune, and a tune still being read for the same asker; a screen that no longer drives the player stops nothing. */
  function stop(by?: object) {
    if (by === undefined || askedBy === by) asked++;
    if (by !== undefined && owner !== undefined && by !== owner) return;
    const had = state.now !== null || state.status !== 'idle';
    owner = undefined;
    loaded = undefined;
    halt();
    state.now = null;
    if (had) changed();
  }

  function tick() {
    const mine = run;
    player.readPosition(
      (p) => {
        if (mine !== run) return;
        state.position = Math.floor(p);
        changed();
        // Let go underneath by the device: nothing sounds any more, as at the tune's end.
        if (p === 0) finish();
      },
      (message) => {
        if (mine !== run) return;
        error(message);
        state.position = 0;
        finish();
      },
    );
  }

  /** The tune stopped sounding by itself: it is told, and a playlist that plays it with autoplay moves on. */
  function finish() {
    const ended = state.now;
    if (!ended) return;
    [...listeners.ended].forEach((l) => l(ended));
    stop();
    if (ended.source === 'playlist' && state.playlistAutoplay === 1 && state.playlistIndex !== null) moveTo(state.playlistIndex + 1, 'autoplay');
  }

  /** Starts or resumes the loaded tune; `sounding` once it sounds, then shown playing with its length. */
  function startLoaded(mine: number, sounding: () => void, failed: (message: string) => void) {
    player.start(
      () => {
        if (mine !== run) return;
        player.readDuration(
          (duration) =>
            nextTurn(() => {
              if (mine !== run) return;
              state.duration = Math.floor(duration);
              state.file = loadedSrc;
              state.status = 'playing';
              cancelPoll();
              poll = setInterval(tick, POLL_MS);
              changed();
            }),
          (message) => error(message),
        );
        sounding();
      },
      (message) => {
        if (mine !== run) return;
        error(message);
        failed(message);
      },
    );
  }

  /** A start that failed because the device's sound never came on says so. */
  function soundCannotStart(message: string): boolean {
    if (!message.includes(SOUND_CANNOT_START_TEXT)) return false;
    alert(t('player.soundCannotStart'), t('player.soundTitle'));
    return true;
  }


  /**
   * Reads the tune (and its version), loads it with its pitch, tempo, voices
   * and stanzas and starts it. True once it sounds; false when it did not
   * (no file, silent mode, a failure, or another tune asked for meanwhile).
   */
  async function play(request: PlayRequest): Promise<boolean> {
    const ask = ++asked;
    askedBy = request.by;
    let tune;
    let version;
    try {
      const db = env?.db();
      tune = db ? await tuneById(db, request.tune) : undefined;
      version = db && request.version != null ? await versions(db, env!.book).byId(request.version, request.tune) : undefined;
    } catch (e) {
      error(e);
      return false;
    }
    if (ask !== asked) return false;
    const src = request.recording ? tune?.mp3_src : tune?.midi_src;
    if (src === null || src === undefined || src === '') {
      alert(t('player.noMidi'), t('player.noMidiTitle'));
      return false;
    }
    if (env?.silent()) {
      alert(t('player.silent'), t('player.silentTitle'));
      return false;
    }
    const pitch = request.pitch ?? version?.file_pitch ?? 0;
    const tempo = request.tempo ?? version?.file_tempo ?? 1;
    const voices = request.voices !== undefined ? request.voices : (version?.voices ?? null);
    const stanzas = request.stanzas !== undefined ? request.stanzas : (version?.stanzas ?? null);
    halt();
    const mine = run;
    loaded = { ...request, pitch, tempo, voices, stanzas };
    loadedSrc = src;
    owner = request.by === undefined ? undefined : markRaw(request.by);
    state.now = { hymn: request.hymn, tune: request.tune, version: version?.id ?? request.version ?? null, voices, source: request.source };
    Object.assign(state, { status: 'starting', loading: true });
    changed();
    const done = () => {
      if (state.loading) {
        state.loading = false;
        changed();
      }
    };
    player.arrange?.({ ...(request.singing?.(stanzas) ?? { intro: 'none', stanzas: 1 }), ...parseVoices(voices) });
    return new Promise<boolean>((resolve) => {
      settleStart = resolve;
      const failed = () => {
        if (mine !== run) return;
        settleStart = undefined;
        resolve(false);
        stop();
      };
      player.prepare(
        src,
        [...TUNE_CHANNELS],
        tempo,
        pitch,
        () => {
          if (mine !== run) return;
          startLoaded(
            mine,
            () => {
              done();
              nextTurn(() => {
                if (mine !== run) return;
                Object.assign(state, { pitch, tempo, voices });
                settleStart = undefined;
                resolve(true);
                changed();
              });
            },
            (message) => {
              soundCannotStart(message);
              failed();
            },
          );
        },
        (message) => {
          if (mine !== run) return;
          error(message);
          // Without this the tap does nothing visible (offline, a file missing from the bundle).
          alert(t('player.notLoaded'), t('common.error'));
          failed();
        },
        (message) => {
          if (mine !== run) return;
          log(message);
          done();
        },
      );
    });
  }

  function pause() {
    if (state.status !== 'playing') return;
    state.status = 'paused';
    player.pause();
    cancelPoll();
    changed();
  }

  /**
   * The paused tune plays on where it was. One the player let go of meanwhile
   * (the app went to the background) starts again from its beginning, as it was loaded.
   */
  function resume(): void {
    if (state.status !== 'paused') return;
    if (env?.silent()) {
      alert(t('player.silent'), t('player.silentTitle'));
      return;
    }
    const mine = run;
    startLoaded(
      mine,
      () => undefined,
      (message) => {
        if (soundCannotStart(message) || state.status !== 'paused' || !loaded) return;
        const again = { ...loaded, pitch: state.pitch, tempo: state.tempo, by: owner };
        void play(again);
      },
    );
  }

  /** Moves the play position (whole seconds); the tune waits there until it is resumed. */
  function seek(position: number) {
    if (state.status === 'playing') state.status = 'paused';
    player.pause();
    cancelPoll();
    state.position = Math.floor(position);
    player.seek(position);
    changed();
  }

  /** The tempo of the loaded tune and of the next start; its length is read again. `answered` once the player has answered. */
  function setTempo(tempo: number, answered?: () => void) {
    state.tempo = tempo;
    player.setTempo(
      tempo,
      () => {
        // With nothing loaded there is no length to read, only a failure to log on every tap.
        if (state.file !== '') {
          const mine = run;
          player.readDuration(
            (duration) =>
              nextTurn(() => {
                if (mine !== run) return;
                state.duration = Math.floor(duration);
                changed();
              }),
            (message) => error(message),
          );
        }
        answered?.();
      },
      (message) => {
        error(message);
        answered?.();
      },
    );
  }

  function setPitch(pitch: number, answered?: () => void) {
    state.pitch = pitch;
    player.setPitch(
      pitch,
      () => answered?.(),
      (message) => {
        error(message);
        answered?.();
      },
    );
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

  /**
   * The background lets go of the player. A tune that was playing has come to
   * its end there, and a playlist moves on as it would in the foreground; one
   * still starting would never answer, so it stops; a paused one stays paused
   * and starts again from its beginning when resumed.
   */
  function toBackground() {
    const status = state.status;
    player.release();
    if (status === 'playing') finish();
    else if (status === 'starting') stop();
  }

  // The end is the engine's word; autoplay is this service's rule at it.
  player.onEnded?.(finish);

  return Object.assign(state, {
    /** The engine itself, for what only reads it (tests, benches). */
    player,
    on,
    play,
    pause,
    resume,
    seek,
    stop,
    toBackground,
    setTempo,
    setPitch,
    /** The play position this moment, for marks that move within a second; none when nothing sounds. */
    positionNow: (): number | null => (state.status === 'playing' ? (player.positionNow?.() ?? null) : null),
    /** Where the parts of the loaded tune fall; none for a file played as it is. */
    plan: (): ArrangementPlan | null => (state.file !== '' ? (player.readPlan?.() ?? null) : null),
    /** Loads the sound ahead of a first tune, while nothing sounds. */
    warmUp: () => (state.status === 'idle' ? warmUp(player) : Promise.resolve()),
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
      if (list && list.some((e) => e.playlist_id === id)) endPlaylist(true);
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
