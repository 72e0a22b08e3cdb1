// Screenshot of one address of the built app: node tools/dev/shot.mjs "#/app/hymn/3" out.png 390 844 [dark|sepia]
import { chromium } from 'playwright-core';
import { serveStatic } from '../static-server.mjs';
const [,, hash = '', out = '/tmp/shot.png', w = '390', h = '844', theme=''] = process.argv;
const server = await serveStatic({ root: new URL('../../www', import.meta.url).pathname });
/**
 * The time in the profile path gives the run its own browser storage, so settings from an earlier
 * run do not show.
 */
const ctx = await chromium.launchPersistentContext('/tmp/prof-' + Date.now(), { executablePath: '/usr/bin/chromium', headless: true, viewport: { width: +w, height: +h }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
const page = ctx.pages()[0];
page.on('console', m => console.log('[console]', m.text()));
page.on('pageerror', e => console.log('[error]', e.message));
await page.goto(server.url + hash);
await page.waitForTimeout(2500);
// The theme is only a class put on the loaded page; the app's setting is untouched. The short wait
// lets the new colours paint.
if (theme) { await page.evaluate(t => { document.body.classList.add('lb-theme-' + t); }, theme); await page.waitForTimeout(300); }
await page.screenshot({ path: out });
await ctx.close(); await server.close();
