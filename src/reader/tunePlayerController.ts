// The tune player of a hymn screen: the footer's play button and slider, the
// tune list's buttons and the version choice before a start. It asks the app's
// one playback to play, and keeps the fields the footer and the versions sheet
// show. Every hymn screen makes its own, so a new hymn starts idle.
import { markRaw, reactive } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import type { LoadingOverlay } from '../frame/frame';
import { TUNE_CHANNELS } from '../player/TunePlayer';
import { SOUND_CANNOT_START_TEXT } from '../player/devices';
import type { PlaySource } from '../player/playback';
import { parseVoices, type Arrangement } from '../player/arrangement';
import type { MidiVersionRow } from '../storage/schema';
import type { TuneFileRow } from '../storage/queries/recordings';
import { t } from '../i18n';

/** A tune of the shown hymn; `local_file` is set when its recording is on the device. */
export type { TuneFileRow };

export type PollHandle = ReturnType<typeof setInterval>;

/** What the tune player reads of the hymn screen that carries it. */
export interface TunePlayerHost {
  readonly dbReady: boolean;
  readonly files: TuneFileRow[];
  /** How the hymn is sung when a tune starts: its introduction, its stanzas and the breaths between; `stanzas` as a tune version keeps them. */
  singing?(stanzas?: string | null): Omit<Arrangement, 'voices' | 'lead'>;
}

export interface TunePlayerFields {
  playing: boolean;
  playingListIndex: number;
  currentFile: string;
  mediaPosition: number;
  totalMediaDuration: number;
  pitchLevel: number;
  mediaTempo: number;
  activeVersionIndex: number | null;
  versionData: MidiVersionRow[];
  unbindTimer: PollHandle | null;
  /** The version-choice popup is open. */
  showVersionPopup: boolean;
  /** The voices of the loaded version ("SATB/S"); none for all voices evenly. */
  voiceMix: string | null;
}

export function tunePlayerFields(): TunePlayerFields {
  return {
    playing: false,
    playingListIndex: -1,
    currentFile: '',
    mediaPosition: 0,
    totalMediaDuration: 0,
    pitchLevel: 0,
    mediaTempo: 1,
    activeVersionIndex: null,
    versionData: [],
    unbindTimer: null,
    showVersionPopup: false,
    voiceMix: null,
  };
}

export interface TunePlayerOperations {
  selectFile(
    id: number,
    file_src: string | null | undefined,
    index: number,
    pitch?: number,
    tempo?: number,
    ignoreVersionPopup?: boolean,
    isPlaylist?: boolean,
    /** The voice mix of a version ("SATB/S"); none for all voices evenly. */
    voices?: string | null,
    /** The stanzas a version sings ("1,2,5"); none for the reader's own choice. */
    stanzas?: string | null,
  ): void;
  playOnSelect(id: number, file_src: string, index: number, pitch: number, tempo: number, voices?: string | null, stanzas?: string | null): void;
  play(): void;
  seekPosition(position: number): void;
  isPlaying(): void;
  stopPlayer(): void;
  versionSelect(pitch: number, tempo: number, versionIndex: number): void;
  /** "Cancel" of the version-choice popup. */
  cancelVersionPopup(): void;
  /** The settings row changed: a playing tune pauses while silent mode is on. */
  applySilentMode(): void;
  /** Back to idle after a hymn has been shown; nothing is released. */
  resetState(): void;
  /** True when the settings row forbids playing. */
  silentModeOn(): boolean;
}

export type TunePlayerController = TunePlayerFields & TunePlayerOperations;

import { bindDb } from '../storage/queries/core';
import { versions } from '../storage/queries/versions';
import { openBookKey } from '../storage/databaseState';

/**
 * Steps that wait for "the next turn" run as microtasks: after the answer that
 * caused them has returned, before the display is brought up to date.
 */
export const nextTurn: (step: () => void) => void = (step) => queueMicrotask(step);

// A timer object (Node, fake timers) must reach clearInterval as itself, not as
// a reactive proxy; numbers (browsers) pass through.
function rawHandle(handle: PollHandle): PollHandle {
  return typeof handle === 'object' && handle !== null ? (markRaw(handle) as PollHandle) : handle;
}

export function tunePlayerController(
  ctx: AppContext,
  loading: LoadingOverlay,
  host: TunePlayerHost,
  fields: TunePlayerFields = reactive(tunePlayerFields()) as TunePlayerFields,
): TunePlayerController {
  const { appState, playback, platform, dbFactory } = ctx;
  const { player } = playback;
  const android = platform.name === 'android';
  const savedVersions = versions(bindDb(dbFactory, () => contentDb(appState)), () => openBookKey(appState));

  /** A start that failed because the device's sound never came on says so; the player stays ready for another try. */
  function soundCannotStart(message: string): boolean {
    if (!message.includes(SOUND_CANNOT_START_TEXT)) return false;
    void platform.dialogs.alert(t('player.soundCannotStart'), t('player.soundTitle'), t('common.done'));
    return true;
  }
  const scope = fields;
  // This screen, as the playback knows who drives the player: a new hymn screen
  // is built before the old one's leave has run, and that stop must not end the new tune.
  const me = {};
  let stopWatchingEnd: (() => void) | undefined;
  // Where the tune being started comes from: a playlist entry or the reader's own tap.
  let source: PlaySource = 'hymn';

  // Every stop starts a new run; answers that belong to an earlier run are
  // dropped, so a tune tapped while another is starting is the only one to sound.
  let run = 0;
  let overlayShown = false;
  // The tune the open version-choice popup is for.
  let popupTune: { id: number; file_src: string; index: number } | undefined;

  const showOverlay = () => {
    if (!android) return;
    overlayShown = true;
    loading.show(t('common.loading'));
  };
  const hideOverlay = () => {
    if (!overlayShown) return;
    overlayShown = false;
    loading.hide();
  };

  function silentModeOn(): boolean {
    const silent = appState.settings.silent;
    return silent !== undefined && silent !== null && Number(silent) !== 0;
  }

  function silentAlert() {
    void platform.dialogs.alert(t('player.silent'), t('player.silentTitle'), t('common.done'));
  }

  function cancelPoll() {
    if (scope.unbindTimer !== null) clearInterval(scope.unbindTimer);
    scope.unbindTimer = null;
  }

  function pauseTune() {
    scope.playing = false;
    player.pause();
    cancelPoll();
  }

  // The end of a tune is the playback's event; the poll only shows the position,
  // and notices a tune let go underneath (position 0: the app went to the background).
  function tick() {
    player.readPosition(
      (p) => {
        scope.mediaPosition = Math.floor(p);
        if (p === 0) stopPlayer();
      },
      (message) => {
        ctx.error(message);
        scope.mediaPosition = 0;
        stopPlayer();
      },
    );
  }

  function isPlaying() {
    nextTurn(() => {
      scope.playing = true;
      cancelPoll();
      scope.unbindTimer = rawHandle(setInterval(tick, 1000));
    });
  }

  /** Back to idle: nothing loaded, the position and times at 0. */
  function idle() {
    cancelPoll();
    stopWatchingEnd?.();
    stopWatchingEnd = undefined;
    run++;
    hideOverlay();
    scope.currentFile = '';
    scope.mediaPosition = 0;
    scope.totalMediaDuration = 0;
    scope.playingListIndex = -1;
    scope.activeVersionIndex = null;
    scope.playing = false;
  }

  function stopPlayer() {
    playback.stop(me);
    idle();
  }

  /**
   * Starts the loaded tune of this run; once it sounds, reads its length and
   * shows it playing. `started` runs as soon as it sounds, `shown` with the length.
   */
  function startLoaded(current: () => boolean, how: { started?(): void; shown?(): void; failed(message: string): void }) {
    player.start(
      () => {
        if (!current()) return;
        player.readDuration(
          (duration) =>
            nextTurn(() => {
              if (!current()) return;
              how.shown?.();
              scope.totalMediaDuration = Math.floor(duration);
              isPlaying();
            }),
          (message) => ctx.error(message),
        );
        how.started?.();
      },
      how.failed,
    );
  }

  function playOnSelect(
    id: number,
    file_src: string,
    index: number,
    pitch: number,
    tempo: number,
    voices: string | null = null,
    stanzas: string | null = null,
  ) {
    stopPlayer();
    const mine = run;
    const current = () => run === mine;
    showOverlay();
    const row = host.files[index];
    playback.play(me, {
      hymn: Number(row?.hymn_id ?? 0),
      tune: id,
      version: scope.versionData.find((v) => v.file_id === id && v.file_pitch === pitch && v.file_tempo === tempo)?.id ?? null,
      voices,
      source,
    });
    source = 'hymn';
    // The tune's end, another screen's tune, or the end of its playlist: this screen goes back to idle.
    stopWatchingEnd = playback.on('change', () => {
      if (!playback.drives(me)) idle();
    });
    player.arrange?.({ ...(host.singing?.(stanzas) ?? { intro: 'none', stanzas: 1 }), ...parseVoices(voices) });
    player.prepare(
      file_src,
      [...TUNE_CHANNELS],
      tempo,
      pitch,
      () => {
        if (!current()) return;
        startLoaded(current, {
          started() {
            hideOverlay();
            nextTurn(() => {
              if (!current()) return;
              scope.pitchLevel = pitch;
              scope.mediaTempo = tempo;
              scope.voiceMix = voices;
            });
          },
          shown() {
            scope.currentFile = file_src;
            scope.playingListIndex = index;
          },
          failed(message) {
            if (!current()) return;
            ctx.error(message);
            hideOverlay();
            soundCannotStart(message);
          },
        });
      },
      (message) => {
        if (!current()) return;
        ctx.error(message);
        hideOverlay();
        // Without this the tap does nothing visible (offline, a file missing from the bundle).
        void platform.dialogs.alert(t('player.notLoaded'), t('common.error'), t('common.done'));
      },
      (message) => {
        if (!current()) return;
        ctx.log(message);
        hideOverlay();
      },
    );
  }

  function selectFile(
    id: number,
    file_src: string | null | undefined,
    index: number,
    pitch?: number,
    tempo?: number,
    ignoreVersionPopup?: boolean,
    isPlaylist?: boolean,
    voices?: string | null,
    stanzas?: string | null,
  ) {
    source = isPlaylist === true ? 'playlist' : 'hymn';
    if (source === 'hymn') playback.takenByReader(me);
    if (index === scope.playingListIndex && scope.playing) {
      stopPlayer();
      return;
    }
    if (file_src === null || file_src === undefined) {
      void platform.dialogs.alert(t('player.noMidi'), t('player.noMidiTitle'), t('common.done'));
      return;
    }
    if (silentModeOn()) {
      silentAlert();
      return;
    }
    const src = file_src;
    if (ignoreVersionPopup === true) {
      playOnSelect(id, src, index, pitch ?? 0, tempo ?? 1, voices ?? null, stanzas ?? null);
      return;
    }
    savedVersions.ofTune(id).then(
      (rows) => {
        if (rows.length === 0) {
          playOnSelect(id, src, index, 0, 1);
          return;
        }
        scope.versionData = rows;
        popupTune = { id, file_src: src, index };
        scope.showVersionPopup = true;
      },
      (reason) => ctx.error(reason),
    );
  }

  function versionSelect(pitch: number, tempo: number, versionIndex: number) {
    scope.showVersionPopup = false;
    const tune = popupTune;
    if (!tune) return;
    const version = scope.versionData[versionIndex];
    playOnSelect(tune.id, tune.file_src, tune.index, pitch, tempo, version?.voices ?? null, version?.stanzas ?? null);
    scope.activeVersionIndex = versionIndex;
  }

  /**
   * The paused tune can no longer resume: the player let go of it (the app
   * went to the background, whose handler releases the player). It starts
   * again from its beginning, as it was loaded: same file, version, pitch, tempo.
   */
  function restartLoaded() {
    const index = scope.playingListIndex;
    const row = host.files[index];
    const file = scope.currentFile;
    if (!row || !file) return;
    const version = scope.activeVersionIndex;
    playOnSelect(row.id, file, index, scope.pitchLevel, scope.mediaTempo);
    scope.activeVersionIndex = version;
  }

  function play() {
    if (silentModeOn()) {
      silentAlert();
      return;
    }
    if (!scope.playing && scope.currentFile === '') {
      const first = host.files[0];
      if (first) selectFile(first.id, first.midi_src, 0);
      return;
    }
    if (!scope.playing) {
      const mine = run;
      const current = () => run === mine;
      startLoaded(current, {
        failed(message) {
          ctx.error(message);
          if (soundCannotStart(message)) return;
          if (current() && !scope.playing) restartLoaded();
        },
      });
      return;
    }
    pauseTune();
  }

  function seekPosition(position: number) {
    pauseTune();
    scope.mediaPosition = Math.floor(position);
    player.seek(position);
  }

  return Object.assign(scope, {
    selectFile,
    playOnSelect,
    play,
    seekPosition,
    isPlaying,
    stopPlayer,
    versionSelect,
    cancelVersionPopup() {
      scope.showVersionPopup = false;
    },
    applySilentMode() {
      if (Number(appState.settings.silent) === 1 && scope.playing) pauseTune();
    },
    resetState() {
      scope.playing = false;
      scope.currentFile = '';
      scope.totalMediaDuration = 0;
      scope.mediaPosition = 0;
      scope.playingListIndex = -1;
    },
    silentModeOn,
  });
}
