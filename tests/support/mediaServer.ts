// A media server of the tests' own on 127.0.0.1, whose way of answering the
// test chooses: whole, without a length, slowly, dropped half-way, an error, or
// one of the answers that only look like a recording.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type MediaMode =
  | 'normal'
  | 'no-length'
  | 'slow'
  | 'drop'
  | '404'
  | '500'
  /** A network's sign-in page, answered with 200 in place of the file. */
  | 'portal'
  /** The same page, sent as audio. */
  | 'disguised'
  /** 200 with nothing in it. */
  | 'empty'
  /** Half the body, then the answer ends cleanly, short of its length. */
  | 'short';

const PORTAL_PAGE = '<!DOCTYPE html><html><head><title>Sign in to the network</title></head><body><form>Accept the terms</form></body></html>';

/** A real mp3 (a 4 s tone), repeated: frames laid end to end still make one mp3. */
export function sampleRecording(copies = 4): Buffer {
  const tone = readFileSync(join(import.meta.dirname, '..', 'e2e', 'player', 'fixtures', 'tone-440hz-4s.mp3'));
  return Buffer.concat(Array.from({ length: copies }, () => tone));
}

export interface MediaServer {
  /** Ends with "/". */
  readonly url: string;
  mode: MediaMode;
  /** The body served for every path. */
  body: Buffer;
  /** Bytes per piece in the paced modes (slow, no-length, drop). */
  piece: number;
  /** Pause between pieces in the paced modes. */
  pauseMs: number;
  /** Paths asked for, decoded as the server received them (raw). */
  readonly requests: string[];
  /**
   * Paced answers stop after this share of the body until `release()`; the
   * test acts (aborts, reads the progress) while a download is surely running.
   */
  holdAt: number | null;
  release(): void;
  /** Resolves when an answer has reached its hold. */
  held(): Promise<void>;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startMediaServer(body = sampleRecording()): Promise<MediaServer> {
  const sockets = new Set<Socket>();
  let releaseHold: (() => void) | undefined;
  let gate: Promise<void> = Promise.resolve();
  let heldWaiters: Array<() => void> = [];
  let holding = 0;
  const reachedHold = () => {
    heldWaiters.forEach((w) => w());
    heldWaiters = [];
  };
  const state = {
    mode: 'normal' as MediaMode,
    body,
    piece: 512,
    pauseMs: 4,
    holdAt: null as number | null,
    requests: [] as string[],
  };

  async function paced(res: ServerResponse, data: Buffer, stopAt: number) {
    const holdByte = state.holdAt === null ? -1 : Math.floor(data.length * state.holdAt);
    let held = false;
    for (let at = 0; at < stopAt; at += state.piece) {
      if (res.destroyed) return false;
      if (!held && holdByte >= 0 && at >= holdByte) {
        held = true;
        holding++;
        reachedHold();
        await gate;
        holding--;
      }
      res.write(data.subarray(at, Math.min(at + state.piece, stopAt)));
      await wait(state.pauseMs);
    }
    return !res.destroyed;
  }

  const server = createServer((req, res) => {
    state.requests.push(req.url ?? '');
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    const data = state.body;
    const mode = state.mode;
    if (mode === '404' || mode === '500') {
      res.writeHead(Number(mode), { ...cors, 'content-type': 'text/plain' }).end(mode === '404' ? 'Not found' : 'Server error');
      return;
    }
    if (mode === 'portal' || mode === 'disguised') {
      const type = mode === 'portal' ? 'text/html; charset=utf-8' : 'audio/mpeg';
      res.writeHead(200, { ...cors, 'content-type': type, 'content-length': Buffer.byteLength(PORTAL_PAGE) }).end(PORTAL_PAGE);
      return;
    }
    if (mode === 'empty') {
      res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg', 'content-length': 0 }).end();
      return;
    }
    if (mode === 'short') {
      res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg', 'content-length': data.length });
      res.write(data.subarray(0, Math.floor(data.length / 2)), () => res.socket?.end());
      return;
    }
    if (mode === 'normal') {
      res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg', 'content-length': data.length }).end(data);
      return;
    }
    const headers: Record<string, string | number> = { ...cors, 'content-type': 'audio/mpeg' };
    if (mode !== 'no-length') headers['content-length'] = data.length;
    res.writeHead(200, headers);
    const stopAt = mode === 'drop' ? Math.floor(data.length / 2) : data.length;
    void paced(res, data, stopAt).then((whole) => {
      if (!whole) return;
      if (mode === 'drop') res.socket?.destroy();
      else res.end();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;

  const media: MediaServer = {
    url: `http://127.0.0.1:${port}/`,
    get mode() {
      return state.mode;
    },
    set mode(m) {
      state.mode = m;
    },
    get body() {
      return state.body;
    },
    set body(b) {
      state.body = b;
    },
    get piece() {
      return state.piece;
    },
    set piece(n) {
      state.piece = n;
    },
    get pauseMs() {
      return state.pauseMs;
    },
    set pauseMs(n) {
      state.pauseMs = n;
    },
    get holdAt() {
      return state.holdAt;
    },
    set holdAt(share) {
      state.holdAt = share;
      releaseHold?.();
      gate = share === null ? Promise.resolve() : new Promise<void>((r) => (releaseHold = r));
    },
    requests: state.requests,
    release() {
      releaseHold?.();
      releaseHold = undefined;
      gate = Promise.resolve();
    },
    held() {
      return new Promise<void>((r) => (holding > 0 ? r() : heldWaiters.push(r)));
    },
    close() {
      media.release();
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
  return media;
}

/** Puts the server back to answering normally, holding nothing, with no requests seen. */
export function resetMediaServer(server: MediaServer, mode: MediaMode = 'normal') {
  server.mode = mode;
  server.holdAt = null;
  server.requests.length = 0;
}

/** Polls a condition that depends on the network and the file system. */
export async function until(condition: () => boolean | Promise<boolean>, what = 'condition') {
  for (let i = 0; i < 2000; i++) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
