/*
 * Keeps recordings as plain files beneath data/mp3 of the given device folder. mediaFolder() makes
 * that folder, clears partial files out of it and hands back the shared media object, whose
 * methods turn a name into a path through pathOf. A new recording grows under a partial name
 * beside its target and takes the real name at commit, so an unfinished one does not show under
 * that name.
 */
import { appendFileSync, existsSync, mkdirSync, openAsBlob, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { FileService, MediaFolder } from '../interfaces';
import { isPartialName, mediaPathParts, partialName } from '../mediaPath';

/** Recordings in the device folder under data/mp3/, as on a phone. */
export function createNodeFiles(deviceDir: string): FileService & { folder: string } {
  const folder = join(deviceDir, 'data', 'mp3');
  const pathOf = (name: string) => join(folder, ...mediaPathParts(name));
  const media: MediaFolder = {
    async read(name) {
      return openAsBlob(pathOf(name), { type: 'audio/mpeg' });
    },
    async exists(name) {
      const file = pathOf(name);
      return existsSync(file) && statSync(file).isFile();
    },
    async create(name) {
      const file = pathOf(name);
      mkdirSync(dirname(file), { recursive: true });
      // The slice drops the folder and its separator: for /d/mp3/a/1.mp3 the folder has 8
      // characters, so the cut at 9 leaves 1.mp3.
      const temp = join(dirname(file), partialName(file.slice(dirname(file).length + 1)));
      // Writing zero bytes also empties a leftover of the same name, which the appends would
      // otherwise extend.
      writeFileSync(temp, new Uint8Array(0));
      return {
        async write(chunk) {
          appendFileSync(temp, chunk);
        },
        async commit() {
          renameSync(temp, file);
        },
        async discard() {
          // With force, a discard after the rename finds nothing and still succeeds.
          rmSync(temp, { force: true });
        },
      };
    },
    async remove(name) {
      const file = pathOf(name);
      if (!existsSync(file)) return 'missing';
      unlinkSync(file);
      return 'removed';
    },
    async list() {
      if (!existsSync(folder)) return [];
      return readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && !isPartialName(entry.name))
        .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
        .sort();
    },
  };
  return {
    folder,
    async mediaFolder() {
      mkdirSync(folder, { recursive: true });
      // What downloads cut off by the app's end left behind.
      for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
        if (entry.isFile() && isPartialName(entry.name)) rmSync(join(entry.parentPath, entry.name), { force: true });
      }
      return media;
    },
  };
}
