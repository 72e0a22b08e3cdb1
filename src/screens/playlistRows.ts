// The playlist rows shared by the playlists screens, the add-to-playlist sheet
// and playback: their queries, the insert of a new playlist, and how an entry
// or a tune choice is written on screen.
import type { AppContext } from '../app/context';
import { contentDb, type PlaylistEntry } from '../app/AppState';
import type { SqlRow } from '../platform/interfaces';
import { t } from '../i18n';

export { pitchOf, tempoOf, semitonesText, percentTempoText } from '../player/versionTexts';

import { ENTRIES_SQL, PLAYLISTS_SQL } from '../storage/queries/playlists';
import { openBookKey } from '../storage/databaseState';
import { selectRows } from './screenLoad';
import { bookLabel } from './otherBooks';

/** The reader's own playlists, newest first; one playlist; the entries of one in play order (params: book, playlist id). */
export { ENTRIES_SQL, PLAYLIST_SQL, PLAYLISTS_SQL } from '../storage/queries/playlists';

/** Names are the same when they read the same, whatever their case and outer spaces. */
export function sameName(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim().toLocaleLowerCase() === String(b ?? '').trim().toLocaleLowerCase();
}

/** A playlist of the reader's already called `name`, among `lists`. */
export function playlistNamed(lists: readonly SqlRow[], name: string): SqlRow | undefined {
  return lists.find((list) => sameName(list.name, name));
}

/** A second playlist of one name would be told from the first by its stamp only. */
export class NameTaken extends Error {
  constructor(readonly existing: SqlRow) {
    super('A playlist of that name exists: ' + String(existing.name));
    this.name = 'NameTaken';
  }
}

/**
 * Stores a new playlist of the reader's, stamped with its creation time, and
 * answers with its row; refuses a name one of them already has.
 */
export async function createPlaylist(ctx: AppContext, name: string): Promise<SqlRow> {
  const database = contentDb(ctx.appState);
  const taken = playlistNamed(await ctx.dbFactory.select(database, PLAYLISTS_SQL), name);
  if (taken) throw new NameTaken(taken);
  await ctx.dbFactory.insert(database, 'playlists', { name, editable: 1, autoplay: 0 }, true);
  // One tab writes at a time: the newest playlist is the one just made.
  const [made] = await ctx.dbFactory.select(database, PLAYLISTS_SQL + ' LIMIT 1');
  return made;
}

/** Tells the reader the name is taken. */
export function sayNameTaken(ctx: AppContext, name: string): Promise<void> {
  return ctx.platform.dialogs.alert(t('playlist.nameTaken', { name }), t('playlist.nameTakenTitle'), t('common.done'));
}

/** An entry whose tune the book no longer has (a link to elsewhere has none to lose). */
export function tuneGone(entry: PlaylistEntry): boolean {
  return (entry.id === null || entry.id === undefined) && !hasMediaLink(entry) && !ofOtherBook(entry);
}

/** An entry of a book other than the open one. */
export function ofOtherBook(entry: PlaylistEntry): boolean {
  return Number(entry.elsewhere) === 1;
}

/** The entries of playlist `id` as the open book finds them; another book's each name their book. */
export async function readEntries(ctx: AppContext, id: number): Promise<PlaylistEntry[]> {
  const rows = await selectRows(ctx, ENTRIES_SQL, [openBookKey(ctx.appState), id]);
  return rows.map((r) => {
    if (Number(r.elsewhere) !== 1) return r as PlaylistEntry;
    const { name, available } = bookLabel(ctx, r.book);
    return Object.assign(r, { book_name: name, book_gone: available ? 0 : 1 }) as PlaylistEntry;
  });
}

const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

/** An entry's own name, else its tune's. */
export function entryName(entry: PlaylistEntry): string {
  return String(filled(entry.custom_name) ? entry.custom_name : (entry.name ?? ''));
}

export function hasMediaLink(entry: PlaylistEntry): boolean {
  return filled(entry.media_link);
}

export function versionLabel(name: unknown): string {
  return t('playlist.version', { name: filled(name) ? String(name) : t('playlist.defaultVersion') });
}

