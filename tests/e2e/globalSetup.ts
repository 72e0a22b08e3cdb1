import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { ensureChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

// The app's server is each file's own (appServer.ts); the browser is found once.
export default async function setup(project: TestProject) {
  if (!existsSync('www/index.html')) throw new Error('No build in www/: run `npm run build` before the end-to-end tests.');
  project.provide('chromiumPath', ensureChromium());
}
