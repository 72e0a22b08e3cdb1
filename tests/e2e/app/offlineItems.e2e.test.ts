// The tunes, scores and metre pictures of every book reach the offline copy
// through the books' own lists, not the offline worker's script: once the
// copy is whole they are served with the network gone, and a tune the reader
// fetched before the copy reached it is not sent again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { bytesSentTwice, slowLink, type SlowLink } from '../../../tools/bench/slowLink.mjs';

type Win = { cantora?: { appState: { offlineCopy: { reading: boolean; all: boolean } } } };

let site: { url: string; close(): Promise<void> };
let link: SlowLink;
let app: AppSession;

beforeAll(async () => {
  site = await serveStatic({ root: 'www' });
  // A line only to count what is sent: as fast as the machine.
  link = await slowLink({ target: site.url, kbitPerSecond: 1_000_000, rttMs: 0 });
  app = await openApp({ url: link.url });
});
afterAll(async () => {
  await app?.close();
  await link?.close();
  await site?.close();
});

const first = (folder: string, ext: string) => `${folder}/${readdirSync(`www/${folder}`).filter((f) => f.endsWith(ext)).sort()[0]}`;

/** What the page gets for `path`: status and the SHA-256 of the body. */
const fetched = (path: string) =>
  app.page.evaluate(async (p) => {
    const r = await fetch(p);
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await r.arrayBuffer()));
    return { status: r.status, sha256: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('') };
  }, path);
const onDisk = (path: string) => ({ status: 200, sha256: createHash('sha256').update(readFileSync(`www/${path}`)).digest('hex') });

describe('tunes, scores and metre pictures offline', () => {
  it('are copied from the books’ lists, sent once, and served with the network gone', async () => {
    const files = [first('data/psalter', '.mid'), first('data/psalter', '.abc'), first('data/canticles', '.mid'), first('meter_images', '.svg')];
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await waitForDatabases(app.page);
    // Fetched by the page before the copy has it, as a tune played at once would be.
    expect((await fetched(files[0])).status).toBe(200);

    const script = await (await fetch(new URL('sw.js', site.url))).text();
    expect(script).not.toMatch(/"url":"(data|meter_images)\//);
    expect(script).toMatch(/"url":"assets\/offline-psalter-[\w-]+\.json"/);

    await expect.poll(() => app.page.evaluate(() => (window as unknown as Win).cantora?.appState.offlineCopy.all === true), { timeout: 60_000 }).toBe(true);
    expect(bytesSentTwice(link.log).twice).toBe(0);

    link.goOffline();
    await app.restart();
    await app.context.setOffline(true);
    await app.goto(`#/app/hymn/${hymnId('Psalm 95')}`);
    await waitForDatabases(app.page);
    for (const file of files) expect(await fetched(file), file).toEqual(onDisk(file));
  });
});
