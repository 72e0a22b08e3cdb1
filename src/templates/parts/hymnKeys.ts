/**
 * The keyboard's way through the book on the hymn screen: the left and right
 * arrows, and Page Up / Page Down with Alt or Ctrl (alone they scroll the text),
 * move to the previous and next hymn, as a swipe does.
 */
export interface HymnKeyMoves {
  prev(): void;
  next(): void;
}

/** What the key means here, or null when it belongs to someone else. */
export function hymnKeyMove(event: KeyboardEvent): 'prev' | 'next' | null {
  if (event.defaultPrevented || event.metaKey || event.shiftKey) return null;
  const modified = event.altKey || event.ctrlKey;
  let move: 'prev' | 'next' | null = null;
  if (!modified && event.key === 'ArrowLeft') move = 'prev';
  else if (!modified && event.key === 'ArrowRight') move = 'next';
  else if (modified && event.key === 'PageUp') move = 'prev';
  else if (modified && event.key === 'PageDown') move = 'next';
  if (!move) return null;
  // Fields and sliders keep their arrows; sheets, popups and the menu their keys.
  const target = event.composedPath()[0] as Element | undefined;
  if (target?.closest?.('input, textarea, select, [contenteditable], ion-range, ion-input, ion-searchbar, [role="slider"]')) return null;
  if (document.querySelector('ion-modal.show-modal, ion-alert, ion-action-sheet, ion-menu.show-menu, .popup-backdrop')) return null;
  return move;
}

/** Listens on the document while the screen is in view. */
export function hymnKeys(moves: HymnKeyMoves) {
  const onKey = (event: KeyboardEvent) => {
    const move = hymnKeyMove(event);
    if (!move) return;
    event.preventDefault();
    moves[move]();
  };
  return {
    start: () => document.addEventListener('keydown', onKey),
    stop: () => document.removeEventListener('keydown', onKey),
  };
}
