// A playlist's entries as playback and the playlist screens read them: read
// from the library in the open book, and what an entry is (its name, its
// recording link, another book's, a tune the book no longer has).
import type { AppContext } from '../app/context';
import type { PlaylistEntry } from './playbackState';
import { bookLabel } from '../app/books';
import { bookKeyOf, contentQueries } from '../app/queries';
import { playlists } from '../storage/queries/playlists';
import { markRaw } from 'vue';

/** The entries of playlist `id` as the open book finds them; another book's each name their book. */
export async function readEntries(ctx: AppContext, id: number): Promise<PlaylistEntry[]> {
  const rows = await playlists(contentQueries(ctx), bookKeyOf(ctx)).entries(id);
  return rows.map((r): PlaylistEntry => {
    // Drawn as they are.
    markRaw(r);
    if (r.elsewhere !== 1) return r;
    const { name, available } = bookLabel(ctx, r.book);
    return Object.assign(r, { book_name: name, book_gone: available ? (0 as const) : (1 as const) });
  });
}

const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

/** An entry whose tune the book no longer has (a link to elsewhere has none to lose). */
export function tuneGone(entry: PlaylistEntry): boolean {
  return (entry.id === null || entry.id === undefined) && !hasMediaLink(entry) && !ofOtherBook(entry);
}

/** An entry of a book other than the open one. */
export function ofOtherBook(entry: PlaylistEntry): boolean {
  return entry.elsewhere === 1;
}

/** An entry's own name, else its tune's. */
export function entryName(entry: PlaylistEntry): string {
  return (filled(entry.custom_name) ? entry.custom_name : entry.name) ?? '';
}

export function hasMediaLink(entry: PlaylistEntry): boolean {
  return filled(entry.media_link);
}
