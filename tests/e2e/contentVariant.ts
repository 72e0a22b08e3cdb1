// Another edition of the shipped psalter, built and served the way a release is.
import { cpSync, mkdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildContent } from '../../tools/content/build.mjs';

export const ROOT = resolve(import.meta.dirname, '..', '..');

/** Copies content/ (every book) to `<work>/content`, lets `edit` change it, and builds the app from it into `<work>/www`. */
export async function buildEdition(work: string, edit: (src: string) => void): Promise<string> {
  const src = join(work, 'content');
  cpSync(join(ROOT, 'content'), src, { recursive: true });
  edit(src);
  const publicDir = join(work, 'public');
  cpSync(join(ROOT, 'public'), publicDir, { recursive: true });
  buildContent({ src, out: publicDir });
  const before = process.env.CANTORA_CONTENT;
  process.env.CANTORA_CONTENT = src;
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      publicDir,
      logLevel: 'silent',
      build: { outDir: join(work, 'www'), emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    if (before === undefined) delete process.env.CANTORA_CONTENT;
    else process.env.CANTORA_CONTENT = before;
  }
  return join(work, 'www');
}

/** Points the served folder `site` at `folder` in one rename, as an app update swaps files. */
export function serveFolder(site: string, folder: string): void {
  mkdirSync(join(site, '..'), { recursive: true });
  const next = site + '.next';
  rmSync(next, { force: true });
  symlinkSync(folder, next);
  renameSync(next, site);
}
