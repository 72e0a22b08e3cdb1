// The tune player of a hymn screen: the footer's play button and slider, the
// tune list's buttons and the version choice before a start. It asks the app's
// one playback to play, pause, seek and stop, and shows what the playback says
// while this screen drives it. Every hymn screen makes its own, so a new hymn starts idle.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import type { LoadingOverlay } from '../frame/frame';
import type { PlayRequest, PlaySource } from '../player/playback';
import type { Arrangement } from '../player/arrangement';
import type { MidiVersionRow } from '../storage/schema';
import type { TuneFileRow } from '../storage/queries/recordings';
import { t } from '../i18n';

/** A tune of the shown hymn; `local_file` is set when its recording is on the device. */
export type { TuneFileRow };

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
  ): void;
  /** Playlist playback: the current entry's tune at its version, or a stop when it is the tune playing. */
  playEntry(entry: PlaylistTune): void;
  playOnSelect(id: number, file_src: string, index: number, pitch: number, tempo: number, voices?: string | null, stanzas?: string | null): void;
  /** The mp3 button of a row whose recording is on the device: plays it at its own tempo and pitch, or stops it. */
  playRecording(id: number, index: number): void;
  play(): void;
  seekPosition(position: number): void;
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

/** A playlist entry as its hymn screen plays it: `position` in the screen's tune list. */
export interface PlaylistTune {
  tune: number;
  src: string | null;
  position: number;
  version: number | null;
  pitch: number;
  tempo: number;
  voices?: string | null;
  stanzas?: string | null;
}

import { bindDb } from '../storage/queries/core';
import { versions } from '../storage/queries/versions';
import { openBookKey } from '../storage/databaseState';


export function tunePlayerController(
  ctx: AppContext,
  loading: LoadingOverlay,
  host: TunePlayerHost,
  fields: TunePlayerFields = reactive(tunePlayerFields()) as TunePlayerFields,
): TunePlayerController {
  const { appState, playback, platform, dbFactory } = ctx;
  const android = platform.name === 'android';
  const savedVersions = versions(bindDb(dbFactory, () => contentDb(appState)), () => openBookKey(appState));
  const scope = fields;
  // This screen, as the playback knows who drives the player: a new hymn screen
  // is built before the old one's leave has run, and that stop must not end the new tune.
  const me = {};
  // The tune the open version-choice popup is for.
  let popupTune: { id: number; file_src: string; index: number } | undefined;
  // Each ask of this screen; a later one makes the answer of an earlier one stale.
  let asks = 0;

  let overlayShown = false;
  const showOverlay = () => {
    if (!android || overlayShown) return;
    overlayShown = true;
    loading.show(t('common.loading'));
  };
  const hideOverlay = () => {
    if (!overlayShown) return;
    overlayShown = false;
    loading.hide();
  };

  function silentModeOn(): boolean {
    return playbackSilent(appState.settings.silent);
  }

  function silentAlert() {
    void platform.dialogs.alert(t('player.silent'), t('player.silentTitle'), t('common.done'));
  }

  /** Back to idle: nothing loaded, the position and times at 0. */
  function idle() {
    hideOverlay();
    scope.currentFile = '';
    scope.mediaPosition = 0;
    scope.totalMediaDuration = 0;
    scope.playingListIndex = -1;
    scope.activeVersionIndex = null;
    scope.playing = false;
  }

  // What the playback says, shown while this screen drives it; another
  // screen's tune, the tune's end or a stop leave this one idle.
  let driving = false;
  let unlisten: (() => void) | undefined;
  function listen() {
    unlisten ??= playback.on('change', show);
  }
  function show() {
    if (!playback.drives(me) || playback.status === 'idle') {
      if (driving) idle();
      driving = false;
      unlisten?.();
      unlisten = undefined;
      return;
    }
    driving = true;
    if (playback.loading) showOverlay();
    else hideOverlay();
    scope.playing = playback.status === 'playing';
    scope.currentFile = playback.file;
    scope.totalMediaDuration = playback.duration;
    scope.mediaPosition = playback.position;
    const tune = playback.now?.tune;
    scope.playingListIndex = playback.file !== '' ? host.files.findIndex((f) => f.id === tune) : -1;
  }

  function stopPlayer() {
    asks++;
    playback.stop(me);
    idle();
    unlisten?.();
    unlisten = undefined;
  }

  function ask(request: Omit<PlayRequest, 'by' | 'singing' | 'hymn' | 'source'> & { source?: PlaySource }, index: number) {
    const mine = ++asks;
    scope.activeVersionIndex = null;
    listen();
    const row = host.files[index];
    void playback
      .play({
        hymn: Number(row?.hymn_id ?? 0),
        source: 'hymn',
        ...request,
        singing: (stanzas) => host.singing?.(stanzas) ?? { intro: 'none', stanzas: 1 },
        by: me,
      })
      .then((sounding) => {
        if (!sounding || mine !== asks) return;
        scope.pitchLevel = playback.pitch;
        scope.mediaTempo = playback.tempo;
        scope.voiceMix = playback.voices;
      });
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
    const recording = file_src !== host.files[index]?.midi_src && file_src === host.files[index]?.mp3_src;
    const version = scope.versionData.find((v) => v.file_id === id && v.file_pitch === pitch && v.file_tempo === tempo)?.id ?? null;
    ask({ tune: id, version, recording, pitch, tempo, voices, stanzas }, index);
  }

  function selectFile(
    id: number,
    file_src: string | null | undefined,
    index: number,
    pitch?: number,
    tempo?: number,
    ignoreVersionPopup?: boolean,
    isPlaylist?: boolean,
  ) {
    const source: PlaySource = isPlaylist === true ? 'playlist' : 'hymn';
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
      const recording = src !== host.files[index]?.midi_src && src === host.files[index]?.mp3_src;
      ask({ tune: id, recording, pitch: pitch ?? 0, tempo: tempo ?? 1, voices: null, stanzas: null, source }, index);
      return;
    }
    savedVersions.ofTune(id).then(
      (rows) => {
        if (rows.length === 0) {
          ask({ tune: id, pitch: 0, tempo: 1, voices: null, stanzas: null }, index);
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
    ask({ tune: tune.id, version: version?.id ?? null, pitch, tempo, voices: version?.voices ?? null, stanzas: version?.stanzas ?? null }, tune.index);
    scope.activeVersionIndex = versionIndex;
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
    if (!scope.playing) playback.resume();
    else playback.pause();
  }

  function playEntry(entry: PlaylistTune) {
    if (entry.position === scope.playingListIndex && scope.playing) {
      stopPlayer();
      return;
    }
    if (entry.src === null) {
      void platform.dialogs.alert(t('player.noMidi'), t('player.noMidiTitle'), t('common.done'));
      return;
    }
    if (silentModeOn()) {
      silentAlert();
      return;
    }
    const { tune, version, pitch, tempo } = entry;
    ask({ tune, version, pitch, tempo, voices: entry.voices ?? null, stanzas: entry.stanzas ?? null, source: 'playlist' }, entry.position);
  }

  return Object.assign(scope, {
    selectFile,
    playEntry,
    playOnSelect,
    playRecording(id: number, index: number) {
      const row = host.files[index];
      playback.takenByReader(me);
      if (index === scope.playingListIndex && scope.playing) {
        stopPlayer();
        return;
      }
      if (silentModeOn()) {
        silentAlert();
        return;
      }
      if (row?.mp3_src) ask({ tune: id, recording: true, pitch: 0, tempo: 1, voices: null, stanzas: null }, index);
    },
    play,
    seekPosition(position: number) {
      playback.seek(position);
      if (!driving) scope.mediaPosition = Math.floor(position);
    },
    stopPlayer,
    versionSelect,
    cancelVersionPopup() {
      scope.showVersionPopup = false;
    },
    applySilentMode() {
      if (appState.settings.silent === 1 && scope.playing) playback.pause();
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

function playbackSilent(silent: number | null | undefined): boolean {
  return (silent ?? 0) !== 0;
}
