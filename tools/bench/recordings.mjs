// Recording figures in Chromium on a persistent profile: the app's download
// (streamed into the private file system) against a plain fetch of the same
// file in the same page, and the time from the tap on a downloaded recording
// to the moment it starts sounding.
//   node tools/bench/recordings.mjs
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { browserSession, median, serveBuild } from './browser.mjs';
import { serveStatic } from '../static-server.mjs';
import { renderMedia } from '../media/render.mjs';

/**
 * The first step up only removes the file name: from /repo/tools/bench/recordings.mjs the three
 * steps lead to /repo. Paths built on it do not depend on the directory the command is run from.
 */
const root = resolve(fileURLToPath(import.meta.url), '../../..');
const TRANSFER_RUNS = 7;
const PLAY_RUNS = 5;
/** The file of the transfer runs: large enough that the figure is throughput, not latency. */
const BIG_MB = 8;

/** The sample recordings (rendered when missing) and one large file made of them. */
async function mediaFolder() {
  // Only the presence of the mp3 folder is checked, so samples rendered earlier are used again as
  // they are.
  const media = resolve(root, 'media');
  if (!existsSync(join(media, 'data', 'mp3'))) {
    await renderMedia({ db: resolve(root, 'public/db/psalter.db'), bundle: resolve(root, 'public'), out: media });
  }
  // A temporary copy, so the large file never lands among the real samples. The caller owns the
  // folder and removes it.
  const dir = mkdtempSync(join(tmpdir(), 'cantora-bench-media-'));
  const samples = readdirSync(join(media, 'data', 'mp3')).filter((f) => f.endsWith('.mp3'));
  mkdirSync(join(dir, 'data', 'mp3'), { recursive: true });
  const parts = [];
  for (const f of samples) {
    const bytes = readFileSync(join(media, 'data', 'mp3', f));
    writeFileSync(join(dir, 'data', 'mp3', f), bytes);
    parts.push(bytes);
  }
  const chunks = [];
  let size = 0;
  // The size is checked only after a full pass over the samples, so the file ends on a whole
  // sample and may exceed BIG_MB: samples of 3 MB together give three passes and 9 MB. At least
  // one sample must have content for the size to grow.
  while (size < BIG_MB * 1024 * 1024) {
    for (const p of parts) {
      chunks.push(p);
      size += p.length;
    }
  }
  writeFileSync(join(dir, 'data', 'mp3', 'bench-large.mp3'), Buffer.concat(chunks));
  return dir;
}

/**
 * Reads the built app's own database, without write access, and takes the lowest id so that
 * repeated runs play the same recording. Gives undefined when no row matches, which
 * recordingsBench turns into an error.
 */
function recordedTune() {
  const db = new Database(resolve(root, 'www/db/psalter.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT id, hymn_id, name, mp3_src FROM files WHERE mp3_src != '' ORDER BY id LIMIT 1").get();
  } finally {
    db.close();
  }
}

// Notes when each recording element starts playing, for the tap-to-sound figure.
const PLAYING_PROBE = `
  window.benchPlaying = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => window.benchPlaying.push(performance.now()), { once: true });
    return play.call(this);
  };
  document.addEventListener('pointerdown', () => (window.benchTap = performance.now()), { capture: true });
`;

/**
 * The function runs inside the page and cannot see this module's constants, so the run count is
 * passed in. Each run does the plain fetch and then the app's download, so that a slow spell of
 * the machine tends to touch both.
 */
async function transferTimes(page, url) {
  return page.evaluate(
    async ({ url, runs }) => {
      const { fileFactory } = window.cantora;
      const app = [];
      const plain = [];
      let size = 0;
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        // no-store keeps the HTTP cache from answering later runs, and reading the whole body
        // makes the time cover the full transfer, not just the headers.
        const body = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
        plain.push(performance.now() - t);
        size = body.byteLength;
        t = performance.now();
        await fileFactory.download(url, 'data/mp3/bench-large.mp3', { signal: new AbortController().signal, onProgress() {} });
        app.push(performance.now() - t);
        // Outside both timings: the next run has to write the file anew, not find it already
        // there.
        await fileFactory.deleteFile('bench-large.mp3');
      }
      return { app, plain, size };
    },
    { url, runs: TRANSFER_RUNS },
  );
}

async function tapToSound(page, appUrl, tune) {
  await page.goto(`${appUrl}#/app/hymn/${tune.hymn_id}`);
  await page.waitForFunction(() => window.cantora?.appState.dataBaseReady === true, null, { timeout: 30_000 });
  const footer = page.locator('#frame-content > .ion-page:not(.ion-page-hidden) .tune-footer');
  // The footer is used only at full opacity, once any fade-in is over.
  await page.waitForFunction(() => {
    const f = document.querySelector('#frame-content > .ion-page:not(.ion-page-hidden) .tune-footer');
    return f && getComputedStyle(f).opacity === '1';
  });
  await footer.locator('.pullup-handle').tap();
  const button = footer.locator('.tune-row', { hasText: tune.name }).first().locator('.tune-row-mp3');
  await button.waitFor();
  // The button's label tells its state: Download, then Play, then Stop. A recording not yet stored
  // is downloaded first, outside the timed runs, so these measure only playback from the device.
  if ((await button.getAttribute('aria-label')) === 'Download the recording') {
    await button.tap();
    await page.waitForFunction(
      (el) => el.getAttribute('aria-label') === 'Play the recording',
      await button.elementHandle(),
      { timeout: 30_000 },
    );
  }
  const times = [];
  for (let run = 0; run < PLAY_RUNS; run++) {
    // The list of starts only grows, so a longer list means this tap's playback has begun, not an
    // earlier one.
    const before = await page.evaluate(() => window.benchPlaying.length);
    await button.tap();
    await page.waitForFunction((n) => window.benchPlaying.length > n, before, { timeout: 30_000 });
    // A tap at 5000 and sound at 5040 give 40 ms. Every pointerdown overwrites benchTap, so this
    // must be read before the tap that stops the recording.
    times.push(await page.evaluate(() => window.benchPlaying.at(-1) - window.benchTap));
    await page.waitForFunction((el) => el.getAttribute('aria-label') === 'Stop the recording', await button.elementHandle());
    await button.tap();
    // Without waiting for the Play label, the next run's tap could arrive while the button still
    // means stop.
    await page.waitForFunction((el) => el.getAttribute('aria-label') === 'Play the recording', await button.elementHandle());
  }
  return times;
}

export async function recordingsBench() {
  const tune = recordedTune();
  if (!tune) throw new Error('the content names no recording');
  const dir = await mediaFolder();
  const app = await serveBuild(resolve(root, 'www'));
  // The media server is a different origin from the app's, so the page can read its files only
  // with CORS headers.
  const media = await serveStatic({ root: dir, cors: true });
  const session = await browserSession();
  try {
    // Runs before the app's own scripts, so the media address is set when they start and their
    // calls to play() go through the probe.
    await session.context.addInitScript(`window.cantoraMediaBase = ${JSON.stringify(media.url)};` + PLAYING_PROBE);
    const page = await session.page();
    await page.goto(`${app.url}#/app/welcome`);
    await page.waitForFunction(() => window.cantora?.appState.dataBaseReady === true, null, { timeout: 30_000 });
    const transfer = await transferTimes(page, `${media.url}data/mp3/bench-large.mp3`);
    // 8 MB in 200 ms gives 40 MB/s. The median is taken of the times and then converted, not of
    // the rates.
    const mbps = (ms) => transfer.size / 1024 / 1024 / (ms / 1000);
    const appRate = mbps(median(transfer.app));
    const plainRate = mbps(median(transfer.plain));
    const sound = await tapToSound(page, app.url, tune);
    return [
      [`recordings: download into the file system (${(transfer.size / 1024 / 1024).toFixed(1)} MB, median of ${TRANSFER_RUNS})`, appRate, 'MB/s'],
      ['recordings: plain fetch of the same file, same page', plainRate, 'MB/s'],
      ['recordings: download ÷ plain fetch (target ≥ 0.9)', appRate / plainRate, ''],
      [`recordings: tap on a downloaded recording → playing (median of ${PLAY_RUNS})`, median(sound), 'ms'],
    ];
  } finally {
    await session.close();
    await media.close();
    await app.close();
    // Last, when the server that reads from this folder has been closed.
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when the file is started directly; an import just gets recordingsBench and measures
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [name, value, unit] of await recordingsBench()) console.log(`${name}: ${Number(value).toFixed(2)} ${unit}`);
}
