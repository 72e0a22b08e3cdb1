import type { Platform } from '../platform/interfaces';

/** A web address: the system browser on Android, inside the app on iOS, a new tab elsewhere. */
export function openWebAddress(platform: Platform, url: string): void {
  if (platform.name === 'ios') platform.browser.openInApp(url);
  else platform.browser.openSystem(url);
}
