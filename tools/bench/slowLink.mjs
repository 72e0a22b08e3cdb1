// A slow line in front of a server: every answer waits one round trip, then
// its body shares one line of a fixed rate with every other answer under way
// (the page's, its workers' and its service worker's alike). It counts what
// it sends per path, so that a file sent twice shows.
import { createServer, request } from 'node:http';

/**
 * @param {{ target: string, kbitPerSecond?: number, rttMs?: number }} options
 */
export function slowLink({ target, kbitPerSecond = 400, rttMs = 400 }) {
  const bytesPerMs = (kbitPerSecond * 1000) / 8 / 1000;
  /** Answers whose body is under way: { res, body, sent } */
  const line = [];
  let log = [];
  let offline = false;
  /** @type {RegExp | undefined} */
  let refused;
  let last = performance.now();
  let credit = 0;

  // The line: every few milliseconds its capacity since the last turn is shared
  // evenly between the answers under way.
  const pump = setInterval(() => {
    const now = performance.now();
    credit += (now - last) * bytesPerMs;
    last = now;
    if (line.length === 0) {
      credit = 0;
      return;
    }
    while (credit >= 1 && line.length > 0) {
      const share = Math.max(1, Math.floor(credit / line.length));
      for (const item of [...line]) {
        const n = Math.min(share, item.body.length - item.sent, Math.floor(credit));
        if (n <= 0) continue;
        item.res.write(item.body.subarray(item.sent, item.sent + n));
        item.sent += n;
        credit -= n;
        if (item.sent >= item.body.length) {
          line.splice(line.indexOf(item), 1);
          item.res.end();
          item.entry.end = performance.now();
        }
      }
    }
  }, 5);

  const server = createServer((req, res) => {
    if (offline) {
      req.socket.destroy();
      return;
    }
    if (refused?.test(new URL(req.url ?? '/', 'http://x').pathname)) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('refused');
      return;
    }
    const started = performance.now();
    const chunks = [];
    const up = request(new URL(req.url ?? '/', target), { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      answer.on('data', (c) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        const entry = { path, status: answer.statusCode ?? 0, bytes: body.length, start: started, end: NaN };
        log.push(entry);
        setTimeout(() => {
          if (res.destroyed) return;
          const headers = { ...answer.headers };
          res.writeHead(answer.statusCode ?? 502, headers);
          if (body.length === 0) {
            res.end();
            entry.end = performance.now();
            return;
          }
          const item = { res, body, sent: 0, entry };
          res.on('close', () => {
            const at = line.indexOf(item);
            if (at >= 0) line.splice(at, 1);
          });
          line.push(item);
        }, rttMs);
      });
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });

  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolveStart({
        url: `http://127.0.0.1:${port}/`,
        /** Everything sent since the start (or the last reset): path, status, body bytes. */
        get log() {
          return log;
        },
        reset() {
          log = [];
        },
        /** Answers paths that match with 503 from now on (a line that gives out for some files). */
        refuse(pattern) {
          refused = pattern;
        },
        /** Drops every connection from now on, as a network that has gone. */
        goOffline() {
          offline = true;
          server.closeAllConnections();
        },
        close: () =>
          new Promise((r) => {
            clearInterval(pump);
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Bytes of answers that carried a body the same path had already been sent with. */
export function bytesSentTwice(log) {
  const seen = new Set();
  let twice = 0;
  let all = 0;
  for (const e of log) {
    all += e.bytes;
    if (e.status !== 200) continue;
    if (seen.has(e.path)) twice += e.bytes;
    else seen.add(e.path);
  }
  return { twice, all };
}
