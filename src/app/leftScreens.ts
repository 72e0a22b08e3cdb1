// A screen left with Back is unmounted, yet the router's record of its route
// keeps the screen's component (set there so that in-component guards run)
// until the route is visited again: with it the whole tree it drew. Once such
// a component is unmounted, the record lets go of it.
import type { App, ComponentPublicInstance } from 'vue';
import type { Router } from 'vue-router';

function release(router: Router) {
  for (const record of router.getRoutes()) {
    const held = record.instances as Record<string, ComponentPublicInstance | null | undefined>;
    for (const name of Object.keys(held)) if (held[name]?.$?.isUnmounted) held[name] = null;
  }
}

export function releaseLeftScreens(app: App, router: Router): void {
  app.mixin({
    unmounted(this: ComponentPublicInstance) {
      // Only the outlet's screens take this prop; the flag "unmounted" is set just after this hook.
      if (this.$.vnode.props && 'registerIonPage' in this.$.vnode.props) setTimeout(() => release(router));
    },
  });
  router.afterEach(() => void setTimeout(() => release(router)));
}
