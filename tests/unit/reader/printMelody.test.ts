/*
 * Checks how a printed score gets its words: the abc text is cut down to its top voice, and the
 * lines of a stanza are set under it. Word cutting and note counting are tested alone first, since
 * the last test needs both to agree on how many syllables a line of music holds.
 */
import { describe, expect, it } from 'vitest';
import { lyricSyllables, melodyWithWords, sungNotes, syllabify } from '../../../src/reader/printMelody';

describe('the melody with the words of a stanza', () => {
  it.each([
    ['LORD;', ['LORD;']],
    ['shepherd', ['shep', 'herd']],
    ['faithful', ['faith', 'ful']],
    ['gentle', ['gen', 'tle']],
    ['waters', ['wa', 'ters']],
    ['rests', ['rests']],
    ['grace', ['grace']],
    ['heaven', ['hea', 'ven']],
    ['glory,', ['glo', 'ry,']],
  ])('cuts %s into %j', (word, parts) => expect(syllabify(word)).toEqual(parts));

  // A note tied to the one before takes no syllable, nor does a rest, so G2- G2 A2 z2 B2 gives 3.
  // A chord in brackets counts once, and letters inside quotes or exclamation marks are no notes.
  it.each([
    ['D8 | G4 F4 | G4 A4 | B4 c4 | B8 |', 8],
    ['G2- G2 A2 | z2 B2 |', 3],
    ['[GB]4 "Am"c4 !fermata!d2 ^f2 |', 4],
  ])('gives %s %i syllables', (music, n) => expect(sungNotes(music)).toBe(n));

  it('keeps the top voice of a four-part score and sets the words under it line by line', () => {
    const abc = [
      'X:1', 'T:Cantora', 'M:2/2', 'L:1/8', '%%score {(S A) (T B)}',
      'V:S clef=treble stem=up', 'V:A clef=treble stem=down', 'V:T clef=bass stem=up', 'V:B clef=bass stem=down', 'K:G',
      '[V:S] D8 | G4 F4 | G4 A4 | B4 c4 | B8 |', '[V:A] B,8 | E4 D4 | E4 F4 | G4 E4 | G8 |',
      '[V:T] G,8 | B,4 B,4 | B,4 D4 | D4 C4 | E8 |', '[V:B] G,,8 | E,4 B,,4 | G,,4 D,4 | G,,4 A,,4 | E,8 |',
      '[V:S] d8 | c4 B4 | A4 G4 | A8 |', '[V:A] G8 | E4 G4 | F4 E4 | F8 |',
    ].join('\n');
    // The first line has 8 syllables for the 8 notes of the first soprano line, the second has 6
    // for the 6 of the next, which makes the 14 counted below.
    const stanza = ['My shepherd is the faithful LORD;', 'what need can I then know?'];
    const melody = melodyWithWords(abc, stanza)!;
    expect(melody).not.toMatch(/\[V:(A|T|B)\]|%%score/);
    const words = melody.split('\n').filter((l) => l.startsWith('w:'));
    expect(words.slice(0, 2)).toEqual(['w: My shep-herd is the faith-ful LORD;', 'w: what need can I then know?']);
    expect(lyricSyllables(stanza)).toHaveLength(14);
  });
});
