// The three-slide window of the hymn screen: which hymns it holds, and how a
// swipe shifts it. Pure decisions; the controller does the work.
import type { WindowRow } from '../storage/queries/hymns';

export type { WindowRow };

export type SlideIndex = 0 | 1 | 2;

/** A route's id text read from its leading digits; NaN (equal to no id) when it does not start with one. */
export function parseHymnId(text: unknown): number {
  // A sign or a space in front is not a leading digit: '+9' and ' 9' are no hymn.
  const match = /^(\d+)/.exec(String(text ?? ''));
  return match ? parseInt(match[1], 10) : NaN;
}

/** Any count or id read as an integer, as stored settings and counts may be text. */
export function asInteger(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10);
}

export function initialSlide(id: number, totalHymns: number): SlideIndex {
  if (id === 1) return 0;
  if (id === totalHymns) return 2;
  return 1;
}

export function buildIds(id: number, slide: SlideIndex): [number, number, number] {
  const first = id - slide;
  return [first, first + 1, first + 2];
}

export function swipeIds(id: number): [number, number, number] {
  return [id - 1, id, id + 1];
}

export type Direction = 'prev' | 'next';

/** Whether a swipe to `id` asks for a new window (hymn 1 and hymn N have all they need). */
export function swipeQueries(direction: Direction, id: number, totalHymns: number): boolean {
  return direction === 'prev' ? id > 1 : id < totalHymns;
}

/** How the slides change so that they hold `rows`, the answer of a window query. */
export interface WindowShift {
  /** Slide indices to remove, highest first, so that each index is still valid. */
  remove: number[];
  /** Rows to prepend one by one (the one nearest the window first). */
  prepend: WindowRow[];
  append: WindowRow[];
  /** The rows of the slides afterwards, in slide order. */
  window: WindowRow[];
  /** Index of the slide in view afterwards. */
  inView: number;
}

/**
 * Moves the window onto the answer of a swipe's query. Around the middle of
 * the book that drops the slide at the far end and adds the new neighbour; at
 * the second and second-last hymn the answer is the window already and nothing
 * changes. Worked out by ids, so a short answer (a hymn the query cannot
 * return) never duplicates or misplaces a slide; the slide in view stays.
 */
export function shiftWindow(current: WindowRow[], rows: WindowRow[], inView: number): WindowShift {
  const fresh = new Map(rows.map((r) => [r.id, r]));
  const remove: number[] = [];
  const kept: WindowRow[] = [];
  let keptInView = 0;
  current.forEach((row, index) => {
    if (index === inView) keptInView = kept.length;
    // Slides that stay keep their markup; the header reads the fresh row.
    if (fresh.has(row.id) || index === inView) kept.push(fresh.get(row.id) ?? row);
    else remove.unshift(index);
  });
  const first = kept.length ? kept[0].id : Infinity;
  const last = kept.length ? kept[kept.length - 1].id : -Infinity;
  const prepend = rows.filter((r) => r.id < first).reverse();
  const append = rows.filter((r) => r.id > last);
  return { remove, prepend, append, window: [...[...prepend].reverse(), ...kept, ...append], inView: prepend.length + keptInView };
}

/** What one slide shows, in order: category line, title line, text (HTML), author line. */
export interface Slide {
  id: number;
  category: string;
  title: string;
  content: string;
  author: string;
}

export function slideOf(row: WindowRow): Slide {
  return {
    id: row.id,
    category: row.category_name ?? '',
    title: row.meter ? row.title + ' ' + row.meter : row.title,
    content: row.content ?? '',
    author: row.author ?? '',
  };
}
