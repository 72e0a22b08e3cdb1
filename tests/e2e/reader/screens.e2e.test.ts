// The hymn screen as a reader sees it, portrait and landscape, in each theme the
// app offers: the layout checks below, and screenshots in tests/.build/screens to look at.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { openApp, type AppSession } from '../harness';
import { hymnPage, shownHymn, visit } from './readerDriver';

const SCREENS = new URL('../../.build/screens/', import.meta.url);
mkdirSync(SCREENS, { recursive: true });

type Win = { cantora: { appState: { settings: Record<string, unknown> } } };

describe.each([
  [390, 844],
  [844, 390],
])('the hymn screen at %i×%i', (width, height) => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('keeps the text in its column, with indented lines and the number in the sub-header when upright', async () => {
    app = await openApp({ viewport: { width, height } });
    await visit(app, '#/app/hymn/3');
    await expect.poll(() => shownHymn(app!.page).then((h) => h.slide)).toBe('3');
    const page = hymnPage(app.page);
    const measure = () =>
      page.locator('.swiper-slide-active .hymnContent').evaluate((block) => {
        const r = block.getBoundingClientRect();
        const line = block.querySelector('.newblock span:not(.inside)')!.getBoundingClientRect();
        const inside = block.querySelector('.newblock span.inside')!.getBoundingClientRect();
        return { left: r.left, right: r.right, line: line.left, inside: inside.left, scrollWidth: document.documentElement.scrollWidth };
      });
    // The fonts and the height land after the first paint: wait for the column to take its place.
    const near = (a: number, b: number) => Math.abs(a - b) < 0.5;
    await expect
      .poll(measure)
      .toSatisfy((l: Awaited<ReturnType<typeof measure>>) => near(l.left, width * 0.1) && near(l.right, width * 0.9) && near(l.inside - l.line, width * 0.8 * 0.05));
    const layout = await measure();
    expect(layout.left).toBeCloseTo(width * 0.1, 0);
    expect(layout.right).toBeCloseTo(width * 0.9, 0);
    expect(layout.inside - layout.line).toBeCloseTo(width * 0.8 * 0.05, 0);
    expect(layout.scrollWidth).toBeLessThanOrEqual(width);
    if (height > width) expect(await page.locator('.hymn-number').innerText()).toBe(String((await shownHymn(app.page)).number));
    // On its side the phone keeps the hymn in view: no number bar, its buttons in the header.
    else {
      expect(await page.locator('.hymn-subheader').count()).toBe(0);
      expect(await page.locator('ion-header .hymn-add-to-playlist').count()).toBe(1);
    }

    for (const theme of ['light', 'dark', 'sepia']) {
      await app.page.evaluate((t) => ((window as unknown as Win).cantora.appState.settings.theme = t), theme);
      await app.page.waitForFunction((t) => (t === 'light' ? !/lb-theme-/.test(document.body.className) : document.body.classList.contains('lb-theme-' + t)), theme);
      await app.page.screenshot({ path: new URL(`hymn-${theme}-${width}x${height}.png`, SCREENS).pathname });
    }
  });
});
