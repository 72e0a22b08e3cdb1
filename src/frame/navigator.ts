// The web navigator: route names and parameters over the Ionic router, which
// keeps the back history that the header's back button follows.
import { ref } from 'vue';
import type { Router } from 'vue-router';
import type { Navigator, RouteParams } from './frame';
import { RELOAD_PARAM } from '../app/routes';

/** The part of Ionic's navigation manager (`useIonRouter()`) the navigator uses. */
export interface IonNavigation {
  canGoBack(deep?: number): boolean;
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void;
  back(): void;
}

/** A view of Ionic's outlet stack: what the frame's outlet keeps mounted. */
export interface ViewItemLike {
  pathname: string;
  mount: boolean;
  ionRoute: boolean;
  ionPageElement?: unknown;
}

export interface OutletViews {
  items(): ViewItemLike[] | undefined;
  remove(item: ViewItemLike): void;
}

export interface WebNavigator extends Navigator {
  /** Stops following the router (the frame is gone). */
  dispose(): void;
}

const text = (params: RouteParams) => Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));

/**
 * `query`: what a screen's address adds besides its parameters (the book it
 * belongs to, when that is not the first).
 */
export function webNavigator(router: Router, ion: IonNavigation, views?: () => OutletViews | undefined, query?: (name: string) => Record<string, string>): WebNavigator {
  // Ionic's own answer is not reactive; the header reads this copy, refreshed
  // after Ionic has recorded each navigation (its hook was registered first).
  const canBack = ref(ion.canGoBack());
  let rootTarget: string | undefined;
  const position = () => Number((router.options.history.state as { position?: unknown } | null)?.position ?? 0);
  historyStart = position();
  routerPosition = position;
  const stopFollowing = router.afterEach((to, from, failure) => {
    canBack.value = ion.canGoBack();
    if (failure) return;
    if (to.fullPath === rootTarget) {
      rootTarget = undefined;
      historyStart = position();
    }
    // Only the screens entered and left stay mounted. One further back is
    // built anew if it is gone back to, as every entry builds its screen
    // anyway; kept, every hymn opened would stay in memory for the whole run.
    dropOldHistory(views?.(), [to.path, from.path]);
  });

  // Ionic keeps one view per address, so a screen entered with reload gets an
  // address of its own: a trailing key that no earlier entry has used.
  let reloadKey = Number(router.currentRoute.value.params[RELOAD_PARAM]) || 0;

  enterTypedAddress = (path) => {
    // Where the address leads once redirects are followed; the screen already
    // on display is left to the router, which only puts the address right.
    let target = router.resolve(path);
    for (let hops = 0; hops < 5; hops++) {
      const redirect = target.matched[target.matched.length - 1]?.redirect;
      if (typeof redirect !== 'string') break;
      target = router.resolve(redirect);
    }
    if (target.path === router.currentRoute.value.path) return false;
    ion.navigate(target.fullPath, 'forward', 'replace');
    return true;
  };
  // An address typed while the app was still starting can be overtaken by the
  // first screen's own navigation ending: it is entered now that the frame is up.
  if (typedBeforeStart !== undefined) {
    const typed = typedBeforeStart;
    typedBeforeStart = undefined;
    enterTypedAddress(typed);
  }

  return {
    go(name, params = {}, options = {}) {
      const wanted = text(params);
      if (options.reload) wanted[RELOAD_PARAM] = String(++reloadKey);
      const target = router.resolve({ name, params: wanted, query: query?.(name) ?? {} });
      // Entering the address on display again would be refused by the router,
      // and Ionic would keep the direction for the next navigation.
      if (target.fullPath === router.currentRoute.value.fullPath) return;
      rootTarget = options.root ? target.fullPath : undefined;
      // Ionic runs no transition for the direction 'none'; the step still enters the history.
      const direction = options.root ? 'root' : options.animated === false ? 'none' : 'forward';
      ion.navigate(target.fullPath, direction, options.replace ? 'replace' : 'push');
    },
    back() {
      if (ion.canGoBack()) ion.back();
    },
    canGoBack: () => canBack.value,
    currentRouteName() {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
    dispose: stopFollowing,
  };
}

/**
 * The outlet keeps every screen of the history mounted and hidden, and after a
 * fresh start even the unreachable ones. This lets go of all but `keep`: the
 * screens entered and left.
 */
export function dropOldHistory(views: OutletViews | undefined, keep: string[]): void {
  const items = views?.items();
  if (!views || !items) return;
  for (const item of [...items]) {
    if (keep.includes(item.pathname)) continue;
    item.mount = false;
    item.ionRoute = false;
    item.ionPageElement = undefined;
    views.remove(item);
  }
}

/** History position of the latest fresh start; the back stop keeps the reader after it. */
let historyStart = -Infinity;

/** Set once the frame's navigator exists; enters an address typed or set from outside. */
let enterTypedAddress: ((path: string) => boolean) | undefined;
/** The last address typed before the navigator existed. */
let typedBeforeStart: string | undefined;

/** The history position of the entry the router is on; set once the frame's navigator exists. */
let routerPosition: (() => number) | undefined;

/** How long the back stop waits for further steps before the router hears of them. */
export const BACK_SETTLE_MS = 60;

/**
 * Browser history entries before the latest fresh start are out of reach: the
 * browser's or the phone's back button stops there, as ours does (Ionic's
 * outlet shows the wrong screen when taken back past a fresh start). Steps
 * through the history come in bursts when the button is pressed again and
 * again; the outlet, given one step while still showing the last, ends on a
 * screen other than the address. So the router hears of a burst once, when it
 * is over, as one step of the whole distance; a burst that ends before the
 * fresh start is first taken forward to it. This must be installed before the
 * router is created, to listen first.
 */
export function installBackStop(win: Window = window): () => void {
  let replaying = false;
  let settling: ReturnType<typeof setTimeout> | undefined;

  const settle = () => {
    settling = undefined;
    const state = win.history.state as { position?: unknown } | null;
    const reached = Number(state?.position);
    if (Number.isFinite(reached) && reached < historyStart) {
      win.history.go(historyStart - reached); // its own step settles again
      return;
    }
    if (Number.isFinite(reached) && reached === routerPosition?.()) return; // back where the router is
    replaying = true;
    try {
      win.dispatchEvent(new PopStateEvent('popstate', { state }));
    } finally {
      replaying = false;
    }
  };

  const onPop = (event: PopStateEvent) => {
    if (replaying) return;
    // An address typed (or set by a link) has no history state of ours; the
    // outlet would take it for a step back and keep the old screen in view.
    if (event.state === null && !enterTypedAddress) typedBeforeStart = win.location.hash.replace(/^#/, '') || '/';
    if (event.state === null && enterTypedAddress?.(win.location.hash.replace(/^#/, '') || '/')) {
      event.stopImmediatePropagation();
      return;
    }
    // Only steps through the app's own history are gathered, once the frame is there to follow them.
    const reached = Number((event.state as { position?: unknown } | null)?.position);
    if (!Number.isFinite(reached) || !routerPosition) return;
    event.stopImmediatePropagation();
    clearTimeout(settling);
    settling = setTimeout(settle, BACK_SETTLE_MS);
  };
  win.addEventListener('popstate', onPop);
  return () => {
    clearTimeout(settling);
    win.removeEventListener('popstate', onPop);
  };
}
