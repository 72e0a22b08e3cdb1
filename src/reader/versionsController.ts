// The tune-versions sheet of a hymn screen: one tune with its own play button,
// tempo and pitch steps, and its saved versions. Tempo and pitch are the tune
// player's fields, so they carry over from tune to tune while the screen lives.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import type { LoadingOverlay } from '../frame/frame';
import type { MidiVersionRow } from '../storage/schema';
import { parseVoices, voicesText } from '../player/arrangement';
import { bindDb, QueryError } from '../storage/queries/core';
import { versions } from '../storage/queries/versions';
import { nextTurn } from '../player/playback';
import type { TunePlayerController, TunePlayerHost } from './tunePlayerController';
import { t } from '../i18n';
import { openBookKey } from '../storage/databaseState';
import { percentTempoText, semitonesText } from '../player/versionTexts';

/** The tune the sheet shows. */
export interface SheetTune {
  id: number;
  src: string | null;
  index: number;
  tune_name: string;
}

/** What the sheet's view does for the controller. */
export interface VersionsView {
  /** Closes the revealed "Delete" buttons of the list. */
  closeSlidingItems(): void;
}

export interface VersionsFields {
  settings_for_file: SheetTune;
  tuneVersions: MidiVersionRow[];
  modalMidi: { shown: boolean };
  /** The name popup of `saveVersion`. */
  namePopup: { shown: boolean; name: string };
  /** Part practice: the voices that sound (0 soprano … 3 bass; every one when empty) and the one that leads. */
  practice: { voices: number[]; lead: number | null };
}

export interface VersionsOperations {
  openMidi(id: number, src: string | null, index: number, name: string): Promise<void>;
  closeMidi(): void;
  adjustTempo(step: number): void;
  adjustPitch(step: number): void;
  changeTempo(tempo: number): void;
  changePitch(pitch: number): void;
  saveVersion(pitch: number, tempo: number): void;
  /** "Save" of the name popup: false while the popup stays open, else the insert under way. */
  saveVersionName(): false | Promise<void>;
  /** "Cancel" of the name popup. */
  cancelVersionName(): void;
  removeVersion(id: number): Promise<void>;
  loadVersion(
    fileId: number,
    pitch: number,
    tempo: number,
    path: string | null,
    position: number,
    versionIndex: number,
    voices?: string | null,
    stanzas?: string | null,
  ): void;
  /** Part practice: a voice in or out; the tune, when it plays, starts again with the new mix. */
  toggleVoice(channel: number): void;
  /** Part practice: the voice that leads, or none. */
  setLead(channel: number | null): void;
  /** The sheet's view registers itself once it is built. */
  attachView(view: VersionsView): void;
}

export type VersionsController = VersionsFields & VersionsOperations;

/** `mediaTempo` × 100 rounded, a space and "%": "100 %". */
export function tempoText(tempo: number): string {
  return t('versions.tempoPercent', { value: Math.round(tempo * 100) });
}

/** Cents as semitones with one decimal: "-2.0 semitones". */
export function pitchText(pitch: number): string {
  return semitonesText(pitch);
}

/** The second line of a version row: "0.0 semitones", "90% tempo". */
export function versionPitchText(version: Pick<MidiVersionRow, 'file_pitch'>): string {
  return semitonesText(version.file_pitch);
}
export function versionTempoText(version: Pick<MidiVersionRow, 'file_tempo'>): string {
  return percentTempoText(version.file_tempo);
}

interface SavedVersion {
  fileId: number;
  pitch: number;
  tempo: number;
  voices: string | null;
  stanzas: string | null;
}

export function versionsController(
  ctx: AppContext,
  loading: LoadingOverlay,
  tunes: TunePlayerController,
  host: Pick<TunePlayerHost, 'dbReady'> & { stanzaChoice?(): string | null },
): VersionsController {
  const { appState, playback, platform, dbFactory } = ctx;
  const android = platform.name === 'android';
  let view: VersionsView | undefined;
  // What the open name popup will save.
  let toSave: SavedVersion | undefined;

  const scope = reactive<VersionsFields>({
    settings_for_file: { id: 0, src: null, index: -1, tune_name: '' },
    tuneVersions: [],
    modalMidi: { shown: false },
    namePopup: { shown: false, name: '' },
    practice: { voices: [], lead: null },
  }) as VersionsFields;

  const practiceText = () => voicesText(scope.practice.voices, scope.practice.lead);

  // A new mix takes a new arrangement of the tune: it starts again, at this version's tempo and pitch.
  function replayWithMix() {
    const tune = scope.settings_for_file;
    if (!tunes.playing || tune.src === null) return;
    tunes.playOnSelect(tune.id, tune.src, tune.index, tunes.pitchLevel, tunes.mediaTempo, practiceText());
  }

  const showOverlay = () => {
    if (android) loading.show(t('common.loading'));
  };
  const hideOverlay = () => {
    if (android) loading.hide();
  };

  const saved = versions(bindDb(dbFactory, () => contentDb(appState)), () => openBookKey(appState));
  const readVersions = (fileId: number) => saved.ofTune(fileId);

  async function openMidi(id: number, src: string | null, index: number, name: string) {
    scope.settings_for_file = { id, src, index, tune_name: name };
    if (host.dbReady !== true) {
      void platform.dialogs.alert(t('common.tryAgain'), t('common.error'), t('common.done'));
      return;
    }
    let rows: MidiVersionRow[];
    try {
      rows = await readVersions(id);
    } catch (reason) {
      // The reader is shown the database layer's own words, as they always were.
      void platform.dialogs.alert(reason instanceof QueryError ? reason.layerMessage : String(reason), t('common.error'), t('common.done'));
      return;
    }
    if (tunes.playing && tunes.currentFile !== src) {
      // Another tune (or this tune's recording): a stop by the reader, so a playlist stays put.
      tunes.stopPlayer();
    }
    scope.tuneVersions = rows;
    scope.practice = parseVoices(tunes.currentFile === src ? tunes.voiceMix : null);
    scope.modalMidi.shown = true;
  }

  // The playback reads the length again at the new tempo; the footer and this sheet show it.
  function changeTempo(tempo: number) {
    playback.setTempo(tempo, hideOverlay);
  }

  function changePitch(pitch: number) {
    playback.setPitch(pitch, hideOverlay);
  }

  function adjustTempo(step: number) {
    showOverlay();
    tunes.activeVersionIndex = null;
    // Plain double sums on purpose: the bounds see them as they are (1.9000000000000008 → 2).
    tunes.mediaTempo = tunes.mediaTempo + step;
    if (step !== 1) {
      if (tunes.mediaTempo > 1.9) tunes.mediaTempo = 2;
      else if (tunes.mediaTempo < 0.2) tunes.mediaTempo = 0.2;
      changeTempo(tunes.mediaTempo);
    } else {
      tunes.mediaTempo = 1;
      changeTempo(1);
    }
  }

  function adjustPitch(step: number) {
    showOverlay();
    tunes.activeVersionIndex = null;
    tunes.pitchLevel = tunes.pitchLevel + step;
    if (step !== 0) {
      if (tunes.pitchLevel > 1200) tunes.pitchLevel = 1200;
      else if (tunes.pitchLevel < -1200) tunes.pitchLevel = -1200;
      changePitch(tunes.pitchLevel);
    } else {
      tunes.pitchLevel = 0;
      changePitch(0);
    }
  }

  function saveVersion(pitch: number, tempo: number) {
    platform.keyboard?.hideAccessoryBar(true);
    toSave = { fileId: scope.settings_for_file.id, pitch, tempo, voices: practiceText(), stanzas: host.stanzaChoice?.() ?? null };
    scope.namePopup.name = '';
    scope.namePopup.shown = true;
  }

  function closeNamePopup() {
    scope.namePopup.shown = false;
    platform.keyboard?.hideAccessoryBar(false);
  }

  // Sync on purpose: the popup's Save handler must know at once whether it stays open.
  function saveVersionName(): false | Promise<void> {
    const name = scope.namePopup.name.trim();
    if (name === '') return false;
    closeNamePopup();
    const version = toSave;
    toSave = undefined;
    return version ? insertVersion(version, name) : Promise.resolve();
  }

  async function insertVersion(version: SavedVersion, name: string) {
    try {
      await saved.add({ fileId: version.fileId, tempo: Number(version.tempo), pitch: version.pitch, name, voices: version.voices, stanzas: version.stanzas });
    } catch (reason) {
      ctx.error(reason);
      return;
    }
    try {
      scope.tuneVersions = await readVersions(version.fileId);
      tunes.activeVersionIndex = null;
    } catch (reason) {
      ctx.error(reason);
    }
  }

  async function removeVersion(id: number) {
    try {
      await saved.remove(id);
    } catch (reason) {
      ctx.error(reason);
      view?.closeSlidingItems();
      return;
    }
    try {
      scope.tuneVersions = await readVersions(scope.settings_for_file.id);
      tunes.activeVersionIndex = null;
    } catch (reason) {
      ctx.error(reason);
    }
    view?.closeSlidingItems();
  }

  function loadVersion(
    fileId: number,
    pitch: number,
    tempo: number,
    path: string | null,
    position: number,
    versionIndex: number,
    voices: string | null = null,
    stanzas: string | null = null,
  ) {
    // Other voices, or stanzas of its own, take a new arrangement: the tune starts again.
    const mixChanges = (voices ?? null) !== (tunes.voiceMix ?? null) || stanzas !== null;
    scope.practice = parseVoices(voices);
    if (!tunes.playing || (mixChanges && path !== null)) {
      if (path !== null && mixChanges) tunes.playOnSelect(fileId, path, position, pitch, tempo, voices, stanzas);
      else tunes.selectFile(fileId, path, position, pitch, tempo, true);
      tunes.activeVersionIndex = versionIndex;
      return;
    }
    tunes.activeVersionIndex = versionIndex;
    nextTurn(() => {
      tunes.pitchLevel = pitch;
      tunes.mediaTempo = tempo;
      changeTempo(tempo);
      changePitch(pitch);
    });
  }

  return Object.assign(scope, {
    openMidi,
    closeMidi() {
      scope.modalMidi.shown = false;
    },
    adjustTempo,
    adjustPitch,
    changeTempo,
    changePitch,
    saveVersion,
    saveVersionName,
    cancelVersionName() {
      toSave = undefined;
      closeNamePopup();
    },
    removeVersion,
    loadVersion,
    toggleVoice(channel: number) {
      const all = [0, 1, 2, 3];
      const current = scope.practice.voices.length ? scope.practice.voices : all;
      const next = current.includes(channel) ? current.filter((c) => c !== channel) : [...current, channel].sort();
      // Silence is no practice: the last voice stays.
      if (next.length === 0) return;
      scope.practice.voices = next.length === all.length ? [] : next;
      if (scope.practice.lead !== null && !next.includes(scope.practice.lead)) scope.practice.lead = null;
      tunes.activeVersionIndex = null;
      replayWithMix();
    },
    setLead(channel: number | null) {
      scope.practice.lead = channel;
      tunes.activeVersionIndex = null;
      replayWithMix();
    },
    attachView(next: VersionsView) {
      view = next;
    },
  });
}
