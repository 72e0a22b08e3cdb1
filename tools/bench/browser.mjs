// Shared pieces of the benchmarks: Chromium on a persistent profile and the built app served locally.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../static-server.mjs';

/**
 * CHROMIUM_PATH is returned unchecked. Otherwise the lookup runs through sh, because command -v is
 * a shell builtin; when neither name is found, the non-zero exit makes execFileSync throw.
 */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('The benchmarks need Chromium on PATH or CHROMIUM_PATH.');
  }
}

/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added for uid 0 only. The
 * optional call covers Windows, where process.getuid does not exist.
 */
export const ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** A persistent profile (OPFS is only realistic there); `restart` keeps the profile. */
export async function browserSession({ viewport = { width: 390, height: 844 } } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'cantora-bench-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ARGS, viewport, hasTouch: true, isMobile: true });
  let context = await launch();
  return {
    // A getter, because restart replaces the context: read it again afterwards, as a saved
    // reference points to the closed one.
    get context() { return context; },
    page: () => context.pages()[0] ?? context.newPage(),
    async restart() { await context.close(); context = await launch(); },
    // The browser must be closed before its profile directory is deleted.
    async close() { await context.close(); rmSync(profile, { recursive: true, force: true }); },
  };
}

export async function serveBuild(root = 'www') {
  return serveStatic({ root });
}

/**
 * Sorts a copy, leaving the caller's array as it was. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an
 * empty list gives NaN.
 */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
