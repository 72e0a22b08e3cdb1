/*
 * Opens hymns in the running app and checks what a reader sees against rows read from the content
 * database of the same page. Most checks on swiping follow one path: an address opens the screen,
 * a drag moves the slides, and the title, number and slide id are polled until they agree with the
 * expected row. A further drag normally waits for the window of neighbouring slides to settle
 * first. Each group of tests shares one app session, so a test either loads the page afresh or
 * puts back the rows it changed. Tests that change rows move by hash alone, because a reload would
 * lose what the page's connection holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAVOURITE_HYMNS_SQL, activePage, hymnId, openApp, shadowContent, waitForDatabases, type AppSession } from '../harness';
import { WINDOW_SQL } from '../../../src/storage/queries/hymns';
import { goWithin, hymnPage, shownHymn, sql, swipe, visit, waitForWindow } from './readerDriver';

describe('reading hymns', () => {
  let app: AppSession;
  // Serves as the id of the last hymn too, which holds only while ids run from 1 to the count
  // without gaps.
  let total = 0;
  // An id without a row gives undefined despite the cast, so the caller fails on reading its
  // title. The number may come back as text or as a number, hence the String() around it in the
  // comparisons.
  const hymn = async (id: number) => (await sql(app.page, 'SELECT id, title, hymn_number FROM hymns WHERE id = ?', [id]))[0] as { title: string; hymn_number: string | number };

  beforeAll(async () => {
    app = await openApp();
    await app.goto();
    await waitForDatabases(app.page);
    total = Number((await sql(app.page, 'SELECT Count(*) AS n FROM hymns'))[0].n);
  });
  afterAll(() => app.close());

  it('opens a hymn from its address with its title, number, category, text and author', async () => {
    await visit(app, '#/app/hymn/3');
    const page = hymnPage(app.page);
    const row = (await sql(app.page, 'SELECT hymns.*, categories.category_name FROM hymns JOIN categories ON hymns.category = categories.id WHERE hymns.id = 3'))[0];
    await expect.poll(() => shownHymn(app.page)).toEqual({ title: row.title, number: String(row.hymn_number), slide: '3' });
    const slide = page.locator('.swiper-slide-active');
    await expect.poll(() => slide.locator('.hymn-category').innerText()).toBe(row.category_name);
    expect(await slide.locator('.hymn-main-title').innerText()).toContain(String(row.title));
    expect((await slide.locator('.hymn-text').innerText()).length).toBeGreaterThan(20);
    expect(await slide.locator('p.hymn-author').count()).toBe(1);
    // The slide view holds a window and not the whole book: hymn 3 with 2 and 4 beside it.
    expect(await page.locator('.swiper-slide').count()).toBe(3);
    // The screen itself is on hymn 3: it recorded it as the last hymn read.
    expect(await app.page.evaluate(() => (window as unknown as Win).cantora.appState.settings.lastHymn)).toBe(3);
  });

  it('swipes forward and back with a real drag, showing the right hymn each time', async () => {
    await visit(app, '#/app/hymn/3');
    await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe('3');
    // The neighbours come a moment after the slide in view; a drag before them moves nothing.
    await waitForWindow(app.page);
    // Each id is where that drag should land, counted from the one before: 3 to 4, 5, 4, 3, 2, 1.
    // A single lost or doubled slide makes the next comparison fail.
    for (const [direction, id] of [['next', 4], ['next', 5], ['prev', 4], ['prev', 3], ['prev', 2], ['prev', 1]] as const) {
      await swipe(app.page, direction);
      const row = await hymn(id);
      await expect.poll(() => shownHymn(app.page)).toEqual({ title: row.title, number: String(row.hymn_number), slide: String(id) });
      await waitForWindow(app.page);
    }
    // Nothing before the first hymn: the slides spring back and come to rest on it.
    await swipe(app.page, 'prev');
    // The drag has been released but its spring back may still be running; reading the slide is
    // only meaningful once the animation has ended.
    await waitForWindow(app.page);
    expect((await shownHymn(app.page)).slide).toBe('1');
    expect(await app.page.evaluate(() => (window as unknown as Win).cantora.appState.settings.lastHymn)).toBe(1);
  });

  it('follows a drag that begins the moment a psalm opens, from the keypad or a list', async () => {
    const longest = hymnId('Psalm 136');
    const first = hymnId('Psalm 1');
    // The order matters: the second opening starts from wherever the swipe after the first one
    // ended, with the app never reloaded in between.
    const opens: Array<[number, () => Promise<void>]> = [
      [longest, async () => {
        await activePage(app.page).locator('.frame-number-pad').tap();
        // Tapped as a phone's reader does; keys typed while the sheet opens are another test's.
        const keys = app.page.locator('ion-modal.number-pad-sheet .digit-keypad');
        // Taps 1, 3 and 6 one after the other, each found by its own data-digit.
        for (const d of '136') await keys.locator(`.digit-key[data-digit="${d}"]`).tap();
        await keys.locator('.digit-key-right').tap();
      }],
      [first, async () => {
        await goWithin(app, '#/app/psalms');
        // The pattern is anchored at both ends because a plain text match on "Psalm 1" would also
        // find Psalm 10 or Psalm 119.
        await activePage(app.page).locator('.plain-row', { hasText: /^\s*Psalm 1\s*$/ }).tap();
      }],
    ];
    await visit(app, '#/app/hymn/3');
    await waitForWindow(app.page);
    for (const [id, open] of opens) {
      await open();
      // The finger goes down as soon as the psalm's words show.
      await app.page.waitForFunction((id) => {
        // Checked on every animation frame, so the drag starts as close as possible to the first
        // words. A slide not there yet counts as empty text and keeps the wait going. The
        // neighbours are deliberately not waited for here.
        const slide = document.querySelector(`#frame-content > .ion-page.hymn-page:not(.ion-page-hidden) .swiper-slide-active[data-hymn-id="${id}"]`);
        return (slide?.querySelector('.hymn-text')?.textContent ?? '').trim().length > 0;
      }, id, { polling: 'raf' });
      await swipe(app.page, 'next');
      const next = await hymn(id + 1);
      await expect.poll(() => shownHymn(app.page)).toEqual({ title: next.title, number: String(next.hymn_number), slide: String(id + 1) });
      await waitForWindow(app.page);
    }
  });

  it('follows a drag released before the slides are in, once they are', async () => {
    await visit(app, '#/app/hymn/3');
    await waitForWindow(app.page);
    // The answer of the window the next screen asks for waits until the finger is lifted.
    await app.page.evaluate((windowSql) => {
      // The held sends are kept on window so that the wait further down, a separate call into the
      // page, can see that one has been caught.
      const w = window as unknown as { __heldWindow?: Array<() => void> };
      const held: Array<() => void> = (w.__heldWindow = []);
      const send = Worker.prototype.postMessage;
      // Patching the prototype reaches workers that already exist as well as later ones. Only a
      // message carrying exactly the window's SQL is held; everything else goes through at once,
      // so the screen can still open.
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        if ((args[0] as { sql?: string } | null)?.sql !== windowSql) return send.apply(this, args);
        held.push(() => send.apply(this, args));
      } as Worker['postMessage'];
      // Lifting the finger first restores the real postMessage and then sends what was held, in
      // its original order. It listens once, so later drags run untouched.
      document.addEventListener('pointerup', () => {
        Worker.prototype.postMessage = send;
        held.splice(0).forEach((go) => go());
      }, { once: true });
      // Asked for only after the patch is in place, otherwise the window's query could slip
      // through before it can be held.
      (window as unknown as Win & { cantoraFrame: { globalGoTo(id: number): void } }).cantoraFrame.globalGoTo(10);
    }, WINDOW_SQL);
    // Three things must hold together before the drag: the slider is set up, it has no slides, and
    // the query is waiting in the list. Without this the drag might fall before or after the gap
    // being tested.
    await app.page.waitForFunction(() => {
      const page = document.querySelector<HTMLElement>('#frame-content > .ion-page.hymn-page:not(.ion-page-hidden):not(.ion-page-invisible)');
      const slider = page?.querySelector<HTMLElement & { swiper?: unknown }>('.hymn-slider');
      return !!slider?.swiper && slider.querySelectorAll('.swiper-slide').length === 0 && (window as unknown as { __heldWindow: unknown[] }).__heldWindow.length > 0;
    });
    await swipe(app.page, 'next');
    const next = await hymn(11);
    await expect.poll(() => shownHymn(app.page)).toEqual({ title: next.title, number: String(next.hymn_number), slide: '11' });
  });

  it('keeps header and slides in step when the reader swipes faster than the window follows', async () => {
    await visit(app, '#/app/hymn/4');
    await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe('4');
    for (const direction of ['next', 'prev'] as const) {
      // No wait between the drags, and three moves instead of the usual eight, so some may come
      // while the window is still catching up. How many of the four take effect is left open.
      for (let i = 0; i < 4; i++) await swipe(app.page, direction, { steps: 3 });
      await waitForWindow(app.page);
      const shown = await shownHymn(app.page);
      // The expected row is looked up from the slide that ended in view, so the test asks for
      // agreement between header and slide and not for a particular hymn.
      const row = await hymn(Number(shown.slide));
      expect(shown).toEqual({ title: row.title, number: String(row.hymn_number), slide: shown.slide });
      const slides = await hymnPage(app.page).locator('.swiper-slide').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.hymnId)));
      const at = Number(shown.slide);
      // With hymn 6 in view the slides must be 5, 6 and 7, in that order. This needs a hymn that
      // has a neighbour on both sides.
      expect(slides).toEqual([at - 1, at, at + 1]);
      expect(await app.page.evaluate(() => (window as unknown as Win).cantora.appState.settings.lastHymn)).toBe(at);
    }
  });

  it('reaches the last hymn and stops there', async () => {
    // Starts one before the end, so the first drag reaches the last hymn and the second has
    // nowhere to go.
    await visit(app, `#/app/hymn/${total - 1}`);
    await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe(String(total - 1));
    await waitForWindow(app.page);
    await swipe(app.page, 'next');
    const last = await hymn(total);
    await expect.poll(() => shownHymn(app.page)).toEqual({ title: last.title, number: String(last.hymn_number), slide: String(total) });
    await swipe(app.page, 'next');
    await waitForWindow(app.page);
    expect((await shownHymn(app.page)).slide).toBe(String(total));
  });

  it('shows the welcome screen for an id that finds no hymn', async () => {
    // One id is no number at all, the other is a number past the end of the book.
    for (const id of ['abc', String(total + 2)]) {
      await visit(app, `#/app/hymn/${id}`);
      await expect.poll(() => app.page.url()).toMatch(/#\/app\/welcome(\/\d+)?$/);
    }
  });

  it('a long psalm shows its first stanzas at once and then all of them, numbered in order, the screen as tall as the text', async () => {
    const id = 4;
    const original = (await sql(app.page, 'SELECT content FROM hymns WHERE id = ?', [id]))[0].content;
    const stanzas = Array.from({ length: 60 }, (_, i) => `<p class="newblock"><span>Stanza ${i + 1} first line of words</span><span class="inside">and its second, indented</span></p>`);
    // Must come before the UPDATE, which is meant for this session's shadow of the table.
    await shadowContent(app.page, 'hymns');
    await sql(app.page, 'UPDATE hymns SET content = ? WHERE id = ?', [stanzas.join('\n'), id]);
    try {
      await goWithin(app, `#/app/hymn/${id}`);
      const slide = hymnPage(app.page).locator(`.swiper-slide[data-hymn-id="${id}"]`);
      // Polled up to the full 60, since the first stanzas are shown before the rest and an early
      // count would be smaller.
      await expect.poll(() => slide.locator('.newblock').count()).toBe(60);
      expect(await slide.locator('.stanza-number').evaluateAll((els) => els.map((el) => el.textContent))).toEqual(stanzas.map((_, i) => String(i + 1)));
      expect(await slide.locator('.newblock').last().innerText()).toContain('Stanza 60 first line');
      // The slide view grew to the whole text: its last stanza lies inside it.
      await expect
        .poll(() =>
          slide.evaluate((el) => {
            // Compares bottom edges on screen: a slider still sized for the first stanzas would
            // end above stanza 60 and cut it off.
            const slider = el.closest('.hymn-slider')!.getBoundingClientRect();
            return el.querySelector('.newblock:last-of-type')!.getBoundingClientRect().bottom <= slider.bottom;
          }),
        )
        .toBe(true);
    } finally {
      // Runs even when a check fails, because the tests after this one use the same connection and
      // would otherwise read the made-up text.
      await sql(app.page, 'UPDATE hymns SET content = ? WHERE id = ?', [original, id]);
    }
  });

  it('inserts the stored text as safe markup only', async () => {
    const id = 2;
    const original = (await sql(app.page, 'SELECT content FROM hymns WHERE id = ?', [id]))[0].content;
    // Each piece of script would leave its own mark in __hit: 1 for the click handler, 2 for the
    // failing image, 3 for the script element. The link and the frame test that tags go while a
    // link's words stay.
    const hostile =
      '<p class="newblock"><span>Plain line</span><span class="inside" onclick="window.__hit=1">Inside line</span></p>' +
      '<img src="x" onerror="window.__hit=2"><script>window.__hit=3</script>' +
      '<a href="https://example.invalid/">linked words</a><iframe src="about:blank"></iframe>';
    await shadowContent(app.page, 'hymns');
    await sql(app.page, 'UPDATE hymns SET content = ? WHERE id = ?', [hostile, id]);
    try {
      await goWithin(app, `#/app/hymn/${id}`);
      const text = hymnPage(app.page).locator(`.swiper-slide[data-hymn-id="${id}"] .hymn-text`);
      await expect.poll(() => text.innerText()).toContain('Inside line');
      const html = await text.innerHTML();
      expect(html).toContain('<span class="inside">Inside line</span>');
      expect(html).toContain('linked words');
      // The word boundary keeps the short name "a" from matching longer tag names that merely
      // begin with it.
      expect(html).not.toMatch(/<(img|script|a|iframe)\b|onclick|onerror|href/);
      expect(await app.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
      // An indented line sits to the right of a plain one.
      const [plain, inside] = await Promise.all(
        ['span:not(.inside)', 'span.inside'].map((s) => text.locator(s).first().evaluate((el) => el.getBoundingClientRect().left)),
      );
      expect(inside).toBeGreaterThan(plain);
    } finally {
      await sql(app.page, 'UPDATE hymns SET content = ? WHERE id = ?', [original, id]);
    }
  });
});

describe('the favourite star', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await app.goto();
    await waitForDatabases(app.page);
  });
  afterAll(() => app.close());

  it('adds the hymn with the saved message and removes it again', async () => {
    // Every psalm of the sample has tunes: this profile's copy of one loses them.
    const id = Number((await sql(app.page, "SELECT id FROM hymns WHERE title = 'Psalm 2'"))[0].id);
    await shadowContent(app.page, 'files');
    // Done before the hymn is opened, so the screen finds no tunes when it loads.
    await sql(app.page, 'DELETE FROM files WHERE hymn_id = ?', [id]);
    await goWithin(app, `#/app/hymn/${id}`);
    await expect.poll(() => shownHymn(app.page).then((h) => h.slide)).toBe(String(id));
    const star = hymnPage(app.page).locator('.favourite-fab').getByRole('button');
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');

    await star.tap();
    const alert = app.page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Added to favourites');
    expect(await alert.locator('.alert-message').innerText()).toBe('Psalm 2 saved');
    await alert.getByRole('button', { name: 'Done' }).tap();
    // The alert has to be gone before the star is tapped again, as an overlay still on screen
    // could take the tap.
    await expect.poll(() => alert.count()).toBe(0);
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // The whole list is compared, so the session must start with no favourites; exactly one row
    // also shows the hymn was not saved twice.
    expect(await sql(app.page, FAVOURITE_HYMNS_SQL)).toEqual([{ hymn_id: id }]);

    await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    expect(await sql(app.page, FAVOURITE_HYMNS_SQL)).toEqual([]);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });
});

/**
 * Describes just the part of the app's window object these tests read. A type may be used above
 * its declaration.
 */
type Win = { cantora: { appState: { settings: Record<string, unknown> } } };
