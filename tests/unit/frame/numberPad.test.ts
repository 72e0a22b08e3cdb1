/*
 * Drives the number keypad through its control settings, its own methods and a keyboard, and
 * checks what it does to the frame. Digits gather in `frame.numbers`, and typing them already
 * starts the lookup of the psalm number; `go` then waits for that answer. A hit enters the hymn,
 * empties the display and closes the sheet, while "Not found" shows an alert and leaves digits and
 * sheet alone. The count in `appState.totalHymns` has to be set before `go`, which is why the
 * tests that build their own context assign it.
 */
import { describe, expect, it } from 'vitest';
import { keypadKeys, numberPad } from '../../../src/frame/numberPad';
import { PSALM_LOOKUP_SQL, WINDOW_SQL } from '../../../src/storage/queries/hymns';
import { frameStub, nodeContext } from '../../support/context';
import { findingContext, scriptSelects, settled } from '../screens/support';
import { FINDING_HYMNS, FINDING_TABLES, findingBundle } from '../screens/findingFixture';
import { t } from '../../../src/i18n';

async function keypad() {
  const ctx = await findingContext();
  // Counts the calls that close the sheet. The helper returns a function that reads it, since
  // returning the number itself would hand out the 0 of this moment for good.
  let closed = 0;
  const frame = frameStub({ closeNumberPad: () => void closed++ });
  const pad = numberPad(ctx, frame);
  // Taps go through the settings given to the keypad control, one digit at a time. Nothing is
  // awaited, so the lookups started by typing may still be running when this returns.
  const type = (digits: string) => [...digits].forEach((d) => pad.keyboardSettings.action(Number(d)));
  return { ctx, frame, pad, type, closed: () => closed };
}

describe('number keypad: typing', () => {
  it('keeps four digits: the fifth tap does nothing', async () => {
    const { frame, type } = await keypad();
    type('12345');
    expect(frame.numbers).toBe('1234');
  });

  it('backspace removes the last digit and leaves an empty display empty', async () => {
    const { frame, pad, type } = await keypad();
    type('23');
    // The control's left button is the backspace. From '23' it leaves '2'; of the two direct calls
    // that follow, one empties the display and the other finds nothing to remove.
    pad.keyboardSettings.leftButton.action();
    expect(frame.numbers).toBe('2');
    pad.backspace();
    pad.backspace();
    expect(frame.numbers).toBe('');
  });

  it('hands the keypad control its settings', async () => {
    const { pad } = await keypad();
    expect(pad.keyboardSettings).toMatchObject({
      animation: 'pop', theme: 'opaque-white', showLetters: false, resizeContent: false,
      roundButtons: true, width: '90%', align: 'center',
    });
  });
});

describe('number keypad: go', () => {
  // Fixture: a psalter whose psalms table numbers Psalm 1 (id 1), Psalm 2 (id 2)
  // and Psalm 23 (id 5); titles also name Psalm 20 (id 4); 25 items in all.
  it.each([
    ['2', 2, 'Psalm 2, not Psalm 20'],
    ['23', 5, 'Psalm 23'],
    ['02', 2, 'leading zeros do not count'],
    ['0001', 1, 'four digits with leading zeros'],
  ])('%s opens hymn %i (%s)', async (typed, id) => {
    const { frame, pad, type, closed } = await keypad();
    type(typed);
    await pad.go();
    // `id` is the item's id and not the number typed: '23' enters 5. The entry asks for reload and
    // is not a root, so the screen the user came from stays in the history.
    expect(frame.navigator.entered).toEqual([{ name: 'app.hymn', params: { id }, reload: true, root: false }]);
    expect(closed()).toBe(1);
    expect(frame.numbers).toBe('');
  });

  it('looks the number up as it is typed, bound as the number itself, and a go opens it with no lookup of its own', async () => {
    const { ctx, frame, pad, type } = await keypad();
    const selects = scriptSelects(ctx);
    type('023');
    await settled();
    // Counted once typing has settled; the same count after `go` proves that it used the answer
    // already there.
    const typed = selects.queries.length;
    // The leading zero is gone and the parameter is the number 23, not the text '023'.
    expect(selects.queries).toContainEqual({ sql: PSALM_LOOKUP_SQL, params: [23] });
    // Psalm 23 has id 5, and its neighbours 4 and 6 are read along with it before the hymn is
    // opened.
    expect(selects.queries).toContainEqual({ sql: WINDOW_SQL, params: [4, 5, 6] });
    await pad.go();
    expect(selects.queries).toHaveLength(typed);
    expect(frame.navigator.entered.map((e) => e.params)).toEqual([{ id: 5 }]);
  });

  it('opens the hymn even when the window read ahead fails', async () => {
    const { ctx, frame, pad, type, closed } = await keypad();
    // Only the read-ahead fails and the psalm lookup still answers. The failure is not logged,
    // because the hymn can be opened without those rows.
    scriptSelects(ctx, { fail: (q) => q.sql === WINDOW_SQL });
    type('23');
    await pad.go();
    expect(ctx.errors).toEqual([]);
    expect(frame.navigator.entered.map((e) => e.params)).toEqual([{ id: 5 }]);
    expect(closed()).toBe(1);
  });

  // The last column says whether the number is looked up at all. Input that amounts to zero is
  // refused without a query; the others are asked for and found missing.
  it.each([
    ['', 'nothing typed', false],
    ['0', 'zero', false],
    ['000', 'only zeros', false],
    ['20', 'no psalm of that number, though a title names it', true],
    ['9', 'an item id, but no psalm 9: never the item', true],
    ['9999', 'far too large', true],
  ])('%j gives "Not found" (%s) and keeps the digits and the sheet', async (typed, _why, looked) => {
    const { ctx, frame, pad, type, closed } = await keypad();
    const selects = scriptSelects(ctx);
    type(typed);
    await pad.go();
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'alert', message: t('keypad.notFound'), title: t('keypad.notFoundTitle'), buttons: ['Done'] }]);
    expect(frame.numbers).toBe(typed);
    expect(closed()).toBe(0);
    // The last number looked up is the one typed; nothing typed, nothing looked up.
    const lookups = selects.queries.filter((q) => q.sql === PSALM_LOOKUP_SQL).map((q) => q.params[0]);
    // Earlier digits are looked up on the way, 2 before 20 for instance, so only the last query
    // counts. With no lookup at all, `at(-1)` on the empty list gives undefined.
    expect(lookups.at(-1)).toBe(looked ? Number(typed) : undefined);
    expect(frame.navigator.entered).toEqual([]);
  });

  it('refuses every number while the hymns are not counted yet', async () => {
    const { ctx, frame, pad, type } = await keypad();
    // Psalm 1 is in the fixture, so it is the count of 0 alone that makes this "Not found".
    ctx.appState.totalHymns = 0;
    type('1');
    await pad.go();
    expect(ctx.platform.dialogs.calls.map((c) => c.title)).toEqual([t('keypad.notFoundTitle')]);
    expect(frame.navigator.entered).toEqual([]);
  });

  it('a second go while the lookup runs opens the hymn once', async () => {
    const { ctx, frame, pad, type, closed } = await keypad();
    const selects = scriptSelects(ctx, { hold: (q) => q.sql === PSALM_LOOKUP_SQL });
    type('23');
    // Left running on purpose: its lookup is held. The second `go` must return without waiting for
    // that answer, or the test would hang on the next line.
    const going = pad.go();
    await pad.go();
    await settled();
    expect(closed()).toBe(0);
    // Only the lookups made while typing: neither go asks again.
    expect(selects.queries.map((q) => q.params)).toEqual([[2], [23]]);
    selects.release();
    await going;
    expect(frame.navigator.entered.map((e) => e.params)).toEqual([{ id: 5 }]);
    expect(closed()).toBe(1);
  });

  it('a failed lookup is logged, hides the sheet and opens nothing', async () => {
    const { ctx, frame, pad, type, closed } = await keypad();
    // Each select fails, so the lookup started by the digit rejects and `go` meets that failure.
    scriptSelects(ctx, { fail: () => true });
    type('2');
    await pad.go();
    expect(ctx.errors).toEqual([expect.stringMatching(/^QueryError: Could not look up a psalm by its number: /)]);
    // Unlike "Not found", an error closes the sheet and empties the display, so the next opening
    // starts clean.
    expect(closed()).toBe(1);
    expect(frame.numbers).toBe('');
    expect(frame.navigator.entered).toEqual([]);
  });

  it('takes the number keys, Backspace and Enter of a keyboard, and leaves other keys alone', async () => {
    const { frame, pad } = await keypad();
    // The result tells whether the keypad took the key. Typing 2, 3, 4 and then Backspace leaves
    // '23'.
    expect(['2', '3', '4', 'Backspace', 'a', 'ArrowUp'].map((k) => pad.key(k))).toEqual([true, true, true, true, false, false]);
    expect(frame.numbers).toBe('23');
    expect(pad.key('Enter')).toBe(true);
    // `key` answers at once while the `go` begun by Enter is still under way.
    await settled();
    expect(frame.navigator.entered.map((e) => e.params)).toEqual([{ id: 5 }]);
  });
});

describe('number keypad: a keyboard', () => {
  it('Enter pressed again while "Not found" is on its way gives one alert, and the alert then has the keys', async () => {
    const { ctx, frame, pad } = await keypad();
    // The first Enter on an empty display starts the alert. Until that is settled the keypad
    // refuses keys, so neither a second alert nor a stray 5 comes of them.
    expect([pad.key('Enter'), pad.key('Enter'), pad.key('5')]).toEqual([true, false, false]);
    await settled();
    expect(ctx.platform.dialogs.calls).toHaveLength(1);
    expect(frame.numbers).toBe('');
    // With the alert answered, digits are accepted again.
    expect(pad.key('5')).toBe(true);
  });

  it('hears the keys from the moment the sheet is asked for until it goes, and leaves keys with modifiers and held keys alone', () => {
    const listeners = new Set<(e: KeyboardEvent) => void>();
    let alertUp = false;
    // Just the three members the listener uses. Keeping listeners in a set shows whether one is
    // left behind, and `querySelector` finds an alert only while the test says one is up.
    const target = {
      addEventListener: (_: 'keydown', l: (e: KeyboardEvent) => void) => void listeners.add(l),
      removeEventListener: (_: 'keydown', l: (e: KeyboardEvent) => void) => void listeners.delete(l),
      querySelector: (s: string) => (alertUp && s === 'ion-alert' ? ({} as Element) : null),
    };
    let asked = false;
    const taken: string[] = [];
    // Notes the name of each key it is offered and refuses 'a', as the keypad does with keys it
    // has no use for.
    const stop = keypadKeys(target, () => asked, (name) => (taken.push(name), name !== 'a'));
    const press = (key: string, more: Partial<KeyboardEvent> = {}) => {
      let prevented = false;
      // `preventDefault` is turned into the result of `press`: true means the key was taken and
      // kept from the browser.
      const event = { key, altKey: false, ctrlKey: false, metaKey: false, repeat: false, ...more, preventDefault: () => (prevented = true) } as KeyboardEvent;
      for (const l of listeners) l(event);
      return prevented;
    };
    expect(press('1')).toBe(false);
    asked = true;
    // `NumpadEnter` counts as Enter. The 'a' is offered but refused, so it is not prevented; the
    // key with Ctrl and the held key are not even offered.
    expect([press('1'), press('NumpadEnter'), press('a'), press('2', { ctrlKey: true }), press('3', { repeat: true })]).toEqual([true, true, false, false, false]);
    alertUp = true;
    // An open alert needs Enter for its own button, so the key is neither taken nor prevented.
    expect(press('Enter')).toBe(false);
    // '1' appears once: the first press came before the sheet was asked for.
    expect(taken).toEqual(['1', 'Enter', 'a']);
    stop();
    expect(listeners.size).toBe(0);
  });
});

describe('number keypad in a book without psalm numbers', () => {
  // Without psalm numbers the typed number is taken as an item id and the number of items is the
  // upper limit: 25 is still accepted, 26 is not.
  it.each([
    ['9', 9, 'the item with that id'],
    ['25', 25, 'the last item'],
    ['26', undefined, 'more than the number of items: "Not found"'],
  ] as Array<[string, number | undefined, string]>)('%s → %s (%s)', async (typed, id) => {
    // The finding fixture with its psalms table emptied; the hymns themselves remain.
    const ctx = await nodeContext({ bundleDir: await findingBundle({ ...FINDING_TABLES, psalms: [] }) });
    ctx.appState.totalHymns = FINDING_HYMNS;
    const frame = frameStub();
    const pad = numberPad(ctx, frame);
    [...typed].forEach((d) => pad.digit(Number(d)));
    await pad.go();
    // A hit gives one entry and no alert, a miss one alert and no entry.
    expect(frame.navigator.entered.map((e) => e.params)).toEqual(id === undefined ? [] : [{ id }]);
    expect(ctx.platform.dialogs.calls.length).toBe(id === undefined ? 1 : 0);
  });
});

describe('number keypad on the fixture psalter', () => {
  // Several items may share a psalm number, and the lowest id wins. The count of 25 does not limit
  // psalm numbers, so 150 is found.
  it.each([
    ['2', 2, 'Psalm 2, not Psalm 20'],
    ['23', 11, 'the lower id of the two Psalm 23 items'],
    ['150', 23, 'a psalm number above the number of items'],
  ])('%s opens hymn %i (%s)', async (typed, id) => {
    const ctx = await nodeContext();
    ctx.appState.totalHymns = 25;
    const frame = frameStub();
    const pad = numberPad(ctx, frame);
    [...typed].forEach((d) => pad.digit(Number(d)));
    await pad.go();
    expect(frame.navigator.entered.map((e) => e.params)).toEqual([{ id }]);
  });

  it('refuses a number no psalm has (9: only Psalm 90 begins with it)', async () => {
    const ctx = await nodeContext();
    ctx.appState.totalHymns = 25;
    const frame = frameStub();
    const pad = numberPad(ctx, frame);
    // 9 would be a possible item id among 25, but in a book that has psalm numbers the id is not
    // tried as a substitute.
    pad.digit(9);
    await pad.go();
    expect(frame.navigator.entered).toEqual([]);
    expect(ctx.platform.dialogs.calls.map((c) => c.title)).toEqual([t('keypad.notFoundTitle')]);
  });
});
