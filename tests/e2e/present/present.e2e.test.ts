// The view for a projector: a stanza at a time, moved by a clicker's keys,
// with a second window that follows the first and can move it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';

// This machine has no second display to pick: the browser's presentation picker is taken away, so a window opens instead.
const NO_DISPLAYS = 'delete window.PresentationRequest;';

let app: AppSession;
beforeAll(async () => {
  app = await openApp({ initScript: NO_DISPLAYS, viewport: { width: 844, height: 390 } });
});
afterAll(() => app.close());

const shown = (page: Page) =>
  page.evaluate(() => ({
    count: document.querySelector('.present .present-count')?.textContent?.trim() ?? '',
    first: document.querySelector('.present .present-line')?.textContent?.trim() ?? '',
    dark: !!document.querySelector('.present.present-dark'),
  }));

describe('present', () => {
  it('shows a stanza at a time, goes on by PageDown and back by PageUp, and a second window follows and leads', async () => {
    await app.goto(`#/app/hymn/${hymnId('Psalm 23')}`);
    await waitForDatabases(app.page);
    await activePage(app.page).getByRole('button', { name: 'Present' }).first().click();
    await expect.poll(() => shown(app.page)).toEqual({ count: 'Stanza 1 of 5', first: 'My shepherd is the faithful LORD;', dark: false });

    await app.page.keyboard.press('PageDown');
    await expect.poll(() => shown(app.page)).toMatchObject({ count: 'Stanza 2 of 5', first: 'He brings my weary soul to life' });
    await app.page.keyboard.press('PageUp');
    await expect.poll(async () => (await shown(app.page)).count).toBe('Stanza 1 of 5');
    await app.page.keyboard.press(' ');
    await expect.poll(async () => (await shown(app.page)).count).toBe('Stanza 2 of 5');

    const [second] = await Promise.all([app.context.waitForEvent('page'), app.page.getByRole('button', { name: 'Open on another screen' }).click()]);
    await expect.poll(() => shown(second), { timeout: 15_000 }).toEqual({ count: 'Stanza 2 of 5', first: 'He brings my weary soul to life', dark: false });

    // The first window leads: the second follows, look and all.
    await app.page.keyboard.press('PageDown');
    await app.page.getByRole('button', { name: 'White on black' }).click();
    await expect.poll(() => shown(second)).toMatchObject({ count: 'Stanza 3 of 5', dark: true });
    // A clicker on the projector's window moves both.
    await second.bringToFront();
    await second.keyboard.press('PageDown');
    await expect.poll(async () => (await shown(app.page)).count).toBe('Stanza 4 of 5');
    await expect.poll(async () => (await shown(second)).count).toBe('Stanza 4 of 5');
    // The last stanza is as far as it goes.
    await second.keyboard.press('PageDown');
    await second.keyboard.press('PageDown');
    await expect.poll(async () => (await shown(second)).count).toBe('Stanza 5 of 5');

    await app.page.bringToFront();
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.page.locator('.present').count()).toBe(0);
    await second.close();
  });
});
