/** A row of the playlist entry query; typed where playlists are built. */
export type PlaylistEntry = Record<string, string | number | null>;
