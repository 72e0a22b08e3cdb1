// Recordings in the origin's private file system, under data/mp3/, apart from
// the database pool. They are written here only: the offline cache never holds them.
import type { FileService, MediaFolder, MediaWrite } from '../interfaces';
import { isPartialName, mediaPathParts, partialName } from '../mediaPath';

type MovableHandle = FileSystemFileHandle & { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function folderOf(root: FileSystemDirectoryHandle, parts: string[], create: boolean) {
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function opfsMedia(root: FileSystemDirectoryHandle): MediaFolder {
  const locate = async (name: string, create: boolean) => {
    const parts = mediaPathParts(name);
    const file = parts.pop()!;
    return { dir: await folderOf(root, parts, create), file };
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
      const { dir, file } = await locate(name, true);
      const tempName = partialName(file);
      const temp = (await dir.getFileHandle(tempName, { create: true })) as MovableHandle;
      const writable = await temp.createWritable();
      let open = true;
      const close = async () => {
        if (!open) return;
        open = false;
        await writable.close();
      };
      return {
        async write(chunk) {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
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
          await dir.removeEntry(tempName);
        },
        async discard() {
          try {
            if (open) {
              open = false;
              await writable.abort();
            }
          } finally {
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
        await dir.getFileHandle(file);
        await dir.removeEntry(file);
        return 'removed';
      } catch (e) {
        if (isNotFound(e)) return 'missing';
        throw e;
      }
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
      media ??= (async () => {
        if (!navigator.storage?.getDirectory) throw new Error('This browser has no private file system');
        const root = await navigator.storage.getDirectory();
        const folder = await folderOf(root, ['data', 'mp3'], true);
        await sweepPartials(folder).catch((e: unknown) => console.error('The media folder could not be tidied:', e));
        return opfsMedia(folder);
      })().catch((e: unknown) => {
        media = undefined;
        throw e;
      });
      return media;
    },
  };
}
