// The statements a shared playlist is read and added back by: entries named by
// what every edition keeps, found again in the open book, added as the reader's own.

// The library names tunes by item key and tune name in the open book (the one attached).
const OPEN_BOOK = '(SELECT key FROM book.edition)';

export const SHARE_ENTRIES_SQL =
  'SELECT hymns.id AS hymn_id, hymns.title AS title, files.name AS tune, midi_versions.id AS version_id, ' +
  'midi_versions.version_name AS version_name, midi_versions.file_tempo AS tempo, midi_versions.file_pitch AS pitch, ' +
  'midi_versions.voices AS voices, midi_versions.stanzas AS stanzas ' +
  `FROM main.playlists_tunes e INNER JOIN hymns ON e.book = ${OPEN_BOOK} AND hymns.item_key = e.item ` +
  'INNER JOIN files ON files.hymn_id = hymns.id AND files.name = e.tune ' +
  'LEFT OUTER JOIN main.midi_versions midi_versions ON midi_versions.id = e.version_id ' +
  "WHERE e.playlist_id = ? AND (e.link IS NULL OR e.link = '') ORDER BY e.id ASC";

export const TUNE_OF_HYMN_SQL = 'SELECT files.id AS id, hymns.hymn_number AS number FROM files INNER JOIN hymns ON hymns.id = files.hymn_id WHERE files.hymn_id = ? AND files.name = ? ORDER BY files.id LIMIT 1';

export const SAME_VERSION_SQL =
  'SELECT v.id FROM files f JOIN hymns h ON h.id = f.hymn_id JOIN main.midi_versions v ' +
  `ON v.book = ${OPEN_BOOK} AND v.item = h.item_key AND v.tune = f.name ` +
  'WHERE f.id = ? AND v.version_name = ? AND v.file_tempo = ? AND v.file_pitch = ? AND v.voices IS ? AND v.stanzas IS ? ORDER BY v.id LIMIT 1';
export const ADD_VERSION_SQL =
  'INSERT INTO main.midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name, voices, stanzas) ' +
  `SELECT ${OPEN_BOOK}, h.item_key, f.name, h.title, ?, ?, ?, ?, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?`;
export const NEWEST_VERSION_SQL = 'SELECT id FROM main.midi_versions ORDER BY id DESC LIMIT 1';
export const NEWEST_PLAYLIST_SQL = 'SELECT id FROM main.playlists ORDER BY id DESC LIMIT 1';
export const ADD_ENTRY_SQL =
  'INSERT INTO main.playlists_tunes (playlist_id, book, item, tune, title, version_id) ' +
  `SELECT ?, ${OPEN_BOOK}, h.item_key, f.name, h.title, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?`;

export const OWN_NAMES_SQL = 'SELECT name FROM main.playlists WHERE editable = 1';
