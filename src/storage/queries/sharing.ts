// The statements a shared playlist is read and added back by: entries named by
// what every edition keeps, found again in the open book, added as the reader's own.
import type { Db, SqlValue } from './core';
import { stamp } from './playlists';

// The library names tunes by item key and tune name in the open book (the one attached).
const OPEN_BOOK = '(SELECT key FROM book.edition)';

const SHARE_ENTRIES_SQL =
  'SELECT hymns.id AS hymn_id, hymns.title AS title, files.name AS tune, midi_versions.id AS version_id, ' +
  'midi_versions.version_name AS version_name, midi_versions.file_tempo AS tempo, midi_versions.file_pitch AS pitch, ' +
  'midi_versions.voices AS voices, midi_versions.stanzas AS stanzas ' +
  `FROM main.playlists_tunes e INNER JOIN hymns ON e.book = ${OPEN_BOOK} AND hymns.item_key = e.item ` +
  'INNER JOIN files ON files.hymn_id = hymns.id AND files.name = e.tune ' +
  'LEFT OUTER JOIN main.midi_versions midi_versions ON midi_versions.id = e.version_id ' +
  "WHERE e.playlist_id = ? AND (e.link IS NULL OR e.link = '') ORDER BY e.id ASC";

const TUNE_OF_HYMN_SQL = 'SELECT files.id AS id, hymns.hymn_number AS number FROM files INNER JOIN hymns ON hymns.id = files.hymn_id WHERE files.hymn_id = ? AND files.name = ? ORDER BY files.id LIMIT 1';

// A version of the open book's tune with exactly these settings. Params: name, tempo, pitch, voices, stanzas.
const SAME_VERSION =
  'SELECT v.id FROM main.midi_versions v ' +
  `WHERE v.book = ${OPEN_BOOK} AND v.item = h.item_key AND v.tune = f.name ` +
  'AND v.version_name = ? AND v.file_tempo = ? AND v.file_pitch = ? AND v.voices IS ? AND v.stanzas IS ? ORDER BY v.id LIMIT 1';

// Made only where the reader has none of the same settings. Params: tempo, pitch, name, voices, stanzas, tune (file) id, then SAME_VERSION's.
const ADD_VERSION_SQL =
  'INSERT INTO main.midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name, voices, stanzas) ' +
  `SELECT ${OPEN_BOOK}, h.item_key, f.name, h.title, ?, ?, ?, ?, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ? ` +
  `AND NOT EXISTS (${SAME_VERSION})`;

const ADD_PLAYLIST_SQL = 'INSERT INTO main.playlists (name, editable, autoplay, modified) VALUES (?, 1, 0, ?)';
// Inside the transaction that made it, the newest playlist is the one being filled.
const NEWEST_PLAYLIST = '(SELECT MAX(id) FROM main.playlists)';

const ADD_ENTRY_SQL =
  'INSERT INTO main.playlists_tunes (playlist_id, book, item, tune, title, version_id) ' +
  `SELECT ${NEWEST_PLAYLIST}, ${OPEN_BOOK}, h.item_key, f.name, h.title, ` +
  `CASE WHEN ? THEN (${SAME_VERSION}) END FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?`;

const OWN_NAMES_SQL = 'SELECT name FROM main.playlists WHERE editable = 1';

/** An entry as a link carries it, read from the open book. */
export interface ShareEntryRow {
  hymn_id: number;
  title: string;
  tune: string;
  version_id: number | null;
  version_name: string | null;
  tempo: number | null;
  pitch: number | null;
  voices: string | null;
  stanzas: string | null;
}

/** A version an added entry sings; made unless the reader has one of the same settings. */
export interface SharedVersionRow {
  name: string;
  tempo: number;
  pitch: number;
  voices: string | null;
  stanzas: string | null;
}

export interface NewSharedEntry {
  fileId: number;
  version?: SharedVersionRow;
}

export function sharing(db: Db, now: () => Date = () => new Date()) {
  return {
    /** The entries of a playlist whose tunes the open book has, outside recordings left out, in play order. */
    entries: (playlistId: number) => db.select<ShareEntryRow>('read a playlist for sharing', SHARE_ENTRIES_SQL, [playlistId]),
    /** A hymn's first tune of that name, with the number the book shows for the hymn. */
    async tuneOfHymn(hymnId: number, tune: string): Promise<{ id: number; number: string | null } | undefined> {
      const row = await db.first<{ id: number; number: string | number | null }>('find a tune of a shared playlist', TUNE_OF_HYMN_SQL, [hymnId, tune]);
      // A book stores its shown numbers as integers or as text.
      return row && { id: row.id, number: row.number === null || row.number === '' ? null : String(row.number) };
    },
    /** The names of the reader's own playlists. */
    async ownNames(): Promise<string[]> {
      return (await db.select<{ name: string }>('read the names of the playlists', OWN_NAMES_SQL)).map((r) => r.name);
    },
    /**
     * A new playlist of the reader's holding these entries, with the versions
     * they need: all of it in one transaction, so a failure leaves nothing
     * behind. Answers the new playlist's id.
     */
    async add(name: string, entries: NewSharedEntry[]): Promise<number> {
      const same = (v: SharedVersionRow): SqlValue[] => [v.name, v.tempo, v.pitch, v.voices, v.stanzas];
      const statements = [
        ...entries.flatMap((e) =>
          e.version ? [{ sql: ADD_VERSION_SQL, params: [e.version.tempo, e.version.pitch, e.version.name, e.version.voices, e.version.stanzas, e.fileId, ...same(e.version)] }] : [],
        ),
        { sql: ADD_PLAYLIST_SQL, params: [name, stamp(now())] },
        ...entries.map((e) => ({
          sql: ADD_ENTRY_SQL,
          params: [e.version ? 1 : 0, ...(e.version ? same(e.version) : [null, null, null, null, null]), e.fileId],
        })),
      ];
      await db.batch('add a shared playlist', statements);
      const made = await db.first<{ id: number }>('read the added playlist', 'SELECT id FROM main.playlists WHERE editable = 1 AND name = ? ORDER BY id DESC LIMIT 1', [name]);
      if (!made) throw new Error('The added playlist is not there');
      return made.id;
    },
  };
}
