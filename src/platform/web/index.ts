import type { Platform, PlatformEventName, PlatformEvents, PlatformName } from '../interfaces';
import { createWebSql, type WebSqlHooks } from './sql';
import { pageStorage } from './storageProblems';
import { createWebFiles } from './files';

export function platformNameFromUserAgent(ua: string): PlatformName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'other';
}

function webEvents(): PlatformEvents {
  const listeners = new Map<PlatformEventName, Array<() => void>>();
  const emit = (name: PlatformEventName) => listeners.get(name)?.forEach((h) => h());
  // A web view that goes to the background hides the page; that is our pause.
  document.addEventListener('visibilitychange', () => emit(document.visibilityState === 'hidden' ? 'pause' : 'resume'));
  window.addEventListener('online', () => emit('online'));
  window.addEventListener('offline', () => emit('offline'));
  if (screen.orientation) screen.orientation.addEventListener('change', () => emit('orientationchange'));
  else window.addEventListener('orientationchange', () => emit('orientationchange'));
  // Ready comes in a task of its own after the document has loaded, so the
  // start-up code has registered all of its ready work by then.
  let ready = false;
  const readyWork: Array<() => void> = [];
  const fireReady = () => {
    ready = true;
    readyWork.splice(0).forEach((w) => w());
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => setTimeout(fireReady), { once: true });
  else setTimeout(fireReady);
  return {
    whenReady(work) {
      if (ready) work();
      else readyWork.push(work);
    },
    on(name, handler) {
      const list = listeners.get(name) ?? [];
      list.push(handler);
      listeners.set(name, list);
    },
  };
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
    email: {
      compose({ to, subject, body, cc, bcc }) {
        const q = new URLSearchParams();
        if (subject) q.set('subject', subject);
        if (body) q.set('body', body);
        if (cc.length) q.set('cc', cc.join(','));
        if (bcc.length) q.set('bcc', bcc.join(','));
        const query = q.toString().replace(/\+/g, '%20');
        window.location.href = `mailto:${to.map(encodeURIComponent).join(',')}${query ? '?' + query : ''}`;
      },
    },
  };
}
