/*
 * Covers the three steps of sharing: building the link, reducing the stored markup to plain words,
 * and sending both. shareHymn tries the share sheet first and turns to the clipboard when that
 * fails or is absent, but a sheet closed by the reader ends the attempt without copying.
 */
import { describe, expect, it } from 'vitest';
import { hymnLink, hymnWords, shareHymn, type ShareTarget } from '../../../src/reader/share';

// Only the part from the # on is replaced, so a path ending in index.html stays.
describe('sharing a psalm', () => {
  it.each([
    ['https://psalter.example/app/', 23, 'https://psalter.example/app/#/app/hymn/23'],
    ['https://psalter.example/app/index.html#/app/hymn/9', 10, 'https://psalter.example/app/index.html#/app/hymn/10'],
    ['http://127.0.0.1:8780/#/app/search', 1, 'http://127.0.0.1:8780/#/app/hymn/1'],
  ])('from %s, hymn %i is %s', (page, id, link) => expect(hymnLink(page, id)).toBe(link));

  it('gives the words line by line, stanzas apart, without verse numbers or markup', () => {
    const html =
      '<p class="superscription">A Psalm of David.</p>\n<p class="newblock"><span><sup class="verse">1</sup>The LORD &amp; my strength,</span><span class="inside">my &lt;rock&gt;;</span></p>\n' +
      '<p class="newblock"><span>He leads me on.</span></p>';
    expect(hymnWords(html)).toBe('The LORD & my strength,\nmy <rock>;\n\nHe leads me on.');
    expect(hymnWords(null)).toBe('');
  });

  const data = { title: 'Psalm 23', url: 'https://x.example/#/app/hymn/9', text: 'My shepherd' };
  // Browsers reject navigator.share with this error name when the sheet is dismissed; the name
  // tells a cancel from a failure.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  it.each<[string, ShareTarget, string, string | null]>([
    ['the share sheet', { share: async () => {}, copy: async () => {} }, 'shared', null],
    ['a share sheet the reader closes', { share: async () => Promise.reject(abort), copy: async () => {} }, 'cancelled', null],
    ['a share sheet that fails, with a clipboard', { share: async () => Promise.reject(new Error('no')), copy: async () => {} }, 'copied', 'Psalm 23\n\nMy shepherd\n\nhttps://x.example/#/app/hymn/9'],
    ['the clipboard alone', { copy: async () => {} }, 'copied', 'Psalm 23\n\nMy shepherd\n\nhttps://x.example/#/app/hymn/9'],
    ['a clipboard that refuses', { copy: async () => Promise.reject(new Error('denied')) }, 'failed', null],
    ['nothing at all', {}, 'failed', null],
  ])('through %s: %s', async (_name, target, outcome, copied) => {
    let got: string | null = null;
    const copy = target.copy;
    // Notes the text on its way through. A target without copy keeps it undefined, or the missing
    // clipboard would look present.
    const watched: ShareTarget = { ...target, copy: copy && (async (t) => ((got = t), copy(t))) };
    expect(await shareHymn(watched, data)).toBe(outcome);
    // A clipboard that refuses has been handed the text too, so got means something only after
    // 'copied'.
    if (outcome === 'copied') expect(got).toBe(copied);
  });
});
