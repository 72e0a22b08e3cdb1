// The platform inside the phone shell: the same Platform as the web layer,
// each service handed to its plugin.
import type { BrowserService, Dialogs, Platform } from '../interfaces';
import { mailtoComposer } from '../pageEvents';
import { loadPlugins, type NativePlugins } from './plugins';
import { createNativeSql } from './sql';
import { handleBackButton, nativeEvents } from './events';
import { nativeFiles } from './files';
import { t } from '../../i18n';

export function nativeDialogs(dialog: NativePlugins['dialog']): Dialogs {
  return {
    alert(message, title, button = t('common.done')) {
      return dialog.alert({ title, message, buttonTitle: button });
    },
    async confirm(message, title, [first, second]) {
      // The action is the second button; the phone puts its "OK" on that side.
      const { value } = await dialog.confirm({ title, message, cancelButtonTitle: first, okButtonTitle: second });
      return value ? 2 : 1;
    },
  };
}

export function nativeBrowser(browser: NativePlugins['browser'] | null, win: Window): BrowserService {
  return {
    openInApp(url, onClose) {
      void (async () => {
        if (!browser) return;
        let finished: { remove(): Promise<void> } | undefined;
        if (onClose) {
          finished = await browser.addListener('browserFinished', () => {
            void finished?.remove();
            onClose();
          });
        }
        try {
          await browser.open({ url, presentationStyle: 'fullscreen' });
        } catch {
          void finished?.remove();
        }
      })();
    },
    openSystem(url) {
      // The shell hands an address outside the app to the phone's browser.
      win.open(url, '_blank');
    },
  };
}

/** Plugin calls the phone may not offer (the accessory bar on Android) are skipped quietly. */
const quietly = (call: () => Promise<unknown>) => void call().catch(() => {});

/**
 * The platform over plugins that are still on their way: it is made at once,
 * like the web one, and each service waits for its plugin. The plugins come
 * in a chunk of their own, which keeps them out of the web build's first screen.
 */
export function nativePlatform(plugins: Promise<NativePlugins>, name: 'android' | 'ios', win: Window = window): Platform {
  const app = plugins.then((p) => ({ plugin: p.app }));
  const later = <T>(use: (p: NativePlugins) => Promise<T>) => plugins.then(use);
  handleBackButton(app, win);
  return {
    name,
    sql: createNativeSql(
      plugins.then((p) => ({ plugin: p.sqlite })),
      plugins.then((p) => ({ plugin: p.filesystem })),
    ),
    storage: win.localStorage,
    files: nativeFiles(plugins.then((p) => ({ plugin: p.filesystem })), name),
    events: nativeEvents(app, win),
    isOnline: () => win.navigator.onLine,
    dialogs: {
      alert: (message, title, button) => later((p) => nativeDialogs(p.dialog).alert(message, title, button)),
      confirm: (message, title, buttons) => later((p) => nativeDialogs(p.dialog).confirm(message, title, buttons)),
    },
    browser: {
      openInApp: (url, onClose) => void later(async (p) => nativeBrowser(p.browser, win).openInApp(url, onClose)),
      openSystem: (url) => nativeBrowser(null, win).openSystem(url),
    },
    email: mailtoComposer(win),
    appVersion: () => later(async (p) => (await p.app.getInfo()).version),
    keyboard: {
      hideAccessoryBar: (hide) => quietly(() => later((p) => p.keyboard.setAccessoryBarVisible({ isVisible: !hide }))),
      disableScroll: (disable) => quietly(() => later((p) => p.keyboard.setScroll({ isDisabled: disable }))),
    },
    statusBar: {
      // "Dark" is the plugin's name for light text over a dark bar.
      styleLightContent: () => quietly(() => later((p) => p.statusBar.setStyle({ style: 'DARK' }))),
      backgroundColorByHexString: (colour) => quietly(() => later((p) => p.statusBar.setBackgroundColor({ color: colour }))),
    },
  };
}

/** The whole native platform, its plugins on their way. */
export function loadNativePlatform(name: 'android' | 'ios', win: Window): Platform {
  return nativePlatform(loadPlugins(), name, win);
}
