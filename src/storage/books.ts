// A book's edition on the device, and what a book brings into the library the
// first time it is installed.
import type { SqlHandle, SqlService, SqlStatement } from '../platform/interfaces';

export interface BookRow {
  key: string;
  file: string;
  version: string;
}

const DELIVERED_PLAYLISTS = 'SELECT id, name, editable, autoplay, modified FROM book.playlists ORDER BY id';
/**
 * The inner joins drop a version whose file or hymn row is absent; an entry that names it then
 * ends up with a null version.
 */
const DELIVERED_VERSIONS =
  'SELECT v.id, h.item_key AS item, h.title AS title, f.name AS tune, v.file_tempo, v.file_pitch, v.version_name, v.voices ' +
  'FROM book.midi_versions v JOIN book.files f ON f.id = v.file_id JOIN book.hymns h ON h.id = f.hymn_id ORDER BY v.id';
/**
 * The left joins keep an entry without a file or hymn, such as one with only a link; its item,
 * title and tune come back null.
 */
const DELIVERED_ENTRIES =
  'SELECT e.playlist_id, h.item_key AS item, h.title AS title, f.name AS tune, e.version_id, e.link, e.custom_name ' +
  'FROM book.playlists_tunes e LEFT JOIN book.files f ON f.id = e.file_id LEFT JOIN book.hymns h ON h.id = f.hymn_id ORDER BY e.id';
/**
 * The sequence can be ahead of the highest id once rows have been deleted, so both are read. An
 * empty table gives 0.
 */
const NEXT_IDS =
  "SELECT (SELECT COALESCE(MAX(id), 0) FROM main.playlists) AS playlists, (SELECT COALESCE(MAX(id), 0) FROM main.midi_versions) AS versions, " +
  "(SELECT COALESCE(MAX(seq), 0) FROM main.sqlite_sequence WHERE name = 'playlists') AS playlist_seq, " +
  "(SELECT COALESCE(MAX(seq), 0) FROM main.sqlite_sequence WHERE name = 'midi_versions') AS version_seq";

/**
 * The statements that copy the playlists delivered with the attached book
 * (and the versions they play) into the library, as rows of the reader's.
 */
export async function delivered(sql: SqlService, library: SqlHandle, bookKey: string): Promise<SqlStatement[]> {
  // A failed read counts as no rows, so a book without these tables delivers nothing. The read of
  // the next ids does not go through here, and its failure rejects the call.
  const read = (q: string) => sql.run(library, q, []).catch(() => []);
  const playlists = await read(DELIVERED_PLAYLISTS);
  if (playlists.length === 0) return [];
  const versions = await read(DELIVERED_VERSIONS);
  const entries = await read(DELIVERED_ENTRIES);
  const [next] = await sql.run(library, NEXT_IDS, []);
  // With a highest id of 4 and a sequence of 7 the base is 7, and the first delivered playlist
  // becomes 8, clear of ids already handed out.
  const playlistBase = Math.max(Number(next.playlists), Number(next.playlist_seq));
  const versionBase = Math.max(Number(next.versions), Number(next.version_seq));
  const out: SqlStatement[] = [];
  const playlistId = new Map<number, number>();
  playlists.forEach((p, i) => {
    const id = playlistBase + i + 1;
    playlistId.set(Number(p.id), id);
    out.push({ sql: 'INSERT INTO playlists (id, name, editable, autoplay, modified) VALUES (?, ?, ?, ?, ?)', params: [id, p.name, p.editable, p.autoplay, p.modified] });
  });
  const versionId = new Map<number, number>();
  versions.forEach((v, i) => {
    const id = versionBase + i + 1;
    versionId.set(Number(v.id), id);
    out.push({
      sql: 'INSERT INTO midi_versions (id, book, item, tune, title, file_tempo, file_pitch, version_name, voices) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [id, bookKey, v.item, v.tune, v.title, v.file_tempo, v.file_pitch, v.version_name, v.voices],
    });
  });
  for (const e of entries) {
    const playlist = playlistId.get(Number(e.playlist_id));
    if (playlist === undefined) continue;
    // A version id with no copied version becomes null, since the book's own number could name an
    // unrelated version in the library.
    const version = e.version_id === null ? null : (versionId.get(Number(e.version_id)) ?? null);
    out.push({
      sql: 'INSERT INTO playlists_tunes (playlist_id, book, item, tune, title, version_id, link, custom_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [playlist, e.item === null ? null : bookKey, e.item, e.tune, e.title, version, e.link, e.custom_name],
    });
  }
  // Playlists and versions precede the entries that refer to them. The ids are already fixed in
  // the parameters, so these statements must run before anything else inserts into those two
  // tables.
  return out;
}
