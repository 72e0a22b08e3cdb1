// Quick back-and-forth swipes near the ends of the book: what is shown is what every action uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAVOURITE_HYMNS_SQL, openApp, waitForDatabases, type AppSession } from '../harness';
import { hymnPage, shownHymn, sql, swipe, visit, waitForWindow } from './readerDriver';

type Win = { cantora: { appState: { settings: { lastHymn: number } } } };

// One app serves all the starting points, so what one round saves would be seen by the next. That
// is why a round ends by emptying the favourites.
describe('quick swipes near the ends', () => {
  let app: AppSession;
  let total = 0;

  beforeAll(async () => {
    app = await openApp();
    await app.goto();
    await waitForDatabases(app.page);
    total = Number((await sql(app.page, 'SELECT Count(*) AS n FROM hymns'))[0].n);
  });
  afterAll(() => app.close());

  // A function, because total is still 0 while the cases are being collected and is set in
  // beforeAll. With 150 hymns it gives 148, 147, 2 and 3, which takes ids to run from 1 to the
  // count.
  const starts = () => [total - 2, total - 3, 2, 3];

  it('keeps the hymn in view, the last hymn, the tunes and the star on one hymn', async () => {
    for (const start of starts()) {
      await visit(app, `#/app/hymn/${start}`);
      await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe(String(start));
      // Two steps make a swipe quick, and this loop adds no wait between swipes. The case does not
      // demand a return to the start: it reads the hymn in view and holds the rest to that.
      for (const direction of ['next', 'prev', 'next', 'prev'] as const) await swipe(app.page, direction, { steps: 2 });
      await waitForWindow(app.page);
      // Comparing the difference with 0 lets the expected value stay fixed while the shown hymn
      // may still change. The start is there so that a failure names its round.
      await expect.poll(async () => {
        const shown = Number((await shownHymn(app.page)).slide);
        const lastHymn = await app.page.evaluate(() => (window as unknown as Win).cantora.appState.settings.lastHymn);
        return { start, lastHymn: lastHymn - shown };
      }).toEqual({ start, lastHymn: 0 });
      const shown = Number((await shownHymn(app.page)).slide);
      const header = (await sql(app.page, 'SELECT title FROM hymns WHERE id = ?', [shown]))[0].title;
      expect((await shownHymn(app.page)).title).toBe(header);

      const tunes = (await sql(app.page, 'SELECT count(*) AS n FROM files WHERE hymn_id = ?', [shown]))[0].n as number;
      const page = hymnPage(app.page);
      await expect.poll(() => page.locator('.tune-footer .tune-row').count()).toBe(tunes);
      // A hymn with tunes has its star on the page, one without has a floating button instead, so
      // the count from the database decides which to press.
      const star = tunes > 0 ? page.locator('.favourite-star') : page.locator('.favourite-fab ion-fab-button');
      await star.click();
      await expect.poll(() => app.page.locator('ion-alert .alert-message').innerText()).toBe(`${header} saved`);
      await app.page.locator('ion-alert').getByRole('button', { name: 'Done' }).click();
      // Exactly one row, for the hymn in view, shows that the star did not act on a neighbour
      // passed during the swipes.
      expect(await sql(app.page, FAVOURITE_HYMNS_SQL)).toEqual([{ hymn_id: shown }]);
      await sql(app.page, 'DELETE FROM favourites');
    }
  });
});
