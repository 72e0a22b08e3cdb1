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
export const PAGE_OUT = resolve(root, 'tests/.build/sound');

/** Builds the page into tests/.build/sound with the given extra files (path → bytes). */
export async function buildSoundPage(files: Record<string, ArrayBuffer | Uint8Array>): Promise<void> {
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
}

export interface SoundPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Serves the built page on 127.0.0.1 and opens it in headless Chromium on a fresh profile. */
export async function openSoundPage(): Promise<SoundPage> {
  const server: { url: string; close(): Promise<void> } = await serveStatic({ root: PAGE_OUT });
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
    },
  };
}
