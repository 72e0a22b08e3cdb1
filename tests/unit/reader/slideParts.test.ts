/*
 * Checks two pure functions of the reader against made-up input: splitAtStanza, which cuts a
 * text's HTML at the first stanza past a given length, and swipeOf, which turns the two ends of a
 * drag into a direction or undefined. Head and rest must join to the very same text.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_PART_CHARS, SWIPE_PX, splitAtStanza, swipeOf } from '../../../src/reader/domReaderView';

const stanza = (n: number) => `<p class="newblock"><span>Stanza ${n}</span></p>\n`;
const text = (n: number) => Array.from({ length: n }, (_, i) => stanza(i + 1)).join('');
const long = text(100);
const heading = stanza(1) + '<p class="hymn-note">' + 'x'.repeat(300) + '</p>';

describe('a long text drawn in two parts', () => {
  // Stanzas 1 to 9 take 46 characters each, so with a mark of 200 stanza 5 starts too early, at
  // 184, and the cut falls at 230.
  it.each([
    ['a short text whole', text(3), 1000, text(3), ''],
    ['a long one at the first stanza after the mark', long, 200, long.slice(0, long.indexOf(stanza(6))), long.slice(long.indexOf(stanza(6)))],
    ['one with no stanza after the mark whole', heading, 100, heading, ''],
  ])('%s', (_label, html, chars, head, rest) => {
    expect(splitAtStanza(html, chars)).toEqual([head, rest]);
  });

  it('the first part of a psalm of Psalm 119’s length is a screenful and more, cut at a stanza', () => {
    const [head, rest] = splitAtStanza(text(1000));
    expect(head.length).toBeGreaterThanOrEqual(FIRST_PART_CHARS);
    expect(head.length).toBeLessThan(FIRST_PART_CHARS + stanza(1000).length);
    expect(rest.startsWith('<p class="newblock">')).toBe(true);
    expect(head + rest).toBe(text(1000));
  });
});

describe('the swipe a drag asks for', () => {
  const start = { x: 300, y: 400 };
  // A drag of exactly SWIPE_PX counts.
  it.each([
    ['leftwards: the next', { x: 300 - SWIPE_PX, y: 400 }, 'next'],
    ['rightwards, a little down: the previous', { x: 300 + 120, y: 410 }, 'prev'],
    ['too short: none', { x: 300 - SWIPE_PX + 1, y: 400 }, undefined],
    ['more down than across: a scroll', { x: 240, y: 470 }, undefined],
  ] as const)('%s', (_label, end, wanted) => {
    expect(swipeOf(start, end)).toBe(wanted);
  });
});
