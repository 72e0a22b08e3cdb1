// The sample recordings for the local media server: every recording the content
// names, rendered from its tune through the synthesiser and sound bank, as mp3.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BasicMIDI } from 'spessasynth_core';
import { recordingsOf, renderMedia } from '../../../tools/media/render.mjs';
import { FIXTURE_BUNDLE } from '../../support/device';

const KBPS = 128;

/** The frame headers of an mp3 from its start: a real stream is one frame after another. */
function frames(mp3: Buffer): number {
  let at = 0;
  let count = 0;
  while (at + 4 <= mp3.length) {
    // MPEG-1 layer III, 128 kbit/s, 44.1 kHz: 0xFFFB 0x90, padding in bit 1 of the third byte.
    if (mp3[at] !== 0xff || (mp3[at + 1] & 0xfe) !== 0xfa || (mp3[at + 2] & 0xfc) !== 0x90) break;
    at += Math.floor((144 * KBPS * 1000) / 44_100) + ((mp3[at + 2] >> 1) & 1);
    count++;
  }
  return at === mp3.length ? count : -1;
}

describe('npm run media', () => {
  it('renders each recording of the content as an mp3 as long as its tune', async () => {
    const out = mkdtempSync(join(tmpdir(), 'cantora-media-'));
    try {
      const db = join(FIXTURE_BUNDLE, 'db', 'psalter.db');
      const written = await renderMedia({ db, bundle: FIXTURE_BUNDLE, out });
      const wanted = recordingsOf(db);
      expect(written).toEqual(wanted.map((r) => r.mp3_src));
      expect(written.length).toBeGreaterThan(0);
      for (const { midi_src, mp3_src } of wanted) {
        const mp3 = readFileSync(join(out, ...mp3_src.split('/')));
        const seconds = (frames(mp3) * 1152) / 44_100;
        const bytes = readFileSync(join(FIXTURE_BUNDLE, ...midi_src.split('/')));
        const midi = BasicMIDI.fromArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
        expect(seconds).toBeGreaterThan(midi.duration);
        expect(seconds).toBeLessThan(midi.duration + 3);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
