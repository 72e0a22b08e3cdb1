// The tune player's fields on a hymn screen and the stop that every hymn change
// and every leave runs. The footer and its operations build on these.
import type { TunePlayer } from '../player/TunePlayer';
import type { FileRow } from '../storage/schema';

/** A tune of the shown hymn; `local_file` is set when its recording is on the device. */
export interface TuneFileRow extends FileRow {
  local_file: number | null;
}

export interface TuneVersionRow {
  id: number;
  file_id: number;
  file_pitch: number;
  file_tempo: number;
  version_name: string;
}

export interface TuneFields {
  files: TuneFileRow[];
  playing: boolean;
  playingListIndex: number;
  currentFile: string;
  mediaPosition: number;
  totalMediaDuration: number;
  pitchLevel: number;
  mediaTempo: number;
  activeVersionIndex: number | null;
  playlistTune: boolean;
  versionData: TuneVersionRow[];
  unbindTimer: ReturnType<typeof setInterval> | null;
  showFooterBar: boolean;
}

export function tuneFields(): TuneFields {
  return {
    files: [],
    playing: false,
    playingListIndex: -1,
    currentFile: '',
    mediaPosition: 0,
    totalMediaDuration: 0,
    pitchLevel: 0,
    mediaTempo: 1,
    activeVersionIndex: null,
    playlistTune: false,
    versionData: [],
    unbindTimer: null,
    showFooterBar: false,
  };
}

function cancelPoll(state: TuneFields) {
  if (state.unbindTimer !== null) clearInterval(state.unbindTimer);
  state.unbindTimer = null;
}

/** Stops and unloads whatever the player holds; pitch and tempo stay for the next tune. */
export function stopPlayer(state: TuneFields, player: TunePlayer): void {
  cancelPoll(state);
  player.release();
  state.currentFile = '';
  state.mediaPosition = 0;
  state.totalMediaDuration = 0;
  state.playingListIndex = -1;
  state.activeVersionIndex = null;
  state.playing = false;
}

/** Back to idle after a hymn has been shown (nothing is released). */
export function resetPlayerState(state: TuneFields): void {
  state.playing = false;
  state.currentFile = '';
  state.totalMediaDuration = 0;
  state.mediaPosition = 0;
  state.playingListIndex = -1;
}

/** Silences a playing tune and keeps it loaded where it was. */
export function pauseTune(state: TuneFields, player: TunePlayer): void {
  state.playing = false;
  player.pause();
  cancelPoll(state);
}
