// Test page for the tune engine: the real web player, and the offline render of
// the same synthesizer, driven from the tests through window.engine.
import workletUrl from 'spessasynth_lib/dist/spessasynth_processor.min.js?url';
import { loadTuneMidi } from '../../../../src/player/midiFile';
import { renderTuneOffline } from '../../../../src/player/offlineRender';
import { createWebTunePlayer, type WebTunePlayer } from '../../../../src/player/webTunePlayer';
import { TUNE_CHANNELS } from '../../../../src/player/TunePlayer';
import { arrangeTune, type Arrangement } from '../../../../src/player/arrangement';

type Outcome<T = void> = { ok: true; value: T } | { ok: false; error: string };

async function bytes(path: string): Promise<ArrayBuffer> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

const toBase64 = (data: Float32Array) => {
  const raw = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let text = '';
  for (let i = 0; i < raw.length; i += 0x8000) text += String.fromCharCode(...raw.subarray(i, i + 0x8000));
  return btoa(text);
};

let player: WebTunePlayer | undefined;
const log: string[] = [];

// Everything the engine sends to the speakers also reaches this meter.
let meter: AnalyserNode | undefined;
const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
  const [target] = args;
  if (target instanceof AudioDestinationNode && this.context instanceof AudioContext) {
    meter ??= new AnalyserNode(this.context, { fftSize: 2048 });
    connect.call(this, meter, ...args.slice(1));
  }
  return connect.apply(this, args);
} as typeof AudioNode.prototype.connect;

// One-shot hooks at two moments of a prepare: its file has been fetched, and
// the file has been handed to the sequencer (its answer still to come).
type Moment = 'at once' | 'file fetched' | 'file on the sequencer';
const hooks: Partial<Record<Moment, () => void>> = {};
const fire = (moment: Moment) => {
  const hook = hooks[moment];
  delete hooks[moment];
  hook?.();
};
const realFetch = window.fetch.bind(window);
window.fetch = async (...args: Parameters<typeof fetch>) => {
  const response = await realFetch(...args);
  if (String(args[0]).includes('data/psalter/')) fire('file fetched');
  return response;
};
const post = MessagePort.prototype.postMessage as (this: MessagePort, ...args: unknown[]) => void;
MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
  post.apply(this, args);
  const message = args[0] as { type?: string; data?: { type?: string } } | undefined;
  if (message?.type === 'sequencerSpecific' && message.data?.type === 'loadNewSongList') fire('file on the sequencer');
} as typeof MessagePort.prototype.postMessage;

// Holding back the sequencer's "file loaded" answers lets a test line up two
// loads before either has answered, as on a slow phone.
let holdLoadAnswers = false;
const heldAnswers: (() => void)[] = [];
const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
Object.defineProperty(MessagePort.prototype, 'onmessage', {
  ...onmessage,
  set(this: MessagePort, handler: ((event: MessageEvent) => void) | null) {
    onmessage.set!.call(
      this,
      handler &&
        ((event: MessageEvent) => {
          const m = event.data as { type?: string; data?: { type?: string } } | undefined;
          const isLoadAnswer = m?.type === 'sequencerReturn' && m.data?.type === 'songChange';
          if (holdLoadAnswers && isLoadAnswer) heldAnswers.push(() => handler.call(this, event));
          else handler.call(this, event);
        }),
    );
  },
});
function letAnswersThrough() {
  holdLoadAnswers = false;
  for (const answer of heldAnswers.splice(0)) answer();
}

function level(): number {
  if (!meter) return 0;
  const data = new Float32Array(meter.fftSize);
  meter.getFloatTimeDomainData(data);
  let peak = 0;
  for (const v of data) peak = Math.max(peak, Math.abs(v));
  return peak;
}

/** Milliseconds from `since` until the meter hears something, or -1 after `limitMs`. */
function untilSound(since: number, limitMs = 5000): Promise<number> {
  return new Promise((resolve) => {
    const poll = () => {
      const now = performance.now();
      if (level() > 1e-3) resolve(now - since);
      else if (now - since > limitMs) resolve(-1);
      else setTimeout(poll, 1);
    };
    poll();
  });
}

function call<T = void>(run: (ok: (value: T) => void, fail: (message: string) => void) => void, timeoutMs = 15_000) {
  return new Promise<Outcome<T>>((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, error: 'no answer' }), timeoutMs);
    run(
      (value) => {
        clearTimeout(timer);
        resolve({ ok: true, value });
      },
      (error) => {
        clearTimeout(timer);
        resolve({ ok: false, error });
      },
    );
  });
}

const engine = {
  log,
  level,
  /** Prepare and start as the tune player does on a tap; ms until the first sound. */
  async playToSound(path: string) {
    const tapped = performance.now();
    const ready = await call((ok, fail) => player!.prepare(path, TUNE_CHANNELS, 1, 0, () => ok(), fail, () => {}));
    if (!ready.ok) return { error: ready.error };
    const started = await call((ok, fail) => player!.start(() => ok(), fail));
    if (!started.ok) return { error: started.error };
    const startedAt = performance.now() - tapped;
    const firstSound = await untilSound(tapped);
    const context = player!.audioContext!;
    return { startedAt, firstSound, latency: (context.baseLatency + (context.outputLatency || 0)) * 1000 };
  },
  /** The loudest sample heard over the next `ms`. */
  async loudest(ms: number) {
    let peak = 0;
    const end = performance.now() + ms;
    while (performance.now() < end) {
      peak = Math.max(peak, level());
      await new Promise((r) => setTimeout(r, 10));
    }
    return peak;
  },
  /** Renders a tune offline; returns the left channel as base64 float32. */
  async render(path: string, tempo: number, pitch: number, channels: string[] = TUNE_CHANNELS, arrangement?: Arrangement) {
    const [midiBytes, soundBank] = await Promise.all([bytes(path), bytes('soundfont/cantora.sf3')]);
    const written = loadTuneMidi(midiBytes, path);
    // Arranged as the player arranges it before it plays.
    const midi = arrangement ? loadTuneMidi(arrangeTune(written, arrangement).bytes, path) : written;
    const started = performance.now();
    const audio = await renderTuneOffline({ midi, soundBank, workletUrl, tempo, pitch, channels });
    return {
      sampleRate: audio.sampleRate,
      duration: midi.duration,
      renderMs: performance.now() - started,
      left: toBase64(audio.getChannelData(0)),
    };
  },

  createPlayer() {
    player = createWebTunePlayer({
      readLocalFile: async (path) => new Blob([await bytes(path)], { type: 'audio/mpeg' }),
    });
  },
  get contextState() {
    return player?.audioContext?.state ?? 'none';
  },
  prepare(path: string, tempo = 1, pitch = 0) {
    return call((ok, fail) =>
      player!.prepare(path, TUNE_CHANNELS, tempo, pitch, () => ok(), fail, (m) => log.push(`status ${m}`)),
    );
  },
  /** A prepare overtaken at `moment` by a release and a second prepare; what each answered. */
  async overtaken(first: string, second: string, moment: Moment) {
    const answers: string[] = [];
    const overtake = new Promise<void>((resolve) => {
      if (moment === 'file on the sequencer') holdLoadAnswers = true;
      hooks[moment] = () => {
        // the first file's answer comes only once the second file is on the sequencer too
        hooks['file on the sequencer'] = letAnswersThrough;
        player!.release();
        const ready = () =>
          // read at once, as the caller does on the start that follows
          player!.readDuration(
            (d) => (answers.push(`second ready, ${d.toFixed(1)} s`), resolve()),
            (e) => (answers.push(`second ready, no duration: ${e}`), resolve()),
          );
        player!.prepare(second, TUNE_CHANNELS, 1, 0, ready, (e) => {
          answers.push(`second error ${e}`);
          resolve();
        }, () => {});
      };
    });
    player!.prepare(first, TUNE_CHANNELS, 1, 0, () => answers.push('first ready'), (e) => answers.push(`first error ${e}`), () => {});
    if (moment === 'at once') fire(moment);
    await overtake;
    // The first prepare too has come to its end, answered or dropped.
    await player!.settled();
    return answers;
  },
  /** Prepare, then release at once; what it answered once it has come to its end. */
  async releasedWhileLoading(path: string) {
    const answers: string[] = [];
    player!.prepare(path, TUNE_CHANNELS, 1, 0, () => answers.push('ready'), (e) => answers.push(`error ${e}`), () => {});
    player!.release();
    await player!.settled();
    return answers;
  },
  start: () => call((ok, fail) => player!.start(() => ok(), fail)),
  pause: () => player!.pause(),
  release: () => player!.release(),
  seek: (seconds: number) => player!.seek(seconds),
  position: () => call<number>((ok, fail) => player!.readPosition(ok, fail)),
  duration: () => call<number>((ok, fail) => player!.readDuration(ok, fail)),
  setTempo: (tempo: number) => call((ok, fail) => player!.setTempo(tempo, () => ok(), fail)),
  setPitch: (pitch: number) => call((ok, fail) => player!.setPitch(pitch, () => ok(), fail)),
};

(window as unknown as { engine: typeof engine }).engine = engine;
document.getElementById('state')!.textContent = 'ready';
