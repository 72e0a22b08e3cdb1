// Tune engine figures: time from the play tap to the first sound (engine cold and
// warm) in Chromium, and the size of the sound bank and the engine's assets.
//   node tools/bench/player.mjs
import { build } from 'vite';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIDIBuilder } from 'spessasynth_core';
import { browserSession, median } from './browser.mjs';
import { serveStatic } from '../static-server.mjs';

/**
 * The path begins at the file itself, so the first '..' only drops player.mjs, the second bench
 * and the third tools.
 */
const root = resolve(fileURLToPath(import.meta.url), '../../..');
/**
 * The page build empties this folder, so nothing that must last belongs in it.
 */
const OUT = resolve(root, 'tests/.build/bench-player');
const COLD_RUNS = 5;
/**
 * Warm plays in the first round only; each later round adds one more.
 */
const WARM_RUNS = 5;

/** A hymn-like tune for when no content build is there: four parts, 16 chords. */
function sampleTune(seed) {
  // With 480 ticks to a beat, beat 3 starts at tick 1440.
  const builder = new MIDIBuilder({ timeDivision: 480, initialTempo: 90, format: 1, name: 'bench tune' });
  const chords = [[60, 64, 67, 48], [62, 65, 69, 50], [64, 67, 72, 52], [59, 62, 67, 43]];
  for (let part = 0; part < 4; part++) {
    builder.addTrack(`part ${part + 1}`);
    for (let beat = 0; beat < 16; beat++) {
      // The seed shifts where the chord cycle starts: with seed 0 the fourth part opens on 48,
      // with seed 1 on 50, so the two generated tunes differ.
      const note = chords[(beat + seed) % chords.length][part];
      builder.noteOn(beat * 480, part + 1, part, note, 90);
      // Each note ends ten ticks before the next beat. The third part holds 67 in both the last
      // and the first chord of the cycle, so without the gap one note's end would meet the next
      // one's start on the same pitch.
      builder.noteOff(beat * 480 + 470, part + 1, part, note);
    }
  }
  builder.flush();
  return new Uint8Array(builder.writeMIDI());
}

/** Two tunes to play: shipped ones when the content has been built, else generated. */
function tunes() {
  const shipped = resolve(root, 'public/data/psalter');
  // A missing folder counts as an empty list, and sorting makes every run pick the same two files.
  const found = existsSync(shipped) ? readdirSync(shipped).filter((f) => f.endsWith('.mid')).sort() : [];
  // Both tunes come from one source: with a single shipped file, both are generated.
  if (found.length >= 2) {
    return { source: 'shipped', files: found.slice(0, 2).map((f) => [`data/psalter/${f}`, readFileSync(join(shipped, f))]) };
  }
  // The paths follow the shipped layout, so the page loads either kind the same way.
  return { source: 'generated', files: [0, 1].map((i) => [`data/psalter/bench_${i}.mid`, sampleTune(i)]) };
}

async function buildPage(files) {
  await build({
    configFile: false,
    root: resolve(root, 'tests/e2e/player/page'),
    base: './',
    logLevel: 'silent',
    publicDir: false,
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
  // The build empties OUT, so the sound bank and the tunes can only go in after it.
  mkdirSync(join(OUT, 'soundfont'), { recursive: true });
  copyFileSync(resolve(root, 'public/soundfont/cantora.sf3'), join(OUT, 'soundfont/cantora.sf3'));
  for (const [path, bytes] of files) {
    // Joining '..' to the file's path gives its parent folder.
    mkdirSync(join(OUT, path, '..'), { recursive: true });
    writeFileSync(join(OUT, path), bytes);
  }
}

async function playTimes(url, [first, second]) {
  const session = await browserSession();
  const cold = [];
  const warm = [];
  const started = [];
  let latency = NaN;
  try {
    // Each round ends with a session restart, so its first play meets an engine that has not
    // played yet.
    for (let run = 0; run < COLD_RUNS; run++) {
      const page = await session.page();
      await page.goto(url);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      await page.evaluate(() => window.engine.createPlayer());
      const c = await page.evaluate((p) => window.engine.playToSound(p), first);
      // A negative firstSound means that nothing was heard. It must stop the run, as it would pull
      // the median down.
      if (c.error || c.firstSound < 0) throw new Error(`cold play: ${c.error ?? 'no sound'}`);
      cold.push(c.firstSound);
      started.push(c.startedAt);
      // Overwritten each round, so the last cold play's latency is the one reported.
      latency = c.latency;
      // Five warm plays in the first round and one in each of the other four make nine, the
      // WARM_RUNS + COLD_RUNS - 1 in the figure's name.
      for (let i = 0; i < (run === 0 ? WARM_RUNS : 1); i++) {
        await page.evaluate(() => window.engine.release());
        await page.waitForTimeout(1200); // let the reverb die away
        // The cold play used the first tune, so the warm ones begin with the second and then
        // alternate: no play repeats the tune just heard.
        const w = await page.evaluate((p) => window.engine.playToSound(p), i % 2 ? first : second);
        if (w.error || w.firstSound < 0) throw new Error(`warm play: ${w.error ?? 'no sound'}`);
        warm.push(w.firstSound);
      }
      await session.restart();
    }
  } finally {
    await session.close();
  }
  return { cold: median(cold), coldStarted: median(started), warm: median(warm), latency };
}

const kB = (bytes) => bytes / 1024;
const sizeOf = (file) => {
  const data = readFileSync(file);
  return { raw: data.byteLength, gzip: gzipSync(data).byteLength };
};

/** The engine's files in the app's build (www/), else in the bench page's own build. */
function engineAssets() {
  const www = resolve(root, 'www/assets');
  const dir = existsSync(www) ? www : join(OUT, 'assets');
  const names = readdirSync(dir);
  const pick = (prefix) => names.filter((n) => n.startsWith(prefix) && n.endsWith('.js'));
  const chunks = [...pick('synthDevice'), ...pick('midiFile')];
  // what those lazily loaded chunks import in turn (the synthesizer library)
  const shared = new Set();
  for (const chunk of chunks) {
    // Finds static imports of sibling files only, one level deep. The set counts a library once
    // when both chunks import it, and index chunks are left out.
    for (const m of readFileSync(join(dir, chunk), 'utf8').matchAll(/from\s*["']\.\/([^"']+\.js)["']/g)) {
      if (!m[1].startsWith('index')) shared.add(m[1]);
    }
  }
  return {
    where: dir === www ? 'www' : 'bench page',
    worklet: pick('spessasynth_processor').map((n) => join(dir, n)),
    lazy: [...chunks, ...shared].map((n) => join(dir, n)),
  };
}

export async function playerBench() {
  const { source, files } = tunes();
  await buildPage(files);
  const server = await serveStatic({ root: OUT });
  let times;
  try {
    times = await playTimes(server.url, files.map(([path]) => path));
  } finally {
    await server.close();
  }
  const bank = sizeOf(resolve(root, 'public/soundfont/cantora.sf3'));
  const assets = engineAssets();
  // Starting from zeros makes an empty list come out as 0 kB instead of an error.
  const sum = (list) => list.map(sizeOf).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
  const worklet = sum(assets.worklet);
  const lazy = sum(assets.lazy);
  return [
    [`tune: play tap → first sound, engine cold (${source} tune, median of ${COLD_RUNS})`, times.cold, 'ms'],
    ['tune: play tap → start answered, engine cold', times.coldStarted, 'ms'],
    [`tune: play tap → first sound, engine warm (median of ${WARM_RUNS + COLD_RUNS - 1})`, times.warm, 'ms'],
    ['tune: audio output latency on top (base + output)', times.latency, 'ms'],
    ['tune: sound bank cantora.sf3', kB(bank.raw), `kB (${kB(bank.gzip).toFixed(0)} kB gzip)`],
    [`tune: synth worklet file (${assets.where})`, kB(worklet.raw), `kB (${kB(worklet.gzip).toFixed(0)} kB gzip)`],
    [`tune: engine chunks loaded with the first tune (${assets.where})`, kB(lazy.raw), `kB (${kB(lazy.gzip).toFixed(0)} kB gzip)`],
  ];
}

// Prints only when started directly; run.mjs imports this module and draws its own table.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [name, value, unit] of await playerBench()) console.log(`${name}: ${Number(value).toFixed(1)} ${unit}`);
}
