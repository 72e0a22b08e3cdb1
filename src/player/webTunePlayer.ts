import workletUrl from 'spessasynth_lib/dist/spessasynth_processor.min.js?url';
import type { MidiDevice } from './devices';
import { openRecordingMedia } from './recordingMedia';
import { createTunePlayerCore, type TunePlayerCore } from './tunePlayerCore';

export interface WebTunePlayerOptions {
  /** A stored recording (data/mp3/…) by its relative path; from the downloads service. */
  readLocalFile?(path: string): Promise<Blob>;
  /** A tune kept inside a book added from an address, which has no file of the build to fetch; none for any other. */
  readBookFile?(path: string): Promise<ArrayBuffer | undefined>;
  /** The sound bank, relative to the document. */
  soundBankPath?: string;
  /** Where the document is; relative paths resolve against it. */
  baseUri?: string;
  /** Larger buffers ride out a busy phone without crackles. */
  latencyHint?: AudioContextLatencyCategory;
  /** Where the first user gesture is awaited. */
  gestureTarget?: EventTarget;
}

export interface WebTunePlayer extends TunePlayerCore {
  /** Starts the synthesizer ahead of the first tune (also done by the first prepare). */
  warmUp(): Promise<void>;
  /** The audio context, once one exists. */
  readonly audioContext: AudioContext | undefined;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

interface AudioSessionLike {
  type: string;
}

/** The ring/silent switch mutes web audio on iPhones unless the session plays back. */
function claimPlaybackSession() {
  const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
  if (session && session.type !== 'playback') {
    try {
      session.type = 'playback';
    } catch (error) {
      console.error('Audio session:', error);
    }
  }
}

async function fetchBytes(url: URL): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** The app's tune player in the web view: MIDI through the synthesizer, mp3 through audio elements. */
export function createWebTunePlayer(options: WebTunePlayerOptions = {}): WebTunePlayer {
  const base = () => options.baseUri ?? document.baseURI;
  let context: AudioContext | undefined;
  let device: Promise<MidiDevice> | undefined;

  const audioContext = () => (context ??= new AudioContext({ latencyHint: options.latencyHint ?? 'playback' }));

  // The synthesizer and its sound bank are large: they load with the first tune,
  // not with the first screen.
  async function startDevice(): Promise<MidiDevice> {
    const soundBank = fetchBytes(new URL(options.soundBankPath ?? 'soundfont/cantora.sf3', base()));
    soundBank.catch(() => undefined); // reported through the start below
    const { startSynthDevice } = await import('./synthDevice');
    return startSynthDevice(audioContext(), { workletUrl: new URL(workletUrl, base()).href, soundBank });
  }

  function midiDevice(): Promise<MidiDevice> {
    device ??= startDevice().catch((error: unknown) => {
      device = undefined; // let the next tune try again
      throw error;
    });
    return device;
  }

  // A playlist that moves on by itself must be able to sound later, so the first
  // touch or key anywhere wakes the audio output.
  const target = options.gestureTarget ?? document;
  const unlock = () => {
    for (const name of GESTURES) target.removeEventListener(name, unlock, true);
    claimPlaybackSession();
    audioContext()
      .resume()
      .catch((error: unknown) => console.error('Audio output:', error));
  };
  for (const name of GESTURES) target.addEventListener(name, unlock, { capture: true, passive: true });
  claimPlaybackSession();

  const core = createTunePlayerCore({
    midiDevice,
    readMidi: async (path) => {
      const fetched = async () => (await options.readBookFile?.(path)) ?? fetchBytes(new URL(path, base()));
      const [{ loadTuneMidi }, bytes] = await Promise.all([import('./midiFile'), fetched()]);
      return loadTuneMidi(bytes, path);
    },
    arrange: async (midi, arrangement) => {
      const [{ arrangeTune }, { loadTuneMidi }] = await Promise.all([import('./arrangement'), import('./midiFile')]);
      const { bytes, plan } = arrangeTune(midi, arrangement);
      return { midi: loadTuneMidi(bytes, midi.fileName), plan };
    },
    openRecording: async (path) => {
      if (!options.readLocalFile) throw new Error('Recordings cannot be read here');
      return openRecordingMedia(await options.readLocalFile(path));
    },
  });

  return {
    ...core,
    warmUp: () => midiDevice().then(() => undefined),
    get audioContext() {
      return context;
    },
  };
}
