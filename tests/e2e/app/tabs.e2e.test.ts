// Two tabs of the app on one profile: the file pool belongs to one at a time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADD_FAVOURITE_SQL, openApp, waitForDatabases, type AppSession } from '../harness';

/**
 * Opens several pages in one browser context, so that they share an origin and its storage, and
 * hands the databases from one page to the next. Each test starts with a new session from
 * `beforeEach`, and the expected counts rely on it holding no favourites yet. Favourites are
 * written and counted through the page's own `dbFactory`, so a page must have its databases open
 * before either helper is called. A row added in one tab and counted in the next shows that the
 * handover kept it.
 */
type Win = { cantora: { dbFactory: { select(db: string, sql: string, p?: unknown[]): Promise<Array<{ n: number }>>; insert(db: string, t: string, d: object): Promise<unknown> } } };

const favouriteCount = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as Win).cantora.dbFactory.select('psalter.db', 'SELECT count(*) AS n FROM favourites'))[0].n);
/**
 * The statement travels as an argument because a function run in the page cannot see this file's
 * constants; the id is bound as its parameter.
 */
const addFavourite = (page: Page, hymnId: number) =>
  page.evaluate(([id, q]) => (window as unknown as Win).cantora.dbFactory.select('psalter.db', q as string, [id]), [hymnId, ADD_FAVOURITE_SQL] as const);

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());

describe('a second tab', () => {
  it('says the app is open in another tab, and starts by itself once that tab closes', async () => {
    await app.goto();
    await waitForDatabases(app.page);
    await addFavourite(app.page, 3);
    const second = await app.context.newPage();
    await second.goto(app.url + '#/app/favourites');
    await expect.poll(() => second.locator('.storage-notice').innerText(), { timeout: 20_000 }).toBe('Cantora is open in another tab — close it to continue here');
    // No heading here: waiting for another tab is announced without the one a problem box can
    // carry.
    expect(await second.locator('.storage-problem-box h2').count()).toBe(0);
    // Nothing behind the notice: no empty list claiming there are no favourites, no header.
    await second.locator('.cantora-empty-text').waitFor({ state: 'attached' });
    // `isVisible` answers at once, so the list text was awaited in the document first. The
    // selector stands on both sides of the comparison to name the culprit in a failure.
    for (const behind of ['.cantora-empty-text', 'ion-header ion-title', 'ion-menu-button']) {
      expect({ behind, visible: await second.locator(behind).first().isVisible() }).toEqual({ behind, visible: false });
    }

    // The second tab is neither reloaded nor touched after this; it has to notice the closing by
    // itself.
    await app.page.close();
    await waitForDatabases(second);
    expect(await second.locator('.storage-notice').count()).toBe(0);
    expect(await favouriteCount(second)).toBe(1);
    // And once it has gone, the list is there.
    await expect.poll(() => second.locator('.favourite-row').count()).toBe(1);
  });

  it('loses no row when the first tab closes at any moment of the second one’s start', async () => {
    await app.goto();
    await waitForDatabases(app.page);
    let holder = app.page;
    let rows = 0;
    // Close delays spread over the start-up, from before its first request to after it has opened.
    const delays = Array.from({ length: 30 }, (_, i) => i * 15);
    // The delays run from 0 to 435 ms in steps of 15, one handover each.
    for (const delay of delays) {
      // With 30 rounds the ids run from 1 to 30, so no hymn is added twice and `rows` equals the
      // expected count.
      await addFavourite(holder, 1 + (rows % 40));
      rows++;
      const next = await app.context.newPage();
      // Not awaited yet, so that the close below falls into the middle of this load.
      const loading = next.goto(app.url);
      await new Promise((r) => setTimeout(r, delay));
      await holder.close();
      await loading;
      await waitForDatabases(next);
      expect({ delay, rows: await favouriteCount(next) }).toEqual({ delay, rows });
      expect(await next.locator('.storage-problem').count()).toBe(0);
      // The new tab becomes the one to be closed next. Rows add up over the rounds, so one lost
      // early still shows later.
      holder = next;
    }
  });
});
