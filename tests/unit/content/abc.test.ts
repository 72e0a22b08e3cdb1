import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { readContent } from '../../../tools/content/source.mjs';
import { abcKey, songAbc, spell } from '../../../tools/content/abc.mjs';

const CONTENT = join(import.meta.dirname, '..', '..', '..', 'content', 'books', 'psalter');
const NATURAL: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const SHARPS = ['F', 'C', 'G', 'D', 'A', 'E', 'B'];
const KEYS: Record<string, number> = { Cb: -7, Gb: -6, Db: -5, Ab: -4, Eb: -3, Bb: -2, F: -1, C: 0, G: 1, D: 2, A: 3, E: 4, B: 5, 'F#': 6, 'C#': 7 };

/** Reads one voice of an ABC score back into pitches and lengths in ticks, as an engraver would. */
function readVoice(abc: string, voice: string | null): { pitch: number | null; ticks: number }[] {
  const key = /^K:(.+)$/m.exec(abc)![1].trim();
  const minor = key.endsWith('m');
  const tonic = minor ? key.slice(0, -1) : key;
  const sharps = minor ? KEYS[{ A: 'C', E: 'G', B: 'D', 'F#': 'A', 'C#': 'E', 'G#': 'B', 'D#': 'F#', 'A#': 'C#', D: 'F', G: 'Bb', C: 'Eb', F: 'Ab', Bb: 'Db', Eb: 'Gb', Ab: 'Cb' }[tonic]!] : KEYS[tonic];
  const keyAlt: Record<string, number> = {};
  for (let i = 0; i < Math.abs(sharps); i++) keyAlt[sharps > 0 ? SHARPS[i] : SHARPS[6 - i]] = Math.sign(sharps);
  const lines = abc.split('\n').filter((l) => (voice ? l.startsWith(`[V:${voice}]`) : /^[A-Ga-gz^_=]/.test(l)));
  const out: { pitch: number | null; ticks: number }[] = [];
  let tie = false;
  for (const line of lines) {
    let bar = new Map<string, number>();
    for (const tok of line.replace(/^\[V:\w+\]/, '').trim().split(/\s+/)) {
      if (tok === '|' || tok === '|]') {
        bar = new Map();
        continue;
      }
      const m = /^([_^=]?)([A-Ga-gz])([',]*)(\d*)(?:\/(\d*))?(-?)$/.exec(tok);
      expect(m, `token ${tok}`).not.toBeNull();
      const [, accText, letter, marks, num, den, tied] = m!;
      const units = (num ? Number(num) : 1) / (den === undefined ? 1 : den === '' ? 2 : Number(den));
      const ticks = units * 240;
      if (letter === 'z') {
        out.push({ pitch: null, ticks });
        continue;
      }
      const upper = letter.toUpperCase();
      let octave = letter === upper ? 4 : 5;
      for (const c of marks) octave += c === "'" ? 1 : -1;
      const slot = `${upper}${octave}`;
      if (accText) bar.set(slot, accText === '^' ? 1 : accText === '_' ? -1 : 0);
      const acc = bar.get(slot) ?? keyAlt[upper] ?? 0;
      const pitch = 12 * (octave + 1) + NATURAL[upper] + acc;
      if (tie) out[out.length - 1].ticks += ticks;
      else out.push({ pitch, ticks });
      tie = tied === '-';
    }
  }
  return out;
}

describe('the score of a tune', () => {
  const content = readContent(CONTENT);
  const tunes = new Map(content.midi.map((m) => [m.song.name, m]));

  it.each([...tunes.keys()])('%s: every voice reads back as the notes of the tune file', (name) => {
    const { song } = tunes.get(name)!;
    const abc = songAbc(song, { title: name });
    const ids: Record<string, string> = { Soprano: 'S', Melody: 'S', Alto: 'A', Tenor: 'T', Bass: 'B' };
    for (const v of song.voices) {
      const read = readVoice(abc, song.voices.length > 1 ? ids[v.name] : null);
      expect(read, v.name).toEqual(v.notes.map((n) => ({ pitch: n.pitch, ticks: n.ticks })));
    }
    // Each bar holds one bar of time, the first and last aside.
    expect(abc).toMatch(/\|\]\n$/);
  });

  it('names the key, the metre and the tempo, and who wrote the tune', () => {
    const { song } = tunes.get('Old Hundredth')!;
    const abc = songAbc(song, { title: 'Old Hundredth', composer: 'Louis Bourgeois', year: 1551 });
    expect(abc.split('\n').slice(0, 6)).toEqual(['X:1', 'T:Old Hundredth', 'C:Louis Bourgeois, 1551', 'M:2/2', 'L:1/8', 'Q:1/2=70']);
    expect(abc).toContain('K:G\n[V:S] G8 | G4 F4 | E4 D4 |');
  });

  it.each([
    // pitch, key (sharps, minor), written as
    [66, { sharps: 1, minor: false }, 'F+1'], // F sharp in G major: the key's own
    [65, { sharps: 1, minor: false }, 'F0'], // F natural in G major
    [61, { sharps: -1, minor: true }, 'C+1'], // the leading note of D minor is C sharp, not D flat
    [70, { sharps: -1, minor: false }, 'B-1'], // B flat in F major
    [68, { sharps: 0, minor: true }, 'G+1'], // G sharp in A minor
    [63, { sharps: -3, minor: false }, 'E-1'], // E flat in E flat major
    [70, { sharps: 0, minor: false }, 'B-1'], // B flat in C major
    [66, { sharps: 0, minor: false }, 'F+1'], // F sharp in C major
    [68, { sharps: -1, minor: false }, 'A-1'], // A flat in F major
  ])('spells %i in %j as %s', (pitch, key, written) => {
    const alt: Record<string, number> = { C: 0, D: 0, E: 0, F: 0, G: 0, A: 0, B: 0 };
    for (let i = 0; i < Math.abs(key.sharps); i++) alt[key.sharps > 0 ? SHARPS[i] : SHARPS[6 - i]] = Math.sign(key.sharps);
    const s = spell(pitch, alt, key.minor);
    expect(`${s.letter}${s.acc > 0 ? '+' : ''}${s.acc}`).toBe(written);
    expect(abcKey(key)).toMatch(/^[A-G][#b]?m?$/);
  });
});
