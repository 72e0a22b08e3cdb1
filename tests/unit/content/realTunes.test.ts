// The public-domain tunes sound as their note data says: the built MIDI files
// of the shipped psalter, voice by voice, against the notes as published.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readMidi, type MidiEvent } from '../../../tools/content/midi.mjs';
import { fraction, noteValues, tuneSource, type PdNote } from '../../../tools/content/tunesFromPd.mjs';
import { buildContent } from '../../../tools/content/build.mjs';
import { SHIPPED_OUT } from '../../setup/content';

// From the note data the tune files were written from: pitch:duration (of a whole note).
const PUBLISHED: Record<string, { soprano: string; bass: string; composer: string; year: number }> = {
  'St Anne': {
    composer: 'William Croft (1678-1727)',
    year: 1708,
    soprano: 'G4:1/4 E4:1/4 A4:1/4 G4:1/4 C5:1/4 C5:1/4 B4:1/4 C5:1/4 G4:1/4 C5:1/4 G4:1/4 A4:1/4 F#4:1/4 G4:3/4 B4:1/4 C5:1/4 A4:1/4 D5:1/4 B4:1/4 C5:1/4 A4:1/4 B4:1/4 G4:1/4 A4:1/4 C5:1/4 D5:1/4 B4:1/4 C5:3/4',
    bass: 'C3:1/4 C3:1/4 F3:1/4 E3:1/4 A3:1/4 F3:1/4 G3:1/4 C3:1/4 C3:1/4 A2:1/4 E3:1/4 C3:1/4 D3:1/4 G2:3/4 G3:1/4 C3:1/4 F3:1/4 D3:1/4 G3:1/4 E3:1/4 F#3:1/4 G3:1/4 E3:1/4 F3:1/4 E3:1/4 D3:1/4 G3:1/4 C3:3/4',
  },
  'Duke Street': {
    composer: 'John Hatton (d. 1793)',
    year: 1793,
    soprano: 'D4:1/2 F#4:1/4 G4:1/4 A4:1/2 B4:1/4 C#5:1/4 D5:1/2 C#5:1/4 B4:1/4 A4:1 A4:1/2 A4:1/4 A4:1/4 B4:1/2 A4:1/2 G4:1/2 F#4:1/2 E4:1 F#4:1/2 F#4:1/4 E4:1/4 D4:1/4 F#4:1/4 A4:1/4 D5:1/4 B4:1/4 A4:1/4 G4:1/4 F#4:1/4 E4:1 A4:1/2 B4:1/4 C#5:1/4 D5:3/4 G4:1/4 F#4:1/2 E4:1/2 D4:1',
    bass: 'D3:1/2 D3:1/4 E3:1/4 F#3:1/2 G3:1/4 E3:1/4 D3:1/2 E3:1/2 A2:1 D3:1/2 E3:1/4 F#3:1/4 G3:1/2 F#3:1/2 E3:1/2 D3:1/2 A2:1 D3:1/2 A2:1/4 A2:1/4 B2:1/2 F#3:1/2 G3:1/4 F#3:1/4 E3:1/4 D3:1/4 A2:1 F#3:1/2 G3:1/4 E3:1/4 D3:3/8 E3:1/8 F#3:1/4 G3:1/4 A3:1/2 A2:1/2 D3:1',
  },
  Franconia: {
    composer: 'Johann B. Koenig (1691-1758), arr. William H. Havergal (1793-1870)',
    year: 1738,
    soprano: 'D4:1/4 E4:1/4 F#4:1/4 G4:1/4 A4:1/4 F#4:3/4 A4:1/4 B4:1/4 D5:1/4 G4:1/4 F#4:1/4 E4:3/4 A4:1/4 D5:1/4 C#5:1/4 B4:1/4 A4:1/4 B4:1/4 B4:1/4 A4:1/4 A4:1/4 D4:1/4 F#4:1/4 E4:1/4 E4:1/4 D4:3/4',
    bass: 'D3:1/4 A2:1/4 D3:1/4 B2:1/4 A2:1/4 D3:3/4 D3:1/4 G3:1/4 F#3:1/4 E3:1/4 D3:1/4 A2:3/4 A3:1/4 F#3:1/4 A3:1/4 D3:1/4 F#3:1/8 E3:1/8 D3:1/4 E3:1/4 A2:1/4 A2:1/4 B2:1/4 F#2:1/4 G2:1/4 A2:1/4 D3:3/4',
  },
};

/**
 * Semitones above C for each natural note.
 */
const STEP: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/**
 * Turns a pitch name into a MIDI note number, with C4 as 60. F#4 gives 12 * 5 + 5 + 1 = 66. It
 * takes one sharp or flat and a one-digit octave; a rest or any other text has no match and makes
 * it throw.
 */
const midiPitch = (p: string) => {
  const m = /^([A-G])(#|b)?(\d)$/.exec(p)!;
  return 12 * (Number(m[3]) + 1) + STEP[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
};
/**
 * Ticks in a whole note: four quarters of 480, or 1920. The comparisons hold only for MIDI files
 * written with that many ticks to the quarter.
 */
const WHOLE = 4 * 480;

/**
 * [pitch, start tick] of each published note, and where the last one ends.
 * (The writer lets go of a note a little early before the same note again,
 * so lengths are told by the starts.)
 */
function published(voice: string): { notes: number[][]; end: number } {
  // The running position in ticks. 'G4:1/4 E4:1/4' gives [67, 0] and [64, 480], and the end is
  // 960.
  let at = 0;
  const notes = voice.split(' ').map((n) => {
    const [p, d] = n.split(':');
    const note = [midiPitch(p), at];
    at += Math.round(fraction(d) * WHOLE);
    return note;
  });
  return { notes, end: at };
}

/** The same of the notes a MIDI track plays. */
function played(events: MidiEvent[]): { notes: number[][]; end: number } {
  const all = sounded(events);
  // sounded() sorts by start, and a voice sings one note at a time, so the note that starts last
  // is also the one that ends last.
  const last = all.at(-1);
  return { notes: all.map(([p, start]) => [p, start]), end: last ? last[1] + last[2] : 0 };
}

/** [pitch, start tick, length in ticks] of each note the MIDI track plays. */
function sounded(events: MidiEvent[]): number[][] {
  // The start tick of each pitch now sounding. There is one entry per pitch, so a note must be
  // released before the same pitch begins again in the track.
  const open = new Map<number, number>();
  const notes: number[][] = [];
  for (const e of events) {
    if (e.kind !== 'channel') continue;
    // The upper four bits give the kind of message and the lower four the channel, which does not
    // matter here.
    const kind = e.status & 0xf0;
    // By the MIDI standard a note-on with velocity 0 is a release, so only a higher velocity
    // starts a note.
    if (kind === 0x90 && e.data[1] > 0) open.set(e.data[0], e.tick);
    else if (kind === 0x80 || (kind === 0x90 && e.data[1] === 0)) {
      notes.push([e.data[0], open.get(e.data[0])!, e.tick - open.get(e.data[0])!]);
      open.delete(e.data[0]);
    }
  }
  // Notes are collected as they end, so they are sorted back into the order in which they start.
  return notes.sort((a, b) => a[1] - b[1]);
}

describe('the public-domain tunes of the shipped psalter', () => {
  // The connection is closed at the end of this suite's last test, so a new test that queries it
  // belongs above that one.
  const db = new Database(join(SHIPPED_OUT, 'db', 'psalter.db'), { readonly: true });

  it.each(Object.keys(PUBLISHED))('%s plays its published soprano and bass, note for note', (name) => {
    const row = db.prepare('SELECT midi_src, composer, year FROM files WHERE name = ? AND midi_src IS NOT NULL LIMIT 1').get(name) as
      | { midi_src: string; composer: string; year: number }
      | undefined;
    expect(row, `no item of the sample psalter is sung to ${name}`).toBeDefined();
    expect([row!.composer, row!.year]).toEqual([PUBLISHED[name].composer, PUBLISHED[name].year]);
    const midi = readMidi(readFileSync(join(SHIPPED_OUT, row!.midi_src)));
    // Takes the second track as soprano and the fifth as bass, skipping the first track and the
    // two in between.
    const [, soprano, , , bass] = midi.tracks;
    // Comparing the end as well checks the length of the last note, which no later start would
    // show.
    expect(played(soprano.events)).toEqual(published(PUBLISHED[name].soprano));
    expect(played(bass.events)).toEqual(published(PUBLISHED[name].bass));
  });

  it('every sample psalm has two or three of them in its own metre (Psalm 90: the one tune of its metre)', () => {
    // The conditions on the composer stand in the join and not in WHERE, so a psalm without a
    // matching tune stays in the list with 0 and is reported. A tune whose composer is NULL is not
    // counted, because NOT LIKE gives NULL for it. Grouping by id keeps two versions of one psalm
    // apart.
    const counts = db
      .prepare(
        `SELECT hymns.title AS title, Count(files.id) AS n FROM hymns
         LEFT JOIN files ON files.hymn_id = hymns.id AND files.composer NOT LIKE 'Written for Cantora%' AND files.composer NOT LIKE '%harmony written for Cantora'
         WHERE hymns.title LIKE 'Psalm%' GROUP BY hymns.id`,
      )
      .all() as { title: string; n: number }[];
    // Collects the exceptions, so that a failure prints their titles and counts.
    const outside = counts.filter((c) => !(c.n >= 2 && c.n <= 3) && !(c.title === 'Psalm 90' && c.n === 1));
    expect(outside).toEqual([]);
    db.close();
  });
});

describe('writing tune files from note data', () => {
  // A dot adds half of the value and a second dot a quarter: /4. is 1/4 + 1/8 = 3/8, and /1.. is 1
  // + 1/2 + 1/4 = 7/4. Other lengths are split with the longest value first, so 2 becomes 7/4 +
  // 1/4, and 5/8 becomes 1/2 + 1/8.
  it.each([
    ['1/4', ['/4']],
    ['3/8', ['/4.']],
    ['7/4', ['/1..']],
    ['2', ['/1..', '/4']],
    ['5/8', ['/2', '/8']],
  ])('a length of %s is written %j', (d, values) => {
    expect(noteValues(fraction(d))).toEqual(values);
  });

  it('writes bar lines after an upbeat', () => {
    const franconia = readFileSync(join(import.meta.dirname, '../../../content/books/psalter/tunes/15-franconia.txt'), 'utf8');
    // The single quarter before the first bar line is the upbeat. After it each bar fills four
    // beats: four quarters, then a dotted half and a quarter. A note without a length takes the
    // one before it.
    expect(franconia).toMatch(/^soprano: D4\/4 \| E4 F#4 G4 A4 \| F#4\/2\. A4\/4 \|/m);
  });

  it('writes a file the content build reads back to the same notes, a breve as tied notes', () => {
    const voice = (notes: string): PdNote[] => notes.split(' ').map((n) => ({ p: n.split(':')[0], d: n.split(':')[1] }));
    const src = mkdtempSync(join(tmpdir(), 'cantora-pd-'));
    try {
      mkdirSync(join(src, 'tunes'));
      mkdirSync(join(src, 'hymns'));
      // In quarters this is 1 + 2 + 1 + 8 + 1. With the upbeat of 1/4 and bars of three beats, the
      // A4 of eight beats cannot fit into one bar.
      const soprano = 'G4:1/4 C5:1/2 B4:1/4 A4:2 r:1/4';
      writeFileSync(
        join(src, 'tunes', '01-t.txt'),
        tuneSource({
          name: 'Test Air', metre: 'C.M.', composer: 'A. Writer (1800-1870)', year: 1850, sourceFile: 'ftp/x.ly', licence: 'Public Domain',
          key: 'C major', time: '3/4', partial: '1/4', remarks: null,
          voices: { soprano: voice(soprano), bass: voice('C3:1/4 E3:1/2 G3:1/4 F3:2 r:1/4') },
        }),
      );
      // The rest of the smallest source that builds: one category, a book file and one hymn that
      // names the tune, which makes its MIDI file 001_1.mid.
      writeFileSync(join(src, 'categories.txt'), 'name: Psalms\n');
      writeFileSync(join(src, 'book.txt'), 'version: 1.0.0\nmedia: http://127.0.0.1:1/\n');
      writeFileSync(join(src, 'hymns', '001.txt'), 'id: 1\ntitle: Psalm 1\ncategory: 1\ntune: Test Air\n\nA line\n');
      const text = readFileSync(join(src, 'tunes', '01-t.txt'), 'utf8');
      // The breve crosses a bar line, so this tune is written without them.
      expect(text).toContain('soprano: G4/4 C5/2 B4/4 A4/1..~ A4/4 r');
      buildContent({ src, out: join(src, 'out') });
      const midi = readMidi(readFileSync(join(src, 'out', 'data', 'psalter', '001_1.mid')));
      // The rest is taken off because it makes no MIDI event and midiPitch cannot read it;
      // standing last, it moves no other note. The tied pair must come back as one note, starting
      // at tick 1920 and ending at 5760.
      expect(played(midi.tracks[1].events)).toEqual(published(soprano.replace(' r:1/4', '')));
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });
});
