// A reader in a hurry: screens left before they have loaded, the back button pressed again and again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activePage, openApp, waitForDatabases, type AppSession } from '../harness';
import { openAt, title } from './frameDriver';

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());

type Win = { cantoraFrame: { navigator: { go(name: string, params: object, options: { root: boolean }): void } } };

const visiblePages = () =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('#frame-content > .ion-page:not(.ion-page-hidden)')].map((p) => /(\w+)-page\b/.exec(p.className.replace(/\b(ion|index|info)-page\b/g, ''))?.[1]),
  );
const overlays = () => app.page.locator('ion-loading:not(.overlay-hidden)').count();

describe('a reader in a hurry', () => {
  it('leaving the first-lines list before it has loaded takes its overlay with it', async () => {
    await app.goto('#/app/browse');
    await app.page.evaluate(() => (location.hash = '#/app/welcome'));
    await waitForDatabases(app.page);
    await expect.poll(() => title(app.page)).toBe('Welcome');
    await expect.poll(overlays).toBe(0);
    expect(await activePage(app.page).getAttribute('aria-hidden')).toBeNull();
  });

  it('the browser back button pressed ten times without pause ends on the screen the address names', async () => {
    await openAt(app, '#/app/welcome');
    // Screens on one history, as taps through lists would give: more of them than the steps back.
    const walk = async (screens: string[], root = false) => {
      for (const name of screens) {
        await app.page.evaluate(([n, r]) => (window as unknown as Win).cantoraFrame.navigator.go('app.' + n, {}, { root: r as boolean }), [name, root] as const);
        await expect.poll(() => new URL(app.page.url()).hash).toBe('#/app/' + name);
        await expect.poll(() => visiblePages(), { message: name }).toEqual([name]);
      }
    };
    await walk(['contents', 'copyright', 'favourites', 'contents', 'copyright', 'favourites']);
    await walk(['preface'], true); // a fresh start, as a menu entry makes
    await walk(['favourites', 'copyright', 'contents', 'favourites', 'preface', 'copyright', 'favourites', 'contents', 'preface', 'favourites', 'copyright']);
    await app.page.evaluate(() => {
      for (let i = 0; i < 10; i++) history.back();
    });
    await expect
      .poll(async () => ({ title: await title(app.page).catch(() => null), address: new URL(app.page.url()).hash }), { timeout: 5_000 })
      .toEqual({ title: 'Favourites', address: '#/app/favourites' });

    // Past the fresh start there is nothing to go back to: the screen and its address stay.
    await app.page.evaluate(() => {
      for (let i = 0; i < 5; i++) history.back();
    });
    await expect
      .poll(async () => ({ title: await title(app.page).catch(() => null), address: new URL(app.page.url()).hash }), { timeout: 5_000 })
      .toEqual({ title: 'Preface', address: '#/app/preface' });
  });
});
