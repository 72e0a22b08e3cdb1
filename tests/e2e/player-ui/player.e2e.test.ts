// The tune footer and the versions sheet in Chromium, with the real engine and
// the shipped sound bank, acting as a reader does.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { activePage, hymnId, openApp, shadowContent, waitForDatabases, type AppSession } from '../harness';

/**
 * Two folders up from this one, so the pictures land in `tests/.build/screens`. The names are
 * fixed, so a new run replaces the old pictures.
 */
const SHOTS = join(import.meta.dirname, '..', '..', '.build', 'screens');
/** Psalm 23: two tunes, the first with a recording. */
const HYMN = `#/app/hymn/${hymnId('Psalm 23')}`;

/**
 * Turns a label such as `01:05` into 1 * 60 + 5 = 65. A text without a colon gives NaN, which
 * fails the comparisons below, so a poll keeps waiting instead of passing on it.
 */
const seconds = (text: string) => {
  const [m, s] = text.trim().split(':').map(Number);
  return m * 60 + s;
};

/**
 * Both are set anew before each case, and the helpers below read them when called. `page` is a
 * copy of `app.page`: a case that called `app.restart()` would have to set it again, because the
 * session then holds a new page.
 */
let app: AppSession;
let page: Page;

/**
 * Functions and not constants, as the page they search differs from case to case.
 */
const footer = () => activePage(page).locator('.tune-footer');
const bar = () => footer().locator('.tune-bar');
/**
 * The default scope is the footer's bar. The versions sheet shows a position of its own, so cases
 * there pass its player row instead.
 */
const elapsed = async (scope: Locator = bar()) => seconds(await scope.locator('.position-elapsed').innerText());
const total = async (scope: Locator = bar()) => seconds(await scope.locator('.position-total').innerText());
const sheet = () => page.locator('ion-modal.midi-modal');

async function openHymn() {
  await app.goto(HYMN);
  await waitForDatabases(page);
  // The footer can be in the DOM before it is fully shown, so this waits until it is opaque and
  // the cases start from a footer the reader can see.
  await expect.poll(() => footer().evaluate((el) => getComputedStyle(el).opacity), { timeout: 15_000 }).toBe('1');
}

/** Drags the knob of `range` to `fraction` of its width, as a finger does. */
async function dragRange(range: Locator, fraction: number) {
  // A bounding box is null for an element that is not visible, so the range has to be on screen
  // before the call.
  const box = (await range.boundingBox())!;
  const knob = (await range.locator('.range-knob-handle').boundingBox())!;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  const target = box.x + box.width * fraction;
  // Eight even moves from the knob's left edge, the last exactly on the target. With the range at
  // x 100, 200 wide, and a fraction of 0.6, the target is 220; a knob at 100 then goes 115, 130
  // and on to 220. One jump would give the slider less of a drag to follow.
  for (let i = 1; i <= 8; i++) await page.mouse.move(knob.x + ((target - knob.x) * i) / 8, y);
  await page.mouse.up();
}

/** Plays the first tune from the bar and waits until it is running. */
async function startPlaying() {
  // Three waits, each for a later stage: the button turns to Pause, the total leaves 00:00 once
  // the length is known, and the position begins to run. Cases that read a time right after this
  // rely on the last two.
  await bar().getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => bar().getByRole('button', { name: 'Pause' }).count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => total(), { timeout: 20_000 }).toBeGreaterThan(10);
  await expect.poll(() => elapsed(), { timeout: 5_000 }).toBeGreaterThanOrEqual(1);
}

async function openVersionsSheet() {
  // The handle toggles, so clicking it on an expanded footer would fold the tune list away. The
  // tap is therefore made only when the list is closed.
  if ((await footer().locator('.pullup-handle').getAttribute('aria-expanded')) !== 'true') await footer().locator('.pullup-handle').click();
  await footer().locator('.tune-row').first().getByRole('button', { name: 'Tune versions' }).click();
  await expect.poll(() => sheet().locator('ion-title').innerText()).toBe('Tune versions');
}

async function closeVersionsSheet() {
  await sheet().getByRole('button', { name: 'Close' }).click();
  // Passes both when the sheet is hidden and when it is gone from the DOM.
  await expect.poll(() => sheet().isVisible()).toBe(false);
}

/** Sets 120 % and one semitone down on the sheet, as the saved version has them. */
async function setBriskValues() {
  // The buttons step from the present value, so the sheet must stand at 100 % and 0.0 semitones.
  // Two taps give 110 and then 120.
  await sheet().getByRole('button', { name: 'Increase' }).click();
  await sheet().getByRole('button', { name: 'Increase' }).click();
  await expect.poll(() => sheet().locator('.midi-tempo').innerText()).toBe('Tempo: 120 %');
  await sheet().getByRole('button', { name: 'Semitone down' }).click();
  await expect.poll(() => sheet().locator('.midi-pitch').innerText()).toBe('Pitch: -1.0 semitones');
}

async function saveVersion(name: string) {
  await sheet().getByRole('button', { name: 'Save as a tune version' }).click();
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Enter version name');
  await alert.locator('input').fill(name);
  await alert.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  // The list shows the name without outer spaces, so the expected name is trimmed too. Waiting for
  // it here lets callers go on knowing that the version is listed.
  await expect.poll(() => sheet().locator('.midi-version-name').allInnerTexts()).toContain(name.trim());
}

/** A hymn screen with a saved version "Brisk" of the first tune, the sheet closed. */
async function openHymnWithBriskVersion() {
  // Nothing here folds the footer again after the sheet closes, so a case can tap a tune row
  // straight away.
  await openHymn();
  await openVersionsSheet();
  await setBriskValues();
  await saveVersion('Brisk');
  await closeVersionsSheet();
}

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
// Every case starts on a profile of its own, so none depends on what another left behind.
beforeEach(async () => {
  app = await openApp();
  page = app.page;
});
afterEach(() => app.close());

describe('the tune footer', () => {
  it('shows the bar collapsed with the handle, and expands to the tune list on a tap', async () => {
    await openHymn();
    // 44 is the collapsed height and 300 the expanded one, in CSS pixels, so the device scale
    // factor does not change them. The cases tell the two states apart by these numbers.
    expect((await footer().boundingBox())!.height).toBe(44);
    expect(await bar().locator('.position-elapsed').innerText()).toBe('00:00');
    expect(await bar().locator('.position-total').innerText()).toBe('00:00');
    await page.screenshot({ path: join(SHOTS, 'footer-collapsed.png') });

    await footer().locator('.pullup-handle').click();
    await expect.poll(async () => (await footer().boundingBox())!.height).toBe(300);
    const rows = footer().locator('.tune-row-name');
    expect(await rows.allInnerTexts()).toEqual(['1. Cantora', '2. Ardenlea', '3. St Agnes', '4. Dundee']);
    // Each with its composer and year under its name.
    expect(await footer().locator('.tune-row').nth(2).locator('.tune-row-credit').innerText()).toBe('John Bacchus Dykes (1823-1876), 1866');
    expect(await footer().locator('.tune-row').first().locator('.tune-row-mp3').count()).toBe(1);
    expect(await footer().locator('.tune-row').nth(1).locator('.tune-row-mp3').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'footer-expanded.png') });

    await footer().locator('.pullup-handle').click();
    await expect.poll(async () => (await footer().boundingBox())!.height).toBe(44);
  });

  it('expands on a drag of the handle upwards and collapses on a drag downwards', async () => {
    await openHymn();
    // `dy` is in pixels, negative for upwards. The handle is measured on each call because it
    // moves with the footer.
    const drag = async (dy: number) => {
      const handle = (await footer().locator('.pullup-handle').boundingBox())!;
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + (dy * i) / 6);
      await page.mouse.up();
    };
    // 80 pixels is far less than the 300 - 44 = 256 between the two heights, so the footer has to
    // finish the way by itself after the release. The same holds for the 60 pixels down.
    await drag(-80);
    await expect.poll(async () => (await footer().boundingBox())!.height).toBe(300);
    expect(await footer().locator('.pullup-handle').getAttribute('aria-expanded')).toBe('true');
    await drag(60);
    await expect.poll(async () => (await footer().boundingBox())!.height).toBe(44);
  });

  it('plays the first tune on play: the total shows and the position runs', async () => {
    await openHymn();
    await bar().getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => total(), { timeout: 20_000 }).toBeGreaterThan(10);
    await expect.poll(() => elapsed(), { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
    expect(await bar().getByRole('button', { name: 'Pause' }).count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'footer-playing.png') });
  });

  it('pauses and resumes where it stopped', async () => {
    // The page's clock runs as ever; the test moves it on while paused rather than wait.
    await page.clock.install();
    // The hymn is opened after the clock is installed, so the timers the app sets from here on are
    // ones the test can move.
    await openHymn();
    await startPlaying();
    await bar().getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => bar().getByRole('button', { name: 'Play' }).count()).toBe(1);
    // Read only once the button shows Play again, so the pause has taken hold and the position
    // should stand still.
    const at = await elapsed();
    await page.clock.fastForward(3000);
    expect(await page.evaluate(() => (window as unknown as { cantora: { playback: { status: string } } }).cantora.playback.status)).toBe('paused');
    expect(await elapsed()).toBe(at);
    await bar().getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => elapsed(), { timeout: 5_000 }).toBeGreaterThan(at);
    // The upper bound catches a resume that counts the paused time. Paused at 2, with the 3
    // seconds skipped and one more played, it would show 6, which is not below 2 + 4.
    expect(await elapsed()).toBeLessThan(at + 4);
  });

  it('a drag of the slider moves the position and plays on from there', async () => {
    await openHymn();
    await startPlaying();
    const length = await total();
    await dragRange(bar().locator('ion-range'), 0.6);
    // The labels show whole seconds and the drag is not exact, so a band around 0.6 is accepted,
    // rounded outwards. For a tune of 40 seconds it runs from 20 to 28.
    await expect.poll(() => elapsed(), { timeout: 5_000 }).toBeGreaterThanOrEqual(Math.floor(length * 0.5));
    const from = await elapsed();
    expect(from).toBeLessThanOrEqual(Math.ceil(length * 0.7));
    // The position has to pass the value just read, which shows that the tune plays on and was not
    // merely moved.
    await expect.poll(() => elapsed(), { timeout: 5_000 }).toBeGreaterThan(from);
    expect(await bar().getByRole('button', { name: 'Pause' }).count()).toBe(1);
  });

  it('a stop puts the knob back at the start with both times at 00:00', async () => {
    await openHymn();
    await startPlaying();
    const range = bar().locator('ion-range');
    await dragRange(range, 0.6);
    // Makes sure the knob has left the start; without this, finding it there after the stop would
    // prove nothing.
    await expect.poll(() => elapsed(), { timeout: 5_000 }).toBeGreaterThan(3);
    await footer().locator('.pullup-handle').click();
    await footer().locator('.tune-row').first().getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => bar().locator('.position-elapsed').innerText()).toBe('00:00');
    expect(await bar().locator('.position-total').innerText()).toBe('00:00');
    // Gives the knob's centre as a share of the range's width. With a range at x 50, 200 wide, and
    // a knob 20 wide at its left edge, that is 10 / 200 = 0.05. The centre does not sit at 0 even
    // at the start, hence the limit of 0.15.
    const knobAt = async () => {
      const track = (await range.boundingBox())!;
      const knob = (await range.locator('.range-knob-handle').boundingBox())!;
      return (knob.x + knob.width / 2 - track.x) / track.width;
    };
    await expect.poll(knobAt).toBeLessThan(0.15);
  });
});

describe('the versions sheet', () => {
  it('opens over the playing tune, which plays on; a tempo change updates the total time', async () => {
    await openHymn();
    await startPlaying();
    await openVersionsSheet();
    await expect.poll(() => sheet().locator('.midi-tune-name').innerText()).toBe('Cantora');
    expect(await sheet().locator('.midi-empty').innerText()).toMatch(/Add a tune version by tapping the\s+button at the end of the player row/);
    await expect.poll(() => sheet().getByRole('button', { name: 'Stop' }).count()).toBe(1);
    const position = sheet().locator('.midi-player-row');
    // Taken at 100 %, before the tempo changes, as the base for the sum below.
    const before = await total(position);
    const at = await elapsed(position);
    await expect.poll(() => elapsed(position), { timeout: 5_000 }).toBeGreaterThan(at);

    await setBriskValues();
    // Waits for the total to change before it is compared, so the single read after it does not
    // see the old one.
    await expect.poll(() => total(position)).toBeLessThan(before);
    // At 120 % the tune lasts its old length divided by 1.2: 60 seconds become 50. Both totals are
    // shown in whole seconds, so a difference of up to 1.5 is allowed.
    expect(Math.abs((await total(position)) - before / 1.2)).toBeLessThanOrEqual(1.5);
    expect(await total()).toBe(await total(position)); // the footer's too
    await page.screenshot({ path: join(SHOTS, 'versions-sheet-empty.png') });
  });

  it('saves a version under a trimmed name; Save with only spaces keeps the popup open', async () => {
    await openHymn();
    await openVersionsSheet();
    await setBriskValues();
    await sheet().getByRole('button', { name: 'Save as a tune version' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Enter version name');
    const input = alert.locator('input');
    await input.fill('   ');
    // Leaves a mark on the element when the popup starts to close. It has to be in place before
    // the click, or an early dismiss would go unseen.
    await alert.evaluate((el) => el.addEventListener('ionAlertWillDismiss', () => el.setAttribute('data-dismissing', '')));
    await alert.getByRole('button', { name: 'Save' }).click();
    // The button's handler, and a dismiss it would start, run in the click's
    // own turn: by this next one the popup would have begun to go.
    expect(await alert.evaluate((el) => [el.hasAttribute('data-dismissing'), (el as HTMLIonAlertElement & { presented?: boolean }).presented])).toEqual([false, true]);
    expect(await alert.count()).toBe(1);
    // Typed into the same popup, which shows that the refused save left it usable.
    await input.fill('  Brisk  ');
    await alert.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    const row = sheet().locator('.midi-version').first();
    await expect.poll(() => row.locator('.midi-version-name').innerText()).toBe('Brisk');
    // The values are spread over the row's layout, so runs of white space are joined before the
    // comparison.
    expect((await row.locator('.midi-version-values').innerText()).replace(/\s+/g, ' ').trim()).toBe('-1.0 semitones 120% tempo');
    await page.screenshot({ path: join(SHOTS, 'versions-sheet.png') });
  });

  it('finds the version again after a reload and plays it', async () => {
    await openHymnWithBriskVersion();
    // Drops what the page holds in memory, so the version found below must come from the profile's
    // storage.
    await page.reload();
    await openHymn();
    await openVersionsSheet();
    const row = sheet().locator('.midi-version').first();
    await expect.poll(() => row.locator('.midi-version-name').innerText()).toBe('Brisk');
    // A new screen starts at 100 %.
    expect(await sheet().locator('.midi-tempo').innerText()).toBe('Tempo: 100 %');
    await row.locator('ion-item').click();
    const position = sheet().locator('.midi-player-row');
    // The limit is lower than the 10 used elsewhere because the version plays at 120 %: a tune of
    // 11 seconds would show only about 9.
    await expect.poll(() => total(position), { timeout: 20_000 }).toBeGreaterThan(5);
    await expect.poll(() => sheet().locator('.midi-tempo').innerText()).toBe('Tempo: 120 %');
    expect(await sheet().locator('.midi-pitch').innerText()).toBe('Pitch: -1.0 semitones');
    // Bold marks the version that is playing; the computed weight is a number, so bold reads as
    // 700.
    expect(await row.locator('.midi-version-name').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await expect.poll(() => elapsed(position), { timeout: 5_000 }).toBeGreaterThanOrEqual(1);
    await closeVersionsSheet();
    // The sheet and the footer show the same playback, so the bar must offer Pause once the sheet
    // has gone.
    await expect.poll(() => bar().getByRole('button', { name: 'Pause' }).count()).toBe(1);
  });

  it('offers the version before the tune starts from its row; Cancel changes nothing', async () => {
    await openHymnWithBriskVersion();
    // The first tune now has a saved version, so Play on its row asks which one to use before any
    // sound starts.
    await footer().locator('.tune-row').first().getByRole('button', { name: 'Play' }).click();
    const popup = page.locator('.versions-popup, .popup-box').first();
    await expect.poll(() => page.locator('.popup-title').innerText()).toBe('Choose a tune version to play');
    expect(await page.locator('.versions-choice').allInnerTexts()).toEqual(['Default version', 'Brisk']);
    await page.screenshot({ path: join(SHOTS, 'version-choice.png') });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => popup.count()).toBe(0);
    // The position is still 0, so the cancelled choice started nothing. The next tap on Play has
    // to ask again.
    expect(await elapsed()).toBe(0);

    await footer().locator('.tune-row').first().getByRole('button', { name: 'Play' }).click();
    await page.locator('.versions-choice', { hasText: 'Default version' }).click();
    await expect.poll(() => total(), { timeout: 20_000 }).toBeGreaterThan(10);
    await openVersionsSheet();
    // The helper had set 120 % and -1.0 on this same screen, so 100 % and 0.0 show that those
    // values did not carry over to the default version.
    expect(await sheet().locator('.midi-tempo').innerText()).toBe('Tempo: 100 %');
    expect(await sheet().locator('.midi-pitch').innerText()).toBe('Pitch: 0.0 semitones');
    await closeVersionsSheet();
  });
});

describe('a hymn without tunes', () => {
  it('has no footer, only the floating star', async () => {
    // Every psalm of the sample has tunes: this profile's copy of one loses them.
    await app.goto('#/app/welcome');
    // The copy is made through the page's own database connection, so the databases must be open
    // first.
    await waitForDatabases(page);
    await shadowContent(page, 'files');
    // SQLite looks up a bare table name among the temporary tables first, so this deletes from the
    // copy and leaves the book as it is.
    await page.evaluate((id) => (window as unknown as { cantora: { dbFactory: { select(db: string, sql: string, p: unknown[]): Promise<unknown> } } }).cantora.dbFactory.select('psalter.db', 'DELETE FROM files WHERE hymn_id = ?', [id]), hymnId('Psalm 2'));
    // Only the part after the # changes, so the page is not loaded again and keeps the connection
    // that holds the copy.
    await app.goto(`#/app/hymn/${hymnId('Psalm 2')}`);
    await waitForDatabases(page);
    // The star is awaited first. Without that, a count of 0 for the footer could just mean that
    // the screen had not been drawn yet.
    await expect.poll(() => activePage(page).locator('.favourite-fab').count(), { timeout: 15_000 }).toBe(1);
    expect(await activePage(page).locator('.tune-footer').count()).toBe(0);
  });
});
