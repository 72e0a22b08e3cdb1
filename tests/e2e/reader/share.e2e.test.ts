// Passing a psalm on, and finding the ones read lately.
import { afterEach, describe, expect, it } from 'vitest';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { join } from 'node:path';
import { readBook } from '../../../tools/content/book.mjs';

/**
 * Three levels up from this test's own directory, so the book's source is found whatever directory
 * the run starts in.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..');

// The phone's share sheet, which a page cannot open headless: it records what it was given.
const SHARE_SHEET = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => { window.__shared.push(data); } });
`;
/**
 * An own property on navigator hides the one it inherits. Reading navigator.share then gives
 * undefined, although "share" in navigator still holds.
 */
const NO_SHARE_SHEET = `Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });`;

/**
 * Held outside the cases so the hook below can close the app when an assertion fails half-way. It
 * goes back to undefined afterwards, so a case that fails before opening its own app does not
 * close the last one again.
 */
let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Waits for the title before pressing Share, so what is shared belongs to the psalm asked for and
 * not to a page still loading. The choice must match exactly: "Share the link" is also the start
 * of "Share the link and the words", and a looser match would find both buttons.
 */
async function shareFrom(session: AppSession, title: string, choice: string) {
  await session.goto(`#/app/hymn/${hymnId(title)}`);
  await waitForDatabases(session.page);
  await expect.poll(() => activePage(session.page).locator('.frame-title').innerText()).toBe(title);
  await activePage(session.page).getByRole('button', { name: 'Share' }).click();
  await session.page.locator('ion-action-sheet').getByRole('button', { name: choice, exact: true }).click();
}

describe('sharing a psalm', () => {
  it('hands the share sheet a link to the psalm, and its words on request', async () => {
    app = await openApp({ initScript: SHARE_SHEET });
    await shareFrom(app, 'Psalm 23', 'Share the link and the words');
    // Asks the page afresh at each call, because the record lives in the page and grows there with
    // each share.
    const shared = () => app!.page.evaluate(() => (window as unknown as { __shared: { title: string; url: string; text?: string }[] }).__shared);
    // The click returns without waiting for the app to reach the share sheet, so the record is
    // polled before its first entry is read.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [first] = await shared();
    expect(first.title).toBe('Psalm 23');
    expect(first.url).toBe(`${app.url}#/psalter/psalm/23`);
    // Blank lines part the text into the title, the first stanza and the rest. Single line breaks
    // stay inside a stanza and part its lines.
    const [title, stanza, ...rest] = first.text!.split('\n\n');
    expect(title).toBe('Psalm 23');
    // The expected stanza is built from what the screen shows: one line for each span, trimmed,
    // with four spaces before an indented one. A span "and his" with the class inside becomes "
    // and his".
    const shown = await activePage(app.page).locator('.swiper-slide-active .newblock').first().locator('span').evaluateAll((spans) =>
      spans.map((s) => (s.classList.contains('inside') ? '    ' : '') + (s as HTMLElement).innerText.trim()),
    );
    expect(stanza.split('\n')).toEqual(shown);
    expect(rest.at(-1)).toBe(readBook(join(ROOT, 'content', 'books', 'psalter')).copyright);

    // The second share goes to the same record, so it lands at index 1. The plain link must carry
    // no text at all, not an empty one.
    await activePage(app.page).getByRole('button', { name: 'Share' }).click();
    await app.page.locator('ion-action-sheet').getByRole('button', { name: 'Share the link', exact: true }).click();
    await expect.poll(async () => (await shared()).length).toBe(2);
    expect((await shared())[1].text).toBeUndefined();
  });

  it('without a share sheet copies the link, says so, and the link opens the psalm on a cold start', async () => {
    app = await openApp({ initScript: NO_SHARE_SHEET });
    // Reading the clipboard from the page below needs this permission, which is granted for the
    // app's origin alone.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    await shareFrom(app, 'Psalm 121', 'Share the link');
    // The message may be set as an attribute or as a property of the toast element. getAttribute
    // gives null when there is no attribute, and the property is read then.
    await expect.poll(() => app!.page.locator('ion-toast.share-toast').evaluate((t) => t.getAttribute('message') ?? (t as HTMLElement & { message?: string }).message)).toBe('Link copied');
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    // Takes what follows the last blank line, so a link copied alone and one copied after other
    // text both come out as the link.
    const link = copied.split('\n\n').at(-1)!;
    expect(link).toBe(`${app.url}#/psalter/psalm/121`);

    // Closing the first app makes the link load a new one, where the running app would merely have
    // changed its route. The new session goes into the same variable, so the hook closes it too.
    await app.close();
    app = await openApp();
    await app.page.goto(link);
    await waitForDatabases(app.page);
    await expect.poll(() => activePage(app!.page).locator('.frame-title').innerText()).toBe('Psalm 121');
  });
});

describe('recent psalms', () => {
  it('lists the psalms read, newest first, from the Indexes screen, also after a restart', async () => {
    app = await openApp();
    // Read in the order 1, 23, 121, so the list further down must show 121, 23, 1. Waiting for the
    // title makes sure a psalm has been shown before the next one replaces it.
    for (const title of ['Psalm 1', 'Psalm 23', 'Psalm 121']) {
      await app.goto(`#/app/hymn/${hymnId(title)}`);
      await waitForDatabases(app.page);
      await expect.poll(() => activePage(app!.page).locator('.frame-title').innerText()).toBe(title);
    }
    // Every psalm's record has landed before the browser closes.
    const recorded = () =>
      app!.page.evaluate(async () => {
        const { dbFactory } = (window as unknown as { cantora: { dbFactory: { select(db: string, sql: string): Promise<{ n: number }[]> } } }).cantora;
        return (await dbFactory.select('psalter.db', 'SELECT Count(*) AS n FROM recent'))[0].n;
      });
    await expect.poll(recorded).toBe(3);
    await app.restart();
    await app.goto('#/app/indexes');
    await waitForDatabases(app.page);
    const entry = activePage(app.page).getByText('Recent psalms', { exact: true });
    await entry.click();
    await expect.poll(() => activePage(app!.page).locator('.frame-title').innerText()).toBe('Recent psalms');
    await expect
      .poll(() => activePage(app!.page).locator('.hymn-row-title, .row-title').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['Psalm 121', 'Psalm 23', 'Psalm 1']);
    // The title reads whole beside the back button.
    const titleFits = () =>
      activePage(app!.page).locator('.frame-title').evaluate((t) => {
        // The title's text sits in the component's shadow root, which a plain query on the
        // document does not reach. Text wider than its box has a scrollWidth above the
        // clientWidth. One pixel is allowed for rounding: 201 in a box of 200 passes, 202 does
        // not.
        const inner = t.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
        return inner.scrollWidth <= inner.clientWidth + 1;
      });
    await expect.poll(titleFits).toBe(true);
    await activePage(app.page).getByText('Psalm 23', { exact: true }).click();
    await expect.poll(() => activePage(app!.page).locator('.frame-title').innerText()).toBe('Psalm 23');

    // Going back must bring the list again, and its title is awaited so that the Clear button is
    // looked for there and not on the psalm being left.
    await app.page.goBack();
    await expect.poll(() => activePage(app!.page).locator('.frame-title').innerText()).toBe('Recent psalms');
    await activePage(app.page).getByRole('button', { name: 'Clear the list' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => activePage(app!.page).locator('.index-empty').innerText()).toBe('The psalms you read will be listed here');
    // An empty list after a restart shows that the records themselves were deleted, not just the
    // rows on the screen.
    await app.restart();
    await app.goto('#/app/recent');
    await waitForDatabases(app.page);
    await expect.poll(() => activePage(app!.page).locator('.index-empty').isVisible()).toBe(true);
  });
});
