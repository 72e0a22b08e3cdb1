// Downloaded recordings through the shell's file plugin, over a stand-in that
// keeps real files in a folder per phone directory, as the plugin does.
import { describe, expect, it } from 'vitest';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { nativeMediaFolder } from '../../../src/platform/native/files';
import type { FilesystemPlugin, FsDirectory } from '../../../src/platform/native/plugins';
import { tempDevice } from '../../support/device';

/**
 * Maps each phone directory to a folder below root, so DATA with data/mp3/a.mp3 is
 * root/DATA/data/mp3/a.mp3. Tests use root to inspect what really lies on disk.
 */
function phoneFiles(): { fs: FilesystemPlugin; root: string } {
  const { root } = tempDevice();
  const at = (directory: FsDirectory | undefined, path: string) => {
    // Unlike FakeFilesystem, which refuses a directory, this one requires it. The throw happens
    // inside async methods, so callers see a rejection.
    if (!directory) throw new Error(`recordings are kept in a phone directory, not at ${path}`);
    return join(root, directory, path);
  };
  const missing = (path: string) => {
    if (!existsSync(path)) throw new Error('File does not exist');
  };
  const fs: FilesystemPlugin = {
    async readFile({ path, directory }) {
      missing(at(directory, path));
      return { data: readFileSync(at(directory, path)).toString('base64') };
    },
    async writeFile({ path, directory, data, recursive }) {
      // Without recursive, a write into a folder that does not exist fails, so the caller has to
      // ask for the folders or make them first.
      if (recursive) mkdirSync(dirname(at(directory, path)), { recursive: true });
      writeFileSync(at(directory, path), Buffer.from(data, 'base64'));
    },
    async appendFile({ path, directory, data }) {
      // Each piece is decoded on its own before it is added, so base64 padding at the end of one
      // piece cannot spoil the next.
      appendFileSync(at(directory, path), Buffer.from(data, 'base64'));
    },
    async deleteFile({ path, directory }) {
      missing(at(directory, path));
      rmSync(at(directory, path));
    },
    async stat({ path, directory }) {
      missing(at(directory, path));
      return { type: 'file', size: statSync(at(directory, path)).size };
    },
    async mkdir({ path, directory }) {
      mkdirSync(at(directory, path), { recursive: true });
    },
    async rename({ from, to, directory }) {
      missing(at(directory, from));
      // Replacing a recording therefore takes more than a rename: the old file has to be out of
      // the way first.
      if (existsSync(at(directory, to))) throw new Error('Destination file already exists');
      renameSync(at(directory, from), at(directory, to));
    },
    async readdir({ path, directory }) {
      missing(at(directory, path));
      return { files: readdirSync(at(directory, path), { withFileTypes: true }).map((e) => ({ name: e.name, type: e.isDirectory() ? 'directory' : 'file' })) };
    },
  };
  return { fs, root };
}

/**
 * Repeatable test data: seed 1 gives 1, 32, 63 and so on, modulo 256. Seeds 1 and 2 differ at
 * every position, so a mix-up of pieces or files shows.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256);

describe('recordings on the phone', () => {
  it.each([
    ['android', 'DATA'],
    ['ios', 'DOCUMENTS'],
  ] as const)('on %s a download written in pieces appears whole, under data/mp3 of %s, only once committed', async (platform, directory) => {
    const { fs, root } = phoneFiles();
    const folder = nativeMediaFolder(fs, platform);
    // 700,000 and 400,000 both leave 1 over when divided by 3, so their base64 ends in padding.
    // Joining the encoded text instead of the bytes would not give the 1,100,003 bytes expected.
    const pieces = [bytes(700_000, 1), bytes(3, 2), bytes(400_000, 3)];
    const file = await folder.create('extra/023_1.mp3');
    for (const piece of pieces) await file.write(piece);
    // The pieces are written by now, but the recording must not count as present while it could
    // still be incomplete.
    expect(await folder.exists('extra/023_1.mp3')).toBe(false);
    await file.commit();
    const stored = readFileSync(join(root, directory, 'data/mp3/extra/023_1.mp3'));
    expect(stored.equals(Buffer.concat(pieces))).toBe(true);
    const read = new Uint8Array(await (await folder.read('extra/023_1.mp3')).arrayBuffer());
    expect(Buffer.from(read).equals(stored)).toBe(true);
    // The listing shows that no partly written file is left beside the finished one.
    expect(readdirSync(join(root, directory, 'data/mp3/extra'))).toEqual(['023_1.mp3']);
  });

  it('a new download replaces the old file; a discarded one leaves nothing behind', async () => {
    const { fs, root } = phoneFiles();
    const folder = nativeMediaFolder(fs, 'android');
    // The second round commits over the file of the first, although the file plugin refuses to
    // rename onto an existing name.
    for (const seed of [1, 2]) {
      const file = await folder.create('023_1.mp3');
      await file.write(bytes(10, seed));
      await file.commit();
    }
    expect(readFileSync(join(root, 'DATA/data/mp3/023_1.mp3')).equals(Buffer.from(bytes(10, 2)))).toBe(true);
    const dropped = await folder.create('024_1.mp3');
    await dropped.write(bytes(10, 3));
    await dropped.discard();
    expect(readdirSync(join(root, 'DATA/data/mp3'))).toEqual(['023_1.mp3']);
    // Reading a discarded recording must fail rather than give empty data.
    await expect(folder.read('024_1.mp3')).rejects.toThrow();
  });

  it('removes a file once, then reports it missing; names that would leave the folder are refused', async () => {
    const { fs } = phoneFiles();
    const folder = nativeMediaFolder(fs, 'ios');
    const file = await folder.create('100_1.mp3');
    // Committed without a single write, so even an empty download has to leave a file for remove
    // to find.
    await file.commit();
    expect(await folder.remove('100_1.mp3')).toBe('removed');
    expect(await folder.remove('100_1.mp3')).toBe('missing');
    // A step up, an absolute path, an empty part, a dot part and an empty name: each kind is
    // refused by its form, whether or not such a file exists.
    for (const name of ['../settings.db', '/etc/passwd', 'a//b.mp3', 'a/./b.mp3', '']) {
      await expect(folder.create(name), name).rejects.toThrow(/inside the media folder/);
      // exists rejects as well, since answering false would make a bad name look like a recording
      // not yet downloaded.
      await expect(folder.exists(name), name).rejects.toThrow(/inside the media folder/);
    }
  });
});
