/** The menu button of the screen in view, inside the toolkit's own part. */
function menuButton(): HTMLElement | null {
  const host = document.querySelector<HTMLElement>('#frame-content > .ion-page:not(.ion-page-hidden) ion-menu-button');
  return host?.shadowRoot?.querySelector<HTMLElement>('button') ?? host;
}

/**
 * After the side menu closes, the keyboard's place is the menu button again,
 * unless it has already gone somewhere on purpose.
 */
export function focusMenuButton() {
  const now = document.activeElement;
  if (now && now !== document.body && !now.closest('ion-menu')) return;
  menuButton()?.focus();
}
