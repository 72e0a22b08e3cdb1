// The SQL worker takes longer to start than anything else before the databases
// are ready (its script, SQLite's wasm, the file pool), so it is started before
// the app's own code has even loaded: by a line the build puts into the page's
// head (see tools/build/earlyWorker.mjs), else as the first thing the app's
// code does. Whatever it says before the page's SQL service takes it over is
// held and handed on, in order.
import type { SqlResponse } from './sqlProtocol';

export interface EarlyWorker {
  worker: Worker;
  /** Events that came before the handlers were set; none once handed on. */
  held: Event[] | null;
}

/** Where the page's head leaves the worker it started. */
export const EARLY_WORKER_GLOBAL = '__cantoraSqlWorker';

type EarlyWindow = { [EARLY_WORKER_GLOBAL]?: EarlyWorker };

let early: EarlyWorker | undefined;

/** The book open last (app/books.ts keeps it): the worker's name, so that it opens that book as it starts. */
function lastBook(): string {
  try {
    return localStorage.getItem('activeBook') ?? '';
  } catch {
    return '';
  }
}

export function holdEvents(worker: Worker): EarlyWorker {
  const started: EarlyWorker = { worker, held: [] };
  const keep = (event: Event) => started.held?.push(event);
  worker.addEventListener('message', keep);
  worker.addEventListener('error', keep);
  return started;
}

export function startSqlWorker(): void {
  if (early) return;
  const scope = globalThis as EarlyWindow;
  early = scope[EARLY_WORKER_GLOBAL] ?? holdEvents(new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: lastBook() }));
  delete scope[EARLY_WORKER_GLOBAL];
}

const taken = new WeakMap<Worker, EarlyWorker>();

/** The worker started early, else a new one; its events are held until `deliverHeldEvents`. */
export function takeSqlWorker(): Worker {
  startSqlWorker();
  const started = early!;
  early = undefined;
  taken.set(started.worker, started);
  return started.worker;
}

/** Hands what the worker said before its handlers were set to those handlers, and stops holding. */
export function deliverHeldEvents(worker: Worker): void {
  const started = taken.get(worker);
  const events = started?.held ?? [];
  if (started) started.held = null;
  for (const event of events) {
    if (event.type === 'message') worker.onmessage?.(event as MessageEvent);
    else worker.onerror?.(event as ErrorEvent);
  }
}

/** The library's open, asked before the page's SQL service exists, by the file's name: until the service takes it. */
const asked = new Map<string, Promise<SqlResponse>>();
/** The same answers, kept after the service took them, for those who wait until they are in. */
const answers = new Map<string, Promise<SqlResponse>>();
/** Opens the worker has said it is about to answer. */
const coming = new Set<string>();
let nextAskId = -1;

/**
 * Asks the worker for its own database `name` at once: on a start the page is
 * busy evaluating the toolkit and the screens for long, and the answer is
 * taken in a gap between those tasks rather than after them.
 */
export function openOwnEarly(name: string): void {
  startSqlWorker();
  if (!early || asked.has(name)) return;
  const { worker } = early;
  // Negative: never one of the service's own ids, so its handler passes it by.
  const id = nextAskId--;
  const reply = new Promise<SqlResponse>((resolve) => {
    const done = (res: SqlResponse) => {
      worker.removeEventListener('message', answer);
      worker.removeEventListener('error', failed);
      coming.delete(name);
      resolve(res);
    };
    const answer = (event: MessageEvent) => {
      if (event.data?.id === id) done(event.data as SqlResponse);
      else if (event.data?.notice === 'opening') coming.add(name);
    };
    const failed = (event: ErrorEvent) =>
      done({ id, ok: false, error: event.message || 'the database worker failed to start', unavailable: true });
    worker.addEventListener('message', answer);
    worker.addEventListener('error', failed);
  });
  asked.set(name, reply);
  answers.set(name, reply);
  worker.postMessage({ op: 'openOwn', name, id });
}

/** The answer to `openOwnEarly(name)` while the worker has said it is on its way and it has not come yet. */
export function earlyOpenComing(name: string): Promise<unknown> | undefined {
  return coming.has(name) ? answers.get(name) : undefined;
}

/** The answer to `openOwnEarly(name)`, once: later opens ask the worker themselves. */
export function takeEarlyOpen(name: string): Promise<SqlResponse> | undefined {
  const answer = asked.get(name);
  asked.delete(name);
  return answer;
}
