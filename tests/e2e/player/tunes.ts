import { readFileSync } from 'node:fs';
import { makeTune } from '../../unit/player/testTunes';

const scale = [60, 62, 64, 65, 67, 69, 67, 65, 64, 62, 60, 62];
const melody = (beats: number) => scale.slice(0, beats).map((note, at) => ({ note, at, beats: 1 }));

/** The files the engine's test page serves, by relative path. */
export function testFiles() {
  return {
    // half a second of rest, then A4 held for 3 s (120 beats a minute)
    'data/psalter/held_a4.mid': makeTune([{ note: 69, at: 1, beats: 6 }], { bpm: 120 }),
    // A4 on MIDI channel 7, which the channel list "1"–"6" leaves out
    'data/psalter/channel7.mid': makeTune([{ note: 69, at: 0, beats: 4, channel: 6 }], { bpm: 120 }),
    'data/psalter/ten_seconds.mid': makeTune(melody(10), { bpm: 60 }),
    'data/psalter/twelve_seconds.mid': makeTune(melody(12), { bpm: 60 }),
    'data/psalter/short.mid': makeTune([{ note: 69, at: 0, beats: 3 }], { bpm: 120 }),
    // 4 s of 440 Hz, 32 kbit/s mono
    'data/mp3/tone.mp3': readFileSync(new URL('./fixtures/tone-440hz-4s.mp3', import.meta.url)),
  };
}
