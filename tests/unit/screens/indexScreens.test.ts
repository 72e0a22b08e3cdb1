/*
 * Drives the index screens, from contents, psalms and authors to metres, tunes and first lines,
 * through one common cycle: build a controller on a context and a stub frame, enter it with
 * parameters, let the queries settle, then read its fields. Tables cover the rows and titles for
 * each kind of parameter. Taps are checked by what they push onto the stub navigator. The last
 * group controls when queries answer or fail, to pin down who hides the loading overlay and what
 * becomes of answers that arrive after leaving.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../src/platform/interfaces';
import { authorhymnsController } from '../../../src/screens/authorhymnsController';
import { authorsController } from '../../../src/screens/authorsController';
import { browseController } from '../../../src/screens/browseController';
import { contentsController } from '../../../src/screens/contentsController';
import { meterController } from '../../../src/screens/meterController';
import { metersController } from '../../../src/screens/metersController';
import { psalmsController } from '../../../src/screens/psalmsController';
import { referenceController } from '../../../src/screens/referenceController';
import { referencesController } from '../../../src/screens/referencesController';
import { subcategoryController } from '../../../src/screens/subcategoryController';
import { tunesController } from '../../../src/screens/tunesController';
import type { EntryParams, ScreenDeps } from '../../../src/screens/screenLoad';
import { frameStub } from '../../support/context';
import { findingContext, scriptSelects, settled } from './support';

/**
 * Generic over the controller, so a test keeps access to the fields of its own screen. The
 * controller is built but not entered, which leaves room to replace parts of the context or the
 * frame first.
 */
async function screen<T extends { enter(params?: EntryParams): void; leave(): void }>(
  make: (deps: ScreenDeps) => T,
  options: { ready?: boolean } = {},
) {
  const ctx = await findingContext(options);
  const frame = frameStub();
  const c = make({ ctx, frame });
  return { ctx, frame, c };
}

/**
 * Reduces rows to the named columns, in the order given, so that a case can ignore the rest of the
 * row.
 */
const pick = (rows: SqlRow[], ...columns: string[]) => rows.map((r) => columns.map((c) => r[c]));

describe('index screens: rows for each entry', () => {
  // Columns: name, controller, entry parameters, the field holding the rows, the columns to
  // compare, the expected values. Missing and empty parameters differ: without a category the
  // subcategory screen falls back to 1 and lists three rows, while an empty category lists none.
  // Metre and tune names have no such fallback and give an empty list either way.
  it.each<[string, (deps: ScreenDeps) => { enter(p?: EntryParams): void; leave(): void } & Record<string, unknown>, EntryParams | undefined, string, string[], unknown[][]]>([
    ['contents', contentsController, undefined, 'categories', ['id', 'category_name'], [[1, 'The Psalms'], [2, 'Songs'], [3, 'Empty']]],
    ['subcategories', subcategoryController, { category: '1', name: 'The Psalms' }, 'subcategories', ['id', 'name'], [[1, 'Book One'], [2, 'Book Two'], [3, 'Book Three']]],
    ['subcategories, no parameters: category 1', subcategoryController, {}, 'subcategories', ['id'], [[1], [2], [3]]],
    ['subcategories, empty category', subcategoryController, { category: '', name: '' }, 'subcategories', ['id'], []],
    ['psalms', psalmsController, undefined, 'psalms', ['hymn_id', 'name'], [[1, 'Psalm 1'], [2, 'Psalm 2'], [5, 'Psalm 23']]],
    ['Bible books', referencesController, undefined, 'bible', ['id', 'book'], [[1, 'Genesis'], [2, 'Luke'], [3, 'Jude']]],
    // The reference to hymn 99 has no hymn; the number shown is the hymn id.
    ['references of Luke', referenceController, { id: '2', name: 'Luke' }, 'references', ['hymn', 'description', 'title'], [[8, 'Luke 2:29-32', 'Song of Simeon'], [7, 'Luke 1:46-55', 'Song of Mary']]],
    ['references, no parameters: book 1', referenceController, {}, 'references', ['hymn'], [[1]]],
    ['references of a book without any', referenceController, { id: '3', name: 'Jude' }, 'references', ['hymn'], []],
    ['metres, each once, by first id', metersController, undefined, 'meters', ['meter'], [['C.M.'], ['8.7.8.7 / D'], ['L.M.']]],
    ['tunes of a metre with "/" and spaces', meterController, { meter: encodeURIComponent('8.7.8.7 / D') }, 'tunes', ['id', 'hymn_title'], [[2, 'Hyfrydol / Alt'], [5, 'Tune 50%']]],
    ['tunes of C.M.', meterController, { meter: 'C.M.' }, 'tunes', ['id'], [[1], [3]]],
    ['tunes, no parameter: none', meterController, {}, 'tunes', ['id'], []],
    ['tunes, empty metre', meterController, { meter: '' }, 'tunes', ['id'], []],
    // "5,1,5,99": sorted, each once, the dangling id dropped.
    ['hymns of a tune', tunesController, { title: 'Dundee' }, 'hymns', ['id', 'category_name'], [[1, 'The Psalms'], [5, 'The Psalms']]],
    ['hymns of a tune named with "/"', tunesController, { title: encodeURIComponent('Hyfrydol / Alt') }, 'hymns', ['id'], [[7], [8]]],
    ['hymns of a tune named with "%"', tunesController, { title: encodeURIComponent('Tune 50%') }, 'hymns', ['id'], [[4]]],
    // "2,x,3;4,": what parses and nothing else.
    ['hymns of a malformed id list', tunesController, { title: 'St Anne' }, 'hymns', ['id'], [[2]]],
    ['hymns of an id list holding SQL', tunesController, { title: 'Evil' }, 'hymns', ['id'], []],
    ['hymns of an empty id list', tunesController, { title: 'Old 100th' }, 'hymns', ['id'], []],
    ['hymns of an unknown tune', tunesController, { title: 'Nowhere' }, 'hymns', ['id'], []],
    ['hymns of a tune, no parameter', tunesController, {}, 'hymns', ['id'], []],
    ['authors in table order', authorsController, undefined, 'authors', ['id'], [[1], [2], [3], [4], [5], [6], [7]]],
    ['hymns of an author, sorted', authorhymnsController, { id: '1' }, 'hymns', ['id', 'category_name'], [[7, 'Songs'], [8, 'Songs']]],
    // "2,2,x,1"
    ['hymns of an author, duplicates and junk', authorhymnsController, { id: '7' }, 'hymns', ['id'], [[1], [2]]],
    // "9,77": one hymn has no category, the other does not exist.
    ['hymns of an author, none listable', authorhymnsController, { id: '6' }, 'hymns', ['id'], []],
    ['hymns of an unknown author', authorhymnsController, { id: '42' }, 'hymns', ['id'], []],
    ['first lines, in id order, without the one whose category is missing', browseController, undefined, 'hymns', ['id', 'title', 'category_name'], [
      [1, 'Blessed is the man', 'The Psalms'], [2, 'Why do the heathen rage', 'The Psalms'], [5, 'The Lord my shepherd is', 'The Psalms'],
      [6, "the Lord's my shepherd", 'The Psalms'], [7, 'My soul doth magnify', 'Songs'], [10, '100 blessings', 'Songs'],
    ]],
  ])('%s', async (_name, make, params, field, columns, expected) => {
    const { c, frame } = await screen(make);
    c.enter(params);
    // Entering does not return a promise, so the test has to wait for the pending work before
    // reading the rows.
    await settled();
    expect(pick(c[field] as SqlRow[], ...columns)).toEqual(expected);
    // Each entry shows the overlay once, even when the list turns out empty.
    expect(frame.loading.shown).toBe(1);
  });

  it('first-lines rows carry the category beside every column of the index', async () => {
    const { c } = await screen(browseController);
    c.enter();
    await settled();
    // Exact equality on purpose: the joined category brings cat_id and details, while the id must
    // stay that of the hymn and not be overwritten by the category's id.
    expect(c.hymns[0]).toEqual({ cat_id: 1, details: 'all 150', category_name: 'The Psalms', id: 1, category: 1, title: 'Blessed is the man', hymn_number: 1 });
  });
});

describe('index screens: titles', () => {
  // Here the fifth column is the field that holds the title. The metre '100%' is not valid
  // percent-encoding, and decodeURIComponent throws on it, so the screen has to keep the raw text.
  // An author's title comes from the table, since the parameters carry just an id; an unknown id
  // leaves it empty.
  it.each<[string, (deps: ScreenDeps) => { enter(p?: EntryParams): void; leave(): void } & Record<string, unknown>, EntryParams, string, string]>([
    ['subcategory', subcategoryController, { category: '1', name: 'The Psalms' }, 'category_name', 'The Psalms'],
    ['subcategory without parameters', subcategoryController, {}, 'category_name', ''],
    ['reference', referenceController, { id: '2', name: 'Luke' }, 'reference_name', 'Luke'],
    ['reference without parameters', referenceController, {}, 'reference_name', ''],
    ['metre, decoded', meterController, { meter: encodeURIComponent('8.7.8.7 / D') }, 'meter', '8.7.8.7 / D'],
    ['metre typed into the address unencoded', meterController, { meter: '100%' }, 'meter', '100%'],
    ['metre without parameter', meterController, {}, 'meter', ''],
    ['tune, decoded', tunesController, { title: encodeURIComponent('Hyfrydol / Alt') }, 'tune', 'Hyfrydol / Alt'],
    ['author', authorhymnsController, { id: '4' }, 'pageTitle', 'Émile'],
    ['unknown author', authorhymnsController, { id: '42' }, 'pageTitle', ''],
  ])('%s', async (_name, make, params, field, title) => {
    const { c } = await screen(make);
    c.enter(params);
    await settled();
    expect(c[field]).toBe(title);
  });

  it('the tunes screen names the metre picture of its tune, and none for an unknown tune', async () => {
    const { c } = await screen(tunesController);
    c.enter({ title: 'Dundee' });
    await settled();
    // Dundee occurs twice in the fixture, with cm.svg and lm.svg; the picture is that of the first
    // row.
    expect(c.imageSrc()).toBe('meter_images/cm.svg');
    c.leave();
    c.enter({ title: 'Nowhere' });
    // Read before anything settles: entering must clear the former picture at once, or the old one
    // would stand beside the new title while the query runs.
    expect(c.hymn_meter).toBe('');
    await settled();
    expect(c.imageSrc()).toBeUndefined();
  });
});

describe('index screens: taps', () => {
  it('a category with subcategories opens them, titled with its name', async () => {
    const { c, frame } = await screen(contentsController);
    // Awaited because the target depends on a lookup of subcategories first.
    await c.contentNavigate(1, 'The Psalms');
    // The numeric id goes out as text. Index screens are entered without reload, whereas the hymn
    // in the next test is entered with it.
    expect(frame.navigator.entered).toEqual([{ name: 'app.subcategory', params: { category: '1', name: 'The Psalms' }, reload: false, root: false }]);
  });

  // Category 2 holds hymns 7, 8 and 10 to 25, so 7 is the one to open.
  it('a category without subcategories opens its lowest-numbered hymn', async () => {
    const { c, frame } = await screen(contentsController);
    await c.contentNavigate(2, 'Songs');
    expect(frame.navigator.entered).toEqual([{ name: 'app.hymn', params: { id: 7 }, reload: true, root: false }]);
  });

  it('a category with neither does nothing; nor does a failed lookup', async () => {
    const { c, ctx, frame } = await screen(contentsController);
    await c.contentNavigate(3, 'Empty');
    // Set after the first tap, so that tap runs against the real tables. The single error logged
    // at the end then belongs to the failed lookup alone, and an empty category counts as no
    // error.
    scriptSelects(ctx, { fail: () => true });
    await c.contentNavigate(1, 'The Psalms');
    expect(frame.navigator.entered).toEqual([]);
    expect(ctx.errors).toHaveLength(1);
  });

  // Subcategory 1 holds hymns 1 to 3 and subcategory 2 holds 4 to 6; the lowest id is opened.
  it.each([
    [1, 1],
    [2, 4],
  ])('subcategory %i opens its first hymn, %i', async (sub, hymn) => {
    const { c, frame } = await screen(subcategoryController);
    await c.contentNavigate(sub);
    expect(frame.navigator.entered.map((e) => [e.name, e.params.id])).toEqual([['app.hymn', hymn]]);
  });

  it('an empty subcategory opens nothing', async () => {
    const { c, frame } = await screen(subcategoryController);
    // Book Three exists as a subcategory, but no hymn refers to it.
    await c.contentNavigate(3);
    expect(frame.navigator.entered).toEqual([]);
  });

  // Follows one name through three screens. An unencoded slash would split the address, so the
  // sender encodes and the receiver decodes; encoding or decoding twice would break the comparison
  // at either end.
  it('metre and tune names travel percent-encoded and come back intact', async () => {
    // Just the context and frame are taken from here. The controllers below share that frame, so
    // its navigator gathers the taps in order, at indexes 0, 1 and 2.
    const { ctx, frame } = await screen(metersController);
    const meters = metersController({ ctx, frame });
    meters.contentNavigate('8.7.8.7 / D');
    const sent = frame.navigator.entered[0];
    expect(sent).toMatchObject({ name: 'app.meter', params: { meter: '8.7.8.7%20%2F%20D' }, reload: false });
    const meter = meterController({ ctx, frame });
    meter.enter(sent.params as EntryParams);
    await settled();
    expect(meter.meter).toBe('8.7.8.7 / D');
    meter.contentNavigate(meter.tunes[0].hymn_title);
    const tune = frame.navigator.entered[1];
    expect(tune).toMatchObject({ name: 'app.tunes', params: { title: 'Hyfrydol%20%2F%20Alt' }, reload: false });
    const tunes = tunesController({ ctx, frame });
    tunes.enter(tune.params as EntryParams);
    await settled();
    expect(tunes.tune).toBe('Hyfrydol / Alt');
    // The tune's list is '8, 7'; sorted, its first hymn is 7.
    tunes.open(tunes.hymns[0]);
    expect(frame.navigator.entered[2]).toMatchObject({ name: 'app.hymn', params: { id: 7 }, reload: true });
  });

  // Links carry their ids as text and do not reload, unlike the taps that pass a hymn id as a
  // number with reload set.
  it('psalms and books open by link, one step deeper', async () => {
    const { ctx, frame } = await screen(psalmsController);
    psalmsController({ ctx, frame }).open({ hymn_id: 5, name: 'Psalm 23' });
    referencesController({ ctx, frame }).open({ id: 2, book: 'Luke' });
    expect(frame.navigator.entered).toEqual([
      { name: 'app.hymn', params: { id: '5' }, reload: false, root: false },
      { name: 'app.reference', params: { id: '2', name: 'Luke' }, reload: false, root: false },
    ]);
  });

  // The first reference of Luke belongs to hymn 8, while its slink is 2, the book; using the wrong
  // column would open another hymn.
  it('a reference opens its hymn by the reference\'s hymn id', async () => {
    const { c, frame } = await screen(referenceController);
    c.enter({ id: '2', name: 'Luke' });
    await settled();
    c.open(c.references[0]);
    expect(frame.navigator.entered.map((e) => e.params)).toEqual([{ id: 8 }]);
  });

  it('on the authors screen a tap passes the author id to globalGoTo', async () => {
    const { c, frame } = await screen(authorsController);
    const ids: Array<number | string> = [];
    // Replaced after the controller was built, so the controller must look the function up on the
    // frame later and not keep a copy from construction.
    frame.globalGoTo = (id) => void ids.push(id);
    c.enter();
    await settled();
    c.list.open(c.authors[3]);
    // Index 3 in table order is the author with id 4.
    expect(ids).toEqual([4]);
  });
});

describe('index screens: the life of an entry', () => {
  // The overlay must already be up while the databases are still opening, with no query sent.
  // Readiness then triggers exactly one query, and its answer hides the overlay.
  it('waits for the databases, then loads once and hides the overlay', async () => {
    const ctx = await findingContext({ ready: false });
    const frame = frameStub();
    const selects = scriptSelects(ctx);
    const c = contentsController({ ctx, frame });
    c.enter();
    await settled();
    expect(selects.queries).toEqual([]);
    expect(frame.loading).toMatchObject({ shown: 1, hidden: 0 });
    // Announces the platform as ready, then waits for the databases to open; the final settling
    // lets the waiting screen run its query.
    ctx.platform.events.fireReady();
    await ctx.dbFactory.init();
    await settled();
    expect(c.categories).toHaveLength(3);
    expect(selects.queries).toHaveLength(1);
    expect(frame.loading).toMatchObject({ shown: 1, hidden: 1 });
  });

  it('a screen left before its list has loaded takes its overlay with it', async () => {
    const ctx = await findingContext({ ready: false });
    const frame = frameStub();
    const c = contentsController({ ctx, frame });
    c.enter();
    await settled();
    c.leave();
    // No list ever arrived here, so this hide can only come from leaving. Without it the overlay
    // would stay over the next screen.
    expect(frame.loading).toMatchObject({ shown: 1, hidden: 1 });
  });

  it('loads afresh on every entry, emptying the list first', async () => {
    const { c, ctx, frame } = await screen(subcategoryController);
    c.enter({ category: '1', name: 'The Psalms' });
    await settled();
    // Holding back every answer of the second visit freezes the moment between entering and
    // loading, when the old rows must already be gone.
    const selects = scriptSelects(ctx, { hold: () => true });
    c.leave();
    c.enter({ category: '2', name: 'Songs' });
    expect(c.subcategories).toEqual([]);
    expect(c.category_name).toBe('Songs');
    selects.release();
    await settled();
    // One query, with the new category as its parameter, shows that nothing from the first visit
    // was reused.
    expect(selects.queries).toEqual([{ sql: expect.any(String), params: ['2'] }]);
    // One show and one hide for each of the two visits; leaving after a finished load must not
    // hide a second time.
    expect(frame.loading).toMatchObject({ shown: 2, hidden: 2 });
  });

  // The first select is held while the second visit runs to its end, then released. The late
  // answer for Dundee would bring hymns 1 and 5; the screen must keep hymn 2 of St Anne.
  it('drops the answer of an earlier visit', async () => {
    const { c, ctx } = await screen(tunesController);
    const selects = scriptSelects(ctx, { hold: (_q, n) => n === 0 });
    c.enter({ title: 'Dundee' });
    await settled();
    c.leave();
    c.enter({ title: 'St Anne' });
    await settled();
    selects.release();
    await settled();
    expect(c.tune).toBe('St Anne');
    expect(pick(c.hymns, 'id')).toEqual([[2]]);
  });

  it('a failed query is logged, hides the overlay and leaves the list empty', async () => {
    const { c, ctx, frame } = await screen(psalmsController);
    // Makes all selects fail from here on, so the entry below meets the error on its first query.
    scriptSelects(ctx, { fail: () => true });
    c.enter();
    await settled();
    expect(c.psalms).toEqual([]);
    // The log says what could not be read, and why.
    expect(ctx.errors).toEqual([expect.stringMatching(/Could not list the psalms: .*ERROR SELECT/)]);
    expect(frame.loading.hidden).toBe(1);
  });

  it('a screen left before the databases are ready never queries', async () => {
    const ctx = await findingContext({ ready: false });
    const selects = scriptSelects(ctx);
    const c = metersController({ ctx, frame: frameStub() });
    c.enter();
    // Leaves in the same turn as entering, while the wait for the databases is still pending. When
    // that wait ends, the screen has to notice that the visit is over before it queries.
    c.leave();
    ctx.platform.events.fireReady();
    await ctx.dbFactory.init();
    await settled();
    expect(selects.queries).toEqual([]);
  });

  // Rows being loaded is not enough on this screen: the overlay stays until the list reports its
  // first drawn row, so the count is 0 after the query and 1 after listLoaded.
  it('the first-lines index leaves the overlay to its list when there are rows, and hides the bar on leaving', async () => {
    const { c, frame } = await screen(browseController);
    c.enter();
    await settled();
    expect(frame.loading.hidden).toBe(0);
    c.list.listLoaded();
    expect(frame.loading.hidden).toBe(1);
    expect(c.list.barVisible).toBe(true);
    c.leave();
    expect(c.list.barVisible).toBe(false);
  });

  // With no rows nothing is drawn, so the list would never report back and the overlay would stay.
  // Both an empty answer and a failure must therefore hide it from the controller.
  it.each([
    ['returns no rows', async () => []],
    ['fails', () => Promise.reject('ERROR SELECT. SQL: …')],
  ])('the first-lines index hides the overlay itself when its query %s', async (_name, select) => {
    const { c, ctx, frame } = await screen(browseController);
    ctx.dbFactory = { ...ctx.dbFactory, select };
    c.enter();
    await settled();
    expect(frame.loading.hidden).toBe(1);
    expect(c.list.barVisible).toBe(false);
  });

  // The authors screen also has a list object, but does not wait for it: the overlay is gone
  // without any call to listLoaded.
  it('the authors screen hides the overlay as soon as its query answers', async () => {
    const { c, frame } = await screen(authorsController);
    c.enter();
    await settled();
    expect(frame.loading.hidden).toBe(1);
  });
});
