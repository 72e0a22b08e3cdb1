// Whether the device is of the layout before the library; the move itself
// loads only where it is.
import type { SqlService } from '../platform/interfaces';

export type { OldLayout } from './migration';

/** The old layout's settings file, and the file an unfinished update kept rows in. */
export const OLD_LAYOUT_MARKS = ['settings.db', 'carryover.db'];

export async function hasOldLayout(sql: SqlService): Promise<boolean> {
  for (const name of OLD_LAYOUT_MARKS) if (await sql.exists(name)) return true;
  return false;
}
