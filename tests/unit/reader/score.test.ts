/*
 * Checks how a score gets its words: a word is cut into syllables, a line is fitted to its metre,
 * and the result is set under the notes of the abc text. The small tests fix each step on its own.
 * The large one then runs them together over the shipped psalter, so it needs the built content on
 * disk. The last test joins lines of music after the words are in.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { joinSystems, lineSyllables, metreCounts, stanzaLines, syllablesOf, withWords } from '../../../src/reader/score';
import { SHIPPED_OUT } from '../../setup/content';

describe('words under the notes', () => {
  // These cuts follow their own rule, not that of syllabify in printMelody: shepherd is she-pherd
  // here and shep-herd there, so one cannot stand in for the other.
  it.each([
    ['shepherd', 'she-pherd'],
    ['faithful', 'faith-ful'],
    ['gentle', 'gen-tle'],
    ['table', 'ta-ble'],
    ['grace', 'grace'],
    ['the', 'the'],
    ['rejoice', 're-joice'],
    ["LORD's", "LORD's"],
  ])('%s is sung as %s', (word, sung) => expect(syllablesOf(word).join('-')).toBe(sung));

  // Short names stand for fixed counts, and a final D doubles them, so L.M.D. is eight lines of 8.
  // A metre that gives no counts is null, which leaves a line without a number to be held to.
  it.each([
    ['C.M.', [8, 6, 8, 6]],
    ['S.M.', [6, 6, 8, 6]],
    ['L.M.D.', [8, 8, 8, 8, 8, 8, 8, 8]],
    ['8.7.8.7', [8, 7, 8, 7]],
    ['Irregular', null],
    [null, null],
  ])('the metre %j has lines of %j syllables', (meter, counts) => expect(metreCounts(meter)).toEqual(counts));

  it('a line with a syllable too many by the rule of thumb is held to its metre', () => {
    // Cutting heaven in two would give 6 syllables, one more than the metre allows.
    expect(lineSyllables('and heaven is my home', 5).flat()).toHaveLength(5);
  });

  it('reads the lines of a stanza without markup or verse numbers', () => {
    const html = '<p class="newblock"><span><sup class="verse">1</sup>Praise&nbsp;the <b>LORD</b></span><span class="inside">all &amp; each</span></p><p class="newblock"><span>two</span></p>';
    expect(stanzaLines(html, 0)).toEqual(['Praise the LORD', 'all & each']);
    expect(stanzaLines(html, 1)).toEqual(['two']);
    // A stanza number past the end gives the first stanza. It does not wrap round, since 7 of 2
    // would then be the second.
    expect(stanzaLines(html, 7)).toEqual(['Praise the LORD', 'all & each']);
  });

  // Every shipped psalm sung to its own tunes: a syllable for each note of the melody, in metre.
  it('puts one syllable under each note of the melody of the shipped syllabic tunes', () => {
    const db = new Database(join(SHIPPED_OUT, 'db', 'psalter.db'), { readonly: true });
    // The metre table keeps its hymns as a comma-separated list. Commas round both the list and
    // the id make the match exact, so 3 does not match 13.
    const rows = db
      .prepare(
        "SELECT hymns.content, hymn_meters.meter, files.midi_src FROM files JOIN hymns ON hymns.id = files.hymn_id LEFT JOIN hymn_meters ON ',' || REPLACE(hymn_meters.hymn_ids, ' ', '') || ',' LIKE '%,' || hymns.id || ',%' WHERE files.midi_src IS NOT NULL",
      )
      .all() as { content: string; meter: string | null; midi_src: string }[];
    db.close();
    const scores = new Set(readdirSync(join(SHIPPED_OUT, 'data', 'psalter')));
    let matched = 0;
    for (const row of rows) {
      const name = row.midi_src.split('/').pop()!.replace(/\.mid$/, '.abc');
      const counts = metreCounts(row.meter);
      if (!scores.has(name) || !counts) continue;
      const abc = readFileSync(join(SHIPPED_OUT, 'data', 'psalter', name), 'utf8');
      // The melody is a line marked as voice S or a bare line of notes. The second pattern drops
      // header lines such as C:, which begin with a note letter too.
      const melody = abc.split('\n').filter((l) => l.startsWith('[V:S]') || (/^[A-Ga-gz^_=]/.test(l) && !/^[A-Za-z]:/.test(l)));
      const notes = melody.flatMap((l) => l.replace(/^\[V:S\]/, '').match(/[_^=]*[A-Ga-g][,']*[\d/]*/g) ?? []).length;
      const syllables = counts.reduce((a, b) => a + b, 0);
      if (notes !== syllables) continue; // a tune with notes slurred to one syllable
      const lines = stanzaLines(row.content, 0);
      if (lines.length !== counts.length) continue;
      // Words are counted as they are sung: a cut word is split at its hyphens, so shep-herd
      // counts as two.
      const words = withWords(abc, lines, row.meter)
        .split('\n')
        .filter((l) => l.startsWith('w:'))
        .flatMap((l) => l.slice(2).trim().split(/[\s-]+/).filter(Boolean));
      expect(words, name).toHaveLength(syllables);
      matched++;
    }
    // Tunes that do not fit are skipped above, so without this the test would pass even if all of
    // them were.
    expect(matched).toBeGreaterThan(10);
  });

  it('draws two lines of the tune as one line of music, each voice and its words joined', () => {
    const abc = ['X:1', 'K:G', '[V:S] D2 G2 |', 'w: one two', '[V:A] B,4 |', '[V:S] A2 B2 |]', 'w: three four', '[V:A] C4 |]'].join('\n');
    // Each voice is joined with its own next line, and the words follow the melody they belong to.
    // Joining one line at a time changes nothing.
    expect(joinSystems(abc, 2).split('\n')).toEqual(['X:1', 'K:G', '[V:S] D2 G2 | A2 B2 |]', 'w: one two three four', '[V:A] B,4 | C4 |]']);
    expect(joinSystems(abc, 1)).toBe(abc);
  });
});
