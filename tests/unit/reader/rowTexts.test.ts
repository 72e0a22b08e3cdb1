/*
 * Checks the texts made from database rows for a slide and for the credit of a tune, above all
 * that a missing field leaves an empty text or nothing, never the word "null".
 */
import { describe, expect, it } from 'vitest';
import { slideOf, type WindowRow } from '../../../src/reader/slideWindow';
import { tuneCredit } from '../../../src/reader/tuneCredit';

/**
 * A complete row; the fields given come last and win, so each case names only what differs.
 */
const row = (over: Partial<WindowRow>): WindowRow => ({
  id: 7, title: 'Psalm 23', hymn_number: 23, category: 1, subcategory: null, content: '<p>The Lord</p>', author: 'F. Rous', subtitle: null,
  cat_id: 1, category_name: 'Psalms', category_details: null, meter: 'CM', ...over,
});

describe('what a slide and a tune row show of their rows', () => {
  it.each([
    ['every field', {}, { category: 'Psalms', title: 'Psalm 23 CM', content: '<p>The Lord</p>', author: 'F. Rous' }],
    ['no metre, author, text or category name', { meter: null, author: null, content: null, category_name: null }, { category: '', title: 'Psalm 23', content: '', author: '' }],
  ])('a slide with %s', (_label, over, shown) => {
    expect(slideOf(row(over))).toEqual({ id: 7, ...shown });
  });

  // The composer is trimmed and a comma stands only between two parts, so a year alone gives 1708
  // without one.
  it.each([
    [{ composer: ' William Croft ', year: 1708 }, 'William Croft, 1708'],
    [{ composer: null, year: 1708 }, '1708'],
    [{ composer: 'Anon.', year: null }, 'Anon.'],
    [{}, ''],
    [null, ''],
  ])('the credit of %j is %j', (credited, shown) => {
    expect(tuneCredit(credited)).toBe(shown);
  });
});
