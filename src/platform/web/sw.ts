/// <reference lib="webworker" />
// The offline copy of the web build, in two stages: first what reading needs
// (the shell, the engine, the databases, the screens) while the worker
// installs, then tunes, scores, pictures and the sound bank once it runs. A
// new build waits until no window of the old one is open (no skipWaiting, no
// claim), so a running app never mixes builds. Files the page has already
// fetched come from the browser's own cache: hashed ones as they are, the
// others after a check with the server that sends nothing when unchanged.
// The files a book has per item (tunes, scores, metre pictures) are named in a
// list file per book rather than here, so this script, which every start of
// the app waits for, stays small however large the books grow.
import { ITEM_LIST, LATER_ASSETS, integrityOf, isLaterStage, itemFolderOf, type ItemListRow, type OfflineMessage } from './offlineStages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Entry[] };

interface Entry {
  url: string;
  revision: string | null;
  integrity?: string;
}

const CACHE = 'cantora-offline';
const SHELL_CACHES = 'cantora-shell-';
const MANIFEST = self.__WB_MANIFEST;
const READING = MANIFEST.filter((e) => !isLaterStage(e.url));
const LATER = MANIFEST.filter((e) => isLaterStage(e.url));
const PARALLEL = 4;

const absolute = (url: string) => new URL(url, self.registration.scope).href;
/** A per-item file's book folder, for an address of this site; undefined for any other file. */
const itemFolderAt = (url: URL) => {
  const scope = new URL(self.registration.scope);
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname) ? itemFolderOf(url.pathname.slice(scope.pathname.length)) : undefined;
};
/** One cache for every build: a file's key carries its revision, so two builds never share a changed file. */
const keyOf = (e: Entry) => absolute(e.url) + (e.revision ? `?__rev=${e.revision}` : '');
const byUrl = new Map(MANIFEST.map((e) => [absolute(e.url), e]));
// Part of the reading stage, so that they are in the copy before any file they name is asked for.
const LISTS = MANIFEST.filter((e) => ITEM_LIST.test(e.url));
const SHELL = byUrl.get(absolute('index.html'));
/** This build's page alone, under the address the app opens at: a cache of its own per build, so two builds never share it. */
const SHELL_CACHE = SHELL_CACHES + (SHELL?.revision ?? 'none');

interface RouterRule {
  condition: Record<string, unknown>;
  source: 'fetch-event' | { cacheName: string };
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

/**
 * What the browser answers from the copy without starting this worker: the
 * page at the app's address and the build's chunks (the SQL worker and its
 * engine among them). A start then waits neither for this worker to start
 * nor behind the other files it hands out one by one.
 */
function startRoutes(): RouterRule[] {
  const scope = new URL(self.registration.scope);
  const at = (pathname: string, more: Record<string, string> = {}) => ({
    urlPattern: { protocol: scope.protocol.slice(0, -1), hostname: scope.hostname, port: scope.port, pathname, ...more },
  });
  const rules: RouterRule[] = [];
  if (SHELL) rules.push({ condition: { requestMode: 'navigate', ...at(scope.pathname, { search: '' }) }, source: { cacheName: SHELL_CACHE } });
  // Only while every chunk is in the copy under its own address (its name carries its hash).
  const chunks = MANIFEST.filter((e) => e.url.startsWith('assets/'));
  if (chunks.length && chunks.every((e) => !e.revision)) {
    // The later stage's chunks go by the fetch handler, which keeps one asked for early.
    const later = LATER_ASSETS.flatMap((name) => [`${name}-*`, `${name}.*`]).map((file) => at(`${scope.pathname}assets/${file}`));
    rules.push({ condition: { or: later }, source: 'fetch-event' });
    rules.push({ condition: at(`${scope.pathname}assets/*`), source: { cacheName: CACHE } });
  }
  return rules;
}

/** Keeps the page of this build, as the copy has it, where its route looks for it. */
async function keepShell(): Promise<void> {
  if (!SHELL) return;
  const hit = await (await caches.open(CACHE)).match(keyOf(SHELL));
  if (hit) await (await caches.open(SHELL_CACHE)).put(self.registration.scope, hit);
}

let itemsRead: Promise<Map<string, Entry>> | undefined;
/** Every book's per-item files, by address: read from the lists in the copy (or the server, before it has them). */
function items(): Promise<Map<string, Entry>> {
  itemsRead ??= (async () => {
    const cache = await caches.open(CACHE);
    const map = new Map<string, Entry>();
    for (const list of LISTS) {
      const response = (await cache.match(keyOf(list))) ?? (await fetch(absolute(list.url), { integrity: list.integrity }));
      if (!response.ok) throw new Error(`${list.url}: ${response.status}`);
      for (const [url, sha256] of (await response.json()) as ItemListRow[]) map.set(absolute(url), { url, revision: sha256, integrity: integrityOf(sha256) });
    }
    return map;
  })();
  itemsRead.catch(() => (itemsRead = undefined));
  return itemsRead;
}

async function laterEntries(): Promise<Entry[]> {
  return [...LATER, ...(await items()).values()];
}

async function tell(message: OfflineMessage) {
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage(message);
}

async function missing(entries: Entry[]): Promise<Entry[]> {
  const cache = await caches.open(CACHE);
  const keys = new Set((await cache.keys()).map((r) => r.url));
  return entries.filter((e) => !keys.has(keyOf(e)));
}

async function fetchInto(cache: Cache, e: Entry): Promise<void> {
  // Hashed files never change; the others are checked, and a server that has
  // nothing new sends nothing.
  const response = await fetch(absolute(e.url), { cache: e.revision ? 'no-cache' : 'default', credentials: 'same-origin', integrity: e.integrity });
  if (!response.ok) throw new Error(`${e.url}: ${response.status}`);
  await cache.put(keyOf(e), response);
}

/** Copies `entries` that are not in the copy yet, a few at a time, telling the windows how far it is. */
async function copy(stage: 'reading' | 'later', entries: Entry[]): Promise<void> {
  const cache = await caches.open(CACHE);
  const todo = await missing(entries);
  const total = entries.length;
  let done = total - todo.length;
  await tell({ type: 'offline-progress', stage, done, total });
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (next < todo.length && failure === undefined) {
      const e = todo[next++];
      try {
        await fetchInto(cache, e);
      } catch (err) {
        failure = err;
        return;
      }
      done++;
      await tell({ type: 'offline-progress', stage, done, total });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  if (failure !== undefined) throw failure;
}

let later: Promise<void> | undefined;
function copyLater(): Promise<void> {
  later ??= laterEntries().then((entries) => copy('later', entries)).then(
    () => tell({ type: 'offline-complete' }),
    (e) => {
      later = undefined; // the next start of a window tries again
      throw e;
    },
  );
  return later;
}

self.addEventListener('install', (event) => {
  // An install that meets a changed file fails whole: the old build keeps serving.
  event.waitUntil(
    (async () => {
      await copy('reading', READING);
      await keepShell();
      // Without routes (a browser that has none) the fetch handler serves everything.
      const routing = event as RoutingInstallEvent;
      await routing.addRoutes?.(startRoutes()).catch(() => undefined);
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set(MANIFEST.map(keyOf));
      // Without the lists (which install put in the copy) no per-item file is let go.
      const listed = await items().catch(() => undefined);
      for (const e of listed?.values() ?? []) keep.add(keyOf(e));
      const cache = await caches.open(CACHE);
      for (const request of await cache.keys()) {
        if (keep.has(request.url) || (!listed && itemFolderAt(new URL(request.url)))) continue;
        await cache.delete(request);
      }
      // The copies of the earlier offline build, and the pages of earlier builds.
      for (const name of await caches.keys()) {
        if (name.startsWith('workbox-precache') || (name.startsWith(SHELL_CACHES) && name !== SHELL_CACHE)) await caches.delete(name);
      }
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | undefined;
  if (data?.type !== 'offline-status') return;
  // A window asks the active worker how far the copy is; it then goes on with the later stage.
  event.waitUntil(
    (async () => {
      await tell({ type: 'offline-reading' });
      const left = await missing(await laterEntries());
      if (left.length === 0) return tell({ type: 'offline-complete' });
      await copyLater().catch(() => undefined);
    })(),
  );
});

async function fromCache(request: Request, e: Entry): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(keyOf(e));
  if (hit) return hit;
  const response = await fetch(request);
  // A later-stage file the reader asked for early (a tune, the sound bank) is
  // kept, so the later stage need not fetch it again.
  if (response.ok && response.status === 200 && isLaterStage(e.url)) await cache.put(keyOf(e), response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    const shell = SHELL;
    if (!shell || /\/(media|data\/mp3)\//.test(url.pathname) || url.pathname.endsWith('.mp3')) return;
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(keyOf(shell)))
        .then((hit) => hit ?? fetch(request)),
    );
    return;
  }
  if (request.headers.has('range')) return;
  const entry = byUrl.get(url.origin + url.pathname);
  if (entry) return event.respondWith(fromCache(request, entry));
  if (LISTS.length && itemFolderAt(url)) {
    event.respondWith(
      items().then(
        (listed) => {
          const item = listed.get(url.origin + url.pathname);
          return item ? fromCache(request, item) : fetch(request);
        },
        () => fetch(request),
      ),
    );
  }
});
