import { reactive } from 'vue';

/** The media query the styles use for a phone held on its side. */
export const LANDSCAPE_QUERY = '(orientation: landscape) and (max-height: 560px)';

/** Whether the phone lies on its side, and the height of the window: one listener for the whole app. */
export const screenShape = reactive({ landscape: false, height: 800 });

if (typeof window !== 'undefined') {
  const query = window.matchMedia(LANDSCAPE_QUERY);
  screenShape.landscape = query.matches;
  screenShape.height = window.innerHeight;
  query.addEventListener('change', (e) => (screenShape.landscape = e.matches));
  window.addEventListener('resize', () => (screenShape.height = window.innerHeight));
}
