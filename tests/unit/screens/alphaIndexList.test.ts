/*
 * Checks the alphabetical list in two layers. Tables of inputs and results cover the pure
 * functions that sort rows into letter groups, build the bar's alphabet and work out heights. The
 * list object is then attached to stubs for scrolling and layout and given rows, after which its
 * drawn lines, its bar and its calls on the overlay are read back. Attaching comes first, because
 * the height is measured from the attached layout.
 */
import { describe, expect, it } from 'vitest';
import {
  alphaIndexList,
  barEntryHeight,
  FALLBACK_ALPHABET,
  groupRows,
  letterOf,
  listContentHeight,
} from '../../../src/screens/AlphaIndexList';

/**
 * Ids are the positions of the titles, so expected groups can be written as indexes. The cast lets
 * null and undefined through as titles.
 */
const rows = (...keys: Array<string | null | undefined>) => keys.map((title, id) => ({ id, title: title as string }));
const shape = (keys: Array<string | null | undefined>) => {
  const { groups, alphabet } = groupRows(rows(...keys), 'title');
  return { dividers: groups.map((g) => g.letter), members: groups.map((g) => g.rows.map((r) => r.id)), alphabet };
};

describe('alphabetical list: grouping and bar', () => {
  // Columns: name, titles, dividers in display order, row ids under each divider, bar letters.
  // Grouping looks at one leading character, so '10 thousand' (id 4) joins '1 voice' (id 3) under
  // 1, ahead of '3 kings' (id 1).
  it.each<[string, Array<string | null | undefined>, string[], number[][], string[]]>([
    ['first occurrence order, bar sorted', ['Blessed', 'Abide', 'Come', 'Be still'], ['B', 'A', 'C'], [[0, 3], [1], [2]], ['A', 'B', 'C']],
    ['lower case joins upper case', ['abide', 'Abide'], ['A'], [[0, 1]], ['A']],
    ['digit groups first, ascending, wherever they occur', ['Zion', '3 kings', 'All', '1 voice', '10 thousand'], ['1', '3', 'Z', 'A'], [[3, 4], [1], [0], [2]], ['1', '3', 'A', 'Z']],
    ['a quotation mark forms its own group and sorts by code', ['"Come"', 'Behold'], ['"', 'B'], [[0], [1]], ['"', 'B']],
    ['an accented letter stands after Z in the bar', ['Émile', 'Zeta', 'Anne'], ['É', 'Z', 'A'], [[0], [1], [2]], ['A', 'Z', 'É']],
    ['an empty or absent key: an empty divider, no bar entry', ['', null, 'Amen', undefined], ['', 'A'], [[0, 1, 3], [2]], ['A']],
    ['the whole text is upper-cased first', ['ßtraße'], ['S'], [[0]], ['S']],
    ['no rows: no dividers, A to Z behind the bar', [], [], [], FALLBACK_ALPHABET],
  ])('%s', (_name, keys, dividers, members, alphabet) => {
    expect(shape(keys)).toEqual({ dividers, members, alphabet });
  });

  it('an absent list counts as empty', () => {
    expect(groupRows<{ id: number; title: string }>(undefined, 'title')).toEqual({ groups: [], alphabet: FALLBACK_ALPHABET });
  });

  // The emoji takes two UTF-16 units, so cutting off the first unit alone would give half a
  // character.
  it.each([
    [null, ''],
    [42, '4'],
    ['éa', 'É'],
    ['😀 smile', '😀'],
  ])('letter of %j is %j', (value, letter) => {
    expect(letterOf(value)).toBe(letter);
  });

  // 520 / 13 = 40, and 700 / 3 stays unrounded. Zero letters must give 0, where plain division
  // would give Infinity.
  it.each([
    [520, 13, 40],
    [700, 3, 233.33333333333334],
    [600, 0, 0],
  ])('content %i px over %i letters: entries %d px', (height, letters, entry) => {
    expect(barEntryHeight(height, letters)).toBe(entry);
  });

  // 844 - 56 = 788; a subheader takes 44 more. The flag is text, and 'false' is a truthy string,
  // so a bare truth test would subtract the 44 there too.
  it.each([
    [{ innerHeight: 844, headerHeight: 56 }, 788],
    [{ innerHeight: 844, headerHeight: 56, subheader: 'true' }, 744],
    [{ innerHeight: 844, headerHeight: 56, subheader: 'false' }, 788],
    [{ innerHeight: 844, headerHeight: 56, tabBarHeight: 50 }, 738],
  ])('content height of %j is %i', (layout, height) => {
    expect(listContentHeight(layout)).toBe(height);
  });
});

describe('alphabetical list: behaviour', () => {
  function list() {
    // The counter relies on being called as a method of this object, since hide reads it through
    // this.
    const loading = { hidden: 0, show() {}, hide() { this.hidden++; } };
    const opened: number[] = [];
    const scrolled: number[] = [];
    const l = alphaIndexList<{ id: number; title: string }>({ loading, key: 'title', goTo: (id) => void opened.push(id) });
    l.attach({ scrollToEntry: (index) => void scrolled.push(index), layout: () => ({ innerHeight: 576, headerHeight: 56 }) });
    return { l, loading, opened, scrolled };
  }

  it('sizes the bar from the measured height and the letters', () => {
    const { l } = list();
    l.measure();
    l.setRows(rows('B', 'A', 'C', 'D'));
    expect(l.contentHeight).toBe(520);
    // 576 - 56 = 520, shared by four letters.
    expect(l.entryHeight).toBe(130);
  });

  it('the first row drawn hides the overlay and shows the bar; an empty list never does', () => {
    const { l, loading } = list();
    l.setRows([]);
    expect(l.barVisible).toBe(false);
    l.setRows(rows('Amen'));
    l.listLoaded();
    // Drawing may be reported repeatedly; the overlay must be hidden once.
    l.listLoaded();
    expect(loading.hidden).toBe(1);
    expect(l.barVisible).toBe(true);
    // Emptied again (a kept screen entered anew): the bar goes with the rows.
    l.setRows([]);
    expect(l.barVisible).toBe(false);
  });

  it('a letter of the bar scrolls to its divider among the drawn lines; a row opens its id', () => {
    const { l, opened, scrolled } = list();
    l.setRows(rows('B', 'Be', 'A'));
    // Lines: divider B, row 0, row 1, divider A, row 2.
    expect(l.entries.map((e) => e.divider ?? e.row.id)).toEqual(['B', 0, 1, 'A', 2]);
    l.jumpTo('A');
    l.jumpTo('B');
    // A letter with no group (the bar's A to Z over an empty list) goes nowhere.
    l.jumpTo('Q');
    l.open(l.groups[0].rows[0]);
    expect(scrolled).toEqual([3, 0]);
    expect(opened).toEqual([0]);
  });
});
