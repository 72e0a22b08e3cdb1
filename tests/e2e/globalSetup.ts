/*
 * Checks that a build exists, finds a Chromium and serves `www/` before the tests run, then
 * provides the address and the browser path that `openApp` injects. Vitest calls the returned
 * function at the end, which closes the server.
 */
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS module
import { serveStatic } from '../../tools/static-server.mjs';
import { ensureChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync('www/index.html')) throw new Error('No build in www/: run `npm run build` before the end-to-end tests.');
  const chromiumPath = ensureChromium();
  const server = await serveStatic({ root: 'www' });
  project.provide('appUrl', server.url);
  project.provide('chromiumPath', chromiumPath);
  return () => server.close();
}
