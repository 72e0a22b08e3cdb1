// Search figures: a keystroke in the search field to the result list drawn,
// for the sample psalter and for a synthetic one of about 1,500 items, beside
// the four search queries alone through the app's database layer (the floor).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { browserSession, median, serveBuild } from './browser.mjs';
import { writeSyntheticContent } from '../content/synthetic.mjs';
import { buildContent } from '../content/build.mjs';

/** The app's own search SQL, so the floor runs exactly what the app runs. */
async function searchQueries() {
  // The path is taken from the working directory, so the bench must be started in the project's
  // root.
  const source = readFileSync(resolve('src/frame/searchQueries.ts'), 'utf8');
  // Only strips the types: nothing is type-checked and imports are not followed.
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 } }).outputText;
  // A module loaded from a data address has no folder, so relative imports in it cannot resolve.
  // searchQueries.ts must therefore import nothing at run time; imports of types alone are erased
  // and do no harm.
  const mod = await import('data:text/javascript;base64,' + Buffer.from(js).toString('base64'));
  return [...mod.SEARCH_QUERIES];
}

// Keystrokes typed one at a time, each waited for: short prefixes match
// nearly everything, longer ones little, the last nothing.
const PHRASES = ['shepherd', 'grace', 'lord', 'zq'];

/**
 * Marks when a key goes down, and answers when the list for `phrase` is on
 * screen: the first moment the sheet's rows show the finished list, then the
 * paint that follows it.
 */
const PROBE = `(() => {
  window.__searchProbe = { keyAt: 0, echoes: [] };
  // The floor: a worker's answer to the keystroke, painted. After a key the
  // page paints the typed text before it runs any task, so no answer from the
  // database worker can be drawn before the frame after that one.
  const echo = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' })));
  echo.onmessage = (e) => requestAnimationFrame(() => setTimeout(() => window.__searchProbe.echoes.push(performance.now() - e.data), 0));
  document.addEventListener('keydown', () => {
    const at = performance.now();
    window.__searchProbe.keyAt = at;
    echo.postMessage(at);
  }, true);
  const finished = (phrase) => {
    const f = window.cantoraFrame;
    if (!f || f.searching || f.searchPhrase !== phrase) return false;
    const sheet = document.querySelector('ion-modal.search-sheet');
    if (!sheet) return false;
    const rows = sheet.querySelectorAll('.hymn-row');
    if (f.searchResult.length === 0) return rows.length === 0 && !!sheet.querySelector('.cantora-empty-text');
    return rows.length > 0 && rows[0].textContent.includes(String(f.searchResult[0].title));
  };
  // Whether the page is inside a frame's animation callbacks: a change made
  // there is painted in that same frame, one made elsewhere in the next.
  let frameOpen = false;
  const frames = () => {
    frameOpen = true;
    setTimeout(() => { frameOpen = false; }, 0);
    requestAnimationFrame(frames);
  };
  requestAnimationFrame(frames);
  window.__listDrawn = (phrase) => new Promise((resolve) => {
    let seen = false;
    // The first task after the paint that shows the list.
    const done = () => setTimeout(() => resolve(performance.now()), 0);
    const painted = () => (frameOpen ? done() : requestAnimationFrame(done));
    const check = () => {
      if (seen || !finished(phrase)) return;
      seen = true;
      watcher.disconnect();
      painted();
    };
    const watcher = new MutationObserver(check);
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    const tick = () => { check(); if (!seen) requestAnimationFrame(tick); };
    tick();
  });
})();`;

/**
 * Types every phrase letter by letter and gives back the page still open, so that the floor can be
 * measured on the same loaded database.
 */
async function keystrokeTimes(session, url) {
  // Has to come before the page is opened, as the probe's key listener and its worker are set up
  // when the document loads.
  await session.context.addInitScript(PROBE);
  const page = await session.page();
  await page.goto(url + '#/app/welcome');
  await page.waitForFunction(() => window.cantora?.appState.totalHymns > 0 && window.cantoraFrame?.ready, null, { timeout: 60_000 });
  await page.locator('.ion-page:not(.ion-page-hidden) .frame-search').first().click();
  const input = page.locator('ion-modal.search-sheet ion-searchbar input');
  await input.waitFor();
  const times = [];
  const results = [];
  for (const phrase of PHRASES) {
    // Filling the field sends no keydown, so clearing it neither moves keyAt nor adds an echo.
    await input.fill('');
    // Waits until the old results are gone, so each phrase starts from an empty list.
    await page.waitForFunction(() => window.cantoraFrame.searchResult.length === 0);
    // 'grace' is measured as g, gr, gra, grac and grace. The four phrases make 8 + 5 + 4 + 2 = 19
    // keystrokes.
    for (let i = 1; i <= phrase.length; i++) {
      await input.press(phrase[i - 1]);
      // The probe checks once as soon as it is called, so a list finished before this call is
      // still found. The prefix is passed along because the list must belong to exactly this text
      // and not to the previous key.
      const drawnAt = await page.evaluate((p) => window.__listDrawn(p), phrase.slice(0, i));
      // Both moments come from the page's own clock, so they can be subtracted directly.
      times.push(drawnAt - (await page.evaluate(() => window.__searchProbe.keyAt)));
      // Kept only for the largest row count, which is named beside the worst time.
      results.push(await page.evaluate(() => window.cantoraFrame.searchResult.length));
    }
  }
  const echoes = await page.evaluate(() => window.__searchProbe.echoes);
  return { times, results, echoes, page };
}

/** The four queries, one after the other, for every prefix typed above. */
async function floorTimes(page, queries) {
  // The loop runs inside the page, so no trip between Node and the browser falls within a timed
  // span.
  return page.evaluate(
    async ({ queries, phrases }) => {
      const { dbFactory } = window.cantora;
      const times = [];
      // The first round only warms up the database; the second gives the 19 times that count.
      for (let round = 0; round < 2; round++) {
        for (const phrase of phrases) {
          for (let i = 1; i <= phrase.length; i++) {
            const t0 = performance.now();
            // Each query is awaited before the next is sent, so one time is the sum of all four.
            for (const sql of queries) await dbFactory.select('psalter.db', sql, [phrase.slice(0, i)]);
            if (round === 1) times.push(performance.now() - t0);
          }
        }
      }
      return times;
    },
    { queries, phrases: PHRASES },
  );
}

/**
 * Measures one book in a browser session of its own. With a psalter path that database replaces
 * the served one; without it the app loads the book from the build.
 */
async function measure(url, queries, psalter) {
  const session = await browserSession();
  try {
    if (psalter) {
      const bytes = readFileSync(psalter);
      // Answers the request for the database from memory, so one server and one app build serve
      // both books. The route must be set before the page opens and asks for the file.
      await session.context.route('**/db/psalter.db', (route) => route.fulfill({ status: 200, body: bytes, contentType: 'application/octet-stream' }));
    }
    const { times, results, echoes, page } = await keystrokeTimes(session, url);
    // Runs after the typing, so the queries meet the same page and data as the keystrokes did.
    const floor = await floorTimes(page, queries);
    // Taken from the running app, so the labels give the number of hymns really loaded and not the
    // number asked for.
    const hymns = await page.evaluate(() => window.cantora.appState.totalHymns);
    return { times, results, echoes, floor, hymns };
  } finally {
    await session.close();
  }
}

export async function searchBench() {
  const queries = await searchQueries();
  const server = await serveBuild();
  // Holds both the synthetic source and its build, so removing this one folder clears everything.
  const work = mkdtempSync(join(tmpdir(), 'cantora-search-bench-'));
  try {
    // The sample is measured before the synthetic book is built, so that work does not run beside
    // the timings.
    const sample = await measure(server.url, queries);
    const src = join(work, 'source');
    // The items are written as content sources first and then go through buildContent, which makes
    // the database that is handed to the browser.
    writeSyntheticContent({ out: src, items: 1500 });
    buildContent({ src, out: join(work, 'build') });
    const big = await measure(server.url, queries, join(work, 'build', 'db', 'psalter.db'));
    const rows = [];
    for (const [label, r] of [
      [`sample psalter, ${sample.hymns} items`, sample],
      [`synthetic psalter, ${big.hymns} items`, big],
    ]) {
      // Each book adds five rows. The echo row has the same name for both, so its place below the
      // book's other rows shows which one it belongs to.
      rows.push(
        [`search: keystroke → list drawn, ${label} (median)`, median(r.times), 'ms'],
        [`search: keystroke → list drawn, ${label} (worst; ${Math.max(...r.results)} rows)`, Math.max(...r.times), 'ms'],
        [`search: the four queries alone, ${label} (median)`, median(r.floor), 'ms'],
        [`search: the four queries alone, ${label} (worst)`, Math.max(...r.floor), 'ms'],
        [`search: keystroke → a worker's echo painted, same keystrokes (median)`, median(r.echoes), 'ms'],
      );
    }
    const ms = (n) => `${n.toFixed(1)} ms`;
    // Short of the target only by the frame no worker answer can be drawn in.
    const atFloor = (r) => (median(r.times) <= median(r.echoes) + 1 ? 'NO (at the floor)' : false);
    const drawn = (r) => `${ms(median(r.times))} (worst ${ms(Math.max(...r.times))})`;
    // The met value is true, a text or false, which run.mjs prints as yes, the text itself or NO.
    // A sample median of 20 ms misses the 16 ms target: with echoes at 19.5 ms it is within 1 ms
    // and reads 'NO (at the floor)', with echoes at 18 ms it is a plain NO. For the large book,
    // queries of 10 ms allow 15 ms to the drawn list, while queries above 15 ms fail whatever the
    // list does.
    const figures = [
      {
        figure: `search keystroke → list drawn, ${sample.hymns}-item sample`,
        now: drawn(sample),
        floor: `the four queries alone: ${ms(median(sample.floor))}; any worker answer painted: ${ms(median(sample.echoes))}`,
        target: '≤ 16 ms (one frame)',
        met: median(sample.times) <= 16 || atFloor(sample),
      },
      {
        figure: `search keystroke → list drawn, ${big.hymns}-item synthetic book`,
        now: drawn(big),
        floor: `queries alone: ${ms(median(big.floor))}; any worker answer painted: ${ms(median(big.echoes))}`,
        target: '≤ 1.5× the queries, queries ≤ 15 ms',
        met: median(big.floor) > 15 ? false : median(big.times) <= 1.5 * median(big.floor) || atFloor(big),
      },
    ];
    return { rows, figures };
  } finally {
    // Runs after a failure too, so neither the server nor the temporary book outlives the bench.
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
