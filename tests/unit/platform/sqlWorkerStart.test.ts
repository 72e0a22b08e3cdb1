import { afterEach, describe, expect, it, vi } from 'vitest';

// What the page's head leaves behind: a worker it started (one with no thread
// of its own here; the page's side of the start is what is under test).
class StartedWorker extends EventTarget {
  posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  say(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

const fresh = async () => {
  vi.resetModules();
  const worker = new StartedWorker();
  (globalThis as Record<string, unknown>).__cantoraSqlWorker = { worker, held: [] };
  return { worker, ...(await import('../../../src/platform/web/sqlWorkerStart')) };
};

afterEach(() => {
  delete (globalThis as Record<string, unknown>).__cantoraSqlWorker;
});

describe("the start's early open of the library", () => {
  it('is on its way from the notice to its answer, also after the database layer has taken it', async () => {
    const { worker, openOwnEarly, takeEarlyOpen, earlyOpenComing } = await fresh();
    openOwnEarly('library.db');
    expect(worker.posted).toEqual([{ op: 'openOwn', name: 'library.db', id: -1 }]);
    const taken = takeEarlyOpen('library.db');
    expect(earlyOpenComing('library.db')).toBeUndefined();

    worker.say({ notice: 'opening' });
    const coming = earlyOpenComing('library.db');
    expect(coming).toBeDefined();
    expect(earlyOpenComing('settings.db')).toBeUndefined();

    worker.say({ id: -1, ok: true, handle: 1 });
    expect(earlyOpenComing('library.db')).toBeUndefined();
    await expect(taken).resolves.toEqual({ id: -1, ok: true, handle: 1 });
    await expect(coming).resolves.toEqual({ id: -1, ok: true, handle: 1 });
    // Once: a later open asks the worker itself.
    expect(takeEarlyOpen('library.db')).toBeUndefined();
  });
});
