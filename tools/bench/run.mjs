// `npm run bench`: runs every benchmark found here and prints one table of
// figures, then the targets: each figure beside its floor or baseline, measured
// in the same run.
import { existsSync } from 'node:fs';
import { startupBench } from './startup.mjs';

const benches = [['start-up', startupBench]];
for (const [file, names] of [
  ['reader.mjs', ['readerBench', 'keypadBench']],
  ['search.mjs', ['searchBench']],
  ['books.mjs', ['bookSizesBench']],
  ['searchIndexMemory.mjs', ['searchIndexMemoryBench']],
  ['memory.mjs', ['memoryBench']],
  ['retained.mjs', ['retainedBench']],
  ['lists.mjs', ['listsBench']],
  ['player.mjs', ['playerBench']],
  ['recordings.mjs', ['recordingsBench']],
  ['offline.mjs', ['offlineBench']],
  ['firstVisit.mjs', ['firstVisitBench']],
]) {
  if (!existsSync(new URL(file, import.meta.url))) continue;
  const mod = await import(new URL(file, import.meta.url).href);
  for (const name of names) if (typeof mod[name] === 'function') benches.push([`${file.replace('.mjs', '')}: ${name}`, mod[name]]);
}

// `npm run bench -- first` runs only the benchmarks whose label holds one of the words given.
const only = process.argv.slice(2).map((w) => w.toLowerCase());
if (only.length) benches.splice(0, benches.length, ...benches.filter(([label]) => only.some((w) => label.toLowerCase().includes(w))));

const rows = [];
const figures = [];
const began = Date.now();
for (const [label, bench] of benches) {
  process.stderr.write(`running ${label}…\n`);
  const t0 = Date.now();
  try {
    // A bench answers with rows, or with rows and the target figures it measures.
    const result = await bench();
    rows.push(...(Array.isArray(result) ? result : result.rows));
    if (!Array.isArray(result)) figures.push(...(result.figures ?? []));
  } catch (e) {
    rows.push([`${label}: failed — ${e instanceof Error ? e.message : e}`, NaN, '']);
  }
  process.stderr.write(`  ${label}: ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
}
process.stderr.write(`benchmarks: ${((Date.now() - began) / 1000).toFixed(0)} s in all\n`);

const width = Math.max(...rows.map((r) => r[0].length));
console.log(`${'measure'.padEnd(width)}  value`);
for (const [name, value, unit] of rows) {
  const shown = Number.isFinite(value) ? (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1)) : '—';
  console.log(`${name.padEnd(width)}  ${shown} ${unit}`);
}

if (figures.length) {
  const cols = ['figure', 'now', 'floor', 'target'];
  const head = { figure: 'figure', now: 'now', floor: 'floor / baseline, same run', target: 'target' };
  const w = Object.fromEntries(cols.map((c) => [c, Math.max(head[c].length, ...figures.map((f) => String(f[c]).length))]));
  const line = (f, met) => cols.map((c) => String(f[c]).padEnd(w[c])).join('  ') + '  ' + met;
  console.log('\n' + line(head, 'met'));
  // A figure short of its target may say why (a string).
  for (const f of figures) console.log(line(f, f.met === true ? 'yes' : f.met || 'NO'));
}
