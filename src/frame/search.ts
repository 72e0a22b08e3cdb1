// Search as you type. Every change of the text starts a run of four queries
// whose rows are appended to the frame's `searchResult`, each hymn once. A run
// belongs to its phrase: the next keystroke cuts it off, so a slow answer of
// an older phrase can never land in the list.
import { markRaw } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import { observe } from '../app/observe';
import type { Frame } from './frame';
import { foldQuotes } from './searchQueries';
import { bindDb } from '../storage/queries/core';
import { readSearchIndex, SEARCH_STEPS, searchStep, type SearchResultRow } from '../storage/queries/search';
import type { SearchIndex } from './searchIndex';
import { afterFirstScreen } from '../app/afterFirstScreen';
import { t } from '../i18n';



/**
 * Longer phrases are not searched: SQLite refuses a LIKE pattern over 50,000
 * bytes, and no hymn holds a phrase this long.
 */
export const MAX_PHRASE_LENGTH = 10_000;

/** The search text as the search sees it: without surrounding white space. */
export function searchText(frame: Pick<Frame, 'form'>): string {
  return String(frame.form.hymnSearch ?? '').trim();
}

/** Which of the two empty texts the sheet shows, if any. */
export function emptyText(frame: Pick<Frame, 'form' | 'searchResult' | 'searching'>): string | undefined {
  if (searchText(frame) === '') return t('search.startTyping');
  if (frame.searchResult.length === 0 && !frame.searching) return t('search.noResults');
  return undefined;
}

export interface HymnSearch {
  /** Starts observing the search text; returns the function that stops it. */
  start(): () => void;
  /** Runs one query with the phrase of the current run and appends the new rows. */
  returnSearch(step: number): Promise<void>;
  /** Opens a result; the frame's phrase stays for the hymn screen to highlight. */
  open(row: SearchResultRow): void;
}

class Superseded extends Error {}

export interface HymnSearchOptions {
  /** When the list is next drawn; the page's next animation frame. */
  nextFrame?: (draw: () => void) => void;
  /**
   * When the book's index may be read into the page: once the first screen is
   * up, never before it. Without a page to draw in, never.
   */
  whenIndexMayLoad?: (load: () => void) => void;
}

const afterTheFirstScreen = (ctx: AppContext) => (load: () => void) => {
  if (typeof (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame === 'function') afterFirstScreen(ctx.appState, load);
};

const animationFrame = (draw: () => void) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(draw);
  else queueMicrotask(draw);
};

/**
 * Phrases searched once as the index comes in, each in a task of its own: the
 * first letter typed runs compiled code instead of paying for its compiling.
 * One typed on, one taken back, and each kind of pattern.
 */
const WARM_UP = ['e', 'en', 'end', 'e', 'e_d', 'e%d', 'zq'];

function warmUp(index: SearchIndex<SearchResultRow>, done: () => void) {
  // Only a page has a first letter to keep waiting for nothing.
  if (typeof (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame !== 'function') return done();
  let next = 0;
  const step = () => {
    if (next === WARM_UP.length) return done();
    index.search(WARM_UP[next++]);
    setTimeout(step, 0);
  };
  step();
}

export function hymnSearch(ctx: AppContext, frame: Frame, options: HymnSearchOptions = {}): HymnSearch {
  const nextFrame = options.nextFrame ?? animationFrame;
  const whenIndexMayLoad = options.whenIndexMayLoad ?? afterTheFirstScreen(ctx);
  // Only the open book's index is held; the worker answers until it is in.
  let mayLoad = false;
  let index: { book: string; version: string; index?: SearchIndex<SearchResultRow> } | undefined;
  const bookNow = () => ({ book: contentDb(ctx.appState), version: ctx.appState.dbVersion });

  function loadIndex() {
    if (!mayLoad || !ctx.appState.dataBaseReady || ctx.appState.contentUpdating) return;
    const now = bookNow();
    if (index && index.book === now.book && index.version === now.version) return;
    const loading: NonNullable<typeof index> = { ...now };
    index = loading;
    readSearchIndex(bindDb(() => ctx.dbFactory, now.book)).then(
      (read) =>
        warmUp(read, () => {
          if (index === loading) loading.index = read;
        }),
      // The worker goes on answering for this book; another book, or a new
      // version of it, is tried again.
      () => {},
    );
  }

  function readyIndex(): SearchIndex<SearchResultRow> | undefined {
    const now = bookNow();
    if (index && index.book === now.book && index.version === now.version) return index.index;
    loadIndex();
    return undefined;
  }
  let run = 0;
  let phrase = '';
  let listed: Set<number> | undefined = new Set<number>();
  let listedRows: SearchResultRow[] = [];
  const listedNow = () => (listed ??= new Set(listedRows.map((r) => r.id)));

  // The list is drawn once per frame with what has arrived, not once per
  // answer: rows of the run under way wait here until then.
  let waiting: SearchResultRow[] = [];
  let finished = false;
  let failed = false;
  let replaces = false;
  let asked = false;

  function draw() {
    asked = false;
    if (replaces) {
      // The old list stays until the new one has rows or is known to have
      // none: no blank frame between keystrokes.
      if (waiting.length === 0 && !finished && !failed) return;
      frame.searchResult = waiting;
      frame.searchListed = phrase;
      replaces = false;
    } else if (waiting.length > 0) {
      frame.searchResult.push(...waiting);
    }
    waiting = [];
    // With its last rows, so that "no results" never shows before them.
    if (finished) frame.searching = false;
  }

  function askToDraw() {
    if (asked) return;
    asked = true;
    nextFrame(draw);
  }

  function stopRun() {
    run++;
    waiting = [];
    finished = false;
    failed = false;
    replaces = false;
  }

  async function returnSearch(step: number, mine = run): Promise<void> {
    const answer = await searchStep(bindDb(() => ctx.dbFactory, contentDb(ctx.appState)), step, phrase);
    if (mine !== run) throw new Superseded();
    const fresh: SearchResultRow[] = [];
    const seen = listedNow();
    for (const row of answer) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      // Rows are only drawn, never changed: no need for deep reactivity.
      fresh.push(markRaw(row));
    }
    if (fresh.length > 0) {
      waiting.push(...fresh);
      askToDraw();
    }
  }

  async function startRun(text: string) {
    stopRun();
    const mine = run;
    frame.searching = true;
    frame.searchPhrase = text;
    // Typed ' and " find the text's ’ and ”: both sides are folded.
    phrase = foldQuotes(text);
    // The new list takes the old one's place at the first frame it has rows.
    replaces = true;
    listed = new Set();
    listedRows = [];
    try {
      for (let step = 0; step < SEARCH_STEPS; step++) await returnSearch(step, mine);
    } catch (e) {
      // A failed run stops where it is and stays "searching", so no
      // misleading "no results" shows for its phrase.
      if (!(e instanceof Superseded) && mine === run) {
        ctx.error(e);
        failed = true;
        askToDraw();
      }
      return;
    }
    if (mine === run) {
      finished = true;
      askToDraw();
    }
  }

  // Within the keystroke's own update: the list is drawn in its frame.
  function answerInPage(inPage: SearchIndex<SearchResultRow>, text: string) {
    stopRun();
    frame.searchPhrase = text;
    phrase = foldQuotes(text);
    const rows = inPage.search(phrase);
    for (const row of rows) markRaw(row);
    // Only a run of the worker's adds to this list; until one does, its
    // hymns are not counted.
    listed = undefined;
    listedRows = rows;
    // The list is only ever replaced: no reactivity over its thousands of rows.
    frame.searchResult = markRaw(rows);
    frame.searchListed = phrase;
    frame.searching = false;
  }

  function onText(text: string) {
    if (text.length > MAX_PHRASE_LENGTH && frame.ready) {
      stopRun();
      frame.searchPhrase = text;
      frame.searchResult = [];
      frame.searching = false;
    } else if (text !== '' && frame.ready) {
      const inPage = readyIndex();
      if (inPage) answerInPage(inPage, text);
      else void startRun(text);
    } else {
      stopRun();
      frame.searchResult = [];
    }
  }

  return {
    start() {
      const stopObserving = observe(() => searchText(frame), onText);
      let stopped = false;
      whenIndexMayLoad(() => {
        if (stopped) return;
        mayLoad = true;
        loadIndex();
      });
      // A book opened later has its index read as it opens.
      const stopBooks = observe(
        () => [contentDb(ctx.appState), ctx.appState.dbVersion, ctx.appState.dataBaseReady, ctx.appState.contentUpdating].join('\u0000'),
        () => loadIndex(),
      );
      return () => {
        stopped = true;
        stopBooks();
        index = undefined;
        stopObserving();
        stopRun();
      };
    },
    returnSearch: (sql) => returnSearch(sql),
    open(row) {
      frame.globalGoTo(row.id);
    },
  };
}
