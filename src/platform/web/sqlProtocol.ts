import type { SqlRow, SqlValue, SqlWrite } from '../interfaces';

// Messages between the page and the SQL worker.
export type SqlRequest =
  | { id: number; op: 'open'; name: string; sourceUrl: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'write'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; name: string };

export type SqlResponse =
  | { id: number; ok: true; handle?: number; rows?: SqlRow[]; written?: SqlWrite }
  | { id: number; ok: false; error: string; errorName?: string; unavailable?: boolean };

/** Unasked news from the worker: it waits for another tab to let go of the files, or has them. */
export type SqlNotice = { notice: 'waiting' | 'granted' };
