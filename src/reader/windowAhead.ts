// The reader's first window read before the hymn screen is entered: a jump
// that knows its hymn asks for it while the sheet closes, and the screen built
// next draws its slides at once instead of waiting a turn for the answer.
import type { Db } from '../storage/queries/core';
import { hymnWindow, type WindowRow } from '../storage/queries/hymns';
import { buildIds, initialSlide } from './slideWindow';

/** A window read ahead is only taken by a screen built this soon after. */
export const AHEAD_MS = 2000;

interface Ahead {
  database: string;
  ids: number[];
  rows: Promise<WindowRow[]>;
  at: number;
}

let ahead: Ahead | undefined;

/** A clock for how fresh a read ahead is. */
export const now = () => globalThis.performance?.now?.() ?? Date.now();

/** The ids of the first window around `id`: the ones the hymn screen asks for. */
export function firstWindowIds(id: number, totalHymns: number): number[] {
  return buildIds(id, initialSlide(id, totalHymns));
}

/** Reads the first window of hymn `id` of `database`; answers once it is in (never fails). */
export async function readAhead(db: Db, database: string, id: number, totalHymns: number): Promise<void> {
  const ids = firstWindowIds(id, totalHymns);
  const rows = hymnWindow(db, ids);
  ahead = { database, ids, rows, at: now() };
  // A failed read is the screen's own query again.
  await rows.then(
    () => undefined,
    () => {
      if (ahead?.rows === rows) ahead = undefined;
    },
  );
}

/**
 * The window of `ids` read ahead from `database`, if one is waiting and
 * fresh; it is taken once. Any screen built takes the slot away, so no later
 * screen is drawn from an old read.
 */
export function takeAhead(database: string, ids: number[]): Promise<WindowRow[]> | undefined {
  const taken = ahead;
  ahead = undefined;
  const same = taken && taken.database === database && taken.ids.length === ids.length && taken.ids.every((id, i) => id === ids[i]);
  if (!taken || !same || now() - taken.at > AHEAD_MS) return undefined;
  return taken.rows;
}
