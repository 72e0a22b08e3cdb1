/*
 * Runs once in a page's setup, where inject and the Ionic hooks work, building the controller from
 * the app's context and frame; the view events then drive it.
 */
import { inject } from 'vue';
import { useRoute, type RouteParamsGeneric } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { APP_CONTEXT } from '../../app/context';
import { FRAME } from '../../frame/frame';
import type { ScreenDeps } from '../../screens/screenLoad';
import { provideScreenTitle } from './screenTitle';

interface ScreenController {
  enter(params?: RouteParamsGeneric): void;
  leave(): void;
}

/** Creates a screen's controller and ties it to the page's enter and leave. */
export function useScreen<C extends ScreenController>(create: (deps: ScreenDeps) => C): C {
  const route = useRoute();
  provideScreenTitle();
  const controller = create({ ctx: inject(APP_CONTEXT)!, frame: inject(FRAME)! });
  // Params are read at each entry, not at setup, so a kept page that is shown again passes on what
  // its route holds then.
  onIonViewWillEnter(() => controller.enter(route.params));
  onIonViewDidLeave(() => controller.leave());
  return controller;
}
