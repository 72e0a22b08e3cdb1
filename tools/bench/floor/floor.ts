// The floor under the app's database start: sqlite-wasm alone, started in a worker on the same pool kind.
const worker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) => {
  (window as unknown as { floor: unknown }).floor = { ms: performance.now(), ...e.data };
};
