// Whether the focus moving now is moved by Tab or Shift+Tab: the browser moves
// it as the key's own work, in the task of its keydown.
let tabbing = false;
let listening = false;

/** Starts listening, once for the whole page. */
export function listenForTab() {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return;
      tabbing = true;
      setTimeout(() => (tabbing = false), 0);
    },
    true,
  );
}

export const movedByTab = () => tabbing;
