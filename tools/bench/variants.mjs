// Builds of the app around books of other sizes, made by the bench itself:
// synthetic books written by the generator (or a full-size psalter given in an
// interchange file, for trying locally), each built through the content build
// and Vite into a temporary folder, as a release is built. Every build gets the
// bare sqlite-wasm floor page beside it (bench-floor/), served from the same
// folder so that it opens the very same database files.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { writeSyntheticContent } from '../content/synthetic.mjs';
import { buildContent } from '../content/build.mjs';
import { importPsalter } from '../content/import.mjs';
import { precacheSize } from './offline.mjs';

const ROOT = resolve(import.meta.dirname, '..', '..');
// What the content build writes into public/: a variant writes its own.
const BUILT = new Set(['db', 'data', 'meter_images', 'words']);

let work;
function workDir() {
  if (!work) {
    work = mkdtempSync(join(tmpdir(), 'cantora-bench-books-'));
    process.on('exit', () => rmSync(work, { recursive: true, force: true }));
  }
  return work;
}

/**
 * One Vite build in a process of its own, with `env` added: the content folder
 * reaches the app's Vite config through it, and Vite's own worker and offline
 * builds print to the output whatever the log level (the bench's table is the
 * output). What it says on failure is kept for the error.
 */
function viteBuild(config, env = {}) {
  const script = `import { build } from 'vite'; await build(${JSON.stringify({ logLevel: 'silent', ...config })});`;
  try {
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (e) {
    throw new Error(`the build of ${config.build.outDir} failed: ${e.stderr?.toString().trim().split('\n').slice(-12).join('\n') || e.message}`);
  }
}

let floorBuilt;
/** The floor page, built once per run. */
function floorBuild() {
  floorBuilt ??= (async () => {
    const outDir = join(workDir(), 'floor');
    viteBuild({
      root: join(ROOT, 'tools/bench/floor'),
      base: './',
      configFile: false,
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    return outDir;
  })();
  return floorBuilt;
}

/** Copies the floor page into a built app, as bench-floor/. */
export async function withFloor(root) {
  cpSync(await floorBuild(), join(root, 'bench-floor'), { recursive: true });
  return root;
}

// One build at a time: the machine is shared.
let queue = Promise.resolve();
function buildApp(name, src) {
  const next = queue.then(() => buildAppNow(name, src));
  queue = next.catch(() => {});
  return next;
}

/** Builds the app from the content folder `src` into `<work>/<name>/www`. */
async function buildAppNow(name, src) {
  const dir = join(workDir(), name);
  const publicDir = join(dir, 'public');
  mkdirSync(publicDir, { recursive: true });
  for (const entry of readdirSync(join(ROOT, 'public'))) {
    if (!BUILT.has(entry)) cpSync(join(ROOT, 'public', entry), join(publicDir, entry), { recursive: true });
  }
  const result = buildContent({ src, out: publicDir });
  viteBuild(
    { root: ROOT, configFile: join(ROOT, 'vite.config.ts'), publicDir, build: { outDir: join(dir, 'www'), emptyOutDir: true, reportCompressedSize: false } },
    { CANTORA_CONTENT: src },
  );
  return { root: await withFloor(join(dir, 'www')), hymns: result.hymns };
}

const built = new Map();

/** The app as `npm run build` built it (www/), copied so that the floor page can sit beside it. */
export function sampleBuild() {
  if (!built.has('sample')) {
    built.set('sample', (async () => {
      const root = join(workDir(), 'sample', 'www');
      cpSync(join(ROOT, 'www'), root, { recursive: true });
      return withFloor(root);
    })());
  }
  return built.get('sample');
}

/**
 * The app built around a synthetic book of `items` items. At 150 it is a full
 * psalter's shape: Psalm n is item n, and Psalm 119 has its full length.
 * @returns {Promise<{ root: string, hymns: number, label: string }>}
 */
export function syntheticBuild(items) {
  const key = `synthetic-${items}`;
  if (!built.has(key)) {
    built.set(key, (async () => {
      const src = join(workDir(), key, 'source');
      const full = items === 150;
      writeSyntheticContent({ out: src, items, ...(full ? { psalmShare: 1, stanzas: { 119: 132 } } : {}) });
      const app = await buildApp(key, src);
      return { ...app, label: `${items.toLocaleString('en')}-item synthetic book` };
    })());
  }
  return built.get(key);
}

/**
 * A full-size psalter of one's own, for trying locally: the interchange file
 * named by CANTORA_FULL_BOOK (nothing of it is written outside the temporary
 * folder). Undefined when none is given or the file is not there.
 */
export function fullBookFile() {
  const file = process.env.CANTORA_FULL_BOOK;
  return file && existsSync(file) ? file : undefined;
}

export function importedBuild(file) {
  const key = `imported`;
  if (!built.has(key)) {
    built.set(key, (async () => {
      const src = join(workDir(), key, 'source');
      mkdirSync(src, { recursive: true });
      // The sample book whole (tunes, indexes, pages), the imported psalms in place of its items.
      const sample = join(ROOT, 'content', 'books', 'psalter');
      for (const f of readdirSync(sample)) if (f !== 'hymns' && f !== 'playlists.txt') cpSync(join(sample, f), join(src, f), { recursive: true });
      importPsalter({ from: file, out: src, tunes: true, guess: true, appContent: sample });
      const app = await buildApp(key, src);
      return { ...app, label: `full-size psalter from ${file.split('/').pop()}` };
    })());
  }
  return built.get(key);
}

/**
 * What the service worker copies: the entries of its own script (what it
 * reads as it starts), and with the per-book lists they name, every file and
 * its bytes.
 */
export function precacheOf(root) {
  const sw = readFileSync(join(root, 'sw.js'), 'utf8');
  const own = [...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
  const { files, bytes } = precacheSize(root);
  return { script: own.length, entries: files, bytes };
}

export const fileSize = (root, path) => (existsSync(join(root, path)) ? statSync(join(root, path)).size : NaN);
