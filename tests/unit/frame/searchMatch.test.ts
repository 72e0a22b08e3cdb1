/*
 * Checks which field of a search result is shown for a phrase and which part of it is marked. The
 * table test takes fixture rows by id, passes them to resultMatch and joins the returned pieces
 * into one string with hits in brackets, so one expected value covers field, visible text and
 * marks together. Two further tests call the functions directly, for a line too long to show whole
 * and for reading lines out of stored markup.
 */
import { describe, expect, it } from 'vitest';
import { likePattern, resultMatch, textLines, type MatchRow } from '../../../src/frame/searchMatch';
import { FINDING_TABLES } from '../screens/findingFixture';

// The fixture's rows are written with their text, as a row that does not say where it matched.
const row = (id: number) => FINDING_TABLES.hymns.find((h) => h.id === id) as unknown as MatchRow;
/** The shown line with the match in [brackets]. */
const shown = (id: number, phrase: string) => {
  const m = resultMatch(row(id), phrase);
  // No match gives undefined, which passes through here unchanged and is what the "zzz" case
  // expects.
  return m && `${m.field}: ${m.pieces.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('')}`;
};

describe('what a search result shows of its match', () => {
  it.each([
    [5, 'shepherd', 'title: Psalm 23: The Lord my [shepherd]', 'a title hit is marked in the title'],
    [5, '23 The', 'title: Psalm 23: The Lord my shepherd', 'matched only without the colon: shown, not marked'],
    [7, 'shepherd', 'author: J. [Shepherd]', 'letter case as written'],
    [6, 'shall not', 'content: The Lord is my shepherd, I [shall not] want', 'the text line'],
    [11, "babel's", 'content: By [Babel\u2019s] streams we sat and wept,', 'the line as written, its \u2019 kept'],
    [11, 'wept, when', 'content: By Babel\u2019s streams we sat and [wept, when] Zion we recalled;', 'both lines of a match across a break'],
    [11, '"sing', 'content: [\u201cSing] us a song,\u201d they said.', 'a typed " marks the text\u2019s \u201c'],
    [11, 'w_pt%zion', 'content: By Babel\u2019s streams we sat and [wept, when Zion] we recalled;', '_ and % as the search reads them'],
    [8, 'shepherd', "subtitle: The [shepherd]'s farewell", 'a hit only in the subtitle shows the subtitle'],
    [8, 'zzz', undefined, 'nothing'],
  ] as Array<[number, string, string | undefined, string]>)('hymn %i, %j → %j (%s)', (id, phrase, expected) => {
    expect(shown(id, phrase)).toBe(expected);
  });

  it('a long line keeps the match in view: the text before it is cut at a word', () => {
    const long = { title: 'Psalm', content: '<p><span>one two three four five six seven eight nine ten mercy</span></p>' };
    const m = resultMatch(long, 'mercy')!;
    expect(m.pieces[0].text.startsWith('\u2026')).toBe(true);
    // The words before "mercy" take 49 characters with their spaces, so some must go; the limit of
    // 34 counts the leading ellipsis too.
    expect(m.pieces[0].text.length).toBeLessThanOrEqual(34);
    expect(m.pieces[1]).toEqual({ text: 'mercy', hit: true });
  });

  it('reads lines out of the stored markup, entities decoded', () => {
    // Each span becomes a line of its own, with the spaces around C&lt;D trimmed and the newline
    // between the paragraphs adding no empty line.
    expect(textLines('<p class="newblock"><span>A &amp; B</span><span class="inside"> C&lt;D </span></p>\n<p><span>E</span></p>')).toEqual(['A & B', 'C<D', 'E']);
    // Verse numbers are not part of a line's words.
    expect(textLines('<p><span><sup class="verse">12</sup>By Babel\u2019s streams</span></p>')).toEqual(['By Babel\u2019s streams']);
    // A dot in the phrase stands for itself. Left unescaped in the pattern it would match the x.
    expect(likePattern('a.b').test('axb')).toBe(false);
  });
});
