// A playlist into a link and back: read for sending by the names every
// edition keeps, and on the other side found again in the reader's own book
// and added as a playlist of their own.
import { hymnOfRef, refOfHymn, type NumberedRef } from '../reader/psalmLinks';
import type { SharedEntry, SharedPlaylist } from './playlistLink';

import type { Db } from '../storage/queries/core';
import { sharing } from '../storage/queries/sharing';
import { sameName } from '../storage/queries/playlists';

const text = (v: string | null) => (v === '' ? null : v);

/**
 * A playlist as a link carries it. Entries whose tune has gone, and outside
 * recordings, name nothing another book could have, and are left out.
 */
export async function playlistForSharing(db: Db, playlistId: number, name: string, book?: string): Promise<SharedPlaylist> {
  const rows = await sharing(db).entries(playlistId);
  const refs = new Map<number, NumberedRef | undefined>();
  const entries: SharedEntry[] = [];
  for (const row of rows) {
    const hymnId = row.hymn_id;
    if (!refs.has(hymnId)) refs.set(hymnId, await refOfHymn(db, hymnId));
    const ref = refs.get(hymnId);
    if (!ref) continue;
    const entry: SharedEntry = { ref: book ? { ...ref, book } : ref, title: row.title, tune: row.tune };
    if (row.version_id !== null) {
      entry.version = {
        name: row.version_name ?? '',
        pitch: Math.round(row.pitch ?? 0),
        tempo: row.tempo || 1,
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
export async function findShared(db: Db, playlist: SharedPlaylist, openBook?: string): Promise<FoundEntry[]> {
  const hymns = new Map<string, number | undefined>();
  const found: FoundEntry[] = [];
  for (const entry of playlist.entries) {
    if (entry.ref.book && openBook && entry.ref.book !== openBook) {
      found.push({ entry, missing: true });
      continue;
    }
    const key = `${entry.ref.kind}/${entry.ref.value}/${entry.ref.nth}`;
    if (!hymns.has(key)) hymns.set(key, await hymnOfRef(db, entry.ref));
    const hymnId = hymns.get(key);
    const tune = hymnId === undefined ? undefined : await sharing(db).tuneOfHymn(hymnId, entry.tune);
    if (hymnId === undefined || !tune) found.push({ entry, hymnId, missing: true });
    else found.push({ entry, hymnId, fileId: tune.id, number: tune.number ?? undefined, missing: false });
  }
  return found;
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
export async function addShared(db: Db, sharedName: string, found: FoundEntry[]): Promise<{ id: number; name: string }> {
  const stored = sharing(db);
  const name = freeName(sharedName, await stored.ownNames());
  const present = found.filter((f) => !f.missing && f.fileId !== undefined);
  const id = await stored.add(
    name,
    present.map((f) => ({ fileId: f.fileId!, ...(f.entry.version ? { version: f.entry.version } : {}) })),
  );
  return { id, name };
}
