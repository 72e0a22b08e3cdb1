// What goes on paper: a psalm's words (and on request its melody), or a
// playlist as an order of service, each psalm a section of its own.
import type { SqlValue } from '../platform/interfaces';
import { hymnWords, INDENT } from './share';
import { parseStanzas } from './singAlong';
import type { Db } from '../storage/queries/core';
import { printEntries } from '../storage/queries/playlists';
import type { HymnRow } from '../storage/schema';

export interface PrintLine {
  text: string;
  inside: boolean;
}

export interface PrintItem {
  title: string;
  number: string;
  /** The tune it is sung to, with its version where one was chosen. */
  tune?: string;
  stanzas: PrintLine[][];
  /** The stanza numbers printed, where a version chose some (from 1). */
  stanzaNumbers?: number[];
  /** The tune's MIDI source, when its melody is printed with the first stanza's words. */
  melodyOf?: string;
}

export interface PrintJob {
  /** The playlist's name, for an order of service. */
  heading?: string;
  items: PrintItem[];
  copyright?: string;
}

/** The stanzas of a hymn's markup as lines; `chosen` ("1,3") keeps only those. */
export function printStanzas(html: string | null | undefined, chosen?: string | null): { stanzas: PrintLine[][]; numbers?: number[] } {
  const all = hymnWords(html)
    .split('\n\n')
    .filter((s) => s.trim() !== '')
    .map((s) => s.split('\n').map((l) => (l.startsWith(INDENT) ? { text: l.slice(INDENT.length), inside: true } : { text: l, inside: false })));
  const numbers = parseStanzas(chosen, all.length);
  if (!numbers) return { stanzas: all };
  return { stanzas: numbers.map((n) => all[n - 1]), numbers };
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

/** One psalm, from a window row of the hymn screen. */
export function hymnPrintItem(row: Pick<HymnRow, 'title' | 'hymn_number' | 'content'>, melodyOf?: string, tune?: string): PrintItem {
  return {
    title: text(row.title),
    number: text(row.hymn_number),
    ...(tune ? { tune } : {}),
    stanzas: printStanzas(row.content).stanzas,
    ...(melodyOf ? { melodyOf } : {}),
  };
}

/** A playlist as an order of service: its entries in order, each with the stanzas its version sings. */
export async function playlistPrintJob(db: Db, playlistId: number, name: string, copyright?: string): Promise<PrintJob> {
  const rows = await printEntries(db, playlistId);
  const items = rows.map((row): PrintItem => {
    const { stanzas, numbers } = printStanzas(row.content, row.stanzas);
    const version = text(row.version_name);
    return {
      title: text(row.title),
      number: text(row.hymn_number),
      tune: version ? `${text(row.tune)} (${version})` : text(row.tune),
      stanzas,
      ...(numbers ? { stanzaNumbers: numbers } : {}),
    };
  });
  return { heading: name, items, ...(copyright ? { copyright } : {}) };
}
