/*
 * Finds a Chromium for the end-to-end tests, installs one where it can, and holds the launch
 * arguments. The lookup takes CHROMIUM_PATH first and then tries the known command names in order.
 * The installing variant begins with that same lookup, goes on to apt-get only after it has
 * failed, and looks again at the end, so both return a path or throw.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * `command -v` is built into the shell, hence the call through sh. An unknown name gives a
 * non-zero exit, which makes execFileSync throw and ends as undefined.
 */
function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Chromium from CHROMIUM_PATH or PATH; a clear error when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong path stops here; falling back to PATH would quietly run another browser than the one
    // asked for.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of NAMES) {
    const path = onPath(name);
    if (path) return path;
  }
  throw new Error('The end-to-end tests need Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/**
 * Chromium as `findChromium` finds it; on a Debian machine without it, installed
 * first with apt-get (as root, or through sudo when that needs no password),
 * so that `npm test` alone sets up and runs every test.
 */
export function ensureChromium(): string {
  try {
    return findChromium();
  } catch (missing) {
    // A set CHROMIUM_PATH that failed is a wrong setting, which an install would not mend, so the
    // first error goes out unchanged.
    if (process.env.CHROMIUM_PATH || !onPath('apt-get')) throw missing;
    const asRoot = process.getuid?.() === 0;
    // With -n, sudo fails instead of asking for a password, so this probe cannot hang the test
    // run.
    const sudo = !asRoot && onPath('sudo') !== undefined && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
    if (!asRoot && !sudo) {
      throw new Error(
        'The end-to-end tests need Chromium, and this user cannot install it (not root, and sudo asks for a password). ' +
          'Install it once with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH, then run `npm test` again.',
      );
    }
    console.log('Chromium is missing: installing it for the end-to-end tests (apt-get install chromium)…');
    const run = (args: string[]) => {
      const command = asRoot ? args : ['sudo', '-n', ...args];
      const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      if (result.status !== 0) throw new Error(`\`${command.join(' ')}\` failed; install Chromium by hand (apt-get install -y chromium) or set CHROMIUM_PATH.`);
    };
    run(['apt-get', 'update', '-qq']);
    // The variable is set again through env because sudo commonly drops the caller's environment.
    run(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', 'chromium']);
    return findChromium();
  }
}

/**
 * Chromium does not start its sandbox as root, so the last flag is added for that user alone.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
