// Style classes of the side menu per platform: the iOS ones leave room for
// the status bar above the logo.
import type { PlatformName } from '../platform/interfaces';

export function setClassLeftHeader(platform: PlatformName): string {
  if (platform === 'ios') return 'bar-stable app-sidemenu-header-ios';
  if (platform === 'android') return 'bar-stable app-sidemenu-header';
  return '';
}

export function setClassLeftContent(platform: PlatformName): string {
  if (platform === 'ios') return 'app-sidemenu-content-ios';
  if (platform === 'android') return 'app-sidemenu-content';
  return '';
}

export function setClassLeftLogo(platform: PlatformName): string {
  if (platform === 'ios') return 'app-sidemenu-header-logo-ios';
  if (platform === 'android') return 'app-sidemenu-header-logo';
  return '';
}
