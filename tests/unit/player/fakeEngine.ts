// A small engine for the playback's tests: it sounds nothing, but keeps the
// play position as time passes and tells the end of a tune as the real one does.
import type { OnError, TunePlayer } from '../../../src/player/TunePlayer';
import type { Arrangement } from '../../../src/player/arrangement';

interface Loaded {
  path: string;
  tempo: number;
  pitch: number;
  arrangement: Arrangement | null;
}

export class FakeEngine implements TunePlayer {
  /** Seconds at the written tempo, by path; every other file lasts a minute. */
  lengths = new Map<string, number>();
  /** Paths that fail to load. */
  missing = new Set<string>();
  /** A failure the next start, position or length read, or tempo or pitch change answers with; none to answer as it should. */
  failing: { start?: string; read?: string; duration?: string; setting?: string } = {};
  /** Tunes loaded over one still loaded: sound bank decoding while something sounds crackles, so this stays 0. */
  loadedOverAnother = 0;
  loaded: Loaded | null = null;
  sounding = false;
  /** Every tune that began to sound, in order. */
  readonly heard: string[] = [];
  private at = 0;
  private next: Arrangement | null = null;
  private ended: (() => void) | undefined;

  private length() {
    return this.loaded ? (this.lengths.get(this.loaded.path) ?? 60) / this.loaded.tempo : 0;
  }

  prepare(path: string, _c: string[], tempo: number, pitch: number, onReady: () => void, onError: OnError): void {
    const arrangement = this.next;
    this.next = null;
    if (this.loaded) this.loadedOverAnother++;
    const mine = this.generation;
    const load = () => {
      // As the real one: a load overtaken by a release never answers.
      if (mine !== this.generation) return;
      if (this.missing.has(path)) return onError('no such file');
      this.loaded = { path, tempo, pitch, arrangement };
      this.at = 0;
      onReady();
    };
    if (this.slowLoads) this.loading.push(load);
    else queueMicrotask(load);
  }
  /** Loads wait for `finishLoads` while this is set. */
  slowLoads = false;
  private loading: Array<() => void> = [];
  private generation = 0;
  finishLoads(): void {
    this.loading.splice(0).forEach((load) => load());
  }
  start(onSuccess: () => void, onError: OnError): void {
    const mine = this.generation;
    queueMicrotask(() => {
      if (mine !== this.generation) return;
      if (!this.loaded) return onError('No tune is loaded');
      if (this.failing.start) return onError(this.failing.start);
      if (this.at === 0) this.heard.push(this.loaded.path);
      this.sounding = true;
      onSuccess();
    });
  }
  pause(): void {
    this.sounding = false;
  }
  release(): void {
    this.generation++;
    this.loaded = null;
    this.sounding = false;
    this.at = 0;
  }
  seek(position: number): void {
    this.at = position;
  }
  readPosition(onResult: (s: number) => void, onError: OnError): void {
    const at = this.loaded ? this.at : 0;
    queueMicrotask(() => (this.failing.read ? onError(this.failing.read) : onResult(at)));
  }
  readDuration(onResult: (s: number) => void, onError: OnError): void {
    queueMicrotask(() => {
      if (this.failing.duration) onError(this.failing.duration);
      else if (this.loaded) onResult(this.length());
      else onError('nothing loaded');
    });
  }
  setTempo(tempo: number, onOk: () => void, onError: OnError): void {
    const failure = this.failing.setting;
    if (failure) return queueMicrotask(() => onError(failure));
    if (this.loaded) {
      this.at = (this.at * this.loaded.tempo) / tempo;
      this.loaded.tempo = tempo;
    }
    queueMicrotask(onOk);
  }
  setPitch(pitch: number, onOk: () => void, onError: OnError): void {
    const failure = this.failing.setting;
    if (failure) return queueMicrotask(() => onError(failure));
    if (this.loaded) this.loaded.pitch = pitch;
    queueMicrotask(onOk);
  }
  arrange(arrangement: Arrangement): void {
    this.next = arrangement;
  }
  onEnded(listener: (() => void) | undefined): void {
    this.ended = listener;
  }
  positionNow(): number | null {
    return this.loaded ? this.at : null;
  }
  /** `seconds` of sound pass; at the tune's end the engine stops and tells it. */
  elapse(seconds: number): void {
    if (!this.sounding) return;
    this.at = Math.min(this.at + seconds, this.length());
    if (this.at >= this.length()) {
      this.sounding = false;
      this.ended?.();
    }
  }
}
