// The hand-over from the page's own first screen (tools/build/firstWords.mjs)
// to the app's, which is drawn in pieces (drawLater.ts) under it.
import type { RouteLocationRaw, RouteRecordNormalized, Router } from 'vue-router';

export const COVER_CLASS = 'first-cover';

/**
 * Loads the code of the screen `path` leads to (through its redirects), so
 * that evaluating it is a task of its own rather than part of the router's start.
 */
export async function loadScreenOf(router: Router, path: string): Promise<void> {
  let to: RouteLocationRaw = path;
  for (let hops = 0; hops < 4; hops++) {
    const found: ReturnType<Router['resolve']> = router.resolve(to);
    const last: RouteRecordNormalized | undefined = found.matched[found.matched.length - 1];
    if (!last) return;
    if (last.redirect) {
      to = typeof last.redirect === 'function' ? (last.redirect as (to: unknown, from: unknown) => RouteLocationRaw)(found, found) : last.redirect;
      continue;
    }
    const view = last.components?.default;
    // A screen not loaded yet is a loader; vue-router keeps the loaded one in its place.
    if (typeof view === 'function' && !('props' in view) && !('setup' in view)) await (view as () => Promise<unknown>)();
    return;
  }
}

/**
 * Moves the page's own first screen out of the app's element into a cover on
 * top of it, which lets touches through; the returned call takes it away.
 */
export function coverFirstScreen(doc: Document = document): () => void {
  const app = doc.getElementById('app');
  if (!app?.firstChild) return () => undefined;
  const cover = doc.createElement('div');
  cover.className = COVER_CLASS;
  cover.setAttribute('aria-hidden', 'true');
  while (app.firstChild) cover.appendChild(app.firstChild);
  doc.body.appendChild(cover);
  return () => {
    // Pictures already in (the welcome picture, from the cache) are decoded first, so the hand-over shows no gap.
    const pictures = [...app.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0);
    let gone = false;
    const remove = () => {
      if (gone) return;
      gone = true;
      cover.remove();
    };
    void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(remove);
    setTimeout(remove, 300);
  };
}

/** Takes the cover away at once: the item screen taking over from the page's copy of its words is complete. */
export function uncoverFirstScreen(doc: Document = document): void {
  doc.querySelector(`.${COVER_CLASS}`)?.remove();
}
