// The static server sends what a good host sends: compressed text, validators
// that answer "not modified", and long-lived caching only for hashed names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';

/**
 * Made while the module loads, so the path exists before beforeAll fills it; afterAll removes it.
 */
const root = mkdtempSync(join(tmpdir(), 'cantora-serve-'));
/**
 * Repetitive on purpose: 2425 characters that must shrink below a quarter, about 606 bytes, in the
 * compression test.
 */
const SCRIPT = 'export const words = "' + 'psalm '.repeat(400) + '";\n';
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'db'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>');
  // The part after the dash stands for a build hash. Names like this one and the next, whose hash
  // holds an underscore and a dash, must get the one-year immutable caching, while psalter.db and
  // index.html must not.
  writeFileSync(join(root, 'assets', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'sqlite3-Zz9_Yy8-.wasm'), Buffer.alloc(4096, 1));
  writeFileSync(join(root, 'db', 'psalter.db'), Buffer.alloc(8192, 0));
  writeFileSync(join(root, 'a.mp3'), Buffer.alloc(1000, 7));
  server = await serveStatic({ root });
});
afterAll(async () => {
  // The server stops before its folder is deleted, so no request can meet a half-removed root.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Asks for the plain bytes unless a test overrides the header, since the caller's headers are
 * spread last. Paths carry no leading slash because server.url must end with one.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers: { 'accept-encoding': 'identity', ...headers } });

describe('the static server', () => {
  it.each([
    ['assets/index-AbCd1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['assets/sqlite3-Zz9_Yy8-.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['db/psalter.db', 'application/vnd.sqlite3', 'no-cache'],
    ['index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['', 'text/html; charset=utf-8', 'no-cache'],
  ])('sends %s as %s with cache-control %s and validators', async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    // Only a strong tag passes: quoted, with no W/ prefix.
    expect(res.headers.get('etag')).toMatch(/^"[\w-]+"$/);
    // A missing header becomes an empty string, which parses to NaN and fails here.
    expect(Date.parse(res.headers.get('last-modified') ?? '')).not.toBeNaN();
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses text with %s when the browser takes it, and the body is the file', async (encoding, decode) => {
    // fetch would decode the body itself; read the raw bytes over http instead.
    const { request } = await import('node:http');
    const raw = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      // Deflate is offered as well, so the server has to choose the encoding under test.
      request(server.url + 'assets/index-AbCd1234.js', { headers: { 'accept-encoding': `${encoding}, deflate` } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(raw.headers.vary).toBe('Accept-Encoding');
    // Checks the size as well as the header, so a body merely labelled as compressed would fail.
    expect(raw.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(raw.body).toString()).toBe(SCRIPT);
  });

  it('answers a request with a matching ETag or a later date with 304 and no body', async () => {
    const first = await get('db/psalter.db');
    const tag = first.headers.get('etag')!;
    const byTag = await get('db/psalter.db', { 'if-none-match': tag });
    expect(byTag.status).toBe(304);
    expect((await byTag.arrayBuffer()).byteLength).toBe(0);
    // Sends back the file's own Last-Modified, so an equal date must already count as unchanged.
    const byDate = await get('db/psalter.db', { 'if-modified-since': first.headers.get('last-modified')! });
    expect(byDate.status).toBe(304);
    // A tag that does not match must bring the whole file again.
    expect((await get('db/psalter.db', { 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('sends byte ranges of a recording as they are', async () => {
    // Both ends of a range count, so 10-19 is ten bytes. Gzip is offered but must not be applied,
    // because the offsets refer to the bytes of the file itself.
    const res = await get('a.mp3', { range: 'bytes=10-19', 'accept-encoding': 'gzip' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.alloc(10, 7));
  });
});
