import type { Arrangement, ArrangementPlan } from './arrangement';

// The app's one tune player. Callback style on purpose: answers arrive later, on
// the event thread, and a caller that has moved on simply ignores them.
export type OnError = (message: string) => void;

export interface TunePlayer {
  /** Loads a file (relative path: data/psalter/… MIDI or data/mp3/… recording). */
  prepare(
    path: string,
    channels: string[],
    tempo: number,
    pitch: number,
    onReady: () => void,
    onError: OnError,
    onStatus: (message: string) => void,
  ): void;
  /** Plays from the start, or resumes where paused or sought. */
  start(onSuccess: () => void, onError: OnError): void;
  pause(): void;
  /** Stops and unloads; accepted when nothing is loaded. */
  release(): void;
  /** Seconds at the current tempo. */
  seek(position: number): void;
  readPosition(onResult: (seconds: number) => void, onError: OnError): void;
  readDuration(onResult: (seconds: number) => void, onError: OnError): void;
  setTempo(tempo: number, onOk: () => void, onError: OnError): void;
  /** Cents, −1200…1200. */
  setPitch(pitch: number, onOk: () => void, onError: OnError): void;
  /** How the next prepared tune is sung (introduction, stanzas, voices); players without it play the file as it is. */
  arrange?(arrangement: Arrangement): void;
  /** Where the parts of the loaded tune fall; none for a file played as it is. */
  readPlan?(): ArrangementPlan | null;
  /** Told when the loaded tune has played to its end (not when it is released); one listener, the playback's. */
  onEnded?(listener: (() => void) | undefined): void;
  /** The play position this moment, in seconds at the current tempo; none with nothing loaded. For marks that move within a second. */
  positionNow?(): number | null;
}

/** The channel list every tune is prepared with. */
export const TUNE_CHANNELS = ['1', '2', '3', '4', '5', '6'];

/** Loads the synthesiser and sound bank ahead of a first tune, so the tap sounds sooner. */
export function warmUp(player: TunePlayer): Promise<void> {
  const warmable = player as TunePlayer & { warmUp?: () => Promise<void> };
  return warmable.warmUp ? warmable.warmUp() : Promise.resolve();
}
