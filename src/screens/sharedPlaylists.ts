// A playlist into a link and back: read for sending by the names every
// edition keeps, and on the other side found again in the reader's own book
// and added as a playlist of their own.
import type { SqlRow, SqlValue } from '../platform/interfaces';
import { hymnOfRef, refOfHymn, type NumberedRef } from '../reader/psalmLinks';
import type { SharedEntry, SharedPlaylist, SharedVersion } from './playlistLink';
import { sameName } from './playlistRows';
import {
  ADD_ENTRY_SQL,
  ADD_VERSION_SQL,
  NEWEST_PLAYLIST_SQL,
  NEWEST_VERSION_SQL,
  OWN_NAMES_SQL,
  SAME_VERSION_SQL,
  SHARE_ENTRIES_SQL,
  TUNE_OF_HYMN_SQL,
} from '../storage/queries/sharing';

/** The little of a database the sharing needs. */
export interface PlaylistStore {
  select(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  insert(table: string, data: Record<string, SqlValue>, stamped?: boolean): Promise<unknown>;
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined || v === '' ? null : String(v));

/**
 * A playlist as a link carries it. Entries whose tune has gone, and outside
 * recordings, name nothing another book could have, and are left out.
 */
export async function playlistForSharing(store: PlaylistStore, playlistId: number, name: string, book?: string): Promise<SharedPlaylist> {
  const rows = await store.select(SHARE_ENTRIES_SQL, [playlistId]);
  const refs = new Map<number, NumberedRef | undefined>();
  const entries: SharedEntry[] = [];
  for (const row of rows) {
    const hymnId = Number(row.hymn_id);
    if (!refs.has(hymnId)) refs.set(hymnId, await refOfHymn(store.select, hymnId));
    const ref = refs.get(hymnId);
    if (!ref) continue;
    const entry: SharedEntry = { ref: book ? { ...ref, book } : ref, title: String(row.title ?? ''), tune: String(row.tune ?? '') };
    if (row.version_id !== null && row.version_id !== undefined) {
      entry.version = {
        name: String(row.version_name ?? ''),
        pitch: Math.round(Number(row.pitch) || 0),
        tempo: Number(row.tempo) || 1,
        voices: text(row.voices),
        stanzas: text(row.stanzas),
      };
    }
    entries.push(entry);
  }
  return { name, entries };
}

/** An entry of a shared playlist as found (or not) in the reader's book. */
export interface FoundEntry {
  entry: SharedEntry;
  hymnId?: number;
  fileId?: number;
  /** The number the reader's book shows for the psalm. */
  number?: string;
  missing: boolean;
}

/** Finds each entry in the open book: its psalm by the numbering, its tune by name. */
export async function findShared(store: PlaylistStore, playlist: SharedPlaylist, openBook?: string): Promise<FoundEntry[]> {
  const hymns = new Map<string, number | undefined>();
  const found: FoundEntry[] = [];
  for (const entry of playlist.entries) {
    if (entry.ref.book && openBook && entry.ref.book !== openBook) {
      found.push({ entry, missing: true });
      continue;
    }
    const key = `${entry.ref.kind}/${entry.ref.value}/${entry.ref.nth}`;
    if (!hymns.has(key)) hymns.set(key, await hymnOfRef(store.select, entry.ref));
    const hymnId = hymns.get(key);
    const [tune] = hymnId === undefined ? [] : await store.select(TUNE_OF_HYMN_SQL, [hymnId, entry.tune]);
    if (hymnId === undefined || !tune) found.push({ entry, hymnId, missing: true });
    else found.push({ entry, hymnId, fileId: Number(tune.id), number: text(tune.number) ?? undefined, missing: false });
  }
  return found;
}

/** A version of the reader's with the same settings, else a new one. */
async function versionFor(store: PlaylistStore, fileId: number, v: SharedVersion): Promise<number> {
  const params: SqlValue[] = [fileId, v.name, v.tempo, v.pitch, v.voices, v.stanzas];
  const [same] = await store.select(SAME_VERSION_SQL, params);
  if (same) return Number(same.id);
  await store.select(ADD_VERSION_SQL, [v.tempo, v.pitch, v.name, v.voices, v.stanzas, fileId]);
  const [made] = await store.select(NEWEST_VERSION_SQL);
  return Number(made.id);
}

/** The shared name, or where the reader has a playlist of that name already, the first of "Name (2)", "Name (3)"… that is free. */
export function freeName(name: string, taken: readonly unknown[]): string {
  const used = (n: string) => taken.some((t) => sameName(t, n));
  if (!used(name)) return name;
  for (let k = 2; ; k++) if (!used(`${name} (${k})`)) return `${name} (${k})`;
}

/**
 * Adds the found entries as a new playlist of the reader's: a copy beside
 * their own, never replacing one, under a name none of theirs has. Answers
 * its id and name.
 */
export async function addShared(store: PlaylistStore, sharedName: string, found: FoundEntry[]): Promise<{ id: number; name: string }> {
  const present = found.filter((f) => !f.missing && f.fileId !== undefined);
  const versions: Array<number | null> = [];
  for (const f of present) versions.push(f.entry.version ? await versionFor(store, f.fileId!, f.entry.version) : null);
  const name = freeName(sharedName, (await store.select(OWN_NAMES_SQL)).map((r) => r.name));
  await store.insert('playlists', { name, editable: 1, autoplay: 0 }, true);
  const [list] = await store.select(NEWEST_PLAYLIST_SQL);
  const id = Number(list.id);
  for (const [i, f] of present.entries()) await store.select(ADD_ENTRY_SQL, [id, versions[i], f.fileId!]);
  return { id, name };
}

