import type { BasicMIDI } from 'spessasynth_core';
import type { MidiDevice, MidiDeviceListener, RecordingMedia } from '../../../src/player/devices';

/**
 * A sequencer that behaves like the real one where it matters: loads settle in
 * order when the test says, and a new time is only seen after `deliverTime()`.
 */
export class FakeMidiDevice implements MidiDevice {
  loads: { midi: BasicMIDI; settle(ok: boolean): void }[] = [];
  log: string[] = [];
  duration = 0;
  rate = 1;
  fineTune = 0;
  audible: ReadonlySet<number> = new Set();
  listener: MidiDeviceListener | undefined;
  playing = false;
  resumeGate: Promise<void> = Promise.resolve();
  private shownTime = 0;
  private sentTimes: number[] = [];

  load(midi: BasicMIDI) {
    this.log.push('load');
    return new Promise<void>((resolve, reject) => {
      this.loads.push({
        midi,
        settle: (ok) => {
          if (ok) {
            this.duration = midi.duration;
            this.shownTime = 0;
            resolve();
          } else reject(new Error('bad file'));
        },
      });
    });
  }
  /** Settles the oldest load still waiting. */
  settleLoad(ok = true) {
    const next = this.loads.shift();
    if (!next) throw new Error('no load waiting');
    next.settle(ok);
  }
  resume() {
    return this.resumeGate;
  }
  play() {
    this.log.push('play');
    this.playing = true;
  }
  pause() {
    this.log.push('pause');
    this.playing = false;
  }
  silence() {
    this.log.push('silence');
  }
  get time() {
    return this.shownTime;
  }
  set time(seconds: number) {
    this.sentTimes.push(seconds);
  }
  /** The sequencer's own clock moved on (song seconds). */
  advanceTo(seconds: number) {
    this.shownTime = seconds;
  }
  /** The oldest time set arrives back from the audio thread. */
  deliverTime() {
    const t = this.sentTimes.shift();
    if (t === undefined) throw new Error('no time change in flight');
    this.shownTime = t;
    this.listener?.timeChanged();
  }
  end(shownAt: number) {
    this.shownTime = shownAt;
    this.playing = false;
    this.listener?.ended();
  }
  setFineTune(cents: number) {
    this.fineTune = cents;
  }
  setAudibleChannels(channels: ReadonlySet<number>) {
    this.audible = channels;
  }
  listen(listener: MidiDeviceListener | undefined) {
    this.listener = listener;
  }
}

export class FakeRecording implements RecordingMedia {
  currentTime = 0;
  playbackRate = 1;
  disposed = false;
  playing = false;
  constructor(readonly duration: number) {}
  async play() {
    if (this.disposed) throw new Error('The play() request was interrupted');
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  dispose() {
    this.disposed = true;
    this.playing = false;
  }
}
