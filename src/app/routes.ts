import type { RouteRecordRaw } from 'vue-router';
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * The screens of the frame: route name, the address after "#/app", and the view.
 * A screen whose view is not built yet has no loader and falls back to welcome.
 */
export const screens: Array<{ name: string; path: string; view?: Loader }> = [
  { name: 'app.welcome', path: '/welcome', view: () => import('../templates/welcome.vue') },
  { name: 'app.preface', path: '/preface' },
  { name: 'app.psalms', path: '/psalms' },
  { name: 'app.references', path: '/references' },
  { name: 'app.reference', path: '/reference/:id/:name' },
  { name: 'app.hymn', path: '/hymn/:id' },
  { name: 'app.contents', path: '/contents' },
  { name: 'app.subcategory', path: '/subcategory/:category/:name' },
  { name: 'app.meters', path: '/meters' },
  { name: 'app.meter', path: '/meter/:meter' },
  { name: 'app.tunes', path: '/tunes/:title' },
  { name: 'app.authors', path: '/authors' },
  { name: 'app.authorhymns', path: '/authorhymns/:id' },
  { name: 'app.favourites', path: '/favourites' },
  { name: 'app.playlists', path: '/playlists' },
  { name: 'app.playlist', path: '/playlist/:id' },
  { name: 'app.feedback', path: '/feedback' },
  { name: 'app.copyright', path: '/copyright' },
  { name: 'app.local', path: '/local' },
  { name: 'app.browse', path: '/browse' },
];

export const WELCOME_PATH = '/app/welcome';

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
        .map((s) => ({ name: s.name, path: s.path.slice(1), component: s.view! })),
    },
    // Any address that matches no route shows the welcome screen.
    { path: '/:unknown(.*)*', redirect: WELCOME_PATH },
  ];
}
