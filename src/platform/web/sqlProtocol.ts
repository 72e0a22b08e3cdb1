import type { Edition, OpenedOwn, SqlRow, SqlStatement, SqlValue, SqlWrite } from '../interfaces';

// Messages between the page and the SQL worker.
export type SqlRequest =
  | { id: number; op: 'open'; name: string; sourceUrl: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'write'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'import'; name: string; bytes: Uint8Array }
  | { id: number; op: 'openOwn'; name: string }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'install'; name: string; sourceUrl: string; expect: Edition }
  | { id: number; op: 'attach'; handle: number; name: string; schema: string }
  | { id: number; op: 'detach'; handle: number; schema: string }
  | { id: number; op: 'batch'; handle: number; statements: SqlStatement[] };

export type SqlResponse =
  | { id: number; ok: true; handle?: number; rows?: SqlRow[]; written?: SqlWrite; exists?: boolean; opened?: OpenedOwn }
  | { id: number; ok: false; error: string; errorName?: string; unavailable?: boolean };

/** Sent by the page's head on a first visit: the shipped databases to fetch at once, beside the engine. */
export type SqlPrefetch = { op: 'prefetch'; urls: string[] };

/**
 * Unasked news from the worker: it waits for another tab to let go of the
 * files, or has them; or the browser keeps no files here and the databases
 * live in memory for the life of the page; or it has found the library and
 * opens it, its answer to the start's open on its way.
 */
export type SqlNotice = { notice: 'waiting' | 'granted' | 'memory' | 'opening' };
