// Whether the focus moving now is moved by Tab or Shift+Tab: the browser moves
// it as the key's own work, in the task of its keydown. Listened for from the
// module's loading, so the listener holds nothing of any screen.
let tabbing = false;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Tab') return;
  tabbing = true;
  setTimeout(endTab, 0);
}
function endTab() {
  tabbing = false;
}
if (typeof document !== 'undefined') document.addEventListener('keydown', onKeyDown, true);

export const movedByTab = () => tabbing;
