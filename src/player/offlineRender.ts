import { WorkletSynthesizer } from 'spessasynth_lib';
import type { BasicMIDI } from 'spessasynth_core';
import { audibleChannels } from './audibleChannels';
import { SEQUENCER_OPTIONS, hearOnly, setTuning } from './synthSettings';

export interface OfflineRenderOptions {
  /** A tune as the player loads it (see loadTuneMidi). */
  midi: BasicMIDI;
  soundBank: ArrayBuffer;
  workletUrl: string;
  tempo: number;
  /** Cents. */
  pitch: number;
  channels: readonly string[];
  sampleRate?: number;
  /** Seconds rendered after the tune's end, for the release of the last notes. */
  tail?: number;
}

/**
 * Renders a tune the way the player sounds it (same synthesizer, sound bank,
 * sequencer settings, tempo, tuning and channel choice), faster than real time.
 */
export async function renderTuneOffline(options: OfflineRenderOptions): Promise<AudioBuffer> {
  const { midi, tempo, pitch } = options;
  const sampleRate = options.sampleRate ?? 44_100;
  const seconds = midi.duration / tempo + (options.tail ?? 1);
  const context = new OfflineAudioContext({ numberOfChannels: 2, sampleRate, length: Math.ceil(seconds * sampleRate) });
  await context.audioWorklet.addModule(options.workletUrl);
  const synth = new WorkletSynthesizer(context);
  synth.connect(context.destination);
  await synth.startOfflineRender({
    midiSequence: midi,
    loopCount: 0,
    soundBankList: [{ bankOffset: 0, soundBankBuffer: options.soundBank.slice(0) }],
    sequencerOptions: { ...SEQUENCER_OPTIONS, initialPlaybackRate: tempo },
  });
  setTuning(synth, pitch);
  hearOnly(synth, audibleChannels(options.channels));
  // Settings reach the worklet as messages, which an offline context may take in
  // after it has begun rendering; a round trip makes sure they are in first.
  const applied = await synth.getSnapshot();
  if (applied.systemParameters.fineTune !== pitch) throw new Error('The tuning did not reach the synthesizer');
  return context.startRendering();
}
