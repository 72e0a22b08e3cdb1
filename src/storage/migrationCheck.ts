// Whether the device is of the layout before the library; the move itself
// loads only where it is.
import type { SqlService } from '../platform/interfaces';

export type { OldLayout } from './migration';

/** The old layout's settings file, and the file an unfinished update kept rows in. */
export const OLD_LAYOUT_MARKS = ['settings.db', 'carryover.db'];

export async function hasOldLayout(sql: SqlService): Promise<boolean> {
  // Asked together: one wait for the database worker rather than one per file.
  return (await Promise.all(OLD_LAYOUT_MARKS.map((name) => sql.exists(name)))).some(Boolean);
}
