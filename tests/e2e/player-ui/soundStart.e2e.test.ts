// A device whose audio output never starts: Play says so, and the player stays
// ready to try again. The machine has sound, so its audio context is made to
// stay suspended whatever it is asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';

const NEVER_RESUMES = `
  Object.defineProperty(BaseAudioContext.prototype, 'state', { configurable: true, get: () => 'suspended' });
  AudioContext.prototype.resume = () => new Promise(() => {});
`;

let app: AppSession;
beforeAll(async () => {
  app = await openApp({ initScript: NEVER_RESUMES });
});
afterAll(() => app.close());

describe('sound that cannot start', () => {
  it('says "Sound could not start on this device" and leaves Play ready for another try', async () => {
    // The page's clock runs as ever, and the test moves it on past the wait for the sound instead of sitting through it.
    await app.page.clock.install();
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await waitForDatabases(app.page);
    const bar = activePage(app.page).locator('.tune-footer .tune-bar');
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el.closest('.tune-footer')!).opacity), { timeout: 15_000 }).toBe('1');

    for (let attempt = 0; attempt < 2; attempt++) {
      await bar.getByRole('button', { name: 'Play' }).click();
      const alert = app.page.locator('ion-alert');
      await expect
        .poll(
          async () => {
            await app.page.clock.fastForward(1000);
            return alert.locator('.alert-message').innerText({ timeout: 100 }).catch(() => '');
          },
          { timeout: 20_000 },
        )
        .toBe('Sound could not start on this device');
      await alert.getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => alert.count()).toBe(0);
      await expect.poll(() => bar.getByRole('button', { name: 'Play' }).count()).toBe(1);
      expect(await app.page.locator('ion-loading').count()).toBe(0);
    }
  });
});
