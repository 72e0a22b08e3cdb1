// A choir leader sends the Sunday playlist as a link; a singer on another
// phone adds it with one tap. Links that cannot be read change nothing.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, hymnId, openApp, waitForDatabases, type AppSession } from '../harness';
import { encodePlaylist } from '../../../src/screens/playlistLink';
import decodeQR from '@paulmillr/qr/decode.js';

/**
 * Takes the place of the phone's share sheet: each call leaves its data in window.__shared and
 * resolves at once, as if the reader had sent it.
 */
const SHARE_SHEET = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => { window.__shared.push(data); } });
`;
/**
 * Tests two things at once: markup that would set the document title to 1 if it ever ran, and
 * characters outside Latin that have to come through the link unchanged.
 */
const NAME = '<img src=x onerror="document.title=1"> Sunday · 主日 🎶';

type Win = {
  cantora: {
    dbFactory: {
      select(db: string, sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
      insert(db: string, table: string, data: Record<string, unknown>, stamp?: boolean): Promise<unknown>;
    };
  };
  __shared: { title: string; url: string; text?: string }[];
};

/**
 * Holds the sessions still open. The test takes out the one it closes itself, so the cleanup
 * closes what a failure left behind and nothing twice.
 */
const sessions: AppSession[] = [];
afterAll(async () => {
  for (const s of sessions) await s.close();
});

/**
 * The function runs inside the page and cannot see variables from here, so query and parameters
 * travel as its argument.
 */
const sql = (page: Page, query: string, params: unknown[] = []) =>
  page.evaluate(([q, p]) => (window as unknown as Win).cantora.dbFactory.select('psalter.db', q as string, p as unknown[]), [query, params] as const);

/** A playlist of the reader's: tunes of these hymns, the first with a version of chosen stanzas. */
async function makePlaylist(page: Page, name: string, hymns: number[]): Promise<number> {
  return page.evaluate(
    async ([n, ids]) => {
      const { dbFactory } = (window as unknown as Win).cantora;
      await dbFactory.insert('psalter.db', 'playlists', { name: n, editable: 1, autoplay: 0 }, true);
      const [list] = await dbFactory.select('psalter.db', 'SELECT id FROM playlists ORDER BY id DESC LIMIT 1');
      for (const [i, hymn] of (ids as number[]).entries()) {
        const [file] = await dbFactory.select('psalter.db', 'SELECT id FROM files WHERE hymn_id = ? ORDER BY id DESC LIMIT 1', [hymn]);
        let version: unknown = null;
        // The first hymn alone gets a version, with tempo 0.8, pitch -200 and stanzas 1 and 3. The
        // singer's screen must later show these values, so a change here has to be made there as
        // well.
        if (i === 0) {
          await dbFactory.select(
            'psalter.db',
            "INSERT INTO midi_versions (book, item, tune, title, file_tempo, file_pitch, version_name, stanzas) SELECT 'psalter', h.item_key, f.name, h.title, 0.8, -200, 'Choir', '1,3' FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?",
            [file.id],
          );
          version = (await dbFactory.select('psalter.db', 'SELECT id FROM midi_versions ORDER BY id DESC LIMIT 1'))[0].id;
        }
        // The entry copies item key, tune name and title from the hymn's own rows, so it names
        // something the book really has. For the other hymns version_id stays null.
        await dbFactory.select('psalter.db', "INSERT INTO playlists_tunes (playlist_id, book, item, tune, title, version_id) SELECT ?, 'psalter', h.item_key, f.name, h.title, ? FROM files f JOIN hymns h ON h.id = f.hymn_id WHERE f.id = ?", [list.id, version, file.id]);
      }
      return Number(list.id);
    },
    [name, hymns] as const,
  );
}

/**
 * Goes by way of a blank page, since changing the hash alone does not load a document again. The
 * wait at the end lets callers query the databases straight away.
 */
async function open(session: AppSession, hash: string) {
  await session.page.goto('about:blank');
  await session.goto(hash);
  await waitForDatabases(session.page);
}

const title = (page: Page) => activePage(page).locator('.frame-title').innerText();

describe('sharing a playlist', () => {
  it('goes from one phone to another as a link and a code, and is added there as a copy', async () => {
    const leader = await openApp({ initScript: SHARE_SHEET });
    sessions.push(leader);
    await open(leader, '#/app/welcome');
    const hymns = ['Psalm 23', 'Psalm 100', 'Psalm 121'].map(hymnId);
    const id = await makePlaylist(leader.page, NAME, hymns);
    await open(leader, `#/app/playlist/${id}`);
    await expect.poll(() => title(leader.page)).toBe(NAME);
    await activePage(leader.page).getByRole('button', { name: 'Share playlist' }).tap();
    const modal = leader.page.locator('ion-modal.share-playlist-modal');
    await expect.poll(() => modal.getByRole('img', { name: 'Code of the playlist link' }).isVisible()).toBe(true);
    // The code on screen, as a camera would read it.
    const pixels = await modal.locator('svg.qr-code').evaluate(async (svg) => {
      const size = 330;
      const image = new Image();
      // The markup has to be escaped: a bare # in it, as in a colour, would end the data address
      // early.
      image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
      // Without this wait the image might not be ready, and the canvas would stay empty.
      await image.decode();
      const canvas = Object.assign(document.createElement('canvas'), { width: size, height: size });
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0, size, size);
      // A plain array comes back from the page as it is; it holds 330 × 330 × 4 = 435,600 numbers,
      // four to a pixel, and is made into bytes again for the decoder.
      return { width: size, height: size, data: Array.from(g.getImageData(0, 0, size, size).data) };
    });
    const seen = decodeQR({ width: pixels.width, height: pixels.height, data: Uint8Array.from(pixels.data) });
    await modal.getByRole('button', { name: 'Send the link' }).tap();
    // Waits for the call to be recorded before reading it, as the tap may return before the app
    // has shared anything.
    await expect.poll(() => leader.page.evaluate(() => (window as unknown as Win).__shared.length)).toBe(1);
    const [sent] = await leader.page.evaluate(() => (window as unknown as Win).__shared);
    expect(sent.title).toBe(NAME);
    expect(sent.url.startsWith(`${leader.url}#/list/1.`)).toBe(true);
    // The code and the sent link must agree to the last character, so a singer gets the same
    // playlist by either way.
    expect(seen).toBe(sent.url);
    await leader.close();
    // The leader's session is closed already, so it leaves the list before the singer's goes in.
    sessions.pop();

    const singer = await openApp();
    sessions.push(singer);
    await open(singer, '#/app/welcome');
    // A playlist of the same name, put there on purpose, so that the added copy has to find
    // another name.
    const own = await makePlaylist(singer.page, NAME, [hymnId('Psalm 1')]);
    // Sorted by id, so a row added later comes last and the earlier ones can be compared as the
    // front part of the list.
    const before = await sql(singer.page, 'SELECT id, name FROM playlists ORDER BY id');
    await singer.page.goto('about:blank');
    await singer.page.goto(sent.url);
    await waitForDatabases(singer.page);
    // The name shows as the text it is; no markup of it runs.
    await expect.poll(() => title(singer.page)).toBe(NAME);
    const rows = activePage(singer.page).locator('.shared-entry-title');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Psalm 23', 'Psalm 100', 'Psalm 121']);
    // The leader's version as the reader sees it: pitch -200 shows as -2.0 semitones, tempo 0.8 as
    // 80%.
    expect(await activePage(singer.page).locator('.shared-entry-values').first().innerText()).toBe('-2.0 semitones · 80% tempo · stanzas 1,3');
    // The title would be 1 had the image tag in the name been built as an element and its error
    // handler run.
    expect(await singer.page.evaluate(() => document.title)).not.toBe('1');
    await activePage(singer.page).getByRole('button', { name: 'Add to my playlists' }).tap();
    // Beside the singer's own playlist of that name, the copy takes the next free one.
    await expect.poll(() => activePage(singer.page).locator('.shared-added').innerText()).toBe(`Added to your playlists as “${NAME} (2)”, with 3 entries.`);
    await activePage(singer.page).getByRole('button', { name: 'Open the playlist' }).tap();
    await expect.poll(() => title(singer.page)).toBe(`${NAME} (2)`);
    await expect.poll(() => activePage(singer.page).locator('.playlist-entry-number').allInnerTexts()).toEqual(['23', '100', '121']);
    // The singer never made this version: its name came along in the link.
    expect(await activePage(singer.page).locator('.playlist-entry-version').first().innerText()).toBe('Version: Choir');
    const after = await sql(singer.page, 'SELECT id, name FROM playlists ORDER BY id');
    // With n playlists before, the first n rows must be the same in id and name, and the length
    // check then allows exactly one more.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + 1);
    // The singer's own playlist of the same name keeps its one entry.
    expect(await sql(singer.page, 'SELECT Count(*) AS n FROM playlists_tunes WHERE playlist_id = ?', [own])).toEqual([{ n: 1 }]);

    // Cut short, altered or naming nothing the book has: a message, and nothing added.
    const data = sent.url.split('#/list/')[1];
    // Changes the one character at index 40 and keeps the length. An A becomes B and anything else
    // becomes A, so the result differs whatever stood there.
    const flipped = data.slice(0, 40) + (data[40] === 'A' ? 'B' : 'A') + data.slice(41);
    for (const [link, message] of [
      [data.slice(0, data.length - 9), 'This playlist link is incomplete: part of it was lost on the way. Ask for the link again.'],
      [flipped, 'This playlist link has been changed or damaged, so it cannot be opened. Ask for the link again.'],
      ['1.' + 'A'.repeat(130_000), 'This playlist link is too long to be a playlist, so it was not opened.'],
    ]) {
      // Each link gets a freshly loaded page, so the message read belongs to this link and not to
      // the one before it.
      await open(singer, `#/list/${link}`);
      await expect.poll(() => activePage(singer.page).locator('.shared-problem').innerText()).toBe(message);
    }
    // A well-formed link, unlike the three above: it can be read, but Psalm 151 is not found in
    // the book, so the entry is listed with a note.
    const nothing = encodePlaylist({ name: 'Far away', entries: [{ ref: { kind: 'psalm', value: '151', nth: 1 }, title: 'Psalm 151', tune: 'Nowhere' }] });
    await open(singer, `#/list/${nothing}`);
    await expect.poll(() => activePage(singer.page).locator('.shared-entry-missing-note').innerText()).toBe('Not in this book');
    expect(await activePage(singer.page).locator('.shared-note').innerText()).toBe('None of the psalms and tunes of this playlist are in this book, so there is nothing to add.');
    expect(await activePage(singer.page).locator('ion-button.shared-add').getAttribute('aria-disabled')).toBe('true');
    // One comparison covers all four links, as none of them may have changed the list since the
    // copy was added.
    expect(await sql(singer.page, 'SELECT id, name FROM playlists ORDER BY id')).toEqual(after);

    // A playlist of the other book opens that book, and is found there.
    const canticles = encodePlaylist({ name: 'Evensong canticles', entries: [{ ref: { book: 'canticles', kind: 'number', value: '1', nth: 1 }, title: 'Magnificat', tune: 'Lauda Anima' }] });
    await open(singer, `#/list/${canticles}`);
    await expect.poll(() => activePage(singer.page).locator('.shared-entry-number').allInnerTexts()).toEqual(['1']);
    // Read once without polling: the row is already up, and a missing entry would carry the note.
    expect(await activePage(singer.page).locator('.shared-entry-missing-note').count()).toBe(0);
  });
});
