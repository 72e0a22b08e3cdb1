// Row shapes of the two databases, as the queries read them back.

/**
 * The settings row as the app holds it: each value as its column is declared,
 * NULL where nothing is stored; the flags are 1 for on. `lastHymn` is the id,
 * in the open book's edition, of the hymn read last there.
 */
export interface SettingsRow {
  id: number;
  theme: string | null;
  fontsize: number | null;
  fontfamily: string | null;
  silent: number | null;
  gotolast: number | null;
  verses: number | null;
  allstanzas: number | null;
  intro: string | null;
  rests: string | null;
  awake: number | null;
  lastHymn: number;
}

export interface HymnRow {
  id: number;
  title: string;
  hymn_number: string | number;
  category: number;
  subcategory: number | null;
  content: string | null;
  author: string | null;
  subtitle: string | null;
  /** What search compares: the text without markup, lines run on, quotes folded. */
  search_text?: string | null;
}

export interface CategoryRow {
  id: number;
  category_name: string;
  details: string | null;
}

export interface SubcategoryRow {
  id: number;
  category: number;
  name: string;
}

export interface HymnMeterRow {
  id: number;
  meter: string;
  hymn_title: string;
  hymn_meter_src: string | null;
  hymn_ids: string;
  composer?: string | null;
  year?: number | null;
}

export interface PsalmIndexRow {
  hymn_id: number;
  name: string;
  /** The psalm's number (the keypad looks it up). */
  psalm?: number | null;
}

export interface BibleRow {
  id: number;
  book: string;
}

export interface ReferenceRow {
  hymn: number;
  slink: number;
  description: string;
}

export interface AuthorRow {
  id: number;
  author: string;
  hymns: string;
}

export interface HymnsFastRow {
  id: number;
  category: number;
  title: string;
  hymn_number: string | number;
}

export interface FileRow {
  id: number;
  hymn_id: number;
  name: string;
  midi_src: string | null;
  mp3_src: string | null;
  /** The tune's credit, shown under its name. */
  composer?: string | null;
  year?: number | null;
}

export interface FavouriteRow {
  id: number;
  hymn_id: number;
}

export interface LocalFileRow {
  id: number;
  file_id: number;
}

export interface MidiVersionRow {
  id: number;
  file_id: number;
  file_tempo: number;
  file_pitch: number;
  version_name: string;
  /** The voices that sound and the one that leads ("SATB/S"); none for all evenly. */
  voices?: string | null;
  /** The stanzas sung, by number ("1,2,5"); none for every stanza. */
  stanzas?: string | null;
}

export interface PlaylistRow {
  id: number;
  name: string;
  editable: number;
  autoplay: number;
  modified: string;
}

export interface PlaylistTuneRow {
  id: number;
  playlist_id: number;
  file_id: number;
  version_id: number | null;
  link: string | null;
  custom_name: string | null;
}

/** Parses a stored id list ("12,57,140") to integers; pieces that are not integers are dropped. */
export function parseIdList(list: string | null | undefined): number[] {
  if (!list) return [];
  const ids: number[] = [];
  for (const piece of String(list).split(',')) {
    const t = piece.trim();
    if (/^-?\d+$/.test(t)) ids.push(parseInt(t, 10));
  }
  return ids;
}

/** "?,?,?" for a bound IN list; "NULL" when empty so the SQL stays valid and matches nothing. */
export function placeholders(n: number): string {
  return n === 0 ? 'NULL' : Array.from({ length: n }, () => '?').join(',');
}
