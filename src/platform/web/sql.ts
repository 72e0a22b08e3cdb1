import { StaleBookError, type SqlHandle, type SqlRow, type SqlService, type SqlValue } from '../interfaces';
import type { SqlNotice, SqlRequest, SqlResponse } from './sqlProtocol';
import { deliverHeldEvents, takeEarlyOpen, takeSqlWorker } from './sqlWorkerStart';

type Pending = { resolve: (r: SqlResponse & { ok: true }) => void; reject: (e: unknown) => void };

/** The databases could not be opened at all (no private file system, or held by another tab). */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
  /** The name of the browser's own error underneath, e.g. QuotaExceededError. */
  constructor(
    message: string,
    readonly causeName?: string,
  ) {
    super(message);
  }
}

/** An error from the worker, under the name the browser gave it. */
function workerError(res: SqlResponse & { ok: false }): Error {
  if (res.unavailable) return new StorageUnavailableError(res.error, res.errorName);
  if (res.errorName === 'StaleBookError') return new StaleBookError(res.error);
  const e = new Error(res.error);
  if (res.errorName) e.name = res.errorName;
  return e;
}

export interface WebSqlHooks {
  /** True while another tab holds the files and this one waits for them; false once it has them. */
  onWait?: (waiting: boolean) => void;
  /** The browser keeps no files here: the databases live in memory for the life of the page. */
  onMemory?: () => void;
}

interface WebHandle extends SqlHandle {
  readonly id: number;
}

type RequestBody = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export function createWebSql(baseUri: string = document.baseURI, hooks: WebSqlHooks = {}): SqlService {
  let worker: Worker | undefined;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  function send(body: RequestBody): Promise<SqlResponse & { ok: true }> {
    worker ??= startWorker();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...body, id } as SqlRequest);
    });
  }

  function startWorker(): Worker {
    const w = takeSqlWorker();
    w.onmessage = (event: MessageEvent<SqlResponse | SqlNotice>) => {
      if ('notice' in event.data) {
        if (event.data.notice === 'memory') hooks.onMemory?.();
        else if (event.data.notice !== 'opening') hooks.onWait?.(event.data.notice === 'waiting');
        return;
      }
      const res = event.data;
      const p = pending.get(res.id);
      if (!p) return;
      pending.delete(res.id);
      if (res.ok) p.resolve(res);
      else p.reject(workerError(res));
    };
    w.onerror = (event) => {
      const error = new StorageUnavailableError(event.message || 'the database worker failed to start');
      for (const p of pending.values()) p.reject(error);
      pending.clear();
    };
    deliverHeldEvents(w);
    return w;
  }

  return {
    async open(name, _location, createFromLocation) {
      // The worker lives in another folder: give it an absolute address.
      const folder = createFromLocation.replace(/^www\/?/, '').replace(/\/?$/, '/');
      const sourceUrl = new URL(folder + name, baseUri).href;
      const res = await send({ op: 'open', name, sourceUrl });
      const handle: WebHandle = { name, id: res.handle! };
      return handle;
    },
    async run(handle, sql, params: SqlValue[]) {
      const res = await send({ op: 'run', handle: (handle as WebHandle).id, sql, params });
      return (res.rows ?? []) as SqlRow[];
    },
    async write(handle, sql, params: SqlValue[]) {
      const res = await send({ op: 'write', handle: (handle as WebHandle).id, sql, params });
      return res.written ?? { changes: 0, lastId: 0 };
    },
    async close(handle) {
      await send({ op: 'close', handle: (handle as WebHandle).id });
    },
    async deleteDatabase(name) {
      await send({ op: 'delete', name });
    },
    async importDatabase(name, bytes) {
      await send({ op: 'import', name, bytes });
    },
    async openOwn(name) {
      // Taken over now whatever answers: its notices (another tab holds the files) are this service's.
      worker ??= startWorker();
      const early = takeEarlyOpen(name);
      const res = early ? await early : await send({ op: 'openOwn', name });
      if (!res.ok) throw workerError(res);
      const handle: WebHandle = { name, id: res.handle!, opened: res.opened };
      return handle;
    },
    async exists(name) {
      return (await send({ op: 'exists', name })).exists === true;
    },
    async install(name, shippedName, createFromLocation, expect) {
      const folder = createFromLocation.replace(/^www\/?/, '').replace(/\/?$/, '/');
      await send({ op: 'install', name, sourceUrl: new URL(folder + shippedName, baseUri).href, expect: { key: expect.key, version: expect.version } });
      return name;
    },
    async attach(handle, name, schema) {
      await send({ op: 'attach', handle: (handle as WebHandle).id, name, schema });
    },
    async detach(handle, schema) {
      await send({ op: 'detach', handle: (handle as WebHandle).id, schema });
    },
    async batch(handle, statements) {
      await send({ op: 'batch', handle: (handle as WebHandle).id, statements: statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })) });
    },
  };
}
