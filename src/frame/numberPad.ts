// The go-to-number keypad: the typed digits live on the frame (`numbers`) so
// they survive closing the sheet; a go opens the first hymn of that psalm.
// A psalter's numbers are psalm numbers, whatever the number of items: only a
// book without psalm numbers is gone through by item id.
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import { bindDb } from '../storage/queries/core';
import { psalmByNumber } from '../storage/queries/hymns';
import { AHEAD_MS, now, readAhead } from '../reader/windowAhead';
import type { Frame } from './frame';
import { t } from '../i18n';

export const MAX_DIGITS = 4;

export interface KeypadButton {
  /** Ionicon name of the key. */
  icon: string;
  label: string;
  action: () => void;
}

/** What the digit keypad control is given. */
export interface KeypadSettings {
  animation: string;
  theme: string;
  showLetters: boolean;
  resizeContent: boolean;
  roundButtons: boolean;
  width: string;
  align: string;
  action: (digit: number) => void;
  leftButton: KeypadButton;
  rightButton: KeypadButton;
  [key: string]: unknown;
}

export interface NumberPad {
  digit(d: number): void;
  backspace(): void;
  go(): Promise<void>;
  /** A key of a physical keyboard while the sheet is asked for; true when the keypad took it. */
  key(name: string): boolean;
  keyboardSettings: KeypadSettings;
}

/** The integer of the leading decimal digits, or undefined when there are none. */
export function leadingInteger(text: string): number | undefined {
  const m = /^\d+/.exec(text);
  return m ? parseInt(m[0], 10) : undefined;
}

export function numberPad(ctx: AppContext, frame: Frame): NumberPad {
  const total = () => parseInt(String(ctx.appState.totalHymns), 10);

  /** The hymn that number `n` opens (none when the book has no such number), with its window read ahead. */
  async function lookUp(n: number, hymns: number, database: string): Promise<number | undefined> {
    const db = bindDb(ctx.dbFactory, database);
    const found = await psalmByNumber(db, n);
    const id = found.numbered ? found.id : n <= hymns ? n : undefined;
    // The hymn screen then draws its slides as it is put up.
    if (id !== undefined) await readAhead(db, database, id, hymns);
    return id;
  }

  // The number typed so far is looked up as it is typed, so that a go opens
  // the hymn at once instead of waiting on the lookup.
  let ahead: { n: number; hymns: number; database: string; at: number; id: Promise<number | undefined> } | undefined;
  function lookAhead() {
    const n = leadingInteger(frame.numbers);
    const hymns = total();
    ahead = undefined;
    if (n === undefined || !(n > 0) || !(hymns > 0)) return;
    const database = contentDb(ctx.appState);
    const id = lookUp(n, hymns, database);
    // A failed lookup is made again by the go.
    id.catch(() => {});
    ahead = { n, hymns, database, at: now(), id };
  }
  /** The lookup of `n` made while typing, if it is for this book and recent. */
  function lookedUp(n: number, hymns: number, database: string) {
    const a = ahead;
    return a && a.n === n && a.hymns === hymns && a.database === database && now() - a.at <= AHEAD_MS ? a.id : undefined;
  }

  function digit(d: number) {
    if (!Number.isInteger(d) || d < 0 || d > 9) return;
    if (frame.numbers.length < MAX_DIGITS) frame.numbers += String(d);
    lookAhead();
  }

  function backspace() {
    if (frame.numbers.length > 0) frame.numbers = frame.numbers.slice(0, -1);
    lookAhead();
  }

  // While "Not found" is on its way and up, the keyboard's keys are the alert's.
  let alerting = false;
  async function notFound() {
    alerting = true;
    try {
      await ctx.platform.dialogs.alert(t('keypad.notFound'), t('keypad.notFoundTitle'), t('common.done'));
    } finally {
      alerting = false;
    }
  }

  // One go at a time: a second Enter while the lookup runs would open the hymn twice.
  let going = false;

  async function go() {
    if (going) return;
    const n = leadingInteger(frame.numbers);
    const hymns = total();
    // Before the hymns are counted the book is not open yet: nothing can be found.
    if (n === undefined || !(n > 0) || !(hymns > 0)) {
      await notFound();
      return;
    }
    going = true;
    const database = contentDb(ctx.appState);
    let id: number | undefined;
    try {
      const typed = lookedUp(n, hymns, database);
      id = typed ? await typed.catch(() => lookUp(n, hymns, database)) : await lookUp(n, hymns, database);
    } catch (e) {
      ctx.error(e);
      frame.closeNumberPad();
      frame.numbers = '';
      return;
    } finally {
      going = false;
      ahead = undefined;
    }
    // A number the book does not have: the sheet stays, with the digits.
    if (id === undefined) {
      await notFound();
      return;
    }
    frame.closeNumberPad();
    frame.numbers = '';
    // A jump, not a step: the psalm is there as the sheet goes, with no page sliding in.
    frame.navigator.go('app.hymn', { id }, { reload: true, animated: false });
  }

  function key(name: string): boolean {
    if (alerting) return false;
    if (/^[0-9]$/.test(name)) digit(Number(name));
    else if (name === 'Backspace') backspace();
    else if (name === 'Enter') void go();
    else return false;
    return true;
  }

  return {
    digit,
    backspace,
    go,
    key,
    keyboardSettings: {
      animation: 'pop',
      theme: 'opaque-white',
      showLetters: false,
      resizeContent: false,
      roundButtons: true,
      width: '90%',
      align: 'center',
      action: digit,
      leftButton: { icon: 'backspace-outline', get label() {
          return t('keypad.backspace');
        }, action: backspace },
      rightButton: { icon: 'arrow-forward', get label() {
          return t('keypad.go');
        }, action: () => void go() },
    },
  };
}

/** A control of the keypad's sheet with the keyboard's place: Enter is its own. */
function pressesItself(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return !!el?.closest?.('ion-modal.number-pad-sheet') && !!el.matches('button, a[href], ion-button, [role="button"]');
}

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  querySelector(selectors: string): Element | null;
}

/**
 * Number keys, Backspace and Enter of a keyboard work as the keys on the
 * screen from the moment the sheet is asked for (`asked`), not once it is
 * drawn: what is typed while it loads and slides in counts, and an Enter
 * before the sheet has the keyboard's place is the go, not a press of the
 * button that asked for it. Returns the stop.
 */
export function keypadKeys(target: KeyTarget, asked: () => boolean, key: (name: string) => boolean): () => void {
  function onKeyDown(event: KeyboardEvent) {
    if (!asked() || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
    // An open alert takes the Enter that closes it.
    if (target.querySelector('ion-alert')) return;
    const name = event.key === 'NumpadEnter' ? 'Enter' : event.key;
    // Enter on a key or button of the sheet presses that one, as Space does.
    if (name === 'Enter' && pressesItself(event.target)) return;
    // Taken, the key does nothing else: no Enter presses the button that asked for the sheet again.
    if (key(name)) event.preventDefault();
  }
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
