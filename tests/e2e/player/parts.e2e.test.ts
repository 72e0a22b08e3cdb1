// Part practice as the engine sounds it: a shipped four-part tune rendered
// offline with only one voice, then measured.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildSoundPage, openSoundPage, type SoundPage } from './soundPage';
import { testFiles } from './tunes';
import { decodeFloats, envelope, fundamental, spectrum } from './analysis';

const SHIPPED = join(import.meta.dirname, '..', '..', '..', 'public', 'data', 'psalter');
// Old Hundredth, harmonised in four parts, as every hymn tune of the book.
const tuneFile = readdirSync(SHIPPED).find((n) => n.endsWith('.mid') && readFileSync(join(SHIPPED, n)).includes(Buffer.from('Old Hundredth')))!;

let sp: SoundPage;
beforeAll(async () => {
  const folder = await buildSoundPage({ ...testFiles(), 'data/psalter/satb.mid': readFileSync(join(SHIPPED, tuneFile)) });
  sp = await openSoundPage(folder);
});
afterAll(() => sp?.close());

async function rendered(voices: number[]) {
  const r = await sp.page.evaluate(
    (v) =>
      (window as unknown as { engine: { render(...a: unknown[]): Promise<{ left: string; sampleRate: number; duration: number }> } }).engine.render(
        'data/psalter/satb.mid',
        2,
        0,
        undefined,
        { intro: 'none', stanzas: 1, voices: v, lead: null },
      ),
    voices,
  );
  return { samples: decodeFloats(r.left), sampleRate: r.sampleRate };
}

/** The fundamentals of the notes sounding through a render, one per tenth of a second of steady sound. */
async function fundamentals(voices: number[]): Promise<number[]> {
  const r = await rendered(voices);
  const { samples } = r;
  const loud = envelope(samples, r.sampleRate, 0.1);
  const peak = Math.max(...loud);
  const found: number[] = [];
  for (let i = 0; i < loud.length; i++) {
    if (loud[i] < peak * 0.3) continue;
    const hz = fundamental(spectrum(samples, r.sampleRate, i * 0.1, i * 0.1 + 0.1, 1 << 15));
    if (Number.isFinite(hz)) found.push(hz);
  }
  return found;
}

/** Share of the sound's energy above the bass range (400 Hz to 2 kHz, of 50 Hz to 2 kHz), over the first ten seconds. */
async function trebleShare(voices: number[]): Promise<number> {
  const { samples, sampleRate } = await rendered(voices);
  const s = spectrum(samples, sampleRate, 0, 10);
  let high = 0;
  let all = 0;
  for (let i = Math.ceil(50 / s.binHz); i < 2000 / s.binHz; i++) {
    const e = s.magnitude[i] ** 2;
    all += e;
    if (i * s.binHz >= 400) high += e;
  }
  return high / all;
}

describe('part practice', () => {
  it('with the bass alone, the upper voices are gone from the sound', async () => {
    const [bass, full] = [await trebleShare([3]), await trebleShare([])];
    // The organ's own overtones stay; the upper voices' notes go (about half the treble with all four).
    expect(bass).toBeLessThan(full * 0.6);
  });

  it('with the bass alone, every sounding note lies in the bass range; with the soprano alone, in the treble', async () => {
    const bass = await fundamentals([3]);
    const soprano = await fundamentals([0]);
    expect(bass.length).toBeGreaterThan(10);
    expect(soprano.length).toBeGreaterThan(10);
    // Bass notes of the tune lie from G2 to G3 (98–196 Hz), the tune itself from D4 up.
    expect(Math.max(...bass)).toBeLessThan(220);
    expect(Math.min(...soprano)).toBeGreaterThan(280);
  });
});
