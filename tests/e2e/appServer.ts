// Each test file serves the build on a server of its own, so that files can run
// side by side without sharing a port, an origin or its storage.
import { afterAll, beforeAll } from 'vitest';
// @ts-expect-error plain JS module
import { serveStatic } from '../../tools/static-server.mjs';

let server: { url: string; close(): Promise<void> } | undefined;

beforeAll(async () => {
  server = await serveStatic({ root: 'www' });
});

afterAll(async () => {
  await server?.close();
  server = undefined;
});

/** The address of this file's server of the app. */
export function appUrl(): string {
  if (!server) throw new Error('the app server starts before the first test of a file');
  return server.url;
}
