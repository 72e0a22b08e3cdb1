/*
 * Tests the search that follows the text field as it changes. A change of `frame.form.hymnSearch`
 * starts a run of four queries, for title, author, text and subtitle, whose rows are gathered into
 * `frame.searchResult` with each hymn listed once; a newer text cuts the older run off. Once a
 * search index has been read, the page answers by itself and no query is sent. The tests control
 * time by holding and releasing queries, by running frames by hand, and by choosing between
 * `nextTick` (the watcher has run) and `settled` (the answers are in as well). `start` has to be
 * called before the text changes, and what it returns ends the watching.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { emptyText, hymnSearch } from '../../../src/frame/search';
import { SEARCH_INDEX_QUERY, SEARCH_QUERIES } from '../../../src/frame/searchQueries';
import { frameStub, nodeContext } from '../../support/context';
import { findingContext, scriptSelects, settled, type Query } from '../screens/support';
import { t } from '../../../src/i18n';

/**
 * `script` may hold queries back until `release` is called, or make them fail; without it they are
 * simply recorded and answered from the fixture.
 */
async function searchSheet(script?: Parameters<typeof scriptSelects>[1]) {
  const ctx = await findingContext();
  const frame = frameStub();
  const selects = scriptSelects(ctx, script);
  const search = hymnSearch(ctx, frame);
  const stop = search.start();
  // Waits only until the watcher has seen the text. The queries are still running then, so a test
  // calls `settled` before it looks at the rows.
  const type = async (text: string) => {
    frame.form.hymnSearch = text;
    await nextTick();
  };
  // Reads the list anew at each call, so it also follows a list that has been replaced.
  const ids = () => frame.searchResult.map((r) => r.id);
  return { ctx, frame, selects, search, stop, type, ids };
}

describe('search: what a phrase finds', () => {
  // Fixture: 5 has "shepherd" in its title and text, 7 in its author, 6 and 9
  // in their text (9's category does not exist), 8 in its subtitle.
  it.each([
    ['shepherd', [5, 7, 6, 8], 'title, then author, text, subtitle; each hymn once, at its first match'],
    ['SHEPHERD', [5, 7, 6, 8], 'ASCII letters match whatever their case'],
    ['psalm 20', [4], 'a lower-case phrase finds a capitalised title'],
    ['23 The', [5], 'the colon after the number is removed before matching'],
    ['Psalm 23:', [], 'a phrase with a colon never matches a title'],
    ['Praise God,', [10], 'a comma in the phrase can still match the text'],
    ['Ps_lm 20', [4], '"_" stands for any one character'],
    ['Psalm%shepherd', [5], '"%" stands for any run of characters'],
    ['newblock', [], 'the markup of the stored text is not searched, only what it reads'],
    ["Babel's streams", [11], "a typed ' finds the text's ’"],
    ['Babel’s', [11], 'a typed ’ finds it as well'],
    ['"Sing us', [11], 'a typed " finds the text’s “'],
    ['wept, when Zion', [11], 'a phrase runs on across a line break'],
    ['recalled; “sing', [11], 'and across a stanza break'],
    ["exiles' lament", [11], 'the subtitle folds its quotes too'],
    ['fold', [], 'a hymn whose category does not exist is never listed'],
    ['zzz', [], 'nothing'],
  ])('%j lists %j (%s)', async (phrase, expected) => {
    const { frame, type, ids } = await searchSheet();
    await type(phrase);
    await settled();
    expect(ids()).toEqual(expected);
    expect(frame.searching).toBe(false);
    expect(frame.searchPhrase).toBe(phrase);
  });

  it('a phrase too long for any hymn runs no query and shows "no results"', async () => {
    const { frame, selects, type, ids, ctx } = await searchSheet();
    // Nine characters 7000 times make 63,000. The run must end as an ordinary one without matches
    // and not as an error, and the next phrase must work as usual.
    await type('Psalm 23 '.repeat(7000));
    await settled();
    expect([ids(), selects.queries.length, frame.searching, emptyText(frame), ctx.errors]).toEqual([[], 0, false, t('search.noResults'), []]);
    await type('shepherd');
    await settled();
    expect(ids()).toEqual([5, 7, 6, 8]);
  });

  it('searches the phrase without the spaces around it; no row of a later kind of match shows before the title matches are in', async () => {
    // `n` numbers the queries from 0 in the order sent, so this holds the first one, the title
    // query.
    const { frame, selects, type, ids } = await searchSheet({ hold: (_q: Query, n: number) => n === 0 });
    await type('  shepherd ');
    await settled();
    // The other kinds of match may not be shown early: they would be pushed down when the title
    // rows arrive.
    expect([ids(), frame.searching]).toEqual([[], true]);
    selects.release();
    await settled();
    expect([ids(), frame.searching, frame.searchPhrase]).toEqual([[5, 7, 6, 8], false, 'shepherd']);
  });

  it('rows carry the category with every column of the hymn', async () => {
    const { frame, type } = await searchSheet();
    await type('Psalm 20');
    await settled();
    // Columns of the hymn and the name of its category come in one row, so a result can be drawn
    // without a further query.
    expect(frame.searchResult[0]).toMatchObject({ cat_id: 1, details: 'all 150', category_name: 'The Psalms', id: 4, title: 'Psalm 20', hymn_number: 4 });
  });
});

describe('search: as the text changes', () => {
  it('a space after a word starts no run; spaces alone count as empty', async () => {
    const { frame, selects, type } = await searchSheet();
    await type('Lord');
    await settled();
    const sent = selects.queries.length;
    // Trimmed, the phrase is still 'Lord', so the number of queries sent stays the same.
    await type('Lord ');
    await settled();
    expect(selects.queries.length).toBe(sent);
    await type('   ');
    await settled();
    expect(frame.searchResult).toEqual([]);
    // Three spaces trim to nothing, which gives the invitation to type and not "no results".
    expect(emptyText(frame)).toBe(t('search.startTyping'));
  });

  it('emptying the text empties the list and keeps the phrase for the hymn screens', async () => {
    const { frame, type } = await searchSheet();
    await type('shepherd');
    await settled();
    await type('');
    await settled();
    expect(frame.searchResult).toEqual([]);
    // The list follows the field, but the phrase outlives it: emptying the field does not reset
    // it.
    expect(frame.searchPhrase).toBe('shepherd');
    expect(emptyText(frame)).toBe(t('search.startTyping'));
  });

  it('shows "no results" only once all four queries have answered', async () => {
    // Holds the last of the four, so three have answered without a row.
    const { frame, selects, type } = await searchSheet({ hold: (q) => q.sql === SEARCH_QUERIES[3] });
    await type('zzz');
    await settled();
    // A held query counts as sent, so 4 here means that the run has got as far as the subtitle.
    expect(selects.queries.length).toBe(4);
    // Neither text fits while an answer is missing: something has been typed, and a match may
    // still come.
    expect(emptyText(frame)).toBeUndefined();
    selects.release();
    await settled();
    expect(emptyText(frame)).toBe(t('search.noResults'));
  });

  it('a slow answer of an older phrase never lands in the newer list', async () => {
    // The first title query ("shepherd") is held back until "Lord" has finished.
    const { frame, selects, type, ids } = await searchSheet({ hold: (_q: Query, n: number) => n === 0 });
    await type('shepherd');
    await settled();
    await type('Song');
    await settled();
    // The new run finishes while the old one still waits for its first answer, so runs do not
    // queue behind each other.
    expect(ids()).toEqual([7, 8, 11]);
    expect(frame.searching).toBe(false);
    selects.release();
    await settled();
    // The late answer changes neither the rows nor the phrase. A run has to check after an answer
    // whether it is still the current one.
    expect(ids()).toEqual([7, 8, 11]);
    expect(frame.searchPhrase).toBe('Song');
    // The old run sent nothing after its held answer.
    expect(selects.queries.filter((q) => q.params[0] === 'shepherd')).toHaveLength(1);
  });

  it('typing quickly lists only the last text typed', async () => {
    const { frame, type, ids } = await searchSheet();
    // Each text gets its own flush of the watcher, so four changes are seen, and each new one
    // replaces the run before it.
    for (const text of ['s', 'sh', 'she', 'shep']) await type(text);
    await settled();
    expect(frame.searchPhrase).toBe('shep');
    expect(ids()).toEqual([5, 7, 6, 8]);
  });

  it('a failed query stops the run: rows so far stay, "searching" stays on, no "no results"', async () => {
    // The second query, for the author, fails after the title query has given hymn 5.
    const { ctx, frame, type, ids } = await searchSheet({ fail: (q) => q.sql === SEARCH_QUERIES[1] });
    await type('shepherd');
    await settled();
    expect(ids()).toEqual([5]);
    // A run that broke off has not shown that nothing else matches, so it may not be reported as
    // ended.
    expect(frame.searching).toBe(true);
    expect(emptyText(frame)).toBeUndefined();
    expect(ctx.errors).toEqual([expect.stringMatching(/^QueryError: Could not search the hymns: /)]);
    // The text and subtitle matches never come; the next phrase runs afresh, up to the same failure.
    await settled();
    expect(ids()).toEqual([5]);
    await type('Psalm 20');
    await settled();
    // Hymn 4 comes from the title query; the author query then fails again and adds the second
    // error.
    expect([ids(), frame.searchPhrase, ctx.errors.length]).toEqual([[4], 'Psalm 20', 2]);
  });

  it('text typed before the databases are ready lists nothing, and no run starts for it later', async () => {
    const ctx = await findingContext();
    const frame = frameStub({ ready: false });
    const selects = scriptSelects(ctx);
    hymnSearch(ctx, frame).start();
    frame.form.hymnSearch = 'shepherd';
    await nextTick();
    // Becoming ready does not start a run by itself; only a later change of the text does.
    frame.ready = true;
    await settled();
    expect(selects.queries).toEqual([]);
    expect(frame.searchResult).toEqual([]);
    // One letter more is a change, so now the four queries go out.
    frame.form.hymnSearch = 'shepherds';
    await settled();
    expect(selects.queries.length).toBe(4);
  });

  it('once stopped, it follows the text no more', async () => {
    const { selects, stop, type } = await searchSheet();
    // Called before the text changes, so the watcher never sees 'Lord'.
    stop();
    await type('Lord');
    await settled();
    expect(selects.queries).toEqual([]);
  });
});

describe('search: the list is drawn once per frame', () => {
  /** A search whose frames come when the test says. */
  async function framedSheet(script?: Parameters<typeof scriptSelects>[1]) {
    const ctx = await findingContext();
    const frame = frameStub();
    const selects = scriptSelects(ctx, script);
    // Requested draws wait here until the test calls `nextFrame`.
    const frames: Array<() => void> = [];
    hymnSearch(ctx, frame, { nextFrame: (draw) => void frames.push(draw) }).start();
    const type = async (text: string) => {
      frame.form.hymnSearch = text;
      // Unlike the helper above, this waits for the answers too, so what is still missing
      // afterwards is only the draw.
      await settled();
    };
    // `splice(0)` empties the queue before the draws run, so a draw requested during one of them
    // waits for the following frame.
    const nextFrame = () => frames.splice(0).forEach((draw) => draw());
    return { ctx, frame, selects, type, nextFrame, frames, ids: () => frame.searchResult.map((r) => r.id) };
  }

  it('the four answers are drawn together at the next frame, "searching" ending with them', async () => {
    const { frame, type, nextFrame, frames, ids } = await framedSheet();
    await type('Lord');
    await type('shepherd');
    // All four answers are in, nothing drawn yet: the list of "Lord" is still up, searching.
    expect(frames).toHaveLength(1);
    expect(frame.searching).toBe(true);
    expect(emptyText(frame)).toBeUndefined();
    nextFrame();
    expect([ids(), frame.searching]).toEqual([[5, 7, 6, 8], false]);
  });

  it('a frame during a run draws what has arrived; the rest comes with a later frame', async () => {
    const { frame, selects, type, nextFrame, ids } = await framedSheet({ hold: (q) => q.sql === SEARCH_QUERIES[2] });
    await type('shepherd');
    nextFrame();
    // Title gave 5 and author gave 7; the text query is held, so the run is drawn in part and goes
    // on.
    expect([ids(), frame.searching]).toEqual([[5, 7], true]);
    selects.release();
    await settled();
    // The remaining answers are in, but the list changes only when a frame comes.
    expect(ids()).toEqual([5, 7]);
    nextFrame();
    expect([ids(), frame.searching]).toEqual([[5, 7, 6, 8], false]);
  });

  it('rows of a run cut off before its frame are never drawn', async () => {
    // Query 1 is the author query of 'shepherd'. Its title row, hymn 5, has arrived by then and is
    // waiting for a frame when 'Song' takes over.
    const { frame, selects, type, nextFrame, ids } = await framedSheet({ hold: (_q: Query, n: number) => n === 1 });
    await type('shepherd');
    await type('Song');
    selects.release();
    await settled();
    nextFrame();
    // The frame draws the current run alone: hymn 5 is dropped together with the run that found
    // it.
    expect([ids(), frame.searchPhrase, frame.searching]).toEqual([[7, 8, 11], 'Song', false]);
    await type('zzz');
    nextFrame();
    expect([ids(), emptyText(frame)]).toEqual([[], t('search.noResults')]);
  });
  it('the old list stays up until the new one has rows, or has ended with none', async () => {
    // Holds the title query of any phrase other than 'shepherd', so the first list can be
    // completed undisturbed.
    const { frame, selects, type, nextFrame, frames, ids } = await framedSheet({ hold: (q) => q.params[0] !== 'shepherd' && q.sql === SEARCH_QUERIES[0] });
    await type('shepherd');
    nextFrame();
    // `searchListed` names the phrase whose rows are on show, which may lag behind the phrase
    // being searched.
    expect([ids(), frame.searchListed]).toEqual([[5, 7, 6, 8], 'shepherd']);
    // "Song": its first answer is held; the frames meanwhile keep the old rows.
    await type('Song');
    nextFrame();
    // Emptying the list at the start of a run would make it flicker at each keystroke, so rows and
    // `searchListed` change together later.
    expect([ids(), frame.searchListed, frame.searching]).toEqual([[5, 7, 6, 8], 'shepherd', true]);
    selects.release();
    await settled();
    nextFrame();
    expect([ids(), frame.searchListed]).toEqual([[7, 8, 11], 'Song']);
    // A phrase found nowhere empties the list once its run has ended.
    await type('zzz');
    selects.release();
    await settled();
    // The end of a run without rows also requests a draw; without it the rows of 'Song' would stay
    // on show.
    expect(frames.length).toBe(1);
    nextFrame();
    expect([ids(), emptyText(frame)]).toEqual([[], t('search.noResults')]);
  });

  it('a run whose first query fails takes the old list away', async () => {
    // All queries for 'Song' fail, but the run stops at the first, hence a single error below.
    const { frame, type, nextFrame, ids, ctx } = await framedSheet({ fail: (q) => q.params[0] === 'Song' });
    await type('shepherd');
    nextFrame();
    await type('Song');
    await settled();
    nextFrame();
    // The old rows no longer belong to the phrase and no new ones will come, so the list is
    // emptied, while `searching` stays on as for any broken run.
    expect([ids(), frame.searching, emptyText(frame), ctx.errors.length]).toEqual([[], true, undefined, 1]);
  });
});

describe('search: answered in the page once the index is in', () => {
  async function indexedSheet(script?: Parameters<typeof scriptSelects>[1]) {
    const ctx = await findingContext();
    const frame = frameStub();
    const selects = scriptSelects(ctx, script);
    // Does nothing until the search hands over its load function, which the test then calls at the
    // moment it chooses.
    let mayLoad: () => void = () => {};
    // Frames come when the test says; a keystroke the index answers needs none.
    const frames: Array<() => void> = [];
    const stop = hymnSearch(ctx, frame, { nextFrame: (draw) => void frames.push(draw), whenIndexMayLoad: (load) => void (mayLoad = load) }).start();
    // Within the watcher's flush of the keystroke: no answer, no frame, no waiting.
    const type = async (text: string) => {
      frame.form.hymnSearch = text;
      await nextTick();
    };
    const nextFrame = () => frames.splice(0).forEach((draw) => draw());
    // `load` looks `mayLoad` up when it is called, so it runs the function received and not the
    // empty one set at first.
    return { ctx, frame, selects, stop, type, nextFrame, load: () => mayLoad(), ids: () => frame.searchResult.map((r) => r.id) };
  }

  it('the index is read only once allowed, in one query; then every keystroke lists its rows at once, with no query', async () => {
    const { frame, selects, type, load, ids } = await indexedSheet();
    await settled();
    expect(selects.queries).toEqual([]);
    load();
    await settled();
    // The whole index comes in one query without parameters, and before `load` was called there
    // was none.
    expect(selects.queries).toEqual([{ sql: SEARCH_INDEX_QUERY, params: [] }]);
    for (const [phrase, expected] of [['shepherd', [5, 7, 6, 8]], ["Babel's streams", [11]], ['Ps_lm 20', [4]], ['zzz', []]] as const) {
      await type(phrase);
      // Checked straight after the watcher's flush, with no frame run: `searching` is already off
      // and the rows are those the queries would give.
      expect([ids(), frame.searching, frame.searchPhrase]).toEqual([expected, false, phrase]);
    }
    expect(emptyText(frame)).toBe(t('search.noResults'));
    expect(frame.searchResult.length).toBe(0);
    await type('shepherd');
    // `matched` names where each hymn was found, in the order of the four kinds: 5 by title, 7 by
    // author, 6 by its text and 8 by subtitle.
    expect([frame.searchResult.map((r) => r.matched), frame.searchListed]).toEqual([['title', 'author', 'content', 'subtitle'], 'shepherd']);
    // Five phrases later, the read of the index is still the only query.
    expect(selects.queries).toHaveLength(1);
  });

  it('until the index is in, the worker answers; a failed read leaves it answering', async () => {
    const { selects, type, load, ids, nextFrame, ctx } = await indexedSheet({ hold: (q) => q.sql === SEARCH_INDEX_QUERY });
    load();
    // The index query has been sent but is held, so this phrase goes through the four queries and
    // needs a frame to be drawn.
    await type('shepherd');
    await settled();
    nextFrame();
    expect(ids()).toEqual([5, 7, 6, 8]);
    selects.release();
    await settled();
    await type('Psalm 20');
    // No `settled` and no frame since the keystroke: this answer can only come from the index.
    expect(ids()).toEqual([4]);

    const failing = await indexedSheet({ fail: (q) => q.sql === SEARCH_INDEX_QUERY });
    failing.load();
    await settled();
    await failing.type('shepherd');
    await settled();
    failing.nextFrame();
    expect(failing.ids()).toEqual([5, 7, 6, 8]);
    // A failed read of the index costs speed but no results, so it is not reported as an error.
    expect(failing.ctx.errors).toEqual([]);
    await failing.type('Psalm 20');
    // The read is not tried again at a later keystroke.
    expect(failing.selects.queries.filter((q) => q.sql === SEARCH_INDEX_QUERY)).toHaveLength(1);
    void ctx;
  });

  it('a new version of the book is read in its turn; the old index answers for it never', async () => {
    // The first read of the index passes and the second is held. `selects` can be used inside its
    // own declaration because the condition is evaluated only when a query is sent, after the
    // helper has returned.
    const { ctx, frame, selects, type, load, ids } = await indexedSheet({ hold: (q) => q.sql === SEARCH_INDEX_QUERY && selects.queries.length > 1 });
    load();
    await settled();
    await type('shepherd');
    expect(ids()).toEqual([5, 7, 6, 8]);
    // A new version of the book: its index is read again, and until it is in the worker answers.
    ctx.appState.dbVersion = 'a newer one';
    await settled();
    await type('Psalm 20');
    // With a valid index this would be off right after the keystroke; being on shows that the
    // queries were asked instead.
    expect(frame.searching).toBe(true);
    await settled();
    expect(selects.queries.filter((q) => q.sql === SEARCH_INDEX_QUERY)).toHaveLength(2);
    selects.release();
    await settled();
    await type('Psalm');
    // Off within the flush again: the second index has arrived and is in use.
    expect(frame.searching).toBe(false);
  });
});

describe('search: a tap on a result', () => {
  it('opens the hymn and keeps the phrase and the list', async () => {
    const { frame, search, type } = await searchSheet();
    await type('Psalm 20');
    await settled();
    search.open(frame.searchResult[0]);
    // The hymn is entered with reload and not as a root, so the user can go back from it to where
    // the search was opened.
    expect(frame.navigator.entered).toEqual([{ name: 'app.hymn', params: { id: 4 }, reload: true, root: false }]);
    expect(frame.searchPhrase).toBe('Psalm 20');
    // The list is not cleared by the tap, so the remaining results are there when the sheet is
    // opened again.
    expect(frame.searchResult).toHaveLength(1);
  });
});

describe('search on the fixture psalter', () => {
  // The same rules on the other fixture, whose ids differ: 'lantern' gives 14, 20, 5 and 8 in the
  // order of the kinds of match, not of the ids.
  it.each([
    ['lantern', [14, 20, 5, 8], 'title, author, text, subtitle'],
    ['Doxology Praise Glory Honour', [24], 'the title without its , ! ; :'],
    ['Parting', [], 'the hymn in a missing category'],
    ['"in trouble', [9], 'the built text folds its typographic quotes'],
    ['we pray, "in trouble', [9], 'and runs its lines on'],
  ])('%j lists %j (%s)', async (phrase, expected) => {
    const ctx = await nodeContext();
    const frame = frameStub();
    hymnSearch(ctx, frame).start();
    frame.form.hymnSearch = phrase;
    // Covers both the watcher's flush and the queries. No `nextFrame` was passed in, so the search
    // draws without help from the test.
    await settled();
    expect(frame.searchResult.map((r) => r.id)).toEqual(expected);
  });
});
