// The go-to-number keypad: the typed digits live on the frame (`numbers`) so
// they survive closing the sheet; a go opens the first hymn of that psalm.
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import type { Frame } from './frame';

export const MAX_DIGITS = 4;

/** Lowest id whose title reads "Psalm", one character, the number, anything. */
export const PSALM_LOOKUP_SQL = "SELECT id FROM hymns WHERE title LIKE 'Psalm_' || ? || '%' ORDER BY id ASC LIMIT 1";

export const NOT_FOUND_MESSAGE = 'This hymn does not exist. Please select a new hymn number.';
export const NOT_FOUND_TITLE = 'Not found';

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
  keyboardSettings: KeypadSettings;
}

/** The integer of the leading decimal digits, or undefined when there are none. */
export function leadingInteger(text: string): number | undefined {
  const m = /^\d+/.exec(text);
  return m ? parseInt(m[0], 10) : undefined;
}

export function numberPad(ctx: AppContext, frame: Frame): NumberPad {
  function digit(d: number) {
    if (!Number.isInteger(d) || d < 0 || d > 9) return;
    if (frame.numbers.length < MAX_DIGITS) frame.numbers += String(d);
  }

  function backspace() {
    if (frame.numbers.length > 0) frame.numbers = frame.numbers.slice(0, -1);
  }

  async function go() {
    const n = leadingInteger(frame.numbers);
    const total = parseInt(String(ctx.appState.totalHymns), 10);
    if (n === undefined || !(n > 0) || !(n <= total)) {
      await ctx.platform.dialogs.alert(NOT_FOUND_MESSAGE, NOT_FOUND_TITLE, 'Done');
      return;
    }
    const lookup = ctx.dbFactory.select(contentDb(ctx.appState), PSALM_LOOKUP_SQL, [n]);
    // The sheet goes away at once; the hymn opens when the lookup answers.
    frame.closeNumberPad();
    frame.numbers = '';
    let rows;
    try {
      rows = await lookup;
    } catch (e) {
      ctx.error(e);
      return;
    }
    const id = rows.length > 0 ? Number(rows[0].id) : n;
    frame.navigator.go('app.hymn', { id }, { reload: true });
  }

  return {
    digit,
    backspace,
    go,
    keyboardSettings: {
      animation: 'pop',
      theme: 'opaque-white',
      showLetters: false,
      resizeContent: false,
      roundButtons: true,
      width: '90%',
      align: 'center',
      action: digit,
      leftButton: { icon: 'backspace-outline', label: 'Backspace', action: backspace },
      rightButton: { icon: 'arrow-forward', label: 'Go', action: () => void go() },
    },
  };
}
