// What the app says when the browser will not keep its library, and how it recovers from a bad copy.
import { afterEach, describe, expect, it } from 'vitest';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';

/**
 * Brings about one storage fault per test and reads what the app tells the reader. Each test opens
 * a session of its own into `app`, because the faults are set in different places: on a network
 * route, in the browser's preferences, or as a quota on the origin. The fault has to be in place
 * before the app is first visited, since the library is opened during the start. `afterEach`
 * closes the session and clears the variable, so a test whose `openApp` fails does not close the
 * previous session again.
 */
type Win = { cantora: { dbFactory: { select(db: string, sql: string): Promise<Array<{ n: number }>> } } };

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The role is part of the selector, so a message box that is not announced as an alert does not
 * match.
 */
const problem = (session: AppSession) => session.page.locator('.storage-problem[role="alert"]');

describe('storage faults', () => {
  it('refuses a shipped database cut short on the way, and copies it again on the next start', async () => {
    app = await openApp();
    await app.context.route('**/db/psalter.db', async (route) => {
      const response = await route.fetch();
      // The true response is passed on with its body cut to the first 65,536 bytes.
      await route.fulfill({ response, body: (await response.body()).subarray(0, 64 * 1024) });
    });
    await app.goto('#/app/hymn/3');
    await expect.poll(() => problem(app!).innerText(), { timeout: 20_000 }).toContain('Cantora could not open its library. Please reload the page.');

    // The route has to go before the reload, or the second start would be handed the short copy
    // again.
    await app.context.unrouteAll();
    await app.page.reload();
    await waitForDatabases(app.page);
    const hymns = await app.page.evaluate(async () => (await (window as unknown as Win).cantora.dbFactory.select('psalter.db', 'SELECT count(*) AS n FROM hymns'))[0].n);
    // Counted by a query on the database itself, so a page that merely looks right is not enough.
    expect(hymns).toBeGreaterThan(4);
    expect(await problem(app).count()).toBe(0);
  });

  it('reads in a window that keeps no site data: the psalm shows, a tune plays, and the reader is told once', async () => {
    app = await openApp({ preferences: { profile: { default_content_setting_values: { cookies: 2 } } } });
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await waitForDatabases(app.page);
    const slide = activePage(app.page).locator('.swiper-slide-active .hymnContent');
    await expect.poll(() => slide.innerText(), { timeout: 20_000 }).toContain('My shepherd is the faithful LORD;');
    const notice = app.page.locator('.kept-nothing');
    await expect.poll(() => notice.innerText()).toContain('Favourites and settings are not kept in this window.');
    // Keeping nothing is a notice, not a failure: the box that reports a library that cannot be
    // opened must stay away.
    expect(await problem(app).count()).toBe(0);
    await notice.getByRole('button', { name: 'OK' }).click();
    expect(await notice.count()).toBe(0);

    const bar = activePage(app.page).locator('.tune-footer .tune-bar');
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el.closest('.tune-footer')!).opacity), { timeout: 15_000 }).toBe('1');
    await bar.getByRole('button', { name: 'Play' }).click();
    // The same bar offers "Pause" in place of "Play" once the tune is running, which takes the
    // place of listening for sound.
    await expect.poll(() => bar.getByRole('button', { name: 'Pause' }).count(), { timeout: 20_000 }).toBe(1);

    // Another psalm of the same visit: the notice is not said again.
    await app.page.evaluate((id) => (location.hash = `#/app/hymn/${id}`), hymnId('Psalm 95'));
    await expect.poll(() => activePage(app!.page).locator('.swiper-slide-active .hymnContent').innerText(), { timeout: 20_000 }).toContain('Come, sing before the LORD;');
    // Looked for after the second psalm is on screen, so a notice raised while moving there would
    // be seen.
    expect(await notice.count()).toBe(0);
  });

  it('says that storage is full when the device has no room for the library', async () => {
    app = await openApp();
    const cdp = await app.context.newCDPSession(app.page);
    // The quota is set per origin, so the origin is cut out of the app's address; 64 * 1024 leaves
    // 65,536 bytes for everything the app stores.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: 64 * 1024 });
    await app.goto();
    await expect.poll(() => problem(app!).innerText(), { timeout: 20_000 }).toContain('The storage of this device is full.');
  });
});
