import { describe, expect, it } from 'vitest';
import { numberPad, NOT_FOUND_MESSAGE, NOT_FOUND_TITLE, PSALM_LOOKUP_SQL } from '../../../src/frame/numberPad';
import { frameStub, nodeContext } from '../../support/context';
import { findingContext, scriptSelects, settled } from '../screens/support';

async function keypad() {
  const ctx = await findingContext();
  let closed = 0;
  const frame = frameStub({ closeNumberPad: () => void closed++ });
  const pad = numberPad(ctx, frame);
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
  // Fixture titles: 2 "Psalm 2", 3 "Psalm 2 (second version)", 4 "Psalm 20",
  // 5 "Psalm 23: ...", 6 "Psalm 23 (second tune)"; 25 hymns in all.
  it.each([
    ['2', 2, 'the first hymn of Psalm 2, not Psalm 20'],
    ['20', 4, 'Psalm 20'],
    ['23', 5, 'the first hymn of Psalm 23'],
    ['02', 2, 'leading zeros do not reach the pattern'],
    ['0002', 2, 'four digits with leading zeros'],
    ['9', 9, 'no psalm title: the hymn with that id'],
    ['25', 25, 'the last hymn by id'],
  ])('%s opens hymn %i (%s)', async (typed, id) => {
    const { frame, pad, type, closed } = await keypad();
    type(typed);
    await pad.go();
    expect(frame.navigator.entered).toEqual([{ name: 'app.hymn', params: { id }, reload: true, root: false }]);
    expect(closed()).toBe(1);
    expect(frame.numbers).toBe('');
  });

  it('binds the number itself to the title lookup', async () => {
    const { ctx, pad, type } = await keypad();
    const selects = scriptSelects(ctx);
    type('023');
    await pad.go();
    expect(selects.queries).toEqual([{ sql: PSALM_LOOKUP_SQL, params: [23] }]);
  });

  it.each([
    ['', 'nothing typed'],
    ['0', 'zero'],
    ['000', 'only zeros'],
    ['26', 'more than the number of hymns'],
    ['9999', 'far too large'],
  ])('%j gives "Not found" (%s) and keeps the digits and the sheet', async (typed) => {
    const { ctx, frame, pad, type, closed } = await keypad();
    const selects = scriptSelects(ctx);
    type(typed);
    await pad.go();
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'alert', message: NOT_FOUND_MESSAGE, title: NOT_FOUND_TITLE, buttons: ['Done'] }]);
    expect(frame.numbers).toBe(typed);
    expect(closed()).toBe(0);
    expect(selects.queries).toEqual([]);
    expect(frame.navigator.entered).toEqual([]);
  });

  it('refuses every number while the hymns are not counted yet', async () => {
    const { ctx, frame, pad, type } = await keypad();
    ctx.appState.totalHymns = 0;
    type('1');
    await pad.go();
    expect(ctx.platform.dialogs.calls.map((c) => c.title)).toEqual([NOT_FOUND_TITLE]);
    expect(frame.navigator.entered).toEqual([]);
  });

  it('hides the sheet and clears the digits before the lookup answers', async () => {
    const { ctx, frame, pad, type, closed } = await keypad();
    const selects = scriptSelects(ctx, { hold: () => true });
    type('23');
    const going = pad.go();
    await settled();
    expect(closed()).toBe(1);
    expect(frame.numbers).toBe('');
    expect(frame.navigator.entered).toEqual([]);
    selects.release();
    await going;
    expect(frame.navigator.entered.map((e) => e.params)).toEqual([{ id: 5 }]);
  });

  it('a failed lookup is logged and opens nothing', async () => {
    const { ctx, frame, pad, type, closed } = await keypad();
    scriptSelects(ctx, { fail: () => true });
    type('2');
    await pad.go();
    expect(ctx.errors).toEqual(['ERROR SELECT. SQL: ' + PSALM_LOOKUP_SQL]);
    expect(closed()).toBe(1);
    expect(frame.numbers).toBe('');
    expect(frame.navigator.entered).toEqual([]);
  });
});

describe('number keypad on the fixture psalter', () => {
  it.each([
    ['2', 2, 'Psalm 2, not Psalm 20'],
    ['23', 11, 'the first of the two Psalm 23 hymns'],
    ['9', 18, 'no Psalm 9: the pattern lets Psalm 90 match'],
    ['25', 25, 'above the last psalm title: the hymn with that id'],
  ])('%s opens hymn %i (%s)', async (typed, id) => {
    const ctx = await nodeContext();
    ctx.appState.totalHymns = 25;
    const frame = frameStub();
    const pad = numberPad(ctx, frame);
    [...typed].forEach((d) => pad.digit(Number(d)));
    await pad.go();
    expect(frame.navigator.entered.map((e) => e.params)).toEqual([{ id }]);
  });
});
