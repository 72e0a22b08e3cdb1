/*
 * Serves a small book and several manifests from a local HTTP server and downloads through them. A
 * manifest names a file relative to its own address and may give its size. The result is either
 * the exact bytes or a refusal with its reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BookRefused, type BookRefusal } from '../../../src/storage/bookCheck';
import { downloadBook, MANIFEST_FORMAT } from '../../../src/storage/addedBooks';

const BOOK = Buffer.alloc(4096, 7);
const manifest = (m: object) => JSON.stringify({ format: MANIFEST_FORMAT, ...m });
/**
 * loop.json names another manifest, which is not followed a second time; wrong-size.json promises
 * 4097 bytes where 4096 arrive.
 */
const FILES: Record<string, string | Buffer> = {
  '/books/evensong.book': BOOK,
  '/books/evensong.json': manifest({ file: 'evensong.book', bytes: BOOK.length }),
  '/books/wrong-size.json': manifest({ file: 'evensong.book', bytes: BOOK.length + 1 }),
  '/books/loop.json': manifest({ file: 'evensong.json' }),
  '/books/other.json': JSON.stringify({ format: 'something-else', file: 'evensong.book' }),
};

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const body = FILES[req.url ?? ''];
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('a book from an address, through a manifest', () => {
  it('follows a manifest to the file it names, relative to itself', async () => {
    const seen: number[] = [];
    const bytes = await downloadBook(`${base}/books/evensong.json`, { onProgress: (p) => seen.push(p.loaded) });
    expect(Buffer.from(bytes).equals(BOOK)).toBe(true);
    // The last progress report must count the whole file.
    expect(seen.at(-1)).toBe(BOOK.length);
  });

  it.each<[string, BookRefusal]>([
    ['wrong-size.json', 'damaged'],
    ['loop.json', 'notABook'],
    ['other.json', 'notABook'],
  ])('refuses %s', async (name, reason) => {
    // Turns the rejection into a value; a download that wrongly succeeds then fails the instanceof
    // check.
    const e = await downloadBook(`${base}/books/${name}`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BookRefused);
    expect((e as BookRefused).reason).toBe(reason);
  });
});
