import { describe, expect, it } from 'vitest';
import { rowAt, rowSpan, windowOf } from '../../../src/templates/parts/windowing';

// Running tops of rows: a 30 px divider, then rows of 85 px, as the index of first lines draws them.
const tops = (...heights: number[]) => heights.reduce((out, h) => (out.push(out[out.length - 1] + h), out), [0]);
const firstLines = tops(30, ...Array(4999).fill(85));

describe('which rows a long list draws', () => {
  it.each([
    ['at the top: the view and the margin below', 0, 788, 2, undefined, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['half-way: the margin on both sides', 85 * 1000, 170, 1, undefined, [999, 1000, 1001, 1002, 1003]],
    ['at the very end: nothing past the last row', firstLines[4999], 788, 1, undefined, [4998, 4999]],
    ['the focused row above the window stays, first in order', 85 * 1000, 170, 0, 3, [3, 1000, 1001, 1002]],
    ['the focused row below the window stays, last in order', 0, 100, 0, 4000, [0, 1, 4000]],
    ['a focused row inside the window is not doubled', 0, 100, 0, 1, [0, 1]],
  ])('%s', (_name, scrollTop, viewport, buffer, focused, drawn) => {
    expect(windowOf(firstLines, scrollTop, viewport, buffer, focused)).toEqual(drawn);
  });

  it('an empty list draws nothing', () => {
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
    expect(rowAt(firstLines, y)).toBe(row);
  });

  it('a row spans from its top to the next one, clamped at the ends', () => {
    expect(rowSpan(firstLines, 1)).toEqual({ top: 30, bottom: 115 });
    expect(rowSpan(firstLines, 4999)).toEqual({ top: firstLines[4999], bottom: firstLines[5000] });
    expect(rowSpan(firstLines, 9999).top).toBe(firstLines[5000]);
  });
});
