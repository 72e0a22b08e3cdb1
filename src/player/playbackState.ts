import type { EntryRow } from '../storage/queries/playlists';

/** A playlist entry as read in the open book; one of another book carries the name its book goes by here. */
export type PlaylistEntry = EntryRow & { book_name?: string; book_gone?: 0 | 1 };
