/*
 * Checks what a new profile shows and stores: the welcome screen, the filled databases, and a
 * written row that outlives a reload and a restart. One app session is opened before the cases and
 * shared by them, so their order matters. The first case does the navigation that the second
 * relies on when it waits for the databases without opening a page itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activePage, ADD_FAVOURITE_SQL, FAVOURITE_HYMNS_SQL, openApp, waitForDatabases, type AppSession } from '../harness';

type Win = { cantora: { dbFactory: { select(db: string, sql: string, p?: unknown[]): Promise<unknown[]>; insert(db: string, t: string, d: object): Promise<unknown> } } };

describe('a fresh install', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app.close());

  it('opens on the welcome screen with both databases created from the shipped copies', async () => {
    await app.goto();
    await expect.poll(() => app.page.url()).toMatch(/#\/app\/welcome$/);
    await expect.poll(() => activePage(app.page).locator('ion-title').innerText()).toBe('Welcome');
    await expect.poll(() => activePage(app.page).locator('.welcome-slide img').isVisible()).toBe(true);
    await waitForDatabases(app.page);
    const [settings, hymns] = await app.page.evaluate(async () => {
      const { dbFactory } = (window as unknown as Win).cantora;
      return [
        await dbFactory.select('library.db', 'SELECT * FROM settings'),
        await dbFactory.select('psalter.db', 'SELECT count(*) AS n FROM hymns'),
      ];
    });
    // The array match also fixes the row count: a second settings row would fail, while further
    // columns are allowed.
    expect(settings).toEqual([expect.objectContaining({ id: 1, theme: 'light', silent: 0, gotolast: 0 })]);
    expect((hymns[0] as { n: number }).n).toBeGreaterThan(4);
  });

  it('keeps a written row across a reload and a browser restart', async () => {
    await waitForDatabases(app.page);
    // The statement goes in as an argument because the callback runs in the browser page, where
    // this module's imports don't exist.
    await app.page.evaluate((q) => (window as unknown as Win).cantora.dbFactory.select('psalter.db', q, [3]), ADD_FAVOURITE_SQL);
    const favourites = () =>
      app.page.evaluate(async (q) => (window as unknown as Win).cantora.dbFactory.select('psalter.db', q), FAVOURITE_HYMNS_SQL);

    await app.page.reload();
    await waitForDatabases(app.page);
    // Exact equality catches a lost row and a doubled one alike.
    expect(await favourites()).toEqual([{ hymn_id: 3 }]);

    await app.restart();
    await app.goto();
    await waitForDatabases(app.page);
    expect(await favourites()).toEqual([{ hymn_id: 3 }]);
  });

  // The last address has a known beginning but lacks the hymn id.
  it.each(['#/app/nowhere', '#/somewhere/else', '#/app/hymn'])('shows the welcome screen for %s', async (hash) => {
    await app.goto(hash);
    await expect.poll(() => app.page.url()).toMatch(/#\/app\/welcome$/);
    await expect.poll(() => activePage(app.page).locator('ion-title').innerText()).toBe('Welcome');
  });
});
