// What a screen reader is told of the long lists: each list by the name its
// screen shows, and the letters of the alphabetical lists as headings it can
// jump by, while the rows are counted without them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { activePage, openApp, type AppSession } from '../harness';
import { visit } from '../reader/readerDriver';
import { SAMPLE_ADDRESSES } from './views';
import en from '../../../src/i18n/catalogues/en';

let app: AppSession;
let page: Page;
let cdp: CDPSession;
beforeAll(async () => {
  app = await openApp();
  page = app.page;
  cdp = await page.context().newCDPSession(page);
});
afterAll(() => app.close());

interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
}

/** The lines of the accessibility tree a reader meets, as Chromium hands them to it. */
async function readerTree() {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
  const shown = nodes.filter((n) => !n.ignored);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  /** The nearest ancestor the reader is told of. */
  const parentOf = (n: AxNode) => {
    let p = n.parentId ? byId.get(n.parentId) : undefined;
    while (p?.ignored) p = p.parentId ? byId.get(p.parentId) : undefined;
    return p;
  };
  return { shown, parentOf, lists: shown.filter((n) => n.role?.value === 'list').map((n) => n.name?.value ?? '') };
}

/** The list's name once its screen is drawn: the title shown, or the name the screen gives it. */
async function listNames(address: string) {
  await visit(app, '#/app' + address);
  await activePage(page).locator('[role=list]').first().waitFor({ state: 'attached' });
  await activePage(page).locator('.frame-title-text').first().waitFor();
  return (await readerTree()).lists;
}

describe('the long lists of the screens', () => {
  const catalogue = (key: keyof typeof en) => async () => en[key] as string;
  const shownTitle = async () => activePage(page).locator('.frame-title-text').first().innerText();
  it.each([
    ['/favourites', catalogue('menu.favourites')],
    ['/recent', catalogue('screen.recent')],
    ['/playlists', catalogue('menu.playlists')],
    ['/psalms', catalogue('screen.psalms')],
    ['/local', catalogue('menu.localFiles')],
    ['/authors', catalogue('screen.authors')],
    ['/browse', catalogue('screen.firstLines')],
    ['app.tunes', shownTitle],
    ['app.playlist', shownTitle],
    ['app.shared', shownTitle],
    ['/books', catalogue('books.title')],
  ])('%s: the list is named as the screen shows it', async (screen, expected) => {
    const address = screen.startsWith('app.') ? await SAMPLE_ADDRESSES[screen](page) : screen;
    const names = await listNames(address);
    // The book's name shown above the title is not part of the list's name.
    expect(names).toEqual([await expected()]);
  });

  it('the search results are a list named so', async () => {
    await visit(app, '#/app/welcome');
    await activePage(page).locator('.frame-search').click();
    const field = page.locator('ion-modal.search-sheet ion-searchbar input');
    await field.waitFor();
    await field.fill('shepherd');
    await page.locator('ion-modal.search-sheet .hymn-row').first().waitFor();
    expect((await readerTree()).lists).toContain(en['search.results']);
  });
});

describe('the letters of an alphabetical list', () => {
  it.each(['/authors', '/browse'])('%s: each letter is a heading inside an item of the list, left out of the rows\' count', async (address) => {
    await listNames(address);
    await activePage(page).locator('.alpha-divider').first().waitFor();
    const { shown, parentOf } = await readerTree();
    const headings = shown.filter((n) => n.role?.value === 'heading' && parentOf(n)?.role?.value === 'listitem');
    expect(headings.length).toBeGreaterThan(0);
    for (const h of headings) {
      expect(h.name?.value).toMatch(/^\S{1,2}$/);
      expect(h.properties?.find((p) => p.name === 'level')?.value.value).toBe(2);
      expect(parentOf(parentOf(h)!)?.role?.value).toBe('list');
    }
    // The rows drawn from the top count 1, 2, 3... across the letters, out of the rows alone.
    const counts = await activePage(page)
      .locator('.virtual-list-row')
      .evaluateAll((rows) =>
        rows
          .sort((a, b) => Number((a as HTMLElement).dataset.index) - Number((b as HTMLElement).dataset.index))
          .map((r) => ({ divider: !!r.querySelector('.alpha-divider'), at: r.getAttribute('aria-posinset'), of: r.getAttribute('aria-setsize') })),
      );
    const rows = counts.filter((c) => !c.divider);
    expect(counts.filter((c) => c.divider).every((c) => c.at === null && c.of === null)).toBe(true);
    expect(rows.map((r) => Number(r.at))).toEqual(rows.map((_, i) => i + 1));
    const dividers = await activePage(page).evaluate(() => document.querySelectorAll('#frame-content > .ion-page:not(.ion-page-hidden) .alpha-divider').length);
    expect(dividers).toBeGreaterThan(0);
  });
});
