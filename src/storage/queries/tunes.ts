// Reads of the tunes in the open book's content database.
import type { FileRow, HymnMeterRow } from '../schema';
import type { Db } from './core';

export const tuneByTitle = (db: Db, title: string | null) =>
  db.first<HymnMeterRow>('read a tune', "SELECT * FROM hymn_meters WHERE hymn_title = '' || ? || '' ORDER BY id ASC LIMIT 1", [title]);

/** A MIDI file of the tune: its score lies beside it. */
export const tuneMidi = (db: Db, title: string | null) =>
  db.first<{ midi_src: string }>(
    'find the score of a tune',
    "SELECT midi_src FROM files WHERE name = '' || ? || '' AND midi_src IS NOT NULL ORDER BY id ASC LIMIT 1",
    [title],
  );

/** One tune of the open book by its id: its MIDI file and recording. */
export const tuneById = (db: Db, id: number) => db.first<FileRow>('read a tune', 'SELECT * FROM files WHERE id = ?', [id]);
