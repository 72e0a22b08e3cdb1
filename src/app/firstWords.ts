// The words the page drew before the app had loaded (see tools/build/firstWords.mjs):
// the item screen takes them over once its own slides are up; anything else
// the reader turns to takes them away.

import { afterStaging } from './drawLater';
import { uncoverFirstScreen } from './firstScreen';

export const FIRST_WORDS_ID = 'cantora-first-words';

const element = () => (typeof document === 'undefined' ? null : document.getElementById(FIRST_WORDS_ID));

/** Whether the page's own copy of an item's words is on the screen. */
export function showingFirstWords(): boolean {
  return element() !== null;
}

/** How far the reader has scrolled the page's copy. */
export function firstWordsScrollTop(): number {
  return element()?.querySelector('.first-scroll')?.scrollTop ?? 0;
}

/** Takes the page's copy away for good. */
export function handOverFirstWords(): void {
  const el = element();
  const state = (window as unknown as { __cantoraFirstWords?: { gone: boolean } }).__cantoraFirstWords;
  if (state) state.gone = true;
  if (!el) return;
  // The app's screen shows whole: the last of its pieces first (drawLater.ts).
  afterStaging(() => {
    if (!el.isConnected) return;
    uncoverFirstScreen();
    el.remove();
    globalThis.performance?.mark?.('firstWordsHandedOver');
  });
}

/**
 * The header's buttons lie under the page's copy and answer through it; once
 * the reader reaches for one, the app's own screen shows.
 */
export function releaseFirstWordsOnHeaderTouch(headerHeight = 100): void {
  if (!element()) return;
  const onDown = (event: PointerEvent) => {
    if (!element()) return document.removeEventListener('pointerdown', onDown, true);
    if (event.clientY <= headerHeight) {
      document.removeEventListener('pointerdown', onDown, true);
      handOverFirstWords();
    }
  };
  document.addEventListener('pointerdown', onDown, true);
}
