// The in-page search index's memory beside the size of the text it searches,
// for the sample and for synthetic books of 1,500 and 5,000 items: the heap
// the index keeps after forced collection, in the same V8 as the page's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import ts from 'typescript';
import { writeSyntheticContent } from '../content/synthetic.mjs';
import { buildContent } from '../content/build.mjs';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

/** The app's own modules, transpiled and imported from a folder of their own. */
async function appModules(work) {
  const dir = join(work, 'modules');
  const { mkdirSync, writeFileSync } = await import('node:fs');
  mkdirSync(dir, { recursive: true });
  for (const name of ['searchQueries', 'searchIndex']) {
    const source = readFileSync(resolve(`src/frame/${name}.ts`), 'utf8');
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 } }).outputText;
    writeFileSync(join(dir, `${name}.mjs`), js.replace(/from '\.\/(\w+)'/g, "from './$1.mjs'"));
  }
  return {
    queries: await import(join(dir, 'searchQueries.mjs')),
    index: await import(join(dir, 'searchIndex.mjs')),
  };
}

function measureBook(file, { queries, index }) {
  const db = new Database(file, { readonly: true });
  // What the four queries compare, in UTF-8 bytes: the search's own text.
  const { bytes, hymns } = db.prepare(
    "SELECT SUM(LENGTH(CAST(IFNULL(title,'') || IFNULL(author,'') || IFNULL(search_text,'') || IFNULL(subtitle,'') AS BLOB))) AS bytes, COUNT(*) AS hymns FROM hymns",
  ).get();
  const statement = db.prepare(queries.SEARCH_INDEX_QUERY);
  // The driver's strings live outside the heap; the page's, cloned across
  // from the worker, inside it: cloned here the same way.
  const answer = () => structuredClone(statement.all());
  // Once first, so that compiled code is not counted as the index.
  index.searchIndex(answer()).search('lord');
  gc(); gc();
  const before = process.memoryUsage().heapUsed;
  // The answer is dropped once the index is made of it.
  const held = index.searchIndex(answer());
  gc(); gc();
  const after = process.memoryUsage().heapUsed;
  void held.size;
  db.close();
  return { hymns, bytes, heap: after - before };
}

export async function searchIndexMemoryBench() {
  const work = mkdtempSync(join(tmpdir(), 'cantora-index-memory-'));
  try {
    const modules = await appModules(work);
    const books = [['sample', resolve('www/db/psalter.db')]];
    for (const items of [1500, 5000]) {
      writeSyntheticContent({ out: join(work, `src-${items}`), items });
      buildContent({ src: join(work, `src-${items}`), out: join(work, `build-${items}`) });
      books.push([`${items} items`, join(work, `build-${items}`, 'db', 'psalter.db')]);
    }
    const rows = [];
    const figures = [];
    for (const [label, file] of books) {
      const m = measureBook(file, modules);
      const ratio = m.heap / m.bytes;
      rows.push([`search index: heap held, ${label} (${m.hymns} items)`, m.heap / 1024, 'KiB'], [`search index: the searched text, ${label}`, m.bytes / 1024, 'KiB']);
      figures.push({ figure: `search index memory ÷ searched text, ${m.hymns} items`, now: m.heap > 0 ? `${ratio.toFixed(2)}×` : 'within the heap\'s noise', floor: `${(m.bytes / 1024).toFixed(0)} KiB of text`, target: '≤ 2×', met: ratio <= 2 });
    }
    return { rows, figures };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(await searchIndexMemoryBench(), null, 1));
