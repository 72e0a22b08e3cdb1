/*
 * Opens a tune's music from the versions sheet, the hymn screen and the tune screen, and checks
 * the drawn SVG against its sources: the notes of the ABC file, the words of the hymn and the
 * colour of the page. The first group shares one session on the ordinary build. The second copies
 * the build to a temporary folder, damages two scores there and serves that copy, so the app must
 * be opened after the damage is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
// @ts-expect-error plain JS module
import { serveStatic } from '../../../tools/static-server.mjs';
import { openApp, waitForDatabases, type AppSession } from '../harness';
import { hymnPage, sql, visit } from './readerDriver';

/** Note heads an engraver draws for an ABC score: one per note token (rests aside). */
const noteTokens = (abc: string) =>
  abc
    .split('\n')
    .filter((l) => /^(\[V:\w+\] )?[A-Ga-g^_=z]/.test(l) && !/^[A-Z]:/.test(l))
    .flatMap((l) => l.replace(/^\[V:\w+\]/, '').trim().split(/\s+/))
    .filter((t) => /^[_^=]?[A-Ga-g]/.test(t)).length;

describe('the music of a tune', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    await app.goto();
    await waitForDatabases(app.page);
  });
  afterAll(() => app.close());

  it('shows the score of a tune of the hymn from the versions sheet, note for note', async () => {
    // The file with the lowest id that has a MIDI source, so the same tune is picked on each run
    // of the same content.
    const [file] = await sql(app.page, 'SELECT hymn_id, name, midi_src FROM files WHERE midi_src IS NOT NULL ORDER BY id LIMIT 1');
    await visit(app, `#/app/hymn/${file.hymn_id}`);
    const page = hymnPage(app.page);
    const handle = page.locator('.tune-footer .pullup-handle');
    await handle.click();
    await expect.poll(() => handle.getAttribute('aria-expanded')).toBe('true');
    await page.locator('.tune-row-versions').first().click();
    await app.page.locator('.midi-modal .midi-score').click();

    const sheet = app.page.locator('.score-modal.versions-score');
    await expect.poll(() => sheet.locator('ion-title').innerText()).toBe(file.name);
    // The score lies beside the MIDI file under the same name, so only the ending changes.
    // Fetching inside the page resolves the path as the app's own address does.
    const abc = await app.page.evaluate((src) => fetch(String(src).replace(/\.mid$/, '.abc')).then((r) => r.text()), file.midi_src);
    // A line such as "[V:1] C D z E" counts as three: the voice mark is stripped and the rest z is
    // left out. Drawing takes time, hence the longer timeout.
    await expect.poll(() => sheet.locator('.score-sheet .abcjs-note').count(), { timeout: 10_000 }).toBe(noteTokens(abc));
    expect(await sheet.locator('.score-sheet').getAttribute('aria-label')).toBe(`Music of ${file.name}`);

    await sheet.locator('.score-close').click();
    // A closed sheet may stay in the document, so its hidden class is checked and not its absence.
    await expect.poll(() => sheet.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(true);
  });

  it('opens from the hymn screen with the first stanza under the melody, and follows the chosen pitch', async () => {
    const [hymn] = await sql(app.page, "SELECT id, content FROM hymns WHERE title = 'Psalm 23'");
    await visit(app, `#/app/hymn/${hymn.id}`);
    const page = hymnPage(app.page);
    const sheet = app.page.locator('.score-modal.hymn-score');
    const lyrics = sheet.locator('.score-sheet .abcjs-lyric');
    // The top edge of each note of the first voice, in whole pixels, so that tiny differences in
    // layout do not count as movement.
    const heads = () => sheet.locator('.score-sheet .abcjs-note.abcjs-v0').evaluateAll((notes) => notes.map((n) => Math.round(n.getBoundingClientRect().top)));

    await page.locator('.hymn-music').click();
    await expect.poll(() => lyrics.count(), { timeout: 10_000 }).toBeGreaterThan(20);
    // The first stanza's words, syllable by syllable, in order.
    const sung = (await lyrics.evaluateAll((all) => all.map((l) => l.textContent ?? ''))).join(' ').replace(/-\s*/g, '').replace(/\s+/g, ' ');
    // Takes the first block only; tags become spaces so that words on either side of a line's span
    // do not run together.
    const first = String(hymn.content).match(/<p class="newblock">(.*?)<\/p>/)![1].replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
    // Spaces are dropped on both sides because syllables are drawn apart: "shep- herd" has already
    // become "shepherd". From the hymn text only letters and the listed punctuation are kept.
    expect(sung.replace(/\s/g, '')).toBe(first.split(' ').join('').replace(/[^\p{L};,.?!']/gu, ''));
    // On a phone held upright the words of a line keep a space between them, however the music breaks.
    const closest = await lyrics.evaluateAll((all) => {
      // Words whose bottom edges round to the same pixel are taken as one line of lyrics.
      const lines = new Map<number, DOMRect[]>();
      for (const l of all) {
        const box = l.getBoundingClientRect();
        lines.set(Math.round(box.bottom), [...(lines.get(Math.round(box.bottom)) ?? []), box]);
      }
      // The sort works in place, and slice(1) shifts the index by one, so row[i] is the left
      // neighbour of box. Words spanning 10 to 40 and 48 to 70 give a gap of 8.
      const gaps = [...lines.values()].flatMap((row) => row.sort((a, b) => a.left - b.left).slice(1).map((box, i) => box.left - row[i].right));
      return Math.min(...gaps);
    });
    expect(closest).toBeGreaterThan(3);
    const written = await heads();
    await sheet.locator('.score-close').click();

    // Two semitones up on the versions sheet, then the music again: the melody stands higher.
    const handle = page.locator('.tune-footer .pullup-handle');
    await handle.click();
    await expect.poll(() => handle.getAttribute('aria-expanded')).toBe('true');
    await page.locator('.tune-row-versions').first().click();
    const midi = app.page.locator('.midi-modal');
    await midi.getByRole('button', { name: 'Semitone up' }).click();
    await midi.getByRole('button', { name: 'Semitone up' }).click();
    await expect.poll(() => midi.locator('.midi-pitch').innerText()).toContain('2.0 semitones');
    await midi.getByRole('button', { name: 'Close' }).click();
    await handle.click();
    await page.locator('.hymn-music').click();
    await expect
      .poll(async () => {
        // The same number of heads with at least one at another height. The length check keeps a
        // partly drawn score from passing as a change.
        const now = await heads();
        return now.length === written.length && JSON.stringify(now) !== JSON.stringify(written);
      }, { timeout: 10_000 })
      .toBe(true);
    expect(await lyrics.count()).toBeGreaterThan(20);
    await sheet.locator('.score-close').click();
  });

  it('shows it on the tune screen, in the colour of the theme', async () => {
    const [tune] = await sql(app.page, 'SELECT name FROM files WHERE midi_src IS NOT NULL ORDER BY id LIMIT 1');
    await visit(app, `#/app/tunes/${encodeURIComponent(String(tune.name))}`);
    // Set after the load, which would have dropped the class, and before the score is opened, so
    // the music is drawn under the dark theme.
    await app.page.evaluate(() => document.body.classList.add('lb-theme-dark'));
    await app.page.locator('.ion-page:not(.ion-page-hidden) .tunes-score').click();
    const notes = app.page.locator('.score-modal .score-sheet .abcjs-note');
    await expect.poll(() => notes.count(), { timeout: 10_000 }).toBeGreaterThan(8);
    const [staff, text] = await app.page.evaluate(() => {
      const sheet = document.querySelector('.score-modal .score-sheet')!;
      // The first path may carry its colour as a fill or, failing that, as a stroke. Both colours
      // are compared without spaces, as the two sources may space them differently.
      return [sheet.querySelector('svg path')!.getAttribute('fill') ?? sheet.querySelector('svg path')!.getAttribute('stroke'), getComputedStyle(sheet).color];
    });
    // Staves and notes drawn in the page's text colour, light on the dark page.
    expect(staff?.replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });
});

describe('a score file that cannot be read', () => {
  let app: AppSession;
  let site: string;
  let server: { url: string; close(): Promise<void> };
  let tunes: Array<{ name: string; midi_src: string }>;

  beforeAll(async () => {
    // A copy of the build on a server of its own, two of whose scores are damaged.
    site = mkdtempSync(join(tmpdir(), 'cantora-scores-'));
    cpSync('www', site, { recursive: true });
    const db = new Database(join(site, 'db', 'psalter.db'), { readonly: true });
    // Grouping by name gives two tunes with different names, since each test finds its tune by
    // name.
    tunes = db.prepare('SELECT DISTINCT name, midi_src FROM files WHERE midi_src IS NOT NULL GROUP BY name ORDER BY min(id) LIMIT 2').all() as typeof tunes;
    db.close();
    const scoreOf = (t: { midi_src: string }) => join(site, t.midi_src.replace(/\.mid$/, '.abc'));
    // One begins as a score and holds no music; the other is not text at all.
    writeFileSync(scoreOf(tunes[0]), 'X:1\nT:Broken\n\u0000\u0001 #### @@@@\n');
    // Because 131 is odd, the bytes run through all 256 values before repeating: 0, 131, 6, 137
    // and so on.
    writeFileSync(scoreOf(tunes[1]), Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 131) % 256)));
    server = await serveStatic({ root: site });
    app = await openApp({ url: server.url });
    await app.goto();
    await waitForDatabases(app.page);
  });
  // The page and the server go before the folder they use. The optional calls let the cleanup run
  // when the setup stopped before either existed.
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(site, { recursive: true, force: true });
  });

  // Indexes are listed instead of tunes because this table is read while tests are collected,
  // before beforeAll has filled the array.
  it.each([0, 1])('says the music could not be shown (damaged score %i)', async (which) => {
    const tune = tunes[which];
    await visit(app, `#/app/tunes/${encodeURIComponent(tune.name)}`);
    await app.page.locator('.ion-page:not(.ion-page-hidden) .tunes-score').click();
    const sheet = app.page.locator('.score-modal');
    await expect.poll(() => sheet.locator('.score-note').innerText(), { timeout: 10_000 }).toBe('The music could not be shown.');
    // Checked once the message is up: the reader sees the note alone, without an empty or
    // half-drawn score.
    expect(await sheet.locator('.score-sheet').isVisible()).toBe(false);
    await sheet.locator('.score-close').click();
    await expect.poll(() => sheet.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(true);
  });
});
