// `npm run bench`: runs every benchmark found here and prints one table.
import { existsSync } from 'node:fs';
import { startupBench } from './startup.mjs';

const benches = [['start-up', startupBench]];
for (const [file, name] of [
  ['reader.mjs', 'readerBench'],
  ['search.mjs', 'searchBench'],
  ['player.mjs', 'playerBench'],
  ['recordings.mjs', 'recordingsBench'],
  ['offline.mjs', 'offlineBench'],
]) {
  if (existsSync(new URL(file, import.meta.url))) {
    const mod = await import(new URL(file, import.meta.url).href);
    if (typeof mod[name] === 'function') benches.push([file.replace('.mjs', ''), mod[name]]);
  }
}

const rows = [];
for (const [label, bench] of benches) {
  process.stderr.write(`running ${label}…\n`);
  try {
    rows.push(...(await bench()));
  } catch (e) {
    rows.push([`${label}: failed — ${e instanceof Error ? e.message : e}`, NaN, '']);
  }
}
const width = Math.max(...rows.map((r) => r[0].length));
console.log(`${'measure'.padEnd(width)}  value`);
for (const [name, value, unit] of rows) {
  const shown = Number.isFinite(value) ? (value >= 100 ? value.toFixed(0) : value.toFixed(1)) : '—';
  console.log(`${name.padEnd(width)}  ${shown} ${unit}`);
}
