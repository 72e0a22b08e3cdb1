// The choices of the settings sheet. Its controls write straight into the
// settings row; the settings observer does the rest.
import { normaliseTheme } from './settingsObserver';
import { t } from '../i18n';

/**
 * Each label is a getter, so `t` runs whenever the label is read and answers in the language of
 * that moment; a plain string would keep the English that is in place while modules load.
 */
export const THEME_CHOICES = [
  {
    value: 'light',
    get label() {
      return t('settings.theme.light');
    },
    icon: 'sunny',
  },
  {
    value: 'dark',
    get label() {
      return t('settings.theme.dark');
    },
    icon: 'moon',
  },
  {
    value: 'sepia',
    get label() {
      return t('settings.theme.sepia');
    },
    icon: 'cloud',
  },
] as const;

/**
 * Each value is a whole font list with its fallbacks, not one font name. The last four labels are
 * plain strings, so they read the same in every language.
 */
export const FONT_CHOICES = [
  {
    value: 'Arial, Helvetica, sans-serif',
    get label() {
      return t('settings.font.sans');
    },
  },
  {
    value: 'Georgia, serif',
    get label() {
      return t('settings.font.georgia');
    },
  },
  { value: "'Times New Roman', Times, serif", label: 'Times New Roman' },
  { value: "'Palatino Linotype', 'Book Antiqua', Palatino, serif", label: 'Palatino Linotype' },
  { value: "'Comic Sans MS', cursive, sans-serif", label: 'Comic Sans MS' },
  { value: "'Courier New', Courier, monospace", label: 'Courier New' },
] as const;

export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 50;

/** The side-menu logo of a theme. */
export function menuLogo(theme: string | null | undefined): string {
  switch (normaliseTheme(theme)) {
    case 'dark':
      return 'img/app-logo-on-menu-dark.png';
    case 'sepia':
      return 'img/app-logo-on-menu-sepia.png';
    // 'light' has no case of its own and ends here, as would a theme newly added to the choices.
    default:
      return 'img/app-logo-on-menu.png';
  }
}
