// The letter-grouped list of the two long indexes (first lines, authors) with
// its letter bar. Grouping and sizing live here; the view only draws them.
import { markRaw, reactive, type Raw } from 'vue';
import type { LoadingOverlay } from '../frame/frame';

export const FALLBACK_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
export const SUB_HEADER_HEIGHT = 44;

/** What the list needs of a row: the id a tap opens. */
export interface AlphaRow {
  id: number;
}

export interface AlphaGroup<R extends AlphaRow = AlphaRow> {
  letter: string;
  rows: R[];
}

export interface Grouping<R extends AlphaRow = AlphaRow> {
  groups: AlphaGroup<R>[];
  /** The bar's letters, sorted; A to Z when there are no groups. */
  alphabet: string[];
}

/** The first character of the key in upper case; the empty text for an empty or absent key. */
export function letterOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  const first = String(value).toUpperCase()[Symbol.iterator]().next();
  return first.done ? '' : first.value;
}

const isDigit = (letter: string) => letter.length === 1 && letter >= '0' && letter <= '9';

/** Bar order: compared in lower case by code, ties keep their order. */
export function barOrder(letters: string[]): string[] {
  return letters
    .map((letter, i) => ({ letter, lower: letter.toLowerCase(), i }))
    .sort((a, b) => (a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : a.i - b.i))
    .map((e) => e.letter);
}

/**
 * Groups rows by the first letter of `key`: digit groups first in ascending
 * order, then the others in the order their letter first occurs.
 */
export function groupRows<R extends AlphaRow>(rows: readonly R[] | null | undefined, key: keyof R): Grouping<R> {
  const byLetter = new Map<string, R[]>();
  for (const row of rows ?? []) {
    const letter = letterOf(row[key]);
    let group = byLetter.get(letter);
    if (!group) byLetter.set(letter, (group = []));
    group.push(row);
  }
  const all = [...byLetter.entries()].map(([letter, groupRows]) => ({ letter, rows: groupRows }));
  const digits = all.filter((g) => isDigit(g.letter)).sort((a, b) => (a.letter < b.letter ? -1 : 1));
  const groups = [...digits, ...all.filter((g) => !isDigit(g.letter))];
  // A group without a letter is drawn but cannot be jumped to.
  const letters = groups.map((g) => g.letter).filter((l) => l !== '');
  return { groups, alphabet: groups.length === 0 ? [...FALLBACK_ALPHABET] : barOrder(letters) };
}

export interface ListLayout {
  innerHeight: number;
  /** Outer height of the header bar, margins included. */
  headerHeight: number;
  /** Outer height of a tab bar; 0 when the screen has none. */
  tabBarHeight?: number;
  /** "true" when the screen has a sub-header bar. */
  subheader?: string;
}

export function listContentHeight(layout: ListLayout): number {
  return layout.innerHeight - layout.headerHeight - (layout.subheader === 'true' ? SUB_HEADER_HEIGHT : 0) - (layout.tabBarHeight ?? 0);
}

/** Height (and line height) of one bar entry; fractions allowed. */
export function barEntryHeight(contentHeight: number, letters: number): number {
  return letters > 0 ? contentHeight / letters : 0;
}

export const anchorOf = (letter: string) => 'index_' + letter;

/** One line of the list as drawn: a letter's divider or a row under it. */
export type AlphaEntry<R extends AlphaRow = AlphaRow> = { divider: string; row?: undefined } | { divider?: undefined; row: R };

/** The groups as one run of lines, dividers first in each group: the list draws only those in view. */
export function entriesOf<R extends AlphaRow>(groups: readonly AlphaGroup<R>[]): AlphaEntry<R>[] {
  const entries: AlphaEntry<R>[] = [];
  for (const group of groups) {
    entries.push({ divider: group.letter });
    for (const row of group.rows) entries.push({ row });
  }
  return entries;
}

/** Where a letter's divider stands among the entries; -1 for a letter without a group. */
export function dividerIndex(entries: readonly AlphaEntry[], letter: string): number {
  return entries.findIndex((e) => e.divider === letter);
}

/** The list's view as the list needs it; handed in by the view. */
export interface AlphaListView {
  /** Scrolls `alphaScroll`, without animation, until this entry is at its top (or as far as it goes). */
  scrollToEntry(index: number): void;
  /** The heights the content height is made of, measured now. */
  layout(): Omit<ListLayout, 'subheader'>;
}

export interface AlphaIndexListOptions<R extends AlphaRow> {
  loading: LoadingOverlay;
  /** The frame's globalGoTo: a tap opens the row's id. */
  goTo(id: number): void;
  /** The column whose text groups the rows. */
  key: keyof R & string;
  subheader?: string;
}

export function alphaIndexList<R extends AlphaRow>(options: AlphaIndexListOptions<R>) {
  let view: AlphaListView | undefined;
  let loaded = false;
  const state = reactive({
    key: options.key,
    subheader: options.subheader,
    // Rows are drawn as they are read: no need to watch inside each one.
    groups: markRaw([]) as Raw<AlphaGroup<R>[]>,
    entries: markRaw([]) as Raw<AlphaEntry<R>[]>,
    alphabet: [...FALLBACK_ALPHABET],
    barVisible: false,
    contentHeight: 0,
    entryHeight: 0,
  });

  function resize() {
    state.entryHeight = barEntryHeight(state.contentHeight, state.alphabet.length);
  }

  return Object.assign(state, {
    /** Replacing the bound list regroups and redraws it. */
    setRows(rows: readonly R[] | null | undefined) {
      const grouping = groupRows(rows, options.key);
      state.groups = markRaw(grouping.groups);
      state.entries = markRaw(entriesOf(grouping.groups));
      state.alphabet = grouping.alphabet;
      loaded = false;
      // No rows, no bar: it would stand over an empty list (the screen empties
      // its list on every entry); the first row drawn shows it again.
      if (grouping.groups.length === 0) state.barVisible = false;
      resize();
    },
    /** Measured when the list is set up on its screen, on every entry. */
    measure(layout: Omit<ListLayout, 'subheader'> | undefined = view?.layout()) {
      if (!layout) return;
      state.contentHeight = listContentHeight({ ...layout, subheader: state.subheader });
      resize();
    },
    attach(listView: AlphaListView | undefined) {
      view = listView;
    },
    open(row: R) {
      options.goTo(row.id);
    },
    /** A row has been drawn: the list is showing, so the overlay goes and the bar comes. */
    listLoaded() {
      if (loaded) return;
      loaded = true;
      options.loading.hide();
      state.barVisible = true;
    },
    hideBar() {
      state.barVisible = false;
    },
    jumpTo(letter: string) {
      const index = dividerIndex(state.entries, letter);
      if (index >= 0) view?.scrollToEntry(index);
    },
  });
}

export type AlphaIndexListState<R extends AlphaRow = AlphaRow> = ReturnType<typeof alphaIndexList<R>>;
