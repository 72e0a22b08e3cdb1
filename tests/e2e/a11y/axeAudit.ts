// The WCAG 2.2 AA rules of axe on every screen, sheet and popup, in each theme.
// Any violation fails, with what and where. Each way of holding the phone, with
// the screens or with the sheets and popups, is a file of its own, so the four
// run side by side.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, openApp, waitForDatabases, type AppSession } from '../harness';
import { overlayViews, screenViews, useMediaServer, type View } from './views';
import { startMediaServer, type MediaServer } from '../../support/mediaServer';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const THEMES = ['light', 'dark', 'sepia'] as const;
export const ORIENTATIONS = { portrait: { width: 390, height: 844 }, landscape: { width: 844, height: 390 } };

/**
 * Rules switched off where they are wrong for this app, each with its reason.
 * Nothing else may be waived.
 */
const ALLOWED: Record<string, string> = {};

type Win = { cantora: { appState: { settings: Record<string, unknown> } }; axe: { run(ctx: unknown, options: unknown): Promise<AxeResults> } };
type AxeResults = { violations: { id: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] };

const databasesReady = (page: Page) =>
  page.evaluate(() => (window as unknown as { cantora?: { appState: { dataBaseReady: boolean } } }).cantora?.appState.dataBaseReady === true).catch(() => false);

async function settled(page: Page) {
  await waitForDatabases(page);
  await page.waitForFunction(() => (window as unknown as Win).cantora.appState.settings.id === 1);
  await activePage(page).locator('ion-content').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
}

async function setTheme(page: Page, theme: string) {
  await page.evaluate((t) => ((window as unknown as Win).cantora.appState.settings.theme = t), theme);
  await page.waitForFunction((t) => (t === 'light' ? !/lb-theme-/.test(document.body.className) : document.body.classList.contains('lb-theme-' + t)), theme);
  // The toolkit's rows fade to a new background: judge the colours once they are there.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return !roots.some((r) => r.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'));
  });
}

/** The violations axe finds in the page as it stands, one line each. */
async function audit(page: Page): Promise<string[]> {
  const results = await page.evaluate(
    (disabled) =>
      (window as unknown as Win).axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
        rules: Object.fromEntries(disabled.map((id) => [id, { enabled: false }])),
        resultTypes: ['violations'],
      }),
    Object.keys(ALLOWED),
  );
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 240)}`),
  );
}

export const VIEWS = { screens: screenViews, 'sheets and popups': overlayViews };

/** Every view of a kind audited in every theme, with the phone held as `viewport`. */
export function auditEveryView(orientation: string, viewport: { width: number; height: number }, kind: keyof typeof VIEWS) {
  const views: View[] = VIEWS[kind]();
  describe(`${kind}, held ${orientation}`, () => {
    let app: AppSession;
    let media: MediaServer;
    beforeAll(async () => {
      media = await startMediaServer();
      useMediaServer(media);
      app = await openApp({ viewport, initScript: `${axeSource};\nwindow.cantoraMediaBase = ${JSON.stringify(media.url)};` });
    });
    afterAll(async () => {
      await app?.close();
      await media?.close();
    });

    it.each(views.map((v) => [v.name, v] as const))('%s has no violations in any theme', async (_name, view) => {
      const { page } = app;
      // The rows a view needs are written through the app left open by the case
      // before; only the first case (or one after a broken page) loads it for that.
      if (!(await databasesReady(page))) {
        await page.goto('about:blank');
        await app.goto('#/app/welcome');
        await settled(page);
      }
      await view.before?.(page);
      const address = await view.address(page);
      if (view.within) {
        await page.evaluate((h) => {
          location.hash = h;
        }, '#/app' + address);
      } else {
        await page.goto('about:blank');
        await app.goto('#/app' + address);
      }
      await settled(page);
      const found: string[] = [];
      try {
        await view.act?.(page);
        for (const theme of THEMES) {
          await setTheme(page, theme);
          found.push(...(await audit(page)).map((line) => `${theme}: ${line}`));
        }
      } finally {
        await view.after?.(page);
        media.release();
      }
      expect(found).toEqual([]);
    });
  });
}
