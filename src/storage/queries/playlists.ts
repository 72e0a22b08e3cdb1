// The reader's playlists and their entries. An entry names its tune by book,
// item key and tune name, so it plays the same tune in every edition, and one
// whose tune an edition dropped stays, marked `missing`.
import type { FileRow, PlaylistRow } from '../schema';
import type { Db } from './core';

export const PLAYLISTS_SQL = 'SELECT * FROM main.playlists WHERE editable = 1 ORDER BY id DESC';
export const PLAYLIST_SQL = 'SELECT * FROM main.playlists WHERE id = ?';

/**
 * The entries of one playlist in play order, with the open edition's tune
 * row (NULL columns for a tune it has not, or an entry of another book).
 * `elsewhere` marks an entry of another book: it is found when that book is open.
 * Params: book, playlist id.
 */
export const ENTRIES_SQL =
  'SELECT f.*, e.playlist_id AS playlist_id, e.id AS entry_id, e.link AS media_link, e.custom_name AS custom_name, ' +
  'v.version_name AS version_name, v.file_tempo AS tempo, v.file_pitch AS pitch, v.id AS version_id, v.voices AS voices, v.stanzas AS stanzas, ' +
  'h.hymn_number AS hymn_number, COALESCE(h.title, e.title) AS hymn_title, e.book AS book, e.item AS item, e.tune AS tune, e.title AS saved_title, ' +
  '(e.item IS NOT NULL AND e.book = o.book AND f.id IS NULL) AS missing, (e.item IS NOT NULL AND e.book <> o.book) AS elsewhere ' +
  'FROM (SELECT ? AS book) o JOIN main.playlists_tunes e LEFT JOIN hymns h ON e.book = o.book AND h.item_key = e.item ' +
  'LEFT JOIN files f ON f.hymn_id = h.id AND f.name = e.tune ' +
  'LEFT JOIN main.midi_versions v ON v.id = e.version_id WHERE e.playlist_id = ? ORDER BY e.id ASC';

/**
 * An entry as ENTRIES_SQL reads it: the tune's columns (`files`) are NULL for
 * an outside recording, a tune the open edition has not, or another book's entry.
 */
export interface EntryRow {
  id: number | null;
  hymn_id: number | null;
  name: string | null;
  midi_src: string | null;
  mp3_src: string | null;
  composer?: string | null;
  year?: number | null;
  playlist_id: number;
  entry_id: number;
  media_link: string | null;
  custom_name: string | null;
  version_name: string | null;
  tempo: number | null;
  pitch: number | null;
  version_id: number | null;
  voices: string | null;
  stanzas: string | null;
  hymn_number: string | number | null;
  hymn_title: string | null;
  book: string | null;
  item: string | null;
  tune: string | null;
  saved_title: string | null;
  /** 1: the open book's entry whose tune this edition no longer has. */
  missing: 0 | 1;
  /** 1: an entry of another book, found when that book is open. */
  elsewhere: 0 | 1;
}

// A comparison with a NULL side answers NULL rather than 0.
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** Params: playlist id, book, version id, tune (file) id. */
export const ADD_ENTRY_SQL =
  'INSERT INTO main.playlists_tunes (playlist_id, book, item, tune, title, version_id) ' +
  'SELECT ?, ?, h.item_key, f.name, h.title, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?';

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
  constructor(readonly existing: PlaylistRow) {
    super('A playlist of that name exists: ' + String(existing.name));
    this.name = 'NameTaken';
  }
}

const two = (n: number) => String(n).padStart(2, '0');
export function stamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function playlists(db: Db, book: () => string, now: () => Date = () => new Date()) {
  return {
    list: () => db.select<PlaylistRow>('read the playlists', PLAYLISTS_SQL),
    one: (id: number | string) => db.first<PlaylistRow>('read a playlist', PLAYLIST_SQL, [id]),
    entries: async (id: number): Promise<EntryRow[]> =>
      (await db.select<EntryRow>('read the entries of a playlist', ENTRIES_SQL, [book(), id])).map((r) =>
        Object.assign(r, { missing: flag(r.missing), elsewhere: flag(r.elsewhere) }),
      ),
    create: (name: string) =>
      db.run('create a playlist', 'INSERT INTO main.playlists (name, editable, autoplay, modified) VALUES (?, 1, 0, ?)', [name, stamp(now())]),
    /**
     * A new playlist of the reader's, stamped with its creation time, answered
     * with its row; refused (NameTaken) for a name one of theirs already has.
     */
    async createNamed(name: string): Promise<PlaylistRow | undefined> {
      const taken = playlistNamed(await this.list(), name);
      if (taken) throw new NameTaken(taken);
      const { lastId } = await this.create(name);
      return this.one(lastId);
    },
    setAutoplay: (id: number, autoplay: number) => db.run('switch autoplay', 'UPDATE main.playlists SET autoplay = ? WHERE id = ?', [autoplay, id]),
    remove: (id: number) => db.run('delete a playlist', 'DELETE FROM main.playlists WHERE id = ?', [id]),
    addEntry: (playlistId: number, fileId: number, versionId: number | null) =>
      db.run('add an entry', ADD_ENTRY_SQL, [playlistId, book(), versionId, fileId]),
    removeEntry: (entryId: number) => db.run('delete an entry', 'DELETE FROM main.playlists_tunes WHERE id = ?', [entryId]),
    /** Every tune of a hymn at its written tempo and pitch, newest tune first. */
    defaultChoices: (hymnId: number) => db.select<TuneChoiceRow>('read the tunes an entry can be added with', DEFAULT_CHOICES_SQL, [hymnId]),
    /** Every saved version of a hymn's tunes, newest tune first. */
    versionChoices: (hymnId: number) =>
      db.select<TuneChoiceRow>('read the versions an entry can be added with', VERSION_CHOICES_SQL, [book(), hymnId]),
  };
}

/** A tune an entry can be added with, as it is written (version columns NULL) or in a saved version. */
export interface TuneChoiceRow extends FileRow {
  version_id: number | null;
  pitch: number | null;
  tempo: number | null;
  version: string | null;
}

/** A playlist as an order of service: each entry's words, tune and the stanzas its version sings. */
const PRINT_PLAYLIST_SQL =
  'SELECT hymns.title AS title, hymns.hymn_number AS hymn_number, hymns.content AS content, files.name AS tune, ' +
  'midi_versions.version_name AS version_name, midi_versions.stanzas AS stanzas ' +
  // The library names each entry's tune by item key and tune name in the open book.
  'FROM main.playlists_tunes e INNER JOIN hymns ON e.book = (SELECT key FROM book.edition) AND hymns.item_key = e.item ' +
  'INNER JOIN files ON files.hymn_id = hymns.id AND files.name = e.tune ' +
  'LEFT OUTER JOIN main.midi_versions midi_versions ON midi_versions.id = e.version_id ' +
  'WHERE e.playlist_id = ? ORDER BY e.id ASC';

export interface PrintEntryRow {
  title: string;
  hymn_number: string | number | null;
  content: string | null;
  tune: string;
  version_name: string | null;
  stanzas: string | null;
}

/** The entries of a playlist the open book has, in play order, with their words and the stanzas their versions sing. */
export const printEntries = (db: Db, playlistId: number) => db.select<PrintEntryRow>('read a playlist for printing', PRINT_PLAYLIST_SQL, [playlistId]);

// The tunes and versions an entry can be added with.
const CHOICE_COLUMNS =
  'files.*, midi_versions.id AS version_id, midi_versions.file_pitch AS pitch, ' +
  'midi_versions.file_tempo AS tempo, midi_versions.version_name AS version';

/** Every tune of the hymn at its written tempo and pitch: the join never matches. */
const DEFAULT_CHOICES_SQL =
  'SELECT ' + CHOICE_COLUMNS + ' FROM files files LEFT OUTER JOIN main.midi_versions midi_versions ON files.id = 0 ' +
  'WHERE files.hymn_id = ? ORDER BY files.id DESC';

/** Every saved version of the hymn's tunes. Params: book, hymn id. */
const VERSION_CHOICES_SQL =
  'SELECT ' + CHOICE_COLUMNS + ' FROM files files JOIN hymns hymns ON hymns.id = files.hymn_id ' +
  'INNER JOIN main.midi_versions midi_versions ON midi_versions.book = ? AND midi_versions.item = hymns.item_key AND midi_versions.tune = files.name ' +
  'WHERE files.hymn_id = ? AND midi_versions.id > 0 ORDER BY files.id DESC';
