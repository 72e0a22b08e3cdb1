// A small static file server for the built app (and the local media folder),
// sending what a good web host sends: compressed text, validators, and
// long-lived caching for files whose name carries their content hash.
import { createServer } from 'node:http';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.db': 'application/vnd.sqlite3',
  '.mid': 'audio/midi',
  '.abc': 'text/vnd.abc; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.sf3': 'application/octet-stream',
  '.sf2': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds worth compressing: text, the engine's wasm and the databases (mostly empty pages). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.db', '.abc', '.txt', '.mid']);

/** Vite's output names: `name-<8 or more hash characters>.ext` under assets/. */
export const HASHED = /(^|\/)assets\/.+-[\w-]{8,}\.\w+$/;

export function cacheControlFor(path) {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// Compressed bodies, kept while the file is unchanged.
const compressed = new Map();
function compressedBody(file, info, encoding) {
  const key = `${file}\0${encoding}`;
  const hit = compressed.get(key);
  if (hit && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit.body;
  const bytes = readFileSync(file);
  const body =
    encoding === 'br'
      ? brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : gzipSync(bytes, { level: 9 });
  compressed.set(key, { mtimeMs: info.mtimeMs, size: info.size, body });
  return body;
}

function chooseEncoding(header = '') {
  const offered = new Set(
    String(header)
      .split(',')
      .map((p) => p.trim().split(';'))
      .filter(([, q]) => !q || !/q=0(\.0*)?$/.test(q.trim()))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (offered.has('br')) return 'br';
  if (offered.has('gzip')) return 'gzip';
  return undefined;
}

/**
 * Pipes a file into the answer. The file can go between the stat and the open
 * (a folder swapped for another build): that cuts the answer off instead of
 * taking the whole server down with an unhandled stream error.
 */
function send(stream, res) {
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Serves `root` on 127.0.0.1. Requests never leave the folder. Supports single
 * byte ranges (uncompressed), which seeking in a recording needs.
 * @param {{ root: string, port?: number, cors?: boolean, compress?: boolean }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export function serveStatic({ root, port = 0, cors = false, compress = true }) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let info;
    try {
      info = statSync(file);
      if (!info.isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const ext = extname(file);
    const rel = relative(base, file).split(sep).join('/');
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    const ranged = !!(range && (range[1] || range[2]));
    const encoding = compress && !ranged && COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    const tag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`;
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'cache-control': cacheControlFor(rel),
      etag: tag,
      'last-modified': new Date(Math.floor(info.mtimeMs / 1000) * 1000).toUTCString(),
    };
    if (COMPRESSIBLE.has(ext)) headers.vary = 'Accept-Encoding';
    if (cors) headers['access-control-allow-origin'] = '*';
    const match = req.headers['if-none-match'];
    const since = req.headers['if-modified-since'];
    const fresh = match
      ? match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag || t.trim() === '*')
      : !!since && Math.floor(info.mtimeMs / 1000) * 1000 <= Date.parse(since);
    if (fresh && !ranged) {
      res.writeHead(304, { etag: tag, 'cache-control': headers['cache-control'], 'last-modified': headers['last-modified'], ...(headers.vary ? { vary: headers.vary } : {}) }).end();
      return;
    }
    if (ranged) {
      const start = range[1] ? Number(range[1]) : Math.max(0, info.size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), info.size - 1) : info.size - 1;
      if (start > end || start >= info.size) {
        res.writeHead(416, { 'content-range': `bytes */${info.size}` }).end();
        return;
      }
      res.writeHead(206, { ...headers, 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${info.size}` });
      if (req.method === 'HEAD') return res.end();
      send(createReadStream(file, { start, end }), res);
      return;
    }
    if (encoding) {
      let body;
      try {
        body = compressedBody(file, info, encoding);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': info.size });
    if (req.method === 'HEAD') return res.end();
    send(createReadStream(file), res);
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolveStart({
        url: `http://127.0.0.1:${actual}/`,
        port: actual,
        // Open keep-alive connections of a browser would otherwise hold the close up.
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}
