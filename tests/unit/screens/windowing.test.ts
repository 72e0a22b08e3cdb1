/*
 * Checks the arithmetic behind a long list that draws only part of its rows. An array of running
 * tops stands for the list, with one more element than there are rows, the last being the bottom
 * edge. From it come the rows to draw for a scroll position, the row at a height and the span of a
 * row. A second group checks how item positions are counted when headings stand between the rows.
 */
import { describe, expect, it } from 'vitest';
import { itemPlaces, rowAt, rowSpan, windowOf } from '../../../src/templates/parts/windowing';

// Running tops of rows: a 30 px divider, then rows of 85 px, as the index of first lines draws them.
const tops = (...heights: number[]) => heights.reduce((out, h) => (out.push(out[out.length - 1] + h), out), [0]);
/**
 * 5000 rows and 5001 tops. Row i, from 1 on, starts at 30 + 85 * (i - 1), so row 1000 starts at
 * 84,945.
 */
const firstLines = tops(30, ...Array(4999).fill(85));

describe('which rows a long list draws', () => {
  // Half-way, the view covers 85,000 to 85,170. Row 1002 starts at 85,115, so rows 1000 to 1002
  // are in view and a margin of 1 makes it 999 to 1003.
  it.each([
    ['at the top: the view and the margin below', 0, 788, 2, undefined, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['half-way: the margin on both sides', 85 * 1000, 170, 1, undefined, [999, 1000, 1001, 1002, 1003]],
    ['at the very end: nothing past the last row', firstLines[4999], 788, 1, undefined, [4998, 4999]],
    ['the focused row above the window stays with its neighbours, first in order', 85 * 1000, 170, 0, 3, [2, 3, 4, 1000, 1001, 1002]],
    ['the focused row below the window stays with its neighbours, last in order', 0, 100, 0, 4000, [0, 1, 3999, 4000, 4001]],
    ['the focused row next to the window: its neighbour joins the window', 85 * 1000, 170, 0, 998, [997, 998, 999, 1000, 1001, 1002]],
    ['the focused first row has one neighbour', 85 * 1000, 170, 0, 0, [0, 1, 1000, 1001, 1002]],
    ['the focused last row has one neighbour', 0, 100, 0, 4999, [0, 1, 4998, 4999]],
    ['a focused row inside the window is not doubled', 0, 100, 0, 1, [0, 1, 2]],
  ])('%s', (_name, scrollTop, viewport, buffer, focused, drawn) => {
    expect(windowOf(firstLines, scrollTop, viewport, buffer, focused)).toEqual(drawn);
  });

  it('past the headings next to the focused row, to the rows Tab reaches', () => {
    const headings = new Set([1, 2, 5]);
    // Above row 3 both 2 and 1 are headings, so the run reaches back to 0; below, row 4 is a
    // neighbour at once.
    expect(windowOf(firstLines, 85 * 1000, 170, 0, 3, (i) => headings.has(i))).toEqual([0, 1, 2, 3, 4, 1000, 1001, 1002]);
    expect(windowOf(firstLines, 85 * 1000, 170, 0, 4, (i) => headings.has(i))).toEqual([3, 4, 5, 6, 1000, 1001, 1002]);
  });

  it('an empty list draws nothing', () => {
    // A list without rows still has one top, the 0 where it ends.
    expect(windowOf([0], 0, 800, 6)).toEqual([]);
  });

  it.each([
    [0, 0],
    [29.9, 0],
    [30, 1],
    [30 + 85 * 10 - 0.5, 10],
    [1e9, 4999],
    [-5, 0],
  ])('the row at %d px is %i', (y, row) => {
    // A top belongs to the row it opens: 29.9 is row 0, 30 is row 1. Row 10 covers 795 to 880, so
    // 879.5 still falls in it. Heights outside the list give the first or last row.
    expect(rowAt(firstLines, y)).toBe(row);
  });

  it('a row spans from its top to the next one, clamped at the ends', () => {
    expect(rowSpan(firstLines, 1)).toEqual({ top: 30, bottom: 115 });
    expect(rowSpan(firstLines, 4999)).toEqual({ top: firstLines[4999], bottom: firstLines[5000] });
    expect(rowSpan(firstLines, 9999).top).toBe(firstLines[5000]);
  });
});

describe('the places a list tells a screen reader', () => {
  // Letters over their rows, as an index draws them: A, 3 rows, B, 1 row, C, 2 rows.
  const lines = ['A', 'a1', 'a2', 'a3', 'B', 'b1', 'C', 'c1', 'c2'];
  const isLetter = (i: number) => lines[i].length === 1;

  it('counts the rows only: a letter over them is no item and has no place', () => {
    const { size, place } = itemPlaces(lines.length, isLetter);
    expect(size).toBe(6);
    // Places start at 1, which leaves 0 free to mean a heading.
    expect(lines.map((_, i) => place(i))).toEqual([0, 1, 2, 3, 0, 4, 0, 5, 6]);
  });

  it.each([
    ['a list without headings: every line, in order', 5, undefined, 5, [1, 2, 3, 4, 5]],
    ['only headings: no items', 3, () => true, 0, [0, 0, 0]],
    ['an empty list', 0, () => false, 0, []],
  ])('%s', (_name, count, heading, size, places) => {
    const out = itemPlaces(count, heading);
    expect(out.size).toBe(size);
    expect(Array.from({ length: count }, (_, i) => out.place(i))).toEqual(places);
  });

  it('a full-size index tells 5,000 items, whatever its number of letters', () => {
    // Each letter pushes the later ones down a line, so the k-th stands at its row count plus k:
    // 0, 701, 1402 and so on.
    const letters = new Set([0, 700, 1400, 2100, 2800, 3500, 4200, 4900].map((at, k) => at + k));
    const { size, place } = itemPlaces(5008, (i) => letters.has(i));
    expect(size).toBe(5000);
    expect(place(5007)).toBe(5000);
    expect(place(1)).toBe(1);
  });
});
