// Search as you type. Every change of the text starts a run of four queries
// whose rows are appended to the frame's `searchResult`, each hymn once. A run
// belongs to its phrase: the next keystroke cuts it off, so a slow answer of
// an older phrase can never land in the list.
import { markRaw } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import { observe } from '../app/observe';
import type { SqlRow } from '../platform/interfaces';
import type { Frame } from './frame';
import { SEARCH_QUERIES, foldQuotes, searchRows } from './searchQueries';
import { t } from '../i18n';

export { SEARCH_QUERIES };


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
  returnSearch(sql: string): Promise<void>;
  /** Opens a result; the frame's phrase stays for the hymn screen to highlight. */
  open(row: SqlRow): void;
}

class Superseded extends Error {}

export interface HymnSearchOptions {
  /** When the list is next drawn; the page's next animation frame. */
  nextFrame?: (draw: () => void) => void;
}

const animationFrame = (draw: () => void) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(draw);
  else queueMicrotask(draw);
};

export function hymnSearch(ctx: AppContext, frame: Frame, options: HymnSearchOptions = {}): HymnSearch {
  const nextFrame = options.nextFrame ?? animationFrame;
  let run = 0;
  let phrase = '';
  let listed = new Set<unknown>();

  // The list is drawn once per frame with what has arrived, not once per
  // answer: rows of the run under way wait here until then.
  let waiting: SqlRow[] = [];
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

  async function returnSearch(sql: string, mine = run): Promise<void> {
    const answer = await ctx.dbFactory.select(contentDb(ctx.appState), sql, [phrase]);
    if (mine !== run) throw new Superseded();
    const rows = searchRows(answer) as SqlRow[];
    const fresh: SqlRow[] = [];
    for (const row of rows) {
      if (listed.has(row.id)) continue;
      listed.add(row.id);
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
    try {
      for (const sql of SEARCH_QUERIES) await returnSearch(sql, mine);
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

  function onText(text: string) {
    if (text.length > MAX_PHRASE_LENGTH && frame.ready) {
      stopRun();
      frame.searchPhrase = text;
      frame.searchResult = [];
      frame.searching = false;
    } else if (text !== '' && frame.ready) {
      void startRun(text);
    } else {
      stopRun();
      frame.searchResult = [];
    }
  }

  return {
    start() {
      const stopObserving = observe(() => searchText(frame), onText);
      return () => {
        stopObserving();
        stopRun();
      };
    },
    returnSearch: (sql) => returnSearch(sql),
    open(row) {
      frame.globalGoTo(Number(row.id));
    },
  };
}
