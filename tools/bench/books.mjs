// Figures at three book sizes, built and measured in the same run: synthetic
// books of 150 (a full psalter's shape), 1,500 and 5,000 items, each built
// through the content build and Vite. Per size: the warm start beside a bare
// sqlite-wasm page opening the same book file, search keystrokes drawn (from a
// trace), the book's database and what the service worker precaches.
//   node tools/bench/books.mjs [150 1500 5000]   (build first)
import { serveBuild } from './browser.mjs';
import { warmStart } from './startup.mjs';
import { keystrokeSummary, searchFigure, searchKeystrokes } from './search.mjs';
import { fileSize, precacheOf, syntheticBuild } from './variants.mjs';

export const SIZES = [150, 1500, 5000];

const mb = (n) => n / (1024 * 1024);

export async function bookSizesBench({ sizes = SIZES } = {}) {
  const rows = [];
  const figures = [];
  for (const items of sizes) {
    const { root, hymns } = await syntheticBuild(items);
    const label = `${hymns.toLocaleString('en')} items`;
    const db = fileSize(root, 'db/psalter.db');
    const precache = precacheOf(root);
    // Nine starts of each page in turns: on a shared machine five let one busy moment move the median.
    const start = await warmStart(root, 9);
    const server = await serveBuild(root);
    let search;
    try {
      search = keystrokeSummary((await searchKeystrokes(server.url)).keys);
    } finally {
      await server.close();
    }
    const ratio = start.warm / start.floor;
    rows.push(
      [`book of ${label}: load → dataBaseReady, warm`, start.warm, 'ms'],
      [`book of ${label}: bare sqlite-wasm page opening the same book, warm`, start.floor, 'ms'],
      [`book of ${label}: search keystroke → list drawn (median)`, search.median, 'ms'],
      [`book of ${label}: search keystroke → list drawn (worst; lists up to ${search.most} rows)`, search.worst, 'ms'],
      [`book of ${label}: keystrokes drawn in their own frame`, (100 * search.own) / search.count, '%'],
      [`book of ${label}: book database`, mb(db), 'MB'],
      [`book of ${label}: entries in the service worker's own script`, precache.script, 'entries'],
      [`book of ${label}: files the service worker copies (with its lists)`, precache.entries, 'files'],
      [`book of ${label}: bytes the service worker copies`, mb(precache.bytes), 'MB'],
    );
    figures.push(
      {
        figure: `warm start ÷ bare sqlite-wasm page, ${label}`,
        now: `${ratio.toFixed(2)}× (${start.warm.toFixed(0)} ms)`,
        floor: `${start.floor.toFixed(0)} ms`,
        target: '≤ 1.3×',
        met: ratio <= 1.3,
      },
      searchFigure(label, search),
      // Measured, with no target of their own: what grows with the book.
      {
        figure: `book database and precache, ${label}`,
        now: `db ${mb(db).toFixed(1)} MB; worker's script ${precache.script} entries; copies ${precache.entries} files, ${mb(precache.bytes).toFixed(1)} MB`,
        floor: '—',
        target: '(reported)',
        met: true,
      },
    );
  }
  return { rows, figures };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean);
  console.log(JSON.stringify(await bookSizesBench(sizes.length ? { sizes } : {}), null, 1));
}
