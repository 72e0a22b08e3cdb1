// Retained DOM: after one tour of every screen (each opened from the welcome
// screen and left with Back), forced garbage collection, how many DOM nodes the
// page still holds beside the document's own, and what holds the detached ones.
//   node tools/bench/retained.mjs [--why]   (build first)
import { browserSession, serveBuild } from './browser.mjs';

/** The screens a reader reaches from the menu and its lists. */
export const TOUR = [
  ['app.browse'], ['app.psalms'], ['app.contents'], ['app.meters'], ['app.indexes'], ['app.authors'], ['app.favourites'],
  ['app.recent'], ['app.playlists'], ['app.references'], ['app.hymn', { id: 1 }], ['app.preface'], ['app.feedback'],
  ['app.copyright'], ['app.local'], ['app.books'],
];

/** Every node of the document, its shadow trees included: what it draws now. */
const ownNodes = () => {
  // Runs inside the page, since page.evaluate sends over its source, so it can use nothing from
  // this module's scope.
  let count = 0;
  const walk = (root) => {
    const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    // The walker starts on its root, so the root itself is counted. It does not enter shadow
    // trees, which is why each open one gets a walk of its own.
    for (let n = it.currentNode; n; n = it.nextNode()) {
      count++;
      if (n.shadowRoot) walk(n.shadowRoot);
    }
  };
  walk(document);
  return count;
};

async function domCounts(cdp, page) {
  // Collected before counting, so that nodes merely awaiting collection are not taken for held
  // ones.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const own = await page.evaluate(ownNodes);
  return { held: nodes, own };
}

/** The heap snapshot as JSON, for the detached nodes and their retainers. */
async function heapSnapshot(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  // The snapshot arrives as events while the command runs, so the listener must be on before it is
  // sent. A chunk may end mid-token, so only the joined text is parsed.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join(''));
}

/**
 * Detached nodes by name, and for the largest detached trees the first
 * retaining path that leaves the detached DOM (what to let go of).
 */
export function detachedReport(snapshot, paths = 8) {
  // Nodes and edges are flat number arrays: node i starts at N[i * nf], and the field offsets are
  // looked up in meta rather than assumed.
  const { meta } = snapshot.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const N = snapshot.nodes;
  const E = snapshot.edges;
  const S = snapshot.strings;
  const iType = meta.node_fields.indexOf('type');
  const iName = meta.node_fields.indexOf('name');
  const iEdges = meta.node_fields.indexOf('edge_count');
  const iDet = meta.node_fields.indexOf('detachedness');
  const eType = meta.edge_fields.indexOf('type');
  const eName = meta.edge_fields.indexOf('name_or_index');
  const eTo = meta.edge_fields.indexOf('to_node');
  const count = N.length / nf;
  // Offsets into E where each node's edges begin, the edges being stored in node order. With ef 3
  // and edge counts 2, 0, 1 this holds 0, 6, 6, 9; the extra slot closes the last node's range.
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += N[i * nf + iEdges] * ef;
    firstEdge[i + 1] = e;
  }
  const retainers = Array.from({ length: count }, () => []);
  for (let i = 0; i < count; i++) {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += ef) {
      const type = edgeTypes[E[e + eType]];
      // A weak edge keeps nothing alive, so it cannot explain why a node is held.
      if (type === 'weak') continue;
      // to_node is an offset into N, not a node number: with nf 7, offset 21 is node 3.
      const to = E[e + eTo] / nf;
      // Element and hidden edges carry a plain number here, the other types an index into the
      // strings.
      const name = type === 'element' || type === 'hidden' ? String(E[e + eName]) : S[E[e + eName]];
      retainers[to].push([i, type, name]);
    }
  }
  const name = (i) => S[N[i * nf + iName]];
  // Without a detachedness field, the name's prefix decides.
  const detached = (i) => (iDet >= 0 ? N[i * nf + iDet] === 2 : name(i).startsWith('Detached '));
  const byName = new Map();
  const detachedIds = [];
  for (let i = 0; i < count; i++) {
    if (nodeTypes[N[i * nf + iType]] !== 'native' || !detached(i)) continue;
    detachedIds.push(i);
    const n = name(i);
    byName.set(n, (byName.get(n) ?? 0) + 1);
  }
  // From a sample of detached nodes, the shortest path to a root of the heap,
  // the DOM steps folded into one: the JS that holds them shows as the rest.
  const found = [];
  // Spreads the sample over the whole list: 100 detached nodes and 8 paths give a step of 12, so
  // nodes 0, 12, up to 84 are traced.
  const step = Math.max(1, Math.floor(detachedIds.length / paths));
  for (let k = 0; k < detachedIds.length && found.length < paths; k += step) {
    const start = detachedIds[k];
    // Breadth-first search upwards through the retainers. The map marks visited nodes and also
    // records, for each holder, the node it holds and by which edge; the start's null ends the
    // walk back.
    const back = new Map([[start, null]]);
    const queue = [start];
    let rootAt;
    for (let q = 0; q < queue.length && rootAt === undefined; q++) {
      const at = queue[q];
      for (const [from, type, edge] of retainers[at]) {
        if (back.has(from)) continue;
        back.set(from, [at, type, edge]);
        // Synthetic nodes are the heap's roots. If none is reached, rootAt stays undefined and the
        // path comes out empty.
        if (nodeTypes[N[from * nf + iType]] === 'synthetic') { rootAt = from; break; }
        queue.push(from);
      }
    }
    const trail = [];
    // Follows the links from the root down to the detached node, so the trail reads from holder to
    // held.
    for (let at = rootAt; at !== undefined && back.get(at); at = back.get(at)[0]) {
      const [to, type, edge] = back.get(at);
      const native = nodeTypes[N[at * nf + iType]] === 'native';
      const label = `${native ? 'DOM' : name(at).slice(0, 50)} .${String(edge).slice(0, 30)}(${type})`;
      // In a run of DOM steps the first label stands for them all.
      if (native && trail.at(-1)?.startsWith('DOM')) continue;
      trail.push(label);
      void to;
    }
    // A trail of 40 labels keeps its first and last 14, the ends nearest the root and the node.
    found.push({ node: name(start).slice(0, 60), path: trail.length > 28 ? [...trail.slice(0, 14), "…", ...trail.slice(-14)] : trail });
  }
  return { detached: detachedIds.length, byName: [...byName].sort((a, b) => b[1] - a[1]).slice(0, 10), paths: found };
}

async function until(page, fn, arg) {
  await page.waitForFunction(fn, arg, { timeout: 15000 });
}

export async function retainedBench({ why = false, root = 'www' } = {}) {
  const server = await serveBuild(root);
  const session = await browserSession();
  try {
    const page = await session.page();
    // Must be registered before goto, as init scripts run ahead of the page's own on navigation.
    await session.context.addInitScript('window.Ionic = { config: { animated: false } };');
    await page.goto(server.url + '#/app/welcome');
    await until(page, () => window.cantora?.appState.dataBaseReady === true && !!document.querySelector('.ion-page:not(.ion-page-hidden) ion-content'));
    const cdp = await session.context.newCDPSession(page);
    const start = await domCounts(cdp, page);
    await until(page, () => !!window.cantoraFrame);
    for (const [name, params = {}] of TOUR) {
      const before = await page.evaluate(() => location.hash);
      await page.evaluate(([n, p]) => window.cantoraFrame.navigator.go(n, p), [name, params]);
      // Opened means a new hash, a second page in the frame, and the last one no longer hidden;
      // going back earlier could catch a half-made screen.
      await until(page, (h) => {
        const pages = document.querySelectorAll('#frame-content > .ion-page');
        const last = pages[pages.length - 1];
        return location.hash !== h && pages.length >= 2 && !last.matches('.ion-page-hidden, .ion-page-invisible');
      }, before);
      await page.evaluate(() => window.cantoraFrame.navigator.back());
      // Waits until the left screen is out of the document, so that the final count does not
      // include it as still attached.
      await until(page, (h) => location.hash === h && document.querySelectorAll('#frame-content > .ion-page').length === 1, before);
    }
    const end = await domCounts(cdp, page);
    // Taken after the end count, so the snapshot's own work cannot alter the figure.
    const report = why ? detachedReport(await heapSnapshot(cdp)) : undefined;
    const ratio = end.held / end.own;
    return {
      start,
      end,
      report,
      rows: [
        ['retained: DOM nodes held after a tour of every screen', end.held, 'nodes'],
        ['retained: nodes of the document itself then', end.own, 'nodes'],
      ],
      figures: [{ figure: 'DOM nodes held after a tour ÷ the document\'s own', now: `${ratio.toFixed(2)}×`, floor: `${end.own} nodes`, target: '≤ 2×', met: ratio <= 2 }],
    };
  } finally {
    await session.close();
    await server.close();
  }
}

// True when run directly, so importing retainedBench starts no browser.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await retainedBench({ why: process.argv.includes('--why') });
  console.log(JSON.stringify({ start: result.start, end: result.end, report: result.report }, null, 1));
}
