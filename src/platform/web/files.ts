// Recordings in the origin's private file system, under data/mp3/, apart from
// the database pool. They are written here only: the offline cache never holds them.
import type { FileService, MediaFolder, MediaWrite } from '../interfaces';
import { isPartialName, mediaPathParts, partialName } from '../mediaPath';
import type { WriterReply, WriterRequest } from './mediaWriterProtocol';

/**
 * The conditional type applies Omit to each kind in turn; Omit on the whole union would keep only
 * the shared fields and lose folder, temp and name.
 */
type Request = WriterRequest extends infer R ? (R extends WriterRequest ? Omit<R, 'seq'> : never) : never; // each kind without its sequence number

/** The worker that writes downloads, started with the first one; none where workers are missing. */
function workerWrites() {
  let worker: Worker | undefined;
  let broken = false;
  let seq = 0;
  let nextId = 0;
  // Requests awaiting an answer, by sequence number. Writes take a number too but are not entered
  // here.
  const waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();
  const start = () => {
    if (worker) return worker;
    worker = new Worker(new URL('./mediaWriter.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WriterReply>) => {
      const answer = event.data;
      // May be undefined: the worker answers a write only when it throws, and no one waits for
      // that number.
      const waiter = waiting.get(answer.seq);
      waiting.delete(answer.seq);
      if (answer.ok) waiter?.resolve();
      else waiter?.reject(new Error(answer.error));
    };
    // Fails whatever is pending, so no caller hangs, and turns usable false, so later downloads
    // take the stream path in opfsMedia.
    worker.onerror = () => {
      broken = true;
      waiting.forEach((w) => w.reject(new Error('The download writer stopped')));
      waiting.clear();
    };
    return worker;
  };
  // A throw while starting the worker happens inside the promise's executor and so becomes a
  // rejection, which create's caller can catch.
  const ask = (message: Request) =>
    new Promise<void>((resolve, reject) => {
      const mine = ++seq;
      waiting.set(mine, { resolve, reject });
      start().postMessage({ ...message, seq: mine });
    });
  return {
    get usable() {
      return !broken && typeof Worker !== 'undefined';
    },
    async create(folder: string[], temp: string, name: string): Promise<MediaWrite> {
      const id = ++nextId;
      // Waits for the worker to hold the file, so a browser that cannot open it fails here, before
      // any bytes are sent.
      await ask({ op: 'open', id, folder, temp });
      return {
        async write(chunk) {
          // Sent on without waiting: the worker writes in order, and a failed
          // write makes the commit fail.
          const own = (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice()) as Uint8Array<ArrayBuffer>;
          // The buffer is transferred, not copied, which empties it on this side. A chunk that is
          // a view of 4 bytes in a 64 KB buffer is therefore sliced first, so the rest of that
          // buffer survives; a chunk filling its buffer must not be used again by the caller.
          start().postMessage({ op: 'write', id, seq: ++seq, chunk: own } satisfies WriterRequest, [own.buffer]);
        },
        commit: () => ask({ op: 'commit', id, name }),
        discard: () => ask({ op: 'discard', id }),
      };
    },
  };
}

type MovableHandle = FileSystemFileHandle & { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * A type mismatch means the name belongs to the other kind, such as a folder where a file is
 * sought; that counts as absent too.
 */
const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/**
 * Walks down one part at a time; no parts gives root itself. Without create, the first missing
 * folder rejects.
 */
async function folderOf(root: FileSystemDirectoryHandle, parts: string[], create: boolean) {
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/**
 * The worker starts from the origin's root and needs these parts in front, while the root given to
 * opfsMedia is already this folder.
 */
const MEDIA_FOLDER = ['data', 'mp3'];
/**
 * 1,048,576 bytes. Chunks of 400,000 are held until the third brings the sum to 1,200,000, then go
 * out as one write.
 */
const STREAM_WRITE_BYTES = 1 << 20;

function opfsMedia(root: FileSystemDirectoryHandle): MediaFolder {
  const writes = workerWrites();
  const locate = async (name: string, create: boolean) => {
    const parts = mediaPathParts(name);
    // pop() shortens parts as well: ['a', '1.mp3'] gives the file '1.mp3' and leaves ['a'] as its
    // folders.
    const file = parts.pop()!;
    return { dir: await folderOf(root, parts, create), file, parts };
  };
  return {
    async read(name) {
      const { dir, file } = await locate(name, false);
      return (await dir.getFileHandle(file)).getFile();
    },
    async exists(name) {
      try {
        const { dir, file } = await locate(name, false);
        await dir.getFileHandle(file);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    },
    async create(name): Promise<MediaWrite> {
      const { dir, file, parts } = await locate(name, true);
      const tempName = partialName(file);
      if (writes.usable) {
        try {
          // The await matters: a promise returned bare would reject outside this try and skip the
          // fallback.
          return await writes.create([...MEDIA_FOLDER, ...parts], tempName, file);
        } catch (e) {
          // A browser without synchronous handles writes through a stream instead.
          console.error('Download writer:', e);
          // The worker may have created the temporary file before it failed; if not, the error of
          // removing nothing is ignored.
          await dir.removeEntry(tempName).catch(() => undefined);
        }
      }
      const temp = (await dir.getFileHandle(tempName, { create: true })) as MovableHandle;
      // Bytes written to this stream reach the temporary file when it closes, so commit has to
      // close before it moves or copies.
      const writable = await temp.createWritable();
      // True until the stream is closed or aborted; keeps either from being done twice.
      let open = true;
      // A stream write per network piece is slow: pieces are gathered into larger writes.
      let gathered: Uint8Array[] = [];
      let gatheredBytes = 0;
      const flush = async () => {
        if (gatheredBytes === 0) return;
        // Pieces of 3 and 5 bytes make one array of 8, set at offsets 0 and 3.
        const whole = new Uint8Array(gatheredBytes);
        let at = 0;
        for (const piece of gathered) {
          whole.set(piece, at);
          at += piece.byteLength;
        }
        // Reset before the await, so pieces arriving during the write start a new batch and are
        // not lost.
        gathered = [];
        gatheredBytes = 0;
        await writable.write(whole);
      };
      const close = async () => {
        if (!open) return;
        // Flushes while open is still true: if this write fails, discard can still abort the
        // stream.
        await flush();
        open = false;
        await writable.close();
      };
      return {
        async write(chunk) {
          // Copied because the piece is kept after write returns, when the caller may reuse its
          // buffer.
          gathered.push(chunk.slice());
          gatheredBytes += chunk.byteLength;
          if (gatheredBytes >= STREAM_WRITE_BYTES) await flush();
        },
        async commit() {
          await close();
          if (temp.move) {
            await temp.move(dir, file);
            return;
          }
          // Without a move, copy into place and drop the temporary file.
          const target = await (await dir.getFileHandle(file, { create: true })).createWritable();
          await target.write(await temp.getFile());
          await target.close();
          // Last on purpose: the temporary file is the complete copy until the target has closed.
          await dir.removeEntry(tempName);
        },
        async discard() {
          try {
            if (open) {
              open = false;
              await writable.abort();
            }
          } finally {
            // Runs even when the abort fails, and an entry already gone is fine, so discarding
            // after a commit does no harm.
            await dir.removeEntry(tempName).catch((e: unknown) => {
              if (!isNotFound(e)) throw e;
            });
          }
        },
      };
    },
    async remove(name) {
      try {
        const { dir, file } = await locate(name, false);
        // Looked up as a file first: a folder's name then answers 'missing', and removeEntry does
        // not get to delete an empty folder.
        await dir.getFileHandle(file);
        await dir.removeEntry(file);
        return 'removed';
      } catch (e) {
        if (isNotFound(e)) return 'missing';
        throw e;
      }
    },
    async list() {
      const names: string[] = [];
      // The prefix carries the path from the media folder: '1.mp3' inside 'a' is listed as
      // 'a/1.mp3'.
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of (dir as IterableFolder).entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
          else if (!isPartialName(name)) names.push(prefix + name);
        }
      };
      await walk(root, '');
      return names.sort();
    },
  };
}

type IterableFolder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Removes what downloads cut off by the app's end left behind; only at start, when none runs. */
async function sweepPartials(dir: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of (dir as IterableFolder).entries()) {
    if (handle.kind === 'directory') await sweepPartials(handle as FileSystemDirectoryHandle);
    else if (isPartialName(name)) await dir.removeEntry(name).catch((e: unknown) => console.error('A partial download stays:', name, e));
  }
}

export function createWebFiles(): FileService {
  let media: Promise<MediaFolder> | undefined;
  return {
    mediaFolder() {
      // The promise itself is kept, so calls made at the same time share one sweep, and it ends
      // before anyone can start a download.
      media ??= (async () => {
        if (!navigator.storage?.getDirectory) throw new Error('This browser has no private file system');
        const root = await navigator.storage.getDirectory();
        const folder = await folderOf(root, MEDIA_FOLDER, true);
        // A failed sweep is only logged; the recordings stay usable.
        await sweepPartials(folder).catch((e: unknown) => console.error('The media folder could not be tidied:', e));
        return opfsMedia(folder);
      })().catch((e: unknown) => {
        // Forgets the failure, so the next call tries again instead of getting the same rejection.
        media = undefined;
        throw e;
      });
      return media;
    },
  };
}
