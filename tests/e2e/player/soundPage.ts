// Builds and serves the engine's test page and opens it in Chromium.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../..');
const BUILDS = resolve(root, 'tests/.build');

/**
 * Builds the page with the given extra files (path → bytes) into a folder of
 * its own, as test files building it side by side need; answers the folder.
 */
export async function buildSoundPage(files: Record<string, ArrayBuffer | Uint8Array>): Promise<string> {
  mkdirSync(BUILDS, { recursive: true });
  const PAGE_OUT = mkdtempSync(join(BUILDS, 'sound-'));
  await build({
    configFile: false,
    root: resolve(here, 'page'),
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: PAGE_OUT,
      emptyOutDir: true,
      target: 'es2022',
      reportCompressedSize: false,
      rolldownOptions: {
        // the page imports the engine's lazily loaded parts directly, on purpose
        onLog(level, log, handler) {
          if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') handler(level, log);
        },
      },
    },
  });
  mkdirSync(join(PAGE_OUT, 'soundfont'), { recursive: true });
  copyFileSync(resolve(root, 'public/soundfont/cantora.sf3'), join(PAGE_OUT, 'soundfont/cantora.sf3'));
  for (const [path, data] of Object.entries(files)) {
    const target = join(PAGE_OUT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data instanceof Uint8Array ? data : new Uint8Array(data));
  }
  return PAGE_OUT;
}

export interface SoundPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Serves the built page on 127.0.0.1 and opens it in headless Chromium on a fresh profile. */
export async function openSoundPage(folder: string): Promise<SoundPage> {
  const server: { url: string; close(): Promise<void> } = await serveStatic({ root: folder });
  const profile = mkdtempSync(join(tmpdir(), 'cantora-sound-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return {
    page,
    context,
    async close() {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
