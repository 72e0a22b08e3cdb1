// Tune versions: a named tempo, pitch, voices and stanzas for one tune, named
// by book, item key and tune name.
import type { MidiVersionRow } from '../schema';
import type { Db } from './core';

/** Newest first; `file_id` is the tune's id in the open edition. Params: book, tune (file) id. */
export const VERSIONS_OF_TUNE_SQL =
  'SELECT v.*, f.id AS file_id FROM main.midi_versions v JOIN hymns h ON h.item_key = v.item ' +
  'JOIN files f ON f.hymn_id = h.id AND f.name = v.tune WHERE v.book = ? AND f.id = ? ORDER BY v.id DESC';

const VERSION_OF_TUNE_SQL = VERSIONS_OF_TUNE_SQL.replace(' ORDER BY v.id DESC', ' AND v.id = ?');

export const ADD_VERSION_SQL =
  'INSERT INTO main.midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name, voices, stanzas) ' +
  'SELECT ?, h.item_key, f.name, h.title, ?, ?, ?, ?, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?';

export const REMOVE_VERSION_SQL = 'DELETE FROM main.midi_versions WHERE id = ?';

export interface NewVersion {
  fileId: number;
  tempo: number;
  pitch: number;
  name: string;
  voices?: string | null;
  /** The stanzas sung ("1,3"); none for all. */
  stanzas?: string | null;
}

export function versions(db: Db, book: () => string) {
  return {
    ofTune: (fileId: number) => db.select<MidiVersionRow>('read the versions of a tune', VERSIONS_OF_TUNE_SQL, [book(), fileId]),
    add: (v: NewVersion) =>
      db.run('save a version', ADD_VERSION_SQL, [book(), v.tempo, Math.round(v.pitch), v.name, v.voices ?? null, v.stanzas ?? null, v.fileId]),
    /** One version of the tune `fileId`; none when it is gone or belongs to another tune. */
    byId: (id: number, fileId: number) =>
      db.first<MidiVersionRow>('read a tune version', VERSION_OF_TUNE_SQL, [book(), fileId, id]),
    remove: (id: number) => db.run('delete a version', REMOVE_VERSION_SQL, [id]),
  };
}
