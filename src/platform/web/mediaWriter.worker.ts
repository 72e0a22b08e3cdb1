// Writes downloads into the private file system through synchronous access
// handles, which only a worker may hold: much faster than a writable stream,
// and the page stays free while the bytes go to disk.
/// <reference lib="webworker" />
import type { WriterReply, WriterRequest } from './mediaWriterProtocol';

interface SyncHandle {
  write(data: BufferSource, options: { at: number }): number;
  read(data: BufferSource, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * One download in progress, kept from open until commit or discard. `at` is the offset for the
 * next chunk, and `handle` is undefined once closed.
 */
interface Open {
  dir: FileSystemDirectoryHandle;
  temp: string;
  handle: SyncHandle | undefined;
  at: number;
  /** A write that failed: the file may never be committed. */
  failure?: string;
}

const open = new Map<number, Open>();
const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: WriterReply) => scope.postMessage(message);

/**
 * Walks down from the root of the private file system, creating folders that are missing; an empty
 * list gives the root itself.
 */
async function folder(parts: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

/**
 * The field is cleared before closing, so a second call does nothing; discard relies on this after
 * a commit that failed past its own close.
 */
function closeHandle(entry: Open) {
  const handle = entry.handle;
  entry.handle = undefined;
  handle?.close();
}

async function handle(request: WriterRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const dir = await folder(request.folder);
      const file = (await dir.getFileHandle(request.temp, { create: true })) as SyncFileHandle;
      const sync = await file.createSyncAccessHandle();
      sync.truncate(0);
      open.set(request.id, { dir, temp: request.temp, handle: sync, at: 0 });
      return;
    }
    case 'write': {
      const entry = open.get(request.id);
      if (!entry || !entry.handle || entry.failure) return;
      try {
        const written = entry.handle.write(request.chunk, { at: entry.at });
        entry.at += written;
        // A write cut short means the storage has no room for the rest.
        if (written < request.chunk.byteLength) entry.failure = 'QuotaExceededError: the storage is full';
      } catch (e) {
        entry.failure = String(e);
      }
      return;
    }
    case 'commit': {
      const entry = open.get(request.id);
      if (!entry) throw new Error('no such file being written');
      if (entry.failure) throw new Error(entry.failure);
      entry.handle?.flush();
      closeHandle(entry);
      const temp = (await entry.dir.getFileHandle(entry.temp)) as SyncFileHandle;
      if (temp.move) {
        await temp.move(entry.dir, request.name);
      } else {
        // Without a move, copy into place and drop the temporary file.
        const bytes = new Uint8Array(await (await temp.getFile()).arrayBuffer());
        const target = await ((await entry.dir.getFileHandle(request.name, { create: true })) as SyncFileHandle).createSyncAccessHandle();
        try {
          target.truncate(0);
          target.write(bytes, { at: 0 });
          target.flush();
        } finally {
          target.close();
        }
        await entry.dir.removeEntry(entry.temp);
      }
      open.delete(request.id);
      return;
    }
    case 'discard': {
      const entry = open.get(request.id);
      if (!entry) return;
      open.delete(request.id);
      closeHandle(entry);
      await entry.dir.removeEntry(entry.temp).catch((e: unknown) => {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      });
      return;
    }
  }
}

// Requests are handled one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  // Both outcomes are handled inside the link, so a failed request is answered and the next one
  // still runs.
  queue = queue.then(() =>
    handle(request).then(
      () => {
        if (request.op !== 'write') reply({ id: request.id, seq: request.seq, ok: true });
      },
      (e: unknown) => reply({ id: request.id, seq: request.seq, ok: false, error: String(e) }),
    ),
  );
};
