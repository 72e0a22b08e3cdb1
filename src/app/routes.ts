import type { RouteRecordRaw } from 'vue-router';
import type { Component } from 'vue';
import { retryingView } from './screenLoads';

type Loader = () => Promise<{ default: Component }>;

/**
 * The screens of the frame: route name, the address after "#/app", and the view.
 * A screen whose view is not built yet has no loader and falls back to welcome.
 */
export const screens: Array<{ name: string; path: string; view?: Loader }> = [
  { name: 'app.welcome', path: '/welcome', view: () => import('../templates/welcome.vue') },
  { name: 'app.preface', path: '/preface', view: () => import('../templates/preface.vue') },
  { name: 'app.psalms', path: '/psalms', view: () => import('../templates/psalms.vue') },
  { name: 'app.references', path: '/references', view: () => import('../templates/references.vue') },
  { name: 'app.reference', path: '/reference/:id/:name', view: () => import('../templates/reference.vue') },
  { name: 'app.hymn', path: '/hymn/:id', view: () => import('../templates/hymn.vue') },
  { name: 'app.contents', path: '/contents', view: () => import('../templates/contents.vue') },
  { name: 'app.subcategory', path: '/subcategory/:category/:name', view: () => import('../templates/subcategory.vue') },
  { name: 'app.meters', path: '/meters', view: () => import('../templates/meters.vue') },
  { name: 'app.meter', path: '/meter/:meter', view: () => import('../templates/meter.vue') },
  { name: 'app.tunes', path: '/tunes/:title', view: () => import('../templates/tunes.vue') },
  { name: 'app.authors', path: '/authors', view: () => import('../templates/authors.vue') },
  { name: 'app.authorhymns', path: '/authorhymns/:id', view: () => import('../templates/authorhymns.vue') },
  { name: 'app.favourites', path: '/favourites', view: () => import('../templates/favourites.vue') },
  { name: 'app.recent', path: '/recent', view: () => import('../templates/recent.vue') },
  { name: 'app.playlists', path: '/playlists', view: () => import('../templates/playlists.vue') },
  { name: 'app.playlist', path: '/playlist/:id', view: () => import('../templates/playlist.vue') },
  { name: 'app.feedback', path: '/feedback', view: () => import('../templates/feedback.vue') },
  { name: 'app.copyright', path: '/copyright', view: () => import('../templates/copyright.vue') },
  { name: 'app.local', path: '/local', view: () => import('../templates/local.vue') },
  { name: 'app.browse', path: '/browse', view: () => import('../templates/browse.vue') },
  { name: 'app.indexes', path: '/indexes', view: () => import('../templates/indexes.vue') },
  // A playlist carried in its link.
  { name: 'app.shared', path: '/shared/:data', view: () => import('../templates/shared.vue') },
  // Where a shared link lands: it finds what the link names, then gives way to it.
  { name: 'app.open', path: '/open/:kind(psalm|number)/:value/:nth(\\d+)/:book([a-z][a-z0-9_-]*)?', view: () => import('../templates/open.vue') },
  { name: 'app.books', path: '/books', view: () => import('../templates/books.vue') },
];

/**
 * The addresses the app shares, by the book's own numbering: `#/psalm/23`,
 * `#/psalm/23/2` (the second version of Psalm 23), `#/number/D1`, each with
 * the book's key in front where the app holds several (`#/hymns/psalm/100`).
 */
export function numberedRoutes(): RouteRecordRaw[] {
  const open = (kind: 'psalm' | 'number') => (to: { params: Record<string, string | string[]> }) => ({
    name: 'app.open',
    params: { kind, value: to.params.value, nth: to.params.nth || '1', ...(to.params.book ? { book: to.params.book } : {}) },
  });
  const book = ':book([a-z][a-z0-9_-]*)';
  return [
    { path: '/list/:data', redirect: (to) => ({ name: 'app.shared', params: { data: to.params.data } }) },
    { path: '/psalm/:value/:nth(\\d+)?', redirect: open('psalm') },
    { path: '/number/:value/:nth(\\d+)?', redirect: open('number') },
    { path: `/${book}/psalm/:value/:nth(\\d+)?`, redirect: open('psalm') },
    { path: `/${book}/number/:value/:nth(\\d+)?`, redirect: open('number') },
  ];
}

export const WELCOME_PATH = '/app/welcome';

/**
 * A screen entered with reload gets a fresh trailing key in its address
 * (`#/app/hymn/3/7`): the Ionic outlet keeps one view per address, so a new
 * address is what makes it build the screen anew.
 */
export const RELOAD_PARAM = 'reload';
const RELOAD_SEGMENT = `/:${RELOAD_PARAM}(\\d+)?`;

export function buildRoutes(frame: Component): RouteRecordRaw[] {
  return [
    { path: '/', redirect: WELCOME_PATH },
    {
      path: '/app',
      name: 'app',
      component: frame,
      redirect: WELCOME_PATH,
      children: screens
        .filter((s) => s.view)
        .map((s) => ({ name: s.name, path: s.path.slice(1) + RELOAD_SEGMENT, component: retryingView(s.view!) })),
    },
    ...numberedRoutes(),
    // A second window for a projector: it follows the window that presents, without the frame.
    { path: '/present', name: 'present', component: retryingView(() => import('../templates/present.vue')) },
    // Any address that matches no route shows the welcome screen.
    { path: '/:unknown(.*)*', redirect: WELCOME_PATH },
  ];
}
