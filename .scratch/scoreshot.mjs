/*
 * Serves the www folder locally, opens it in a phone-sized touch Chromium, taps through to a score
 * and saves a screenshot, printing how many notes were drawn. Arguments are theme, output path and
 * hash route, in that order.
 */
import { chromium } from 'playwright-core';
import { serveStatic } from '/work/wt-toolkit/tools/static-server.mjs';
const [,, theme = '', out = '/tmp/score.png', route = '#/app/hymn/1'] = process.argv;
const server = await serveStatic({ root: '/work/wt-toolkit/www' });
/**
 * The timestamp gives each run a new profile, so databases and settings stored by an earlier run
 * do not carry over.
 */
const ctx = await chromium.launchPersistentContext('/tmp/prof-score-' + Date.now(), { executablePath: '/usr/bin/chromium', headless: true, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
const page = ctx.pages()[0];
page.on('pageerror', e => console.log('[error]', e.message));
page.on('console', m => m.type() === 'error' && console.log('[console]', m.text()));
await page.goto(server.url + route);
await page.waitForTimeout(2000);
if (theme) { await page.evaluate(t => { document.body.classList.add('lb-theme-' + t); }, theme); }
if (route.includes('hymn')) {
  // Ionic keeps earlier pages in the DOM; without the hidden-page filter the click could match
  // several handles and fail.
  await page.locator('.ion-page:not(.ion-page-hidden) .tune-footer .pullup-handle').click();
  await page.waitForTimeout(500);
  await page.locator('.ion-page:not(.ion-page-hidden) .tune-row-versions').first().click();
  await page.waitForTimeout(800);
  await page.locator('.midi-score').click();
} else {
  await page.locator('.tunes-score').click();
}
await page.waitForTimeout(1500);
console.log(await page.locator('.score-sheet .abcjs-note').count(), 'notes');
await page.screenshot({ path: out });
await ctx.close(); await server.close();
