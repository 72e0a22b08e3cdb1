// Search figures: a keystroke in the search field to the result list drawn,
// read from a DevTools trace: from the key's keydown to the end of the first
// main-thread frame that begins after the list for the typed text is in the
// document. Typing starts once the book's in-page index is in. Nothing in the
// page asks for animation frames while the keys are measured.
//   node tools/bench/search.mjs [build folder]   (build first)
import { browserSession, median, serveBuild } from './browser.mjs';
import { startTracing } from './trace.mjs';

// Keystrokes typed one at a time, each waited for: short prefixes match
// nearly everything, longer ones little, the last nothing.
export const PHRASES = ['shepherd', 'grace', 'lord', 'zq'];

/**
 * Marks, on the page's timeline, when the list of each awaited keystroke is
 * complete in the document: `list:<n>`, from the mutation that completed it.
 * A keystroke that leaves the document as it was (an empty list staying
 * empty) is told apart, as drawn by the frame after its input event.
 */
const PROBE = `(() => {
  const probe = (window.__keys = { at: -1, phrase: '', mutated: false, done: new Map(), waiting: new Map() });
  // Only the search sheet is watched, and only its first row read: the
  // probe's own work stays small beside what it measures.
  let sheet = null;
  const finished = (phrase) => {
    const f = window.cantoraFrame;
    if (!f || f.searching || f.searchPhrase !== phrase || f.searchListed !== phrase || !sheet) return false;
    const first = sheet.querySelector('.hymn-row');
    if (f.searchResult.length === 0) return !first && !!sheet.querySelector('.cantora-empty-text');
    return !!first && first.textContent.includes(String(f.searchResult[0].title));
  };
  const record = (how) => {
    const n = probe.at;
    if (n < 0 || probe.done.has(n)) return;
    if (how !== 'unchanged') performance.mark('list:' + n);
    probe.done.set(n, how);
    probe.waiting.get(n)?.(how);
  };
  const observer = new MutationObserver(() => {
    probe.mutated = true;
    if (finished(probe.phrase)) record('mutation');
  });
  document.addEventListener('input', () => {
    probe.mutated = false;
    const n = probe.at;
    const poll = () => {
      if (probe.at !== n || probe.done.has(n)) return;
      if (finished(probe.phrase)) record(probe.mutated ? 'late' : 'unchanged');
      else setTimeout(poll, 10);
    };
    setTimeout(poll, 10);
  }, true);
  probe.expect = (n, phrase) => {
    const now = document.querySelector('ion-modal.search-sheet');
    if (now !== sheet) {
      observer.disconnect();
      sheet = now;
      if (sheet) observer.observe(sheet, { subtree: true, childList: true, characterData: true });
    }
    probe.at = n;
    probe.phrase = phrase;
    performance.mark('key:' + n);
  };
  probe.wait = (n) => probe.done.has(n) ? probe.done.get(n) : new Promise((r) => probe.waiting.set(n, r));
})();`;

/** Whether a keystroke is answered by the in-page index now: the answer is in before any task could bring the worker's. */
const answeredInPage = async () => {
  const f = window.cantoraFrame;
  const settle = async () => { for (let k = 0; k < 4; k++) await null; };
  f.form.hymnSearch = 'l';
  await settle();
  const inPage = !f.searching && f.searchPhrase === 'l';
  f.form.hymnSearch = '';
  await settle();
  return inPage;
};

const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * Every keystroke of `phrases` typed into the search sheet of the app served
 * at `url`: its time to the list drawn, whether that was in the key's own
 * frame, and the rows listed.
 */
export async function searchKeystrokes(url, { phrases = PHRASES } = {}) {
  const session = await browserSession();
  try {
    await session.context.addInitScript(PROBE);
    const page = await session.page();
    await page.goto(url + '#/app/welcome');
    await page.waitForFunction(() => window.cantora?.appState.dataBaseReady && window.cantoraFrame?.ready, null, { timeout: 60_000, polling: 100 });
    const t0 = Date.now();
    while (!(await page.evaluate(answeredInPage))) {
      if (Date.now() - t0 > 60_000) throw new Error('the in-page search index never came in');
      await page.waitForTimeout(100);
    }
    const indexWait = Date.now() - t0;
    const hymns = await page.evaluate(() => window.cantora.appState.totalHymns);
    await page.locator('.ion-page:not(.ion-page-hidden) .frame-search').first().click();
    const input = page.locator('ion-modal.search-sheet ion-searchbar input');
    await input.waitFor();
    await page.waitForFunction(() => document.activeElement?.matches('ion-modal.search-sheet input'), null, { polling: 50 }).catch(() => input.focus());
    await page.evaluate(twoFrames);

    const cdp = await session.context.newCDPSession(page);
    const tracing = await startTracing(cdp);
    const keys = [];
    for (const phrase of phrases) {
      await input.fill('');
      await page.waitForFunction(() => window.cantoraFrame.searchResult.length === 0 && !window.cantoraFrame.form.hymnSearch, null, { polling: 20 });
      await page.evaluate(twoFrames);
      for (let i = 1; i <= phrase.length; i++) {
        const n = keys.length;
        const typed = phrase.slice(0, i);
        await page.evaluate(([n, p]) => window.__keys.expect(n, p), [n, typed]);
        await input.press(phrase[i - 1]);
        const how = await page.evaluate((n) => window.__keys.wait(n), n);
        keys.push({ typed, how, rows: await page.evaluate(() => window.cantoraFrame.searchResult.length) });
        await page.evaluate(twoFrames);
      }
    }
    const trace = await tracing.stop('key:0');
    for (const [n, k] of keys.entries()) {
      const at = trace.mark(`key:${n}`);
      const keydown = trace.event('keydown', at);
      const input = trace.event('input', at);
      if (!keydown || !input) throw new Error(`the trace lost keystroke ${n} (${k.typed})`);
      const listed = k.how === 'unchanged' ? input.end : trace.mark(`list:${n}`);
      const drawn = trace.frameAfter(listed);
      const own = trace.frameAfter(input.end);
      if (!drawn) throw new Error(`no frame drew keystroke ${n} (${k.typed})`);
      Object.assign(k, { ms: drawn.end - keydown.start, ownFrame: own === drawn });
    }
    return { keys, indexWait, hymns };
  } finally {
    await session.close();
  }
}

/** Rows and figure pieces for one book's keystrokes. */
export function keystrokeSummary(keys) {
  const times = keys.map((k) => k.ms);
  const own = keys.filter((k) => k.ownFrame).length;
  const worst = Math.max(...times);
  return { worst, median: median(times), own, count: keys.length, most: Math.max(...keys.map((k) => k.rows)) };
}

export async function searchBench(root = 'www') {
  const server = await serveBuild(root);
  try {
    const { keys, hymns } = await searchKeystrokes(server.url);
    const s = keystrokeSummary(keys);
    const label = `the ${hymns}-item sample`;
    return {
      rows: [
        [`search (${label}): keystroke → list drawn (median)`, s.median, 'ms'],
        [`search (${label}): keystroke → list drawn (worst; lists up to ${s.most} rows)`, s.worst, 'ms'],
        [`search (${label}): keystrokes drawn in their own frame`, (100 * s.own) / s.count, '%'],
      ],
      figures: [searchFigure(label, s)],
    };
  } finally {
    await server.close();
  }
}

export function searchFigure(label, s) {
  return {
    figure: `search keystroke → list drawn, ${label}`,
    now: `worst ${s.worst.toFixed(1)} ms, median ${s.median.toFixed(1)}; ${s.own}/${s.count} in the key's own frame`,
    floor: '—',
    target: '≤ 16 ms (the key\'s own frame)',
    met: s.worst <= 16 && s.own === s.count,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await serveBuild(process.argv[2] ?? 'www');
  try {
    const { keys, indexWait } = await searchKeystrokes(server.url);
    console.log(JSON.stringify({ indexWait, summary: keystrokeSummary(keys), keys }, null, 1));
  } finally {
    await server.close();
  }
}
