// The stored texts of the search results that matched in a hymn's text, asked
// for as their rows come into view: the search answers carry no texts, which
// for a long list would cost more than the search itself.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import { bindDb } from '../storage/queries/core';
import { hymnTexts, type SearchResultRow } from '../storage/queries/search';

export interface ResultTexts {
  /** The text of a row that matched in it; undefined until it has come (and asks for it). */
  of(row: Pick<SearchResultRow, 'id' | 'matched'>): string | undefined;
}

/** Texts kept at most, a few screens' worth; a hymn's text is the same for every phrase. */
const KEPT = 200;

export function resultTexts(ctx: Pick<AppContext, 'dbFactory' | 'appState' | 'error'>): ResultTexts {
  const known = reactive(new Map<number, string>());
  const asked = new Set<number>();
  let queue: number[] = [];

  function flush() {
    const ids = queue;
    queue = [];
    hymnTexts(bindDb(() => ctx.dbFactory, contentDb(ctx.appState)), ids).then(
      (rows) => {
        for (const row of rows) if (asked.has(row.id)) known.set(row.id, row.content ?? '');
        // The texts asked for longest ago go first.
        for (const id of known.keys()) {
          if (known.size <= KEPT) break;
          known.delete(id);
          asked.delete(id);
        }
      },
      (e) => {
        // Asked again when next drawn.
        for (const id of ids) asked.delete(id);
        ctx.error(e);
      },
    );
  }

  return {
    of(row) {
      if (row.matched !== 'content') return undefined;
      const text = known.get(row.id);
      if (text !== undefined || asked.has(row.id)) return text;
      asked.add(row.id);
      // The rows drawn together are asked for together.
      if (queue.push(row.id) === 1) queueMicrotask(flush);
      return undefined;
    },
  };
}
