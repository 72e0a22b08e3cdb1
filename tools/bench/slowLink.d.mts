/**
 * Types a throttled proxy for TypeScript callers: slowLink resolves to a handle whose log gains
 * entries as answers arrive, which bytesSentTwice sums.
 */
export interface SlowLink {
  readonly url: string;
  readonly log: Array<{ path: string; status: number; bytes: number; start: number; end: number }>;
  reset(): void;
  refuse(pattern: RegExp | undefined): void;
  goOffline(): void;
  close(): Promise<void>;
}
export function slowLink(options: { target: string; kbitPerSecond?: number; rttMs?: number }): Promise<SlowLink>;
export function bytesSentTwice(log: SlowLink['log']): { twice: number; all: number };
