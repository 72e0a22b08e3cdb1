// The file service of the recordings: the media folder, downloads into it,
// reading a stored recording for the player, and deleting one.
import type { MediaFolder, MediaWrite, Platform } from '../platform/interfaces';

export const MEDIA_PREFIX = 'data/mp3/';

export const FILE_DELETED = 'File deleted';
export const FAILED_TO_DELETE = 'Failed to delete file';
export const FAILED_TO_GET = 'Failed to get file';
export const FILE_SYSTEM_FAILED = 'Local File System Failed';

/**
 * Why a download ended without a file: an HTTP status, 'aborted', 'network',
 * 'incomplete' (shorter than it said), 'empty', 'not-audio' (a page, say a
 * network's sign-in page, in place of the recording) or 'no-room' (the
 * device's storage is full).
 */
export class DownloadFailure extends Error {
  constructor(
    readonly code: string,
    detail?: string,
  ) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'DownloadFailure';
  }
}

export interface DownloadOptions {
  signal: AbortSignal;
  /** After every piece of the body; `total` is null when the server sends no length. */
  onProgress(loaded: number, total: number | null): void;
}

export interface FileFactory {
  /** A name inside the media folder; answers "File deleted" or fails with one of the messages above. */
  deleteFile(name: string): Promise<string>;
  /** A stored recording by its `mp3_src` (data/mp3/…). */
  readLocalFile(mp3Src: string): Promise<Blob>;
  hasLocalFile(mp3Src: string): Promise<boolean>;
  /**
   * Fetches `url` into the media folder under `mp3Src`. The file appears only
   * once the whole body has arrived; any failure leaves nothing behind.
   */
  download(url: string, mp3Src: string, options: DownloadOptions): Promise<void>;
  /** Where a recording lives, for the log. */
  targetOf(mp3Src: string): string;
  /**
   * Removes every recording in the media folder whose name is not in `keep`
   * and answers with the names removed. Only while no download runs.
   */
  sweep(keep: Iterable<string>): Promise<string[]>;
}

/** The file name inside the media folder: `mp3_src` with its first "data/mp3/" taken out. */
export function mediaName(mp3Src: string): string {
  return mp3Src.replace(MEDIA_PREFIX, '');
}

const KEEP = /[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]/;
const encoder = new TextEncoder();

/**
 * Percent-encodes a whole address: letters, digits and RFC 3986's reserved and
 * unreserved characters stay (but not "[" and "]"); everything else, "%"
 * included, becomes %XX per UTF-8 byte.
 */
export function encodeAddress(address: string): string {
  let out = '';
  for (const ch of address) {
    if (KEEP.test(ch)) out += ch;
    else for (const byte of encoder.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The length a response promises for its body, or null when it does not say. */
export function promisedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return null;
  const raw = headers.get('content-length');
  if (raw === null || !/^\d+$/.test(raw.trim())) return null;
  return Number(raw.trim());
}

/** Types a server may give a recording: audio, or bytes it does not name. */
export function audioContentType(headers: Headers): boolean {
  const type = (headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return type === '' || type.startsWith('audio/') || ['application/octet-stream', 'binary/octet-stream', 'application/ogg'].includes(type);
}

const HEAD_BYTES = 12;
const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

/** Whether a file's first bytes are those of a sound file (mp3 with or without its tag, AAC, Ogg, FLAC, WAV, MP4). */
export function looksLikeAudio(head: Uint8Array): boolean {
  if (head.length >= 3 && ascii(head, 0, 'ID3')) return true;
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return true;
  if (head.length >= 4 && (ascii(head, 0, 'OggS') || ascii(head, 0, 'fLaC'))) return true;
  if (head.length >= 12 && ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return true;
  return head.length >= 8 && ascii(head, 4, 'ftyp');
}

/** A write refused because the storage is full, on any of the platforms. */
export function isNoRoom(e: unknown): boolean {
  const named = e as { name?: unknown; code?: unknown } | null;
  if (named && (named.name === 'QuotaExceededError' || named.code === 'ENOSPC')) return true;
  return /QuotaExceeded|ENOSPC|no space left|not enough space|storage is full|disk full/i.test(e instanceof Error ? e.message : String(e));
}

export interface FileFactoryDeps {
  platform: Platform;
  fetch?: typeof fetch;
  error?: (...args: unknown[]) => void;
}

export function createFileFactory({ platform, fetch: fetchFn, error = console.error }: FileFactoryDeps): FileFactory {
  let folder: Promise<MediaFolder> | undefined;
  // The folder is set once the platform is ready, as on the phone.
  platform.events.whenReady(() => {
    if (platform.files) {
      folder = platform.files.mediaFolder();
      folder.catch((e: unknown) => error(FILE_SYSTEM_FAILED, e));
    }
  });
  const reachable = async (): Promise<MediaFolder> => {
    if (!folder || !platform.files) throw new Error(FILE_SYSTEM_FAILED);
    try {
      return await folder;
    } catch {
      // A folder that failed once may be reachable later (storage freed, permission given).
      folder = platform.files.mediaFolder();
      folder.catch(() => undefined);
      throw new Error(FILE_SYSTEM_FAILED);
    }
  };

  async function deleteFile(name: string): Promise<string> {
    let dir: MediaFolder;
    try {
      dir = await reachable();
    } catch {
      error(FILE_SYSTEM_FAILED, name);
      throw FILE_SYSTEM_FAILED;
    }
    let outcome: 'removed' | 'missing';
    try {
      outcome = await dir.remove(name);
    } catch (e) {
      error(FAILED_TO_DELETE, name, e);
      throw FAILED_TO_DELETE;
    }
    if (outcome === 'missing') {
      error(FAILED_TO_GET, name);
      throw FAILED_TO_GET;
    }
    return FILE_DELETED;
  }

  async function download(url: string, mp3Src: string, { signal, onProgress }: DownloadOptions): Promise<void> {
    const dir = await reachable();
    const name = mediaName(mp3Src);
    let response: Response;
    try {
      response = await (fetchFn ?? fetch)(url, { signal, cache: 'no-store' });
    } catch (e) {
      throw signal.aborted ? new DownloadFailure('aborted') : new DownloadFailure('network', String(e));
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadFailure(`HTTP ${response.status}`);
    }
    if (!audioContentType(response.headers)) {
      await response.body.cancel().catch(() => undefined);
      throw new DownloadFailure('not-audio', response.headers.get('content-type') ?? '');
    }
    const total = promisedLength(response.headers);
    if (total === 0) {
      await response.body.cancel().catch(() => undefined);
      throw new DownloadFailure('empty');
    }
    const reader = response.body.getReader();
    let file: MediaWrite;
    try {
      file = await dir.create(name);
    } catch (e) {
      reader.cancel().catch(() => undefined);
      throw isNoRoom(e) ? new DownloadFailure('no-room', String(e)) : e;
    }
    // Each write starts once the one before has ended, while the next pieces arrive;
    // the first that fails (a full disk) ends the download at the next piece.
    let writing: Promise<void> = Promise.resolve();
    let writeFailure: { error: unknown } | undefined;
    let loaded = 0;
    const head = new Uint8Array(HEAD_BYTES);
    let headBytes = 0;
    let checked = false;
    const checkHead = () => {
      checked = true;
      if (!looksLikeAudio(head.subarray(0, headBytes))) throw new DownloadFailure('not-audio', 'the file does not begin as a sound file');
    };
    try {
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch (e) {
          throw signal.aborted ? new DownloadFailure('aborted') : new DownloadFailure('network', String(e));
        }
        if (piece.done) break;
        if (signal.aborted) throw new DownloadFailure('aborted');
        if (writeFailure) throw writeFailure.error;
        const bytes = piece.value;
        if (headBytes < HEAD_BYTES) {
          const take = bytes.subarray(0, HEAD_BYTES - headBytes);
          head.set(take, headBytes);
          headBytes += take.byteLength;
        }
        if (!checked && headBytes === HEAD_BYTES) checkHead();
        loaded += bytes.byteLength;
        writing = writing
          .then(() => (writeFailure ? undefined : file.write(bytes)))
          .catch((e: unknown) => void (writeFailure ??= { error: e }));
        onProgress(loaded, total);
      }
      if (signal.aborted) throw new DownloadFailure('aborted');
      if (loaded === 0) throw new DownloadFailure('empty');
      if (total !== null && loaded !== total) throw new DownloadFailure('incomplete', `${loaded} of ${total} bytes`);
      if (!checked) checkHead();
      await writing;
      if (writeFailure) throw writeFailure.error;
      await file.commit();
    } catch (e) {
      reader.cancel().catch(() => undefined);
      await writing.catch(() => undefined);
      await file.discard().catch((d: unknown) => error('The partial download could not be removed', name, d));
      if (!(e instanceof DownloadFailure) && isNoRoom(e)) throw new DownloadFailure('no-room', String(e));
      throw e;
    }
  }

  async function sweep(keep: Iterable<string>): Promise<string[]> {
    const dir = await reachable();
    if (!dir.list) return [];
    const named = new Set([...keep].map(mediaName));
    const removed: string[] = [];
    for (const name of await dir.list()) {
      if (named.has(name)) continue;
      try {
        if ((await dir.remove(name)) === 'removed') removed.push(name);
      } catch (e) {
        error(FAILED_TO_DELETE, name, e);
      }
    }
    return removed;
  }

  return {
    deleteFile,
    download,
    async readLocalFile(mp3Src) {
      return (await reachable()).read(mediaName(mp3Src));
    },
    async hasLocalFile(mp3Src) {
      return (await reachable()).exists(mediaName(mp3Src));
    },
    targetOf(mp3Src) {
      return MEDIA_PREFIX + mediaName(mp3Src);
    },
    sweep,
  };
}
