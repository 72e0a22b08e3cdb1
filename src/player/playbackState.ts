/** A row of the playlist entry query; typed where playlists are built. */
export type PlaylistEntry = Record<string, string | number | null>;

/** The playlist being played, shared by the hymn screens it opens. */
export interface PlaybackState {
  globalInterval: ReturnType<typeof setInterval> | null;
  playlistAutoplay: number;
  playlistIndex: number | null;
  playlistObject: PlaylistEntry[] | null;
}
