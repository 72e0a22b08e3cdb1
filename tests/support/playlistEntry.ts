import type { PlaylistEntry } from '../../src/app/AppState';

/** A playlist entry as the entries query reads one, every column NULL but those given. */
export function playlistEntry(over: Partial<PlaylistEntry>): PlaylistEntry {
  return {
    id: null, hymn_id: null, name: null, midi_src: null, mp3_src: null, playlist_id: 1, entry_id: 1, media_link: null, custom_name: null,
    version_name: null, tempo: null, pitch: null, version_id: null, voices: null, stanzas: null, hymn_number: null, hymn_title: null,
    book: null, item: null, tune: null, saved_title: null, missing: 0, elsewhere: 0, ...over,
  };
}
