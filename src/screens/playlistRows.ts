// The playlist rows shared by the playlists screens, the add-to-playlist sheet
// and playback: their queries, the insert of a new playlist, and how an entry
// or a tune choice is written on screen.
import type { AppContext } from '../app/context';
import type { PlaylistEntry } from '../app/AppState';
import { t } from '../i18n';
import type { PlaylistRow } from '../storage/schema';
import type { Row } from '../storage/queries/core';

export { pitchOf, tempoOf, semitonesText, percentTempoText } from '../player/versionTexts';

import { playlists } from '../storage/queries/playlists';
import { openBookKey } from '../storage/databaseState';
import { contentQueries, raw } from './screenLoad';
import { bookLabel } from './otherBooks';

/** The reader's own playlists, newest first; one playlist; the entries of one in play order (params: book, playlist id). */
export { ENTRIES_SQL, PLAYLIST_SQL, PLAYLISTS_SQL } from '../storage/queries/playlists';

/** Names are the same when they read the same, whatever their case and outer spaces. */
export function sameName(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim().toLocaleLowerCase() === String(b ?? '').trim().toLocaleLowerCase();
}

/** A playlist of the reader's already called `name`, among `lists`. */
export function playlistNamed<T extends { name: unknown }>(lists: readonly T[], name: string): T | undefined {
  return lists.find((list) => sameName(list.name, name));
}

/** A second playlist of one name would be told from the first by its stamp only. */
export class NameTaken extends Error {
  constructor(readonly existing: Row<PlaylistRow>) {
    super('A playlist of that name exists: ' + String(existing.name));
    this.name = 'NameTaken';
  }
}

/**
 * Stores a new playlist of the reader's, stamped with its creation time, and
 * answers with its row; refuses a name one of them already has.
 */
export async function createPlaylist(ctx: AppContext, name: string): Promise<Row<PlaylistRow> | undefined> {
  const stored = playlists(contentQueries(ctx), () => openBookKey(ctx.appState));
  const taken = playlistNamed(await stored.list(), name);
  if (taken) throw new NameTaken(taken);
  const { lastId } = await stored.create(name);
  return stored.one(lastId);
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
  const rows = raw(await playlists(contentQueries(ctx), () => openBookKey(ctx.appState)).entries(id));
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

