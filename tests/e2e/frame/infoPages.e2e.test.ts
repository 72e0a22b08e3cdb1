/*
 * Drives the information screens reached from the side menu and checks what they show and what
 * their links open. One app instance serves the whole suite, and each test reloads it through
 * openAt before choosing its menu entry. Pages that open outside the app are answered by routes
 * registered on the browser context, so no outside site is contacted. Listeners for new tabs and
 * failed requests are created before the tap that triggers them and awaited afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activePage, openApp, type AppSession } from '../harness';
import { dragFontSize, fontOf, openAt, openSettings, closeSettings, tapMenuEntry, title } from './frameDriver';

/**
 * Compared as plain text on the page and in percent-encoded form in the mail link, so both checks
 * move together when it changes.
 */
const COMMITTEE = 'psalmody@orvenmoor.example';

describe('information pages', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app.close());

  it('the preface: its heading and seven paragraphs, sized by the settings once they change', async () => {
    await openAt(app);
    await tapMenuEntry(app.page, 'Preface');
    const page = activePage(app.page);
    await expect.poll(() => page.locator('.preface-text h2').innerText()).toBe('Preface');
    expect(await page.locator('.preface-text p').count()).toBe(7);

    await openSettings(app.page);
    // The drag starts where the knob should stand, at size 18, and sends eight moves of half a
    // point, 18.5 to 22. A different starting size would put the finger beside the knob.
    await dragFontSize(app.page, 18, 22);
    await closeSettings(app.page);
    // Leaving out hidden pages matters because fontOf takes the first match in the document, which
    // could otherwise lie in a screen still mounted behind this one.
    const sel = '#frame-content > .ion-page:not(.ion-page-hidden) .scalable-content-size';
    expect(await fontOf(app.page, sel)).toMatchObject({ size: '22px' });
    // The heading stays ten pixels above the chosen size: 22 + 10 = 32.
    expect(await fontOf(app.page, `${sel} h2`)).toMatchObject({ size: '32px' });
  });

  it('the publisher page opens the website from "Visit Website"', async () => {
    await openAt(app);
    await tapMenuEntry(app.page, 'Orvenmoor');
    await expect.poll(() => title(app.page)).toBe('Orvenmoor');
    const page = activePage(app.page);
    expect(await page.locator('.feedback-text h2').innerText()).toBe('Orvenmoor');
    expect(await page.locator('.feedback-text p').nth(1).innerText()).toBe('For more information visit our website by tapping the button below');
    // Set on the context instead of the page, because the website opens as a new page that a
    // page-level route would not cover.
    await app.context.route('https://www.orvenmoor.example/**', (route) => route.fulfill({ body: '<title>Orvenmoor</title>', contentType: 'text/html' }));
    // Left without await on purpose: awaiting here would block before the tap, and listening after
    // the tap could miss the new page.
    const opened = app.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Visit Website' }).tap();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe('https://www.orvenmoor.example/');
    await site.close();
  });

  it('the copyright page writes to the committee and opens the developers\u2019 page', async () => {
    await openAt(app);
    await tapMenuEntry(app.page, 'Copyright');
    await expect.poll(() => title(app.page)).toBe('Copyright');
    const page = activePage(app.page);
    const address = await page.locator('.postal-address').innerText();
    // Blank lines and indentation are dropped first, so the five counts lines of text and not the
    // spacing between them.
    expect(address.split('\n').map((l) => l.trim()).filter(Boolean)).toHaveLength(5);

    const email = page.locator('.committee-email');
    expect(await email.innerText()).toBe(COMMITTEE);
    expect(await email.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('underline');
    // A mailto address loads no document, so the attempt is seen as a failed request. Its URL is
    // enough to prove what the link asked for.
    const mail = app.page.waitForEvent('requestfailed', (r) => r.url().startsWith('mailto:'));
    await email.tap();
    // encodeURIComponent turns the @ of the address into %40, and the spaces of the subject appear
    // as %20.
    expect((await mail).url()).toBe(`mailto:${encodeURIComponent(COMMITTEE)}?subject=Cantora%20requests%20for%20commercial%20use`);
    // Still on the copyright page.
    await expect.poll(() => title(app.page)).toBe('Copyright');

    // The pattern covers the whole host, while the exact path is checked below on the page that
    // opened.
    await app.context.route('https://lyrabel.example/**', (route) => route.fulfill({ body: '<title>Lyrabel</title>', contentType: 'text/html' }));
    const opened = app.context.waitForEvent('page');
    await page.locator('.developer-contact').tap();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe('https://lyrabel.example/contact');
    await site.close();
  });
});
