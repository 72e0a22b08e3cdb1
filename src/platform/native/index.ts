// The platform inside the phone shell, as start-up needs it: made at once,
// while the native layer itself (and the plugins) load in a chunk of their
// own, so that none of it weighs on the web build's first screen. Calls made
// before it has come are handed on in the order they were made.
import type { Platform, PlatformEventName } from '../interfaces';
import { shellPlatformName } from '../shell';

const loadLayer = (name: 'android' | 'ios', win: Window) => import('./platform').then((m) => m.loadNativePlatform(name, win));

export function createNativePlatform(win: Window = window, load: typeof loadLayer = loadLayer): Platform {
  let loaded: Platform | undefined;
  const full: Promise<Platform> = load(shellPlatformName(win), win).then((p) => (loaded = p));
  const then = <T>(use: (p: Platform) => T | Promise<T>): Promise<T> => full.then(use);
  // Once the layer is there, calls go straight to it: ready work then runs at once, as it should.
  const fire = (use: (p: Platform) => unknown) => {
    if (loaded) use(loaded);
    else void full.then(use);
  };
  return {
    name: shellPlatformName(win),
    storage: win.localStorage,
    isOnline: () => win.navigator.onLine,
    sql: {
      open: (name, location, from) => then((p) => p.sql.open(name, location, from)),
      run: (handle, sql, params) => then((p) => p.sql.run(handle, sql, params)),
      write: (handle, sql, params) => then((p) => p.sql.write(handle, sql, params)),
      close: (handle) => then((p) => p.sql.close(handle)),
      deleteDatabase: (name, location) => then((p) => p.sql.deleteDatabase(name, location)),
      openOwn: (name) => then((p) => p.sql.openOwn(name)),
      exists: (name) => then((p) => p.sql.exists(name)),
      install: (name, shipped, from, expect) => then((p) => p.sql.install(name, shipped, from, expect)),
      attach: (handle, name, schema) => then((p) => p.sql.attach(handle, name, schema)),
      detach: (handle, schema) => then((p) => p.sql.detach(handle, schema)),
      batch: (handle, statements) => then((p) => p.sql.batch(handle, statements)),
      importDatabase: (name, bytes) => then((p) => p.sql.importDatabase!(name, bytes)),
      addDatabase: (bytes, check, record) => then((p) => p.sql.addDatabase!(bytes, check, record)),
      tidy: (keep) => then((p) => p.sql.tidy!(keep)),
    },
    files: { mediaFolder: () => then((p) => p.files!.mediaFolder()) },
    events: {
      whenReady: (work) => fire((p) => p.events.whenReady(work)),
      on: (event: PlatformEventName, handler) => fire((p) => p.events.on(event, handler)),
    },
    dialogs: {
      alert: (message, title, button) => then((p) => p.dialogs.alert(message, title, button)),
      confirm: (message, title, buttons) => then((p) => p.dialogs.confirm(message, title, buttons)),
    },
    browser: {
      openInApp: (url, onClose) => fire((p) => p.browser.openInApp(url, onClose)),
      // At once, inside the tap: a web view may refuse a window opened later.
      openSystem: (url) => void win.open(url, '_blank'),
    },
    email: { compose: (draft) => fire((p) => p.email.compose(draft)) },
    appVersion: () => then((p) => p.appVersion!()),
    keyboard: {
      hideAccessoryBar: (hide) => fire((p) => p.keyboard?.hideAccessoryBar(hide)),
      disableScroll: (disable) => fire((p) => p.keyboard?.disableScroll(disable)),
    },
    statusBar: {
      styleLightContent: () => fire((p) => p.statusBar?.styleLightContent()),
      backgroundColorByHexString: (colour) => fire((p) => p.statusBar?.backgroundColorByHexString(colour)),
    },
  };
}
