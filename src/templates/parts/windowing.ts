// Which rows of a long list are drawn: those in view, a margin either side,
// and the row holding the focus, with its neighbours, wherever it is.

/** The top and bottom of row `index`, from the list's running offsets (offsets[i] = top of row i). */
export function rowSpan(offsets: ArrayLike<number>, index: number): { top: number; bottom: number } {
  const last = offsets.length - 1;
  const i = Math.max(0, Math.min(index, last));
  return { top: offsets[i], bottom: offsets[Math.min(i + 1, last)] };
}

/** The row at height `y`: the last row whose top is at or above it. */
export function rowAt(offsets: ArrayLike<number>, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Headings passed over looking for the row Tab reaches next (a letter over its rows holds nothing to focus). */
const MOST_HEADINGS = 3;

/**
 * The indexes to draw, ascending, so that the document's order (and Tab's) is
 * the list's: the view with `buffer` rows either side, and, wherever the list
 * has scrolled to, the focused row with the rows before and after it, so that
 * Tab and Shift+Tab go on from the focused row, not from the rows in view.
 */
export function windowOf(offsets: ArrayLike<number>, scrollTop: number, viewport: number, buffer: number, focused?: number, isHeading?: (index: number) => boolean): number[] {
  const count = offsets.length - 1;
  if (count <= 0) return [];
  const first = Math.max(0, rowAt(offsets, scrollTop) - buffer);
  const last = Math.min(count, rowAt(offsets, scrollTop + viewport) + 1 + buffer);
  const drawn: number[] = [];
  const draw = (from: number, to: number) => {
    for (let i = Math.max(from, drawn.length ? drawn[drawn.length - 1] + 1 : 0); i < to; i++) drawn.push(i);
  };
  if (focused === undefined || !(focused >= 0 && focused < count)) {
    draw(first, last);
    return drawn;
  }
  const heading = isHeading ?? (() => false);
  let before = focused;
  for (let k = 0; k <= MOST_HEADINGS && before > 0; k++) if (!heading(--before)) break;
  let after = focused;
  for (let k = 0; k <= MOST_HEADINGS && after < count - 1; k++) if (!heading(++after)) break;
  if (before < first) {
    draw(before, after + 1);
    draw(first, last);
  } else {
    draw(first, last);
    draw(before, after + 1);
  }
  return drawn;
}

/**
 * Each line's place among the list's items, counting from 1, and how many
 * items there are; a heading line (a letter over its rows) is no item and
 * has place 0. Without headings every line is an item and nothing is read.
 */
export function itemPlaces(count: number, isHeading?: (index: number) => boolean): { size: number; place: (index: number) => number } {
  if (!isHeading) return { size: count, place: (i) => i + 1 };
  const places = new Int32Array(count);
  let size = 0;
  for (let i = 0; i < count; i++) if (!isHeading(i)) places[i] = ++size;
  return { size, place: (i) => places[i] ?? 0 };
}

const FOCUSABLE = 'button, a[href], input, [tabindex]:not([tabindex="-1"])';

/** The first thing in a row the keyboard can reach, if any (a toolkit item keeps its button in its shadow root). */
export function firstFocusable(row: Element | null | undefined): HTMLElement | undefined {
  for (const el of row?.querySelectorAll<HTMLElement>('*') ?? []) {
    const inner = el.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE);
    if (inner) return inner;
    if (el.matches(FOCUSABLE)) return el;
  }
  return undefined;
}
