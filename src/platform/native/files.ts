// Downloaded recordings in the phone's own storage: the app's data folder on
// Android, its documents folder on iOS, under data/mp3/ as the recordings'
// paths say. The shapes are those of the web layer's media folder.
import type { FileService, MediaFolder } from '../interfaces';
import { isPartialName, mediaPathParts, partialName } from '../mediaPath';
import type { FilesystemPlugin, FsDirectory, Later } from './plugins';

export const MEDIA_ROOT = 'data/mp3';
/** Each write crosses to the native side as base64: pieces are gathered into larger writes. */
const WRITE_BYTES = 512 * 1024;

/** The path of `name` inside the media folder; a name that would leave it is refused. */
export function mediaPath(name: string): string {
  return `${MEDIA_ROOT}/${mediaPathParts(name).join('/')}`;
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const isMissing = (e: unknown) => /does not exist|no such file|not found|doesn.t exist/i.test(e instanceof Error ? e.message : String(e));

/** Whether a file is there, and its removal when it is: a missing file is no failure. `directory` unset takes full addresses. */
export function fileChecks(fs: () => FilesystemPlugin, directory?: FsDirectory) {
  const at = (path: string) => (directory ? { path, directory } : { path });
  return {
    async exists(path: string) {
      try {
        await fs().stat(at(path));
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async removeIfThere(path: string) {
      try {
        await fs().deleteFile(at(path));
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
  };
}

export function nativeMediaFolder(fs: FilesystemPlugin, platform: 'android' | 'ios'): MediaFolder {
  const directory: FsDirectory = platform === 'ios' ? 'DOCUMENTS' : 'DATA';
  const { exists, removeIfThere } = fileChecks(() => fs, directory);

  return {
    async read(name) {
      const { data } = await fs.readFile({ path: mediaPath(name), directory });
      return data instanceof Blob ? data : new Blob([fromBase64(data)], { type: 'audio/mpeg' });
    },
    exists: async (name) => exists(mediaPath(name)),
    async create(name) {
      const path = mediaPath(name);
      const slash = path.lastIndexOf('/');
      const temp = `${path.slice(0, slash)}/${partialName(path.slice(slash + 1))}`;
      await fs.writeFile({ path: temp, directory, data: '', recursive: true });
      let gathered: Uint8Array[] = [];
      let gatheredBytes = 0;
      let open = true;
      const flush = async () => {
        if (!gatheredBytes) return;
        const whole = new Uint8Array(gatheredBytes);
        let at = 0;
        for (const piece of gathered) {
          whole.set(piece, at);
          at += piece.byteLength;
        }
        gathered = [];
        gatheredBytes = 0;
        await fs.appendFile({ path: temp, directory, data: toBase64(whole) });
      };
      return {
        async write(chunk) {
          if (!open) throw new Error('the file is closed');
          gathered.push(chunk.slice());
          gatheredBytes += chunk.byteLength;
          if (gatheredBytes >= WRITE_BYTES) await flush();
        },
        async commit() {
          await flush();
          open = false;
          // A rename does not replace a file on every phone.
          await removeIfThere(path);
          await fs.rename({ from: temp, to: path, directory, toDirectory: directory });
        },
        async discard() {
          open = false;
          gathered = [];
          gatheredBytes = 0;
          await removeIfThere(temp);
        },
      };
    },
    async remove(name) {
      const path = mediaPath(name);
      if (!(await exists(path))) return 'missing';
      await fs.deleteFile({ path, directory });
      return 'removed';
    },
    async list() {
      const names: string[] = [];
      const walk = async (path: string, prefix: string) => {
        const { files } = await fs.readdir({ path, directory });
        for (const entry of files) {
          if (entry.type === 'directory') await walk(`${path}/${entry.name}`, prefix + entry.name + '/');
          else if (!isPartialName(entry.name)) names.push(prefix + entry.name);
        }
      };
      if (await exists(MEDIA_ROOT)) await walk(MEDIA_ROOT, '');
      return names.sort();
    },
  };
}

export function nativeFiles(fs: Later<FilesystemPlugin>, platform: 'android' | 'ios'): FileService {
  let folder: Promise<MediaFolder> | undefined;
  return {
    mediaFolder() {
      folder ??= fs.then(({ plugin }) => nativeMediaFolder(plugin, platform));
      return folder;
    },
  };
}
