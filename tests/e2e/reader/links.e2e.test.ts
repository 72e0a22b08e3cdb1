// A psalm's shared link names it by the book's numbering, so it opens the same
// psalm after a new edition has numbered every item anew.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { readBook } from '../../../tools/content/book.mjs';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { buildEdition, ROOT, serveFolder } from '../contentVariant';

const WORK = join(ROOT, 'tests', '.build', 'links');
const SITE = join(WORK, 'site');

// The share sheet records what it was given.
const SHARE_SHEET = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => { window.__shared.push(data); } });
`;

/** The next edition: a new item in front, so every id moves up by one. */
function renumber(content: string) {
  const src = join(content, 'books', 'psalter');
  const book = join(src, 'book.txt');
  const version = readBook(src).version;
  writeFileSync(book, readFileSync(book, 'utf8').replace(/^version:.*$/m, `version: ${version}.1`));
  const hymns = join(src, 'hymns');
  for (const f of readdirSync(hymns)) {
    const file = join(hymns, f);
    writeFileSync(file, readFileSync(file, 'utf8').replace(/^id:\s*(\d+)\s*$/m, (_, id: string) => `id: ${Number(id) + 1}`));
  }
  writeFileSync(join(hymns, '000-call-to-worship.txt'), 'id: 1\nnumber: C1\ntitle: Call to Worship\ncategory: 2\n\nCome, let us sing to the LORD.\n');
}

let server: { url: string; close(): Promise<void> };
let app: AppSession | undefined;

beforeAll(async () => {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildEdition(join(WORK, 'next'), renumber);
  serveFolder(SITE, join(ROOT, 'www'));
  server = await serveStatic({ root: SITE });
});
afterAll(async () => {
  await app?.close();
  await server?.close();
  rmSync(WORK, { recursive: true, force: true });
});

const title = (a: AppSession) => activePage(a.page).locator('.frame-title').innerText();

async function sharedLinkOf(a: AppSession, hymnTitle: string): Promise<string> {
  await a.goto(`#/app/hymn/${hymnId(hymnTitle)}`);
  await waitForDatabases(a.page);
  await expect.poll(() => title(a)).toBe(hymnTitle);
  await activePage(a.page).getByRole('button', { name: 'Share' }).click();
  await a.page.locator('ion-action-sheet').getByRole('button', { name: 'Share the link', exact: true }).click();
  await expect.poll(() => a.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
  const url = await a.page.evaluate(() => (window as unknown as { __shared: { url: string }[] }).__shared.pop()!.url);
  await a.page.evaluate(() => ((window as unknown as { __shared: unknown[] }).__shared = []));
  return url;
}

describe('links by the book\'s numbering', () => {
  it('open the same psalm after an edition that renumbers every item; a psalm the book lacks says so', async () => {
    app = await openApp({ url: server.url, initScript: SHARE_SHEET });
    const titles = ['Psalm 23', 'Psalm 23 (Second Version)', 'Doxology (Common Metre)'];
    const links: string[] = [];
    for (const t of titles) links.push(await sharedLinkOf(app, t));
    expect(links.map((l) => l.slice(server.url.length))).toEqual(['#/psalter/psalm/23', '#/psalter/psalm/23/2', '#/psalter/number/D1']);

    serveFolder(SITE, join(WORK, 'next', 'www'));
    // A worker whose offline copy is in place rightly serves the edition it has
    // to the first start after an update; this is about what the links name.
    await app.page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    await app.restart();
    for (const [i, link] of links.entries()) {
      await app.page.goto('about:blank');
      await app.page.goto(link);
      await waitForDatabases(app.page);
      await expect.poll(() => title(app!)).toBe(titles[i]);
      // Under its new id, which the link never named.
      expect(app.page.url()).toMatch(new RegExp(`#/app/hymn/${hymnId(titles[i]) + 1}(/\\d+)?$`));
    }
    // The app's own addresses keep working, by id.
    await app.goto(`#/app/hymn/1`);
    await expect.poll(() => title(app!)).toBe('Call to Worship');

    const message = () => activePage(app!.page).locator('.open-message').innerText();
    await app.goto('#/psalm/151');
    await expect.poll(message).toBe('This book has no Psalm 151.');
    // A link into the other book opens that book; one naming a book the app lacks says so.
    await app.goto('#/canticles/number/3');
    await expect.poll(() => title(app!)).toBe('Nunc Dimittis');
    await app.goto('#/canticles/psalm/23');
    await expect.poll(message).toBe('This book has no Psalm 23.');
    await app.goto('#/nowhere/psalm/23');
    await expect.poll(message).toBe('This link is for a book this app does not have (nowhere).');
  });
});
