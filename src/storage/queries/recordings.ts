// Recordings on the device, named by book, item key and tune name; `path` is
// where the file lies, whatever a later edition calls the recording.
import type { FileRow } from '../schema';
import type { Db } from './core';

/** A tune of a hymn; `local_file` is set when its recording is on the device. */
export interface TuneFileRow extends FileRow {
  local_file: number | null;
}

/** A hymn's tunes, each marked when its recording is on the device. Params: book, hymn id. */
export const TUNE_LIST_SQL =
  'SELECT f.*, (SELECT f.id FROM main.local_files l WHERE l.book = ? AND l.item = h.item_key AND l.tune = f.name LIMIT 1) AS local_file ' +
  'FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.hymn_id = ? ORDER BY f.id ASC';

/** Params: book, tune (file) id. */
export const LOCAL_FILES_OF_TUNE_SQL =
  'SELECT l.* FROM main.local_files l JOIN hymns h ON h.item_key = l.item JOIN files f ON f.hymn_id = h.id AND f.name = l.tune ' +
  'WHERE l.book = ? AND f.id = ?';

/** Params: book, tune (file) id. */
export const RECORD_LOCAL_FILE_SQL =
  'INSERT INTO main.local_files (book, item, tune, title, path) SELECT ?, h.item_key, f.name, h.title, f.mp3_src ' +
  'FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?';

/**
 * The open book's recordings, in tune order; one whose tune this edition no
 * longer has is listed after them (`missing` 1) so it can still be deleted.
 * Params: book.
 */
export const LOCAL_FILES_SQL =
  'SELECT f.id AS id, f.hymn_id AS hymn_id, l.tune AS name, f.midi_src AS midi_src, COALESCE(l.path, f.mp3_src) AS mp3_src, ' +
  'f.composer AS composer, f.year AS year, l.id AS local_file_id, COALESCE(h.title, l.title) AS hymn_title, h.hymn_number AS hymn_number, ' +
  '(f.id IS NULL) AS missing FROM main.local_files l LEFT JOIN hymns h ON h.item_key = l.item ' +
  'LEFT JOIN files f ON f.hymn_id = h.id AND f.name = l.tune WHERE l.book = ? ORDER BY f.id IS NULL, f.id ASC, l.id ASC';

/** A recording of the open book; for one whose tune this edition no longer has (`missing` 1) the tune's columns are NULL. */
export interface LocalFileRow {
  id: number | null;
  hymn_id: number | null;
  name: string;
  midi_src: string | null;
  mp3_src: string | null;
  composer: string | null;
  year: number | null;
  local_file_id: number;
  hymn_title: string;
  hymn_number: string | number | null;
  missing: 0 | 1;
}

export function recordings(db: Db, book: () => string) {
  return {
    /** A hymn's tunes in tune order, one row per tune however many recordings name it. */
    tunesOf: (hymnId: number) => db.select<TuneFileRow>('read the tunes of a hymn', TUNE_LIST_SQL, [book(), hymnId]),
    list: () => db.select<LocalFileRow>('read the recordings', LOCAL_FILES_SQL, [book()]),
    async has(fileId: number) {
      return (await db.select('look for a recording', LOCAL_FILES_OF_TUNE_SQL, [book(), fileId])).length > 0;
    },
    record: (fileId: number) => db.run('record a recording', RECORD_LOCAL_FILE_SQL, [book(), fileId]),
    remove: (localFileId: number) => db.run('forget a recording', 'DELETE FROM main.local_files WHERE id = ?', [localFileId]),
    /** Where every recording of every book lies: the books share one media folder. */
    async allPaths(): Promise<string[]> {
      return (await db.select<{ path: string }>('list where the recordings lie', ALL_RECORDINGS_SQL)).map((r) => r.path);
    },
  };
}

/** Where every recording of every book lies. */
const ALL_RECORDINGS_SQL = 'SELECT path FROM main.local_files WHERE path IS NOT NULL';

/** Where each recording of a book lies, each place once. */
export const recordingPathsOfBook = (db: Db, book: string) =>
  db.select<{ src: string }>(
    'list the recordings of a book',
    "SELECT DISTINCT path AS src FROM main.local_files WHERE book = ? AND path IS NOT NULL AND path != ''",
    [book],
  );
