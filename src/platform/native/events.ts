// Platform events inside the shell: pause and resume from the app plugin (the
// web view's own visibility events come late or not at all on a phone), the
// rest from the web view, which has them.
import type { PlatformEvents } from '../interfaces';
import { pageEvents } from '../pageEvents';
import type { AppPlugin, Later } from './plugins';

/** The app's own address in a link that opened the app ("…#/psalm/23" → "#/psalm/23"); none for any other. */
export function linkedAddress(url: string): string | undefined {
  const at = url.indexOf('#/');
  return at >= 0 ? url.slice(at) : undefined;
}

export function nativeEvents(appPlugin: Later<AppPlugin>, win: Window): PlatformEvents {
  const page = pageEvents(win);
  const listening = appPlugin.then(({ plugin: app }) =>
    Promise.all([
      app.addListener('pause', () => page.emit('pause')),
      app.addListener('resume', () => page.emit('resume')),
      // A shared link that opened the app: its address after "#" is one of the app's own.
      app.addListener('appUrlOpen', ({ url }) => {
        const hash = linkedAddress(url);
        if (hash) win.location.hash = hash;
      }),
    ]),
  );
  // As in the browser: ready in a task of its own once the document has
  // loaded, after the start-up code has registered its ready work; and not
  // before the plugins have come, since the ready work uses them.
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });
  void Promise.all([loaded, listening]).then(
    () => win.setTimeout(page.fireReady),
    () => win.setTimeout(page.fireReady),
  );
  return page.events;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void | Promise<void>): void;
}

/**
 * The phone's back button. Listening to the plugin's event makes the shell
 * hand the press to the page, where the toolkit closes an open sheet, popup
 * or menu first (its handlers rank higher); otherwise this steps back through
 * the app's history, and leaves the app where there is none.
 */
export function handleBackButton(appPlugin: Later<AppPlugin>, win: Window): void {
  let canGoBack = false;
  let app: AppPlugin | undefined;
  void appPlugin.then(({ plugin }) => {
    app = plugin;
    return plugin.addListener('backButton', (e) => {
      canGoBack = e.canGoBack;
    });
  });
  win.document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(0, () => {
      if (canGoBack) win.history.back();
      else void app?.exitApp();
    });
  });
}
