// The floor under the app's database start: sqlite-wasm alone, started in a
// worker on the same pool kind, opening the same files the app opens (its own
// library and the book, attached read-only). The page's address names the
// book files: `?db=../db/psalter.db` (several by commas).
const worker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) => {
  (window as unknown as { floor: unknown }).floor = { ms: performance.now(), ...e.data };
};
const books = (new URLSearchParams(location.search).get('db') ?? '').split(',').filter(Boolean);
worker.postMessage(books.map((b) => new URL(b, location.href).href));
