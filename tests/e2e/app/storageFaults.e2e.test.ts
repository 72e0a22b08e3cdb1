// What the app says when the browser will not keep its library, and how it recovers from a bad copy.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, waitForDatabases, type AppSession } from '../harness';

type Win = { cantora: { dbFactory: { select(db: string, sql: string): Promise<Array<{ n: number }>> } } };

let app: AppSession | undefined;
// Each case opens its own session, since the faults are set up per session. Clearing the variable
// matters when a later openApp throws: the hook then finds undefined and skips the close, instead
// of closing an already closed session again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const problem = (session: AppSession) => session.page.locator('.storage-problem[role="alert"]');

describe('storage faults', () => {
  it('refuses a shipped database cut short on the way, and copies it again on the next start', async () => {
    app = await openApp();
    // The route goes on before the first goto, because the app fetches the database while it
    // starts. The real status and headers are kept and the body ends after 64 * 1024 = 65536
    // bytes, so the app gets a normal looking answer with too little in it.
    await app.context.route('**/db/psalter.db', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.body()).subarray(0, 64 * 1024) });
    });
    await app.goto('#/app/hymn/3');
    await expect.poll(() => problem(app!).innerText(), { timeout: 20_000 }).toContain('Cantora could not open its library. Please reload the page.');

    // With the route still in place the reload would receive the cut copy again, and the recovery
    // could not be seen.
    await app.context.unrouteAll();
    await app.page.reload();
    await waitForDatabases(app.page);
    const hymns = await app.page.evaluate(async () => (await (window as unknown as Win).cantora.dbFactory.select('psalter.db', 'SELECT count(*) AS n FROM hymns'))[0].n);
    expect(hymns).toBeGreaterThan(4);
    expect(await problem(app).count()).toBe(0);
  });

  it('says why when the browser is set to keep no site data, instead of a blank page', async () => {
    // The setting is handed to openApp, so it is in force before the app's first load.
    app = await openApp({ preferences: { profile: { default_content_setting_values: { cookies: 2 } } } });
    await app.goto();
    await expect
      .poll(() => problem(app!).innerText(), { timeout: 20_000 })
      .toContain('This browser does not let Cantora keep data on this device. Allow this site to save data, then reload the page.');
  });

  it('says that storage is full when the device has no room for the library', async () => {
    app = await openApp();
    const cdp = await app.context.newCDPSession(app.page);
    // The limit belongs to the origin, which is why the address is cut down to it, and it is set
    // before goto so that the library's first write already meets it.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: 64 * 1024 });
    await app.goto();
    await expect.poll(() => problem(app!).innerText(), { timeout: 20_000 }).toContain('The storage of this device is full.');
  });
});
