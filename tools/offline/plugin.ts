// The offline build: the app's own service worker (src/platform/web/sw.ts),
// given the list of every file the app ships (shell, databases, MIDI, metre
// pictures, sound bank, synthesiser worklet) with their revisions and
// integrity hashes, and the web app manifest that makes the app installable.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { itemFolderOf, itemListUrl, type ItemListRow } from '../../src/platform/web/offlineStages';

/** The light theme's colours: the status bar's and the screen's. */
export const THEME_COLOUR = '#597aa3';
export const BACKGROUND_COLOUR = '#ffffff';

/** The installed app's name comes from the book: its title, and its short name for the home screen. */
export function manifestFor(book: Record<string, string | undefined>): Partial<ManifestOptions> {
  const name = book.title || 'Cantora';
  return { ...MANIFEST, name, short_name: book.short || name, description: book.tagline || MANIFEST.description };
}

export const MANIFEST: Partial<ManifestOptions> = {
  name: 'Cantora',
  short_name: 'Cantora',
  description: 'A metrical psalter for congregational singing',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  lang: 'en',
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  icons: [
    { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * Every file of the build, whatever new kinds it gains, except the worker's
 * own files and the manifest (the plugin adds that itself). Recordings (mp3)
 * stay out: they live in the private file system.
 */
export const PRECACHE_PATTERNS = ['**/*'];
export const PRECACHE_IGNORES = [
  'sw.js', 'workbox-*.js', 'manifest.webmanifest', '**/node_modules/**', 'media/**', 'data/mp3/**', '**/*.mp3', 'assets/databases/**',
  // The early word files: offline, the item screen reads the databases.
  'words/**',
  // SQLite's own worker front end and its OPFS proxy: the app uses neither.
  'assets/sqlite3-worker1-*', 'assets/sqlite3-opfs-async-proxy-*',
];

export function offlinePlugin(book: Record<string, string | undefined> = {}): Plugin[] {
  // The integrity hashes are read from the folder actually built into.
  const built = { outDir: 'www' };
  const outDirProbe: Plugin = {
    name: 'cantora-offline-outdir',
    configResolved(config) {
      built.outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [outDirProbe, ...VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    // Registered by the app itself, after the first screen (see app/offline.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: manifestFor(book),
    injectManifest: {
      globPatterns: PRECACHE_PATTERNS,
      globIgnores: PRECACHE_IGNORES,
      // The sound bank, the SQLite engine and a full psalter are above Workbox's 2 MB default.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      // Vite's file names already carry their hash.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      manifestTransforms: [perBookLists(built), withIntegrity(built)],
      sourcemap: false,
      // A classic worker script: every browser can register it.
      rollupFormat: 'iife',
    },
  })];
}

/**
 * Each entry gets the hash of the file as built, so that an install which
 * meets a different file (the server was updated half-way) fails instead of
 * caching a mix; the old worker then keeps serving the old build whole.
 */
function withIntegrity(built: { outDir: string }) {
  return (entries: ManifestEntry[]) => ({
    manifest: entries.map((entry) => {
      const bytes = readFileSync(join(built.outDir, decodeURIComponent(entry.url)));
      return { ...entry, integrity: 'sha384-' + createHash('sha384').update(bytes).digest('base64') };
    }),
  });
}

type ManifestEntry = { url: string; revision: string | null; size: number; integrity?: string };

/**
 * Moves the files a book has per item (tunes, scores, metre pictures) out of
 * the worker's own list into one list file per book, which the worker reads
 * at run time: its script, which every start of the app waits for, then stays
 * the same size whatever the size of the books.
 */
export function perBookLists(built: { outDir: string }) {
  return (entries: ManifestEntry[]) => {
    const kept: ManifestEntry[] = [];
    const lists = new Map<string, ItemListRow[]>();
    for (const entry of entries) {
      const folder = itemFolderOf(entry.url);
      if (!folder) {
        kept.push(entry);
        continue;
      }
      const bytes = readFileSync(join(built.outDir, decodeURIComponent(entry.url)));
      if (!lists.has(folder)) lists.set(folder, []);
      lists.get(folder)!.push([entry.url, createHash('sha256').update(bytes).digest('base64url')]);
    }
    for (const [folder, rows] of lists) {
      const text = JSON.stringify(rows);
      const hash = createHash('sha256').update(text).digest('base64url').slice(0, 10);
      const url = itemListUrl(folder, hash);
      writeFileSync(join(built.outDir, url), text);
      kept.push({ url, revision: null, size: Buffer.byteLength(text) });
    }
    return { manifest: kept };
  };
}
