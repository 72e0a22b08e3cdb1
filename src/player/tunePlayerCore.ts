import type { BasicMIDI } from 'spessasynth_core';
import type { OnError, TunePlayer } from './TunePlayer';
import type { MidiDevice, RecordingMedia } from './devices';
import { midiTune, recordingTune, type LoadedTune } from './loadedTune';
import { audibleChannels } from './audibleChannels';
import type { Arrangement, ArrangementPlan } from './arrangement';
import { isPlain, PLAIN } from './plainArrangement';

export interface TunePlayerDeps {
  /** The synthesizer, started on first use (the first call may take a while). */
  midiDevice(): Promise<MidiDevice>;
  /** A shipped MIDI file by its relative path, parsed and given its default voice. */
  readMidi(path: string): Promise<BasicMIDI>;
  /** A recording by its relative path, loaded far enough to know its duration. */
  openRecording(path: string): Promise<RecordingMedia>;
  /** Runs an answer after the current call has returned. */
  defer?: (answer: () => void) => void;
  /** Builds the arranged tune from a file; without it every tune plays as written. */
  arrange?(midi: BasicMIDI, arrangement: Arrangement): Promise<{ midi: BasicMIDI; plan: ArrangementPlan }>;
}

const RECORDING_DIR = 'data/mp3/';
export const isRecordingPath = (path: string) => path.startsWith(RECORDING_DIR) || /\.mp3$/i.test(path);

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The player's rules, independent of how sound is made: one file at a time, every
 * answer later, and a prepare overtaken by a release or a newer prepare never
 * reaches its caller nor touches what plays.
 */
export interface TunePlayerCore extends TunePlayer {
  /** Resolves once every prepare begun so far has answered its caller, or been dropped with no answer ever to come. */
  settled(): Promise<void>;
}

export function createTunePlayerCore(deps: TunePlayerDeps): TunePlayerCore {
  const defer = deps.defer ?? queueMicrotask;
  let generation = 0;
  let loads: Promise<unknown> = Promise.resolve();
  let loaded: LoadedTune | undefined;
  let tempo = 1;
  let pitch = 0;
  let arrangement: Arrangement = PLAIN;
  let plan: ArrangementPlan | null = null;
  let endedListener: (() => void) | undefined;

  function unloadCurrent() {
    generation++;
    plan = null;
    const tune = loaded;
    loaded = undefined;
    tune?.unload();
  }

  const badTempo = (t: number) => !(Number.isFinite(t) && t > 0);

  async function load(
    path: string,
    channels: string[],
    arranged: Arrangement,
    isCurrent: () => boolean,
  ): Promise<{ tune: LoadedTune; plan: ArrangementPlan | null } | undefined> {
    if (isRecordingPath(path)) {
      const media = await deps.openRecording(path);
      if (!isCurrent()) {
        media.dispose();
        return undefined;
      }
      return { tune: recordingTune(media), plan: null };
    }
    const [written, device] = await Promise.all([deps.readMidi(path), deps.midiDevice()]);
    if (!isCurrent()) return undefined;
    const built = deps.arrange && !isPlain(arranged) ? await deps.arrange(written, arranged) : { midi: written, plan: null };
    if (!isCurrent()) return undefined;
    device.setAudibleChannels(audibleChannels(channels));
    await device.load(built.midi);
    // A newer load on the same sequencer settles after this one, so nothing is undone here.
    if (!isCurrent()) return undefined;
    return { tune: midiTune(device), plan: built.plan };
  }

  return {
    prepare(path, channels, newTempo, newPitch, onReady, onError) {
      unloadCurrent();
      const mine = generation;
      const isCurrent = () => generation === mine;
      if (badTempo(newTempo) || !Number.isFinite(newPitch)) {
        defer(() => onError(`Cannot play at tempo ${newTempo} and pitch ${newPitch}`));
        return;
      }
      tempo = newTempo;
      pitch = newPitch;
      const answered = load(path, channels, arrangement, isCurrent).then(
        (got) => {
          if (!got) return;
          const { tune } = got;
          if (!isCurrent()) {
            tune.unload();
            return;
          }
          try {
            // Tempo and pitch may have changed while the file loaded.
            tune.setTempo(tempo);
            tune.setPitch(pitch);
          } catch (error) {
            tune.unload();
            onError(message(error));
            return;
          }
          loaded = tune;
          plan = got.plan;
          // Only the end of the tune still loaded counts; one released or replaced has no end to tell.
          tune.onEnded(() => {
            if (generation === mine) endedListener?.();
          });
          onReady();
        },
        (error: unknown) => {
          if (isCurrent()) onError(`Could not load ${path}: ${message(error)}`);
        },
      );
      loads = Promise.all([loads, answered.catch(() => undefined)]);
    },

    settled: () => loads.then(() => undefined),

    start(onSuccess, onError) {
      const tune = loaded;
      if (!tune) {
        defer(() => onError('No tune is loaded'));
        return;
      }
      const mine = generation;
      tune.play().then(
        () => {
          if (generation === mine) onSuccess();
        },
        (error: unknown) => {
          if (generation === mine) onError(`Could not start: ${message(error)}`);
        },
      );
    },

    pause() {
      loaded?.pause();
    },

    release() {
      unloadCurrent();
    },

    arrange(next) {
      arrangement = next;
    },

    onEnded(listener) {
      endedListener = listener;
    },

    readPlan() {
      return plan;
    },

    positionNow() {
      return loaded ? loaded.position() : null;
    },

    seek(position) {
      if (Number.isFinite(position)) loaded?.seek(position);
    },

    readPosition(onResult: (seconds: number) => void) {
      const seconds = loaded ? loaded.position() : 0;
      defer(() => onResult(seconds));
    },

    readDuration(onResult: (seconds: number) => void, onError: OnError) {
      const tune = loaded;
      if (!tune) defer(() => onError('No tune is loaded'));
      else {
        const seconds = tune.duration();
        defer(() => onResult(seconds));
      }
    },

    setTempo(newTempo, onOk, onError) {
      if (badTempo(newTempo)) {
        defer(() => onError(`Cannot play at tempo ${newTempo}`));
        return;
      }
      tempo = newTempo;
      loaded?.setTempo(newTempo);
      defer(onOk);
    },

    setPitch(newPitch, onOk, onError) {
      if (!Number.isFinite(newPitch)) {
        defer(() => onError(`Cannot play at pitch ${newPitch}`));
        return;
      }
      try {
        loaded?.setPitch(newPitch);
        pitch = newPitch;
        defer(onOk);
      } catch (error) {
        defer(() => onError(message(error)));
      }
    },
  };
}
