// Screens are loaded when first opened. Offline (before the offline cache has
// them, or with a file missing from it) the load fails: the router then keeps
// the screen on display, and the reader is told rather than left with a tap
// that does nothing.
import type { Router } from 'vue-router';
import type { Dialogs } from '../platform/interfaces';
import { t } from '../i18n';


/** Whether `error` is a failed load of a piece of the app (a module or a style sheet). */
export function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically|Unable to preload CSS|ChunkLoadError/i.test(text);
}

/** The address of the module whose load failed, as the browser names it in the error. */
function failedModuleUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/\S+?\.js)\b/.exec(text)?.[1];
}

/**
 * A screen's loader that can be tried again: the browser remembers a failed
 * module load for the rest of the page's life, so a second try asks for the
 * same file under an address of its own.
 */
export function retryingView<T>(load: () => Promise<T>): () => Promise<T> {
  let tries = 0;
  return async () => {
    try {
      return await load();
    } catch (error) {
      const url = failedModuleUrl(error);
      if (!url || !isLoadFailure(error)) throw error;
      return (await import(/* @vite-ignore */ `${url}?try=${++tries}`)) as T;
    }
  };
}

export function guardScreenLoads(router: Router, dialogs: Dialogs, log: (...args: unknown[]) => void): void {
  let telling = false;
  // The toolkit's push rejects as well; the failure has been handled below, not lost.
  window.addEventListener('unhandledrejection', (event) => {
    if (isLoadFailure(event.reason)) event.preventDefault();
  });
  router.onError((error) => {
    if (!isLoadFailure(error)) return;
    log(error);
    // A step through the history has moved the address already: put it back to the screen shown.
    const shown = router.resolve(router.currentRoute.value.fullPath).href;
    if (window.location.hash !== shown.slice(shown.indexOf('#'))) window.history.replaceState(window.history.state, '', shown);
    if (telling) return;
    telling = true;
    void dialogs.alert(t('screen.notLoaded'), t('common.error'), t('common.done')).finally(() => {
      telling = false;
    });
  });
}
