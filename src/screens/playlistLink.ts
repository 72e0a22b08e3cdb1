// A playlist carried whole inside a link, so a leader can send it with no
// server between: its name and entries, each named the way every book keeps
// naming it (psalm, tune, version), never by the ids of one device.
//
// The text after "#/list/" is "1." and base64url of: a 4-byte CRC-32 of the
// body, its 3-byte length, then the body, the playlist as JSON in UTF-8.
import { numberedPath, numberedRef, type NumberedRef } from '../reader/psalmLinks';
import type { MessageKey } from '../i18n';

export interface SharedVersion {
  name: string;
  /** Cents, 100 a semitone. */
  pitch: number;
  /** Factor of the written tempo. */
  tempo: number;
  /** The voices sounding, as a version keeps them; null for all. */
  voices: string | null;
  /** The stanzas sung, as a version keeps them; null for all. */
  stanzas: string | null;
}

export interface SharedEntry {
  /** The psalm by the book's numbering (with its book where the app holds several). */
  ref: NumberedRef;
  /** Its title, to name it where the reader's book lacks it. */
  title: string;
  /** The tune's name within the psalm. */
  tune: string;
  /** Absent: the written tempo and pitch. */
  version?: SharedVersion;
}

export interface SharedPlaylist {
  name: string;
  entries: SharedEntry[];
}

export type LinkProblem = 'truncated' | 'altered' | 'too-long' | 'not-a-playlist';

export type Decoded = { ok: true; playlist: SharedPlaylist } | { ok: false; problem: LinkProblem };

export const LIST_PATH = '/list/';
const FORMAT = '1.';

/** Limits on what a link may carry: a sender's playlist is far below them; a link beyond them is refused unread. */
export const LIMITS = {
  /** Characters of the text after "#/list/". */
  linkChars: 120_000,
  entries: 500,
  nameChars: 120,
  textChars: 200,
  stanzasChars: 100,
  voicesChars: 40,
} as const;

/** What the reader is told of a link that cannot be opened; nothing is changed. */
export const LINK_PROBLEM_KEY: Record<LinkProblem, MessageKey> = {
  truncated: 'shared.truncated',
  altered: 'shared.altered',
  'too-long': 'shared.tooLong',
  'not-a-playlist': 'shared.notAPlaylist',
};

// --- bytes ---

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  // A link cut short may end inside a character's bits: what is whole is read, and found short.
  const whole = text.length % 4 === 1 ? text.slice(0, -1) : text;
  const binary = atob(whole.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// --- encoding ---

type WireVersion = [string, number, number, string | null, string | null];
type WireEntry = [string, string, string] | [string, string, string, WireVersion];
interface Wire {
  n: string;
  e: WireEntry[];
}

/** The text after "#/list/" for a playlist. */
export function encodePlaylist(playlist: SharedPlaylist): string {
  const wire: Wire = {
    n: playlist.name,
    e: playlist.entries.map((e) => {
      const head: [string, string, string] = [numberedPath(e.ref).slice(1), e.title, e.tune];
      if (!e.version) return head;
      const v = e.version;
      return [...head, [v.name, v.pitch, v.tempo, v.voices, v.stanzas]];
    }),
  };
  const body = new TextEncoder().encode(JSON.stringify(wire));
  const bytes = new Uint8Array(7 + body.length);
  new DataView(bytes.buffer).setUint32(0, crc32(body));
  bytes[4] = (body.length >>> 16) & 0xff;
  bytes[5] = (body.length >>> 8) & 0xff;
  bytes[6] = body.length & 0xff;
  bytes.set(body, 7);
  return FORMAT + toBase64Url(bytes);
}

// --- decoding: everything checked, nothing trusted ---

const fail = (problem: LinkProblem): Decoded => ({ ok: false, problem });

/** Text as shown to the reader: control characters out, spaces gathered. */
function cleanText(value: unknown, max: number, allowEmpty = false): string | undefined {
  if (typeof value !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').replace(/\s+/g, ' ').trim();
  if ((!allowEmpty && text === '') || [...text].length > max) return undefined;
  return text;
}

function refOf(path: unknown): NumberedRef | undefined {
  if (typeof path !== 'string' || path.length > 80) return undefined;
  const parts = path.split('/');
  const book = parts[0] === 'psalm' || parts[0] === 'number' ? undefined : parts.shift();
  if (parts.length < 2 || parts.length > 3) return undefined;
  let value: string;
  try {
    value = decodeURIComponent(parts[1]);
  } catch {
    return undefined;
  }
  return numberedRef({ book, kind: parts[0], value, nth: parts[2] });
}

function optionalText(value: unknown, max: number): string | null | undefined {
  if (value === null) return null;
  const text = cleanText(value, max);
  return text === undefined ? undefined : text;
}

function versionOf(v: unknown): SharedVersion | undefined {
  if (!Array.isArray(v) || v.length !== 5) return undefined;
  const [name, pitch, tempo, voices, stanzas] = v as unknown[];
  const n = cleanText(name, LIMITS.textChars, true);
  if (n === undefined) return undefined;
  if (typeof pitch !== 'number' || !Number.isInteger(pitch) || Math.abs(pitch) > 2400) return undefined;
  if (typeof tempo !== 'number' || !Number.isFinite(tempo) || tempo < 0.1 || tempo > 4) return undefined;
  const vo = optionalText(voices, LIMITS.voicesChars);
  const st = optionalText(stanzas, LIMITS.stanzasChars);
  if (vo === undefined || st === undefined) return undefined;
  return { name: n, pitch, tempo, voices: vo, stanzas: st };
}

function entryOf(e: unknown): SharedEntry | undefined {
  if (!Array.isArray(e) || (e.length !== 3 && e.length !== 4)) return undefined;
  const ref = refOf(e[0]);
  const title = cleanText(e[1], LIMITS.textChars);
  const tune = cleanText(e[2], LIMITS.textChars);
  if (!ref || title === undefined || tune === undefined) return undefined;
  if (e.length === 3) return { ref, title, tune };
  const version = versionOf(e[3]);
  return version ? { ref, title, tune, version } : undefined;
}

/** The playlist a link's text holds, or why it holds none. */
export function decodePlaylist(text: string): Decoded {
  if (text.length > LIMITS.linkChars) return fail('too-long');
  if (!text.startsWith(FORMAT)) return fail('not-a-playlist');
  const bytes = fromBase64Url(text.slice(FORMAT.length));
  if (!bytes) return fail('altered');
  if (bytes.length < 7) return fail('truncated');
  const length = (bytes[4] << 16) | (bytes[5] << 8) | bytes[6];
  const body = bytes.subarray(7);
  if (body.length < length) return fail('truncated');
  if (body.length > length || crc32(body) !== new DataView(bytes.buffer, bytes.byteOffset).getUint32(0)) return fail('altered');
  let wire: unknown;
  try {
    wire = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return fail('not-a-playlist');
  }
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire)) return fail('not-a-playlist');
  const { n, e } = wire as Record<string, unknown>;
  const name = cleanText(n, LIMITS.nameChars);
  if (name === undefined || !Array.isArray(e) || e.length === 0) return fail('not-a-playlist');
  if (e.length > LIMITS.entries) return fail('too-long');
  const entries: SharedEntry[] = [];
  for (const item of e) {
    const entry = entryOf(item);
    if (!entry) return fail('not-a-playlist');
    entries.push(entry);
  }
  return { ok: true, playlist: { name, entries } };
}
