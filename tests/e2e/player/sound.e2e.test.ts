// What the engine really sounds like: tunes rendered offline through the same
// synthesizer, sound bank and settings as the player, then measured.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSoundPage, openSoundPage, type SoundPage } from './soundPage';
import { testFiles } from './tunes';
import { cents, decodeFloats, fundamental, heldSpan, notePitch, spectrum } from './analysis';

// The organ voice of the sound bank, measured at pitch 0 as the mean frequency
// around its fundamental, sounds about +9 cents above A440 (442.4 Hz: its chorus
// spreads the partial over 438–445 Hz). Its own tuning may be off by this much;
// every pitch shift must then be exact to within RELATIVE_CENTS of it.
const VOICE_TUNING_CENTS = 15;
const RELATIVE_CENTS = 3;
const TAIL_SECONDS = 1; // rendered after the tune's end

interface Rendered {
  samples: Float32Array;
  sampleRate: number;
  duration: number;
}

let sp: SoundPage;
const render = async (path: string, tempo: number, pitch: number, channels?: string[]): Promise<Rendered> => {
  const r = await sp.page.evaluate(
    ([p, t, c, ch]) =>
      (window as unknown as { engine: { render(...a: unknown[]): Promise<{ left: string; sampleRate: number; duration: number }> } }).engine.render(p, t, c, ch),
    [path, tempo, pitch, channels] as const,
  );
  return { samples: decodeFloats(r.left), sampleRate: r.sampleRate, duration: r.duration };
};

function measure({ samples, sampleRate }: Rendered) {
  const span = heldSpan(samples, sampleRate);
  // the steady part of the note, clear of attack and release
  const steady = spectrum(samples, sampleRate, span.start + 0.2, span.end - 0.1);
  return { ...span, pitch: notePitch(steady), lowestPeak: fundamental(steady) };
}

beforeAll(async () => {
  const folder = await buildSoundPage(testFiles());
  sp = await openSoundPage(folder);
});
afterAll(() => sp?.close());

describe('a held A4 rendered by the engine', () => {
  let voiceOffset = 0;

  beforeAll(async () => {
    voiceOffset = cents(measure(await render('data/psalter/held_a4.mid', 1, 0)).pitch, 440);
  });

  it('sounds A440 at pitch 0, within the organ voice’s own tuning', () => {
    expect(Math.abs(voiceOffset)).toBeLessThan(VOICE_TUNING_CENTS);
  });

  it.each([
    { pitch: 0, tempo: 1, hz: 440 },
    { pitch: 1200, tempo: 1, hz: 880 },
    { pitch: -100, tempo: 1, hz: 415.305 },
    { pitch: 0, tempo: 0.5, hz: 440 },
    { pitch: 0, tempo: 2, hz: 440 },
  ])('at pitch $pitch and tempo $tempo: $hz Hz, in time', async ({ pitch, tempo, hz }) => {
    const rendered = await render('data/psalter/held_a4.mid', tempo, pitch);
    const m = measure(rendered);
    // the note itself moved, not just its overtones (an octave up has nothing left at 440 Hz)
    expect(Math.abs(cents(m.lowestPeak, hz))).toBeLessThan(50);
    expect(Math.abs(cents(m.pitch, hz) - voiceOffset)).toBeLessThan(RELATIVE_CENTS);

    // half a second of rest, then 3 s held, both scaled by the tempo; the organ
    // takes a few ms to speak and ~0.2 s to fall silent
    expect(rendered.duration).toBeCloseTo(3.5, 3);
    expect(rendered.samples.length / rendered.sampleRate).toBeCloseTo(3.5 / tempo + TAIL_SECONDS, 2);
    expect(m.start - 0.5 / tempo).toBeGreaterThanOrEqual(0);
    expect(m.start - 0.5 / tempo).toBeLessThan(0.08);
    expect(m.end - 3.5 / tempo).toBeGreaterThan(0.05);
    expect(m.end - 3.5 / tempo).toBeLessThan(0.3);
  });
});

describe('the channel list', () => {
  it.each([
    { channels: ['1', '2', '3', '4', '5', '6'], sounds: false },
    { channels: ['7'], sounds: true },
  ])('a part on channel 7 with channels $channels: sounds $sounds', async ({ channels, sounds }) => {
    const { samples } = await render('data/psalter/channel7.mid', 1, 0, channels);
    const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
    if (sounds) expect(peak).toBeGreaterThan(0.01);
    else expect(peak).toBeLessThan(1e-4);
  });
});
