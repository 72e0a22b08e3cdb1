/*
 * Sets up the Vite build and dev server for a Vue app. The book content and the package version
 * are read once, while the config loads, and then handed to the plugins and to a compile-time
 * constant, so a failed read stops the run before bundling.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { bookPlugin, readBook, readBooks } from './tools/content/book.mjs';
import { ionicComponentsPlugin } from './tools/build/ionicComponents.mjs';
import { ionicIconsPlugin } from './tools/build/ionicIcons.mjs';
import { earlyWorkerPlugin } from './tools/build/earlyWorker.mjs';
import { firstWordsPlugin } from './tools/build/firstWords.mjs';
import { appPreloadPlugin } from './tools/build/appPreload.mjs';
import { readFileSync } from 'node:fs';
import { offlinePlugin } from './tools/offline/plugin';

/**
 * An empty CANTORA_CONTENT counts as unset: both readers then get undefined, not an empty string.
 */
const book = readBook(process.env.CANTORA_CONTENT || undefined);
/**
 * Needs at least one entry, because books[0] supplies the key below.
 */
const books = readBooks(process.env.CANTORA_CONTENT || undefined);
/**
 * Resolved against this module, so the working directory doesn't matter.
 */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The relative base lets the build run from a subfolder. Define pastes raw source text, hence
 * JSON.stringify: 1.2.0 must arrive as a quoted string.
 */
export default defineConfig({
  base: './',
  plugins: [vue(), bookPlugin(), offlinePlugin(book), ionicComponentsPlugin(), ionicIconsPlugin(), earlyWorkerPlugin(), appPreloadPlugin(),
    firstWordsPlugin({
      bookKey: books[0].key,
      // The header names the open book where there are several (templates/FrameHeader.vue).
      bookLabel: books.length > 1 ? books[0].short?.trim() || books[0].title?.trim() || books[0].key : '',
      description: [book.title || 'Cantora', book.tagline].filter(Boolean).join(': ') })],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'www',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define custom elements when imported;
        // marking them pure lets unused ones drop out of the bundle.
        moduleSideEffects: (id: string) => !id.includes('node_modules/@ionic/core/components/'),
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
