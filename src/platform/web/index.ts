import type { Platform, PlatformEvents, PlatformName } from '../interfaces';
import { mailtoComposer, pageEvents } from '../pageEvents';
import { createWebSql, type WebSqlHooks } from './sql';
import { pageStorage } from './storageProblems';
import { createWebFiles } from './files';

export function platformNameFromUserAgent(ua: string): PlatformName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'other';
}

function webEvents(): PlatformEvents {
  const page = pageEvents(window);
  // A web view that goes to the background hides the page; that is our pause.
  document.addEventListener('visibilitychange', () => page.emit(document.visibilityState === 'hidden' ? 'pause' : 'resume'));
  // Ready comes in a task of its own after the document has loaded, so the
  // start-up code has registered all of its ready work by then.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => setTimeout(page.fireReady), { once: true });
  else setTimeout(page.fireReady);
  return page.events;
}

function themeColourMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}

export interface WebPlatform extends Platform {
  /** Why the browser refused the page its site data, when it did. */
  readonly storageRefused?: unknown;
  /** Loads the pieces kept out of the first screen; called once that screen is up. */
  loadLater?(): void;
}

const alerts = () => import('./alerts').then((m) => m.webAlerts);

export function createWebPlatform(sqlHooks: WebSqlHooks = {}): WebPlatform {
  const name = platformNameFromUserAgent(navigator.userAgent);
  const { storage, refused } = pageStorage();
  return {
    name,
    sql: createWebSql(document.baseURI, sqlHooks),
    storage,
    storageRefused: refused,
    files: createWebFiles(),
    connected: () => navigator.onLine,
    events: webEvents(),
    isOnline: () => navigator.onLine,
    appVersion: async () => __APP_VERSION__,
    // The browser colours an installed web app's status bar from theme-color.
    statusBar: {
      styleLightContent() {},
      backgroundColorByHexString(colour) {
        themeColourMeta().content = colour;
      },
    },
    dialogs: {
      alert: async (message, title, button) => (await alerts()).alert(message, title, button),
      confirm: async (message, title, buttons) => (await alerts()).confirm(message, title, buttons),
    },
    loadLater() {
      // Before the reader can need one: a screen that fails to load offline is still told.
      alerts().catch(() => undefined);
    },
    browser: {
      needsTap: true,
      openInApp(url, onClose) {
        const win = window.open(url, '_blank', 'noopener=no');
        if (win && onClose) {
          const poll = window.setInterval(() => {
            if (win.closed) {
              window.clearInterval(poll);
              onClose();
            }
          }, 500);
        }
      },
      openSystem(url) {
        window.open(url, '_system', 'noopener');
      },
    },
    email: mailtoComposer(window),
  };
}
