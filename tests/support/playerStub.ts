/*
 * Stands in for a tune player in tests: each call adds its method name to one array, in call
 * order, so a test can compare the whole sequence; arguments are dropped.
 */
import type { TunePlayer } from '../../src/player/TunePlayer';

/** Records the names of the calls; answers nothing. */
export class ScriptedTunePlayerStub implements TunePlayer {
  readonly calls: string[] = [];
  prepare() { this.calls.push('prepare'); }
  start() { this.calls.push('start'); }
  pause() { this.calls.push('pause'); }
  release() { this.calls.push('release'); }
  seek() { this.calls.push('seek'); }
  readPosition() { this.calls.push('readPosition'); }
  readDuration() { this.calls.push('readDuration'); }
  setTempo() { this.calls.push('setTempo'); }
  setPitch() { this.calls.push('setPitch'); }
}
