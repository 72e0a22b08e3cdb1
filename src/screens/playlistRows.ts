// The playlist rows shared by the playlists screens, the add-to-playlist sheet
// and playback: their queries, the insert of a new playlist, and how an entry
// or a tune choice is written on screen.
import type { AppContext } from '../app/context';
import { contentDb, type PlaylistEntry } from '../app/AppState';
import type { SqlRow } from '../platform/interfaces';
import { formatNumber, t } from '../i18n';

/** The reader's own playlists, newest first. */
export const PLAYLISTS_SQL = 'SELECT * FROM playlists WHERE editable = 1 ORDER BY id DESC';

export const PLAYLIST_SQL = 'SELECT * FROM playlists WHERE id = ?';

/**
 * The entries of one playlist in play order. Outer joins keep an entry whose
 * tune or version has gone; its columns from those tables are then NULL. The
 * hymn's number is the one a reader knows it by (an item id is not a psalm's).
 */
export const ENTRIES_SQL =
  'SELECT files.*, playlists_tunes.playlist_id AS playlist_id, playlists_tunes.id AS entry_id, ' +
  'playlists_tunes.link AS media_link, playlists_tunes.custom_name AS custom_name, ' +
  'midi_versions.version_name AS version_name, midi_versions.file_tempo AS tempo, ' +
  'midi_versions.file_pitch AS pitch, midi_versions.id AS version_id, midi_versions.voices AS voices, midi_versions.stanzas AS stanzas, ' +
  'hymns.hymn_number AS hymn_number, hymns.title AS hymn_title ' +
  'FROM playlists_tunes LEFT OUTER JOIN files ON playlists_tunes.file_id = files.id ' +
  'LEFT OUTER JOIN hymns ON hymns.id = files.hymn_id ' +
  'LEFT OUTER JOIN midi_versions ON playlists_tunes.version_id = midi_versions.id ' +
  'WHERE playlists_tunes.playlist_id = ? ORDER BY playlists_tunes.id ASC';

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
  return (entry.id === null || entry.id === undefined) && !hasMediaLink(entry);
}

const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

/** An entry's own name, else its tune's. */
export function entryName(entry: PlaylistEntry): string {
  return String(filled(entry.custom_name) ? entry.custom_name : (entry.name ?? ''));
}

export function hasMediaLink(entry: PlaylistEntry): boolean {
  return filled(entry.media_link);
}

/** Cents from a version column; a missing version plays at the written pitch. */
export function pitchOf(value: unknown): number {
  const cents = Number(value);
  return filled(value) && Number.isFinite(cents) && cents !== 0 ? cents : 0;
}

/** A tempo factor from a version column; a missing (or 0) one plays at the written tempo. */
export function tempoOf(value: unknown): number {
  const factor = Number(value);
  return filled(value) && Number.isFinite(factor) && factor !== 0 ? factor : 1;
}

export function versionLabel(name: unknown): string {
  return t('playlist.version', { name: filled(name) ? String(name) : t('playlist.defaultVersion') });
}

export function semitonesText(pitch: unknown): string {
  return t('versions.semitones', { value: formatNumber(pitchOf(pitch) / 100 || 0, { minimumFractionDigits: 1, maximumFractionDigits: 1 }) });
}

export function percentTempoText(tempo: unknown): string {
  return t('versions.tempoRow', { value: Math.round(tempoOf(tempo) * 100) });
}
