import { Sequencer, WorkletSynthesizer } from 'spessasynth_lib';
import type { BasicMIDI } from 'spessasynth_core';
import { SOUND_CANNOT_START_TEXT, type MidiDevice, type MidiDeviceListener } from './devices';
import { SEQUENCER_OPTIONS, hearOnly, setTuning } from './synthSettings';

export interface SynthAssets {
  /** Address of the synthesizer's audio-worklet script. */
  workletUrl: string;
  /** Bytes of the sound bank (SF2/SF3). */
  soundBank: Promise<ArrayBuffer>;
}

/** How long a start may wait for the audio output before the player says it cannot sound. */
export const AUDIO_START_DEADLINE_MS = 4000;

/** Resumes `context`; fails with the text above when it is not running within the deadline. */
export async function resumeOrFail(context: AudioContext, deadlineMs = AUDIO_START_DEADLINE_MS): Promise<void> {
  if (context.state === 'running') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, deadlineMs)));
  try {
    await Promise.race([context.resume().catch(() => undefined), deadline]);
  } finally {
    clearTimeout(timer);
  }
  if ((context.state as string) !== 'running') throw new Error(SOUND_CANNOT_START_TEXT);
}

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Starts the synthesizer on `context` with its one sequencer. A sequencer cannot
 * be taken away again, so the app makes exactly one of these.
 */
export async function startSynthDevice(context: AudioContext, assets: SynthAssets): Promise<MidiDevice> {
  const [bank] = await Promise.all([assets.soundBank, context.audioWorklet.addModule(assets.workletUrl)]);
  const synth = new WorkletSynthesizer(context);
  synth.connect(context.destination);
  await synth.isReady;
  await synth.soundBankManager.addSoundBank(bank, 'cantora');

  const sequencer = new Sequencer(synth, SEQUENCER_OPTIONS);
  sequencer.loopCount = 0;

  // The worklet answers loads in the order they were sent.
  const pending: PendingLoad[] = [];
  let listener: MidiDeviceListener | undefined;
  sequencer.eventHandler.addEvent('songChange', 'cantora', () => pending.shift()?.resolve());
  sequencer.eventHandler.addEvent('midiError', 'cantora', (error) => pending.shift()?.reject(error));
  sequencer.eventHandler.addEvent('timeChange', 'cantora', () => listener?.timeChanged());
  sequencer.eventHandler.addEvent('songEnded', 'cantora', () => listener?.ended());

  return {
    load(midi: BasicMIDI) {
      return new Promise<void>((resolve, reject) => {
        pending.push({ resolve, reject });
        sequencer.loadNewSongList([midi]);
      });
    },
    resume: () => resumeOrFail(context),
    play: () => sequencer.play(),
    pause: () => sequencer.pause(),
    silence: () => synth.stopAll(true),
    get time() {
      return sequencer.currentTime;
    },
    set time(seconds: number) {
      sequencer.currentTime = seconds;
    },
    get duration() {
      return sequencer.duration;
    },
    get rate() {
      return sequencer.playbackRate;
    },
    set rate(rate: number) {
      sequencer.playbackRate = rate;
    },
    setFineTune: (cents) => setTuning(synth, cents),
    setAudibleChannels: (channels) => hearOnly(synth, channels),
    listen(next) {
      listener = next;
    },
  };
}
