import type { MidiDevice, RecordingMedia } from './devices';

/** A file the player has loaded. Positions and durations in seconds at the current tempo. */
export interface LoadedTune {
  play(): Promise<void>;
  pause(): void;
  unload(): void;
  position(): number;
  duration(): number;
  seek(seconds: number): void;
  setTempo(tempo: number): void;
  /** Throws when this kind of file cannot be retuned. */
  setPitch(cents: number): void;
  /** Told when the tune has played to its end. */
  onEnded(listener: () => void): void;
}

/**
 * A MIDI file on the shared sequencer. The sequencer counts song seconds, which
 * run `rate` times faster than the listener's, hence the divisions.
 */
export function midiTune(device: MidiDevice): LoadedTune {
  let seekTarget: number | undefined;
  let seeksInFlight = 0;
  let ended = false;
  let loaded = true;
  let onEnded: (() => void) | undefined;

  device.listen({
    timeChanged() {
      if (seeksInFlight > 0 && --seeksInFlight === 0) seekTarget = undefined;
    },
    ended() {
      ended = true;
      if (loaded) onEnded?.();
    },
  });

  const songSeconds = () => (ended ? device.duration : (seekTarget ?? device.time));

  return {
    async play() {
      await device.resume();
      // Released while the output woke up: stay silent.
      if (!loaded) return;
      ended = false;
      device.play();
    },
    pause() {
      device.pause();
    },
    unload() {
      if (!loaded) return;
      loaded = false;
      device.listen(undefined);
      device.pause();
      device.silence();
    },
    // The sequencer stops a hair before its own duration at the end, so an ended
    // tune reads its full length: callers stop when the position reaches it.
    position: () => songSeconds() / device.rate,
    duration: () => device.duration / device.rate,
    seek(seconds) {
      const target = Math.min(Math.max(seconds * device.rate, 0), device.duration);
      ended = false;
      seekTarget = target;
      seeksInFlight++;
      device.time = target;
    },
    setTempo(tempo) {
      device.rate = tempo;
    },
    setPitch(cents) {
      device.setFineTune(cents);
    },
    onEnded(listener) {
      onEnded = listener;
    },
  };
}

/** A downloaded recording. The element keeps its pitch when the rate changes. */
export function recordingTune(media: RecordingMedia): LoadedTune {
  const mediaDuration = () => (Number.isFinite(media.duration) ? media.duration : 0);
  return {
    play: () => media.play(),
    pause: () => media.pause(),
    unload: () => media.dispose(),
    position: () => media.currentTime / media.playbackRate,
    duration: () => mediaDuration() / media.playbackRate,
    seek(seconds) {
      media.currentTime = Math.min(Math.max(seconds * media.playbackRate, 0), mediaDuration());
    },
    setTempo(tempo) {
      media.playbackRate = tempo;
    },
    setPitch(cents) {
      if (cents !== 0) throw new Error('A recording plays at its own pitch');
    },
    onEnded(listener) {
      media.onEnded?.(listener);
    },
  };
}
