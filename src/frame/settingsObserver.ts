// Applies every change of the settings row to the display and writes the row
// back to the library. The only writer of the row.
import type { AppContext } from '../app/context';
import { bindDb } from '../storage/queries/core';
import { settings } from '../storage/queries/settings';
import { settingsDb, type LoadedSettings } from '../app/AppState';
import { observeMap } from '../app/observe';
import { openBookKey } from '../storage/databaseState';

export type Theme = 'light' | 'dark' | 'sepia' | 'day';

/** "day"/"night" are older names; anything unknown starts over as "day" (which reads as light next time). */
export function normaliseTheme(value: string | null | undefined): Theme {
  switch (value) {
    case 'day':
    case 'light':
      return 'light';
    case 'night':
    case 'dark':
      return 'dark';
    case 'sepia':
      return 'sepia';
    default:
      return 'day';
  }
}

/** Status-bar colour per theme; "day" gets none. */
export const STATUS_BAR_COLOURS: Partial<Record<Theme, string>> = {
  light: '#597aa3',
  dark: '#151c26',
  sepia: '#7d6548',
};

export const THEME_CLASS_PREFIX = 'lb-theme-';
export const HIDE_VERSES_CLASS = 'lb-hide-verses';

/** What the observer does to the page; the web view hands in the DOM version. */
export interface ThemeDisplay {
  removeBodyClass(name: string): void;
  addBodyClass(name: string): void;
  /** The colour of the browser's own bar (theme-color), on every platform. */
  setThemeColour(colour: string): void;
  /** The font rules, on the elements present now. */
  applyFonts(size: number, family: string): void;
  /** Side-menu entries. */
  setMenuFontSize(size: number): void;
}

export const MENU_FONT_DELAY_MS = 200;

export interface SettingsObserverDeps {
  ctx: AppContext;
  /** The frame's ready flag. */
  isReady: () => boolean;
  display: ThemeDisplay;
  later?: (ms: number, work: () => void) => void;
}

/** Starts observing `settings` of AppState; returns the function that stops it. */
export function startSettingsObserver({ ctx, isReady, display, later = (ms, w) => void setTimeout(w, ms) }: SettingsObserverDeps): () => void {
  const { appState, platform, dbFactory } = ctx;

  function statusBar(theme: Theme) {
    const colour = STATUS_BAR_COLOURS[theme];
    if (!colour) return;
    // The native bar only on Android (iOS keeps its light content); the
    // browser's bar of an installed web app follows the theme everywhere.
    if (platform.name === 'android' && platform.statusBar) platform.statusBar.backgroundColorByHexString(colour);
    display.setThemeColour(colour);
  }

  // Verse numbers are hidden by a body class; a row without the column shows them.
  let versesHidden = false;

  return observeMap(
    () => appState.settings,
    (row: LoadedSettings, previous: LoadedSettings) => {
      if (Object.keys(row).length === 0 || !isReady()) return;

      const theme = normaliseTheme(row.theme);
      const previousTheme = normaliseTheme(previous.theme);
      display.removeBodyClass(THEME_CLASS_PREFIX + previousTheme);
      if (theme !== 'light') display.addBodyClass(THEME_CLASS_PREFIX + theme);
      statusBar(theme);
      const hideVerses = row.verses === 0;
      if (hideVerses !== versesHidden) {
        if (hideVerses) display.addBodyClass(HIDE_VERSES_CLASS);
        else display.removeBodyClass(HIDE_VERSES_CLASS);
        versesHidden = hideVerses;
      }

      // No size stored: NaN px is no length, so the rules keep the size they have.
      const size = row.fontsize ?? NaN;
      const family = row.fontfamily ?? '';
      display.applyFonts(size, family);
      later(MENU_FONT_DELAY_MS, () => display.setMenuFontSize(size));

      // A change of its own when the stored name was an old or unknown one:
      // the observer then runs once more in this display update.
      appState.settings.theme = theme;
      settings(bindDb(dbFactory, settingsDb(appState)), () => openBookKey(appState))
        .save({ ...appState.settings })
        .catch((e: unknown) => ctx.error(e));
    },
  );
}

/** The observer's effects on the web page. */
export function domThemeDisplay(doc: Document = document): ThemeDisplay {
  const style = (selector: string, size: number, family: string, root: ParentNode = doc) => {
    root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
      el.style.fontSize = size + 'px';
      el.style.lineHeight = '120%';
      el.style.fontFamily = family;
    });
  };
  return {
    removeBodyClass: (name) => doc.body.classList.remove(name),
    addBodyClass: (name) => doc.body.classList.add(name),
    setThemeColour(colour) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = colour;
    },
    applyFonts(size, family) {
      style('.hymnContent', size, family);
      style('.hymn-category', size + 4, family);
      style('.hymn-main-title', size + 10, family);
      doc.querySelectorAll<HTMLElement>('.scalable-content-size').forEach((page) => {
        page.style.fontSize = size + 'px';
        page.style.lineHeight = '120%';
        page.style.fontFamily = family;
        style('h1, h2, h3, h4, h5, h6', size + 10, family, page);
      });
    },
    setMenuFontSize(size) {
      doc.querySelectorAll<HTMLElement>('.menu-font-size').forEach((el) => {
        el.style.fontSize = size + 'px';
      });
    },
  };
}
