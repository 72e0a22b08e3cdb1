// A swiped row's "Delete" on the list screens: the row goes, the revealed
// buttons close whatever the answer, and once the row has gone the list is
// read again. Failures are logged; a failed delete leaves the list as it was.

/** The list's swiped-open rows; handed in by the view. */
export interface SlidingRows {
  closeSlidingItems(): void;
}

export interface RowDelete {
  error: (...args: unknown[]) => void;
  /** The view's rows, once it has handed them in. */
  rows: () => SlidingRows | undefined;
  remove: () => Promise<unknown>;
  reload: () => Promise<void>;
  /** What else must follow a delete that held, before the buttons close. */
  removed?: () => void;
}

/** Answers whether the row went. */
export async function deleteRow({ error, rows, remove, reload, removed }: RowDelete): Promise<boolean> {
  try {
    await remove();
  } catch (e) {
    error(e);
    rows()?.closeSlidingItems();
    return false;
  }
  removed?.();
  rows()?.closeSlidingItems();
  try {
    await reload();
  } catch (e) {
    error(e);
  }
  return true;
}
