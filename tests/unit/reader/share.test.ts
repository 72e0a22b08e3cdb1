/*
 * Checks what leaves the app when a psalm is shared: its words as plain text, and a link that
 * names it by the book's own numbering instead of its database id. Sharing tries the share sheet
 * first and the clipboard second, and reports how it ended. Links are tested as text in both
 * directions and then against the fixture book, where a reference must lead back to the same hymn.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hymnWords, shareHymn, wordsText, type ShareTarget } from '../../../src/reader/share';
import { hymnOfRef, linkBase, linkTo, numberedPath, numberedRef, refOfHymn, type NumberedRef } from '../../../src/reader/psalmLinks';
import { sqliteDb } from '../../support/sqliteDb';
import { FIXTURE_BUNDLE } from '../../support/device';

describe('the words of a psalm', () => {
  const html =
    '<p class="superscription">A Psalm of David.</p>\n<p class="newblock"><span><sup class="verse">1</sup>The LORD &amp; my strength,</span><span class="inside">my &lt;rock&gt;;</span></p>\n' +
    '<p class="newblock"><span>He leads me on.</span></p>';

  // The superscription is left out too, an indented line gets four spaces, and entities become
  // characters only after the tags are gone, so the text <rock> survives.
  it('are plain text line by line, indented lines standing in, stanzas apart, without verse numbers or markup', () => {
    expect(hymnWords(html)).toBe('The LORD & my strength,\n    my <rock>;\n\nHe leads me on.');
    expect(hymnWords(null)).toBe('');
  });

  it('are shared under their title with the book\'s copyright line, which may be missing', () => {
    expect(wordsText('Psalm 1', html, 'Words © Orvenmoor')).toBe('Psalm 1\n\nThe LORD & my strength,\n    my <rock>;\n\nHe leads me on.\n\nWords © Orvenmoor');
    expect(wordsText('Psalm 1', html, undefined)).toBe('Psalm 1\n\nThe LORD & my strength,\n    my <rock>;\n\nHe leads me on.');
  });

  const data = { title: 'Psalm 23', url: 'https://x.example/#/psalm/23', text: 'Psalm 23\n\nMy shepherd' };
  // The name AbortError is what tells a reader closing the sheet from a sheet that failed. Closing
  // it is a choice, so nothing is copied then; a failure goes on to the clipboard.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  it.each<[string, ShareTarget, string, string | null]>([
    ['the share sheet', { share: async () => {}, copy: async () => {} }, 'shared', null],
    ['a share sheet the reader closes', { share: async () => Promise.reject(abort), copy: async () => {} }, 'cancelled', null],
    ['a share sheet that fails, with a clipboard', { share: async () => Promise.reject(new Error('no')), copy: async () => {} }, 'copied', 'Psalm 23\n\nMy shepherd\n\nhttps://x.example/#/psalm/23'],
    ['the clipboard alone', { copy: async () => {} }, 'copied', 'Psalm 23\n\nMy shepherd\n\nhttps://x.example/#/psalm/23'],
    ['a clipboard that refuses', { copy: async () => Promise.reject(new Error('denied')) }, 'failed', null],
    ['nothing at all', {}, 'failed', null],
  ])('go through %s: %s', async (_name, target, outcome, copied) => {
    let got: string | null = null;
    const copy = target.copy;
    // The wrapper notes the text before it calls the real copy. A target without copy keeps it
    // undefined, so the case of no clipboard stays what it is.
    const watched: ShareTarget = { ...target, copy: copy && (async (t) => ((got = t), copy(t))) };
    expect(await shareHymn(watched, data)).toBe(outcome);
    // Compared only after a copy that worked: a clipboard that refuses has also been handed the
    // text, so got is not null there.
    if (outcome === 'copied') expect(got).toBe(copied);
  });
});

describe('links by the book\'s numbering', () => {
  // The first version is left out of the path and later ones are added, so psalm 23 is /psalm/23
  // and its second version /psalm/23/2. A book key, if there is one, comes first.
  it.each<[NumberedRef, string]>([
    [{ kind: 'psalm', value: '23', nth: 1 }, '/psalm/23'],
    [{ kind: 'psalm', value: '23', nth: 2 }, '/psalm/23/2'],
    [{ kind: 'number', value: 'D1', nth: 1 }, '/number/D1'],
    [{ book: 'hymns', kind: 'psalm', value: '100', nth: 1 }, '/hymns/psalm/100'],
  ])('%o is %s, and reads back the same', (ref, path) => {
    expect(numberedPath(ref)).toBe(path);
    // The parts of an address arrive as text, so nth is turned into a string. A missing book reads
    // as undefined, which toEqual takes as absent.
    expect(numberedRef({ book: ref.book, kind: ref.kind, value: ref.value, nth: String(ref.nth) })).toEqual(ref);
  });

  // An address can be typed by hand, so every part is checked: psalms and versions count from 1,
  // and a slash in a book key would change how the path is divided.
  it.each([
    ['a kind no book has', { kind: 'hymn', value: '23' }],
    ['psalm zero', { kind: 'psalm', value: '0' }],
    ['a psalm that is no number', { kind: 'psalm', value: '23b' }],
    ['markup as a number', { kind: 'number', value: '<b>1</b>' }],
    ['a version zero', { kind: 'psalm', value: '23', nth: '0' }],
    ['a book key with a slash', { kind: 'psalm', value: '23', book: 'a/b' }],
  ])('refuse %s', (_name, parts) => expect(numberedRef(parts)).toBeUndefined());

  // The book's own address wins over the page. Without one, or with only blanks, the page's
  // address serves up to its fragment, but only over http in a browser: inside the shell it points
  // to the phone itself.
  it.each([
    ['the book\'s web address', 'https://psalter.example/app/', { href: 'capacitor://localhost/#/app/hymn/3', insideShell: true }, 'https://psalter.example/app/'],
    ['the page, in a browser, without one', undefined, { href: 'http://127.0.0.1:8780/#/app/hymn/3', insideShell: false }, 'http://127.0.0.1:8780/'],
    ['nothing inside the phone shell without one', undefined, { href: 'https://localhost/#/app/hymn/3', insideShell: true }, undefined],
    ['nothing from a page that is no web address', '  ', { href: 'file:///x/index.html', insideShell: false }, undefined],
  ])('start from %s', (_name, web, page, base) => expect(linkBase(web, page)).toBe(base));

  it('put the path after the base\'s own address', () => {
    // The old fragment is replaced, while the file name before it stays.
    expect(linkTo('https://psalter.example/index.html#/app/hymn/9', '/psalm/23')).toBe('https://psalter.example/index.html#/psalm/23');
  });

  // Opened while the tests are being collected, not inside one, so the file has to exist by then;
  // afterAll closes it.
  const db = new Database(join(FIXTURE_BUNDLE, 'db', 'psalter.db'), { readonly: true, fileMustExist: true });
  afterAll(() => db.close());
  const select = sqliteDb(db);
  const idOf = (title: string) => (db.prepare('SELECT id FROM hymns WHERE title = ?').get(title) as { id: number }).id;

  // Two hymns share the number 23, and nth tells them apart. The doxology is no psalm, so its
  // printed number D1 names it.
  it.each<[string, NumberedRef]>([
    ['Psalm 23', { kind: 'psalm', value: '23', nth: 1 }],
    ['Psalm 23 (Second Version)', { kind: 'psalm', value: '23', nth: 2 }],
    ['Doxology: Praise, Glory; Honour!', { kind: 'number', value: 'D1', nth: 1 }],
  ])('name %s and find it again', async (title, ref) => {
    expect(await refOfHymn(select, idOf(title))).toEqual(ref);
    expect(await hymnOfRef(select, ref)).toBe(idOf(title));
  });

  it('find nothing for a psalm or number the book lacks', async () => {
    // Three ways to miss: a psalm the book lacks, a third version where there are two, and an
    // unknown number. None falls back to a near match.
    expect(await hymnOfRef(select, { kind: 'psalm', value: '151', nth: 1 })).toBeUndefined();
    expect(await hymnOfRef(select, { kind: 'psalm', value: '23', nth: 3 })).toBeUndefined();
    expect(await hymnOfRef(select, { kind: 'number', value: 'Z9', nth: 1 })).toBeUndefined();
  });
});
