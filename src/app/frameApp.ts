// The screens' side of the app, evaluated in a task after the services
// (boot.ts): the router, the frame and the first screen, drawn in steps, each
// in a task of its own: evaluating the code, loading the first screen and
// drawing it in one go would keep a slow phone from answering a touch for long.
import { createApp, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../styles/app.css';

import './everyScreen';
import App from '../templates/App.vue';
import Menu from '../templates/menu.vue';
import { buildRoutes, WELCOME_PATH } from './routes';
import { APP_CONTEXT, type AppContext } from './context';
import type { Platform } from '../platform/interfaces';
import { guardScreenLoads } from './screenLoads';
import { releaseLeftScreens } from './leftScreens';
import { installBookGuard } from './books';
import { handOverFirstWords } from './firstWords';
import { afterStaging, beginStaging, nextStep } from './drawLater';
import { coverFirstScreen, loadScreenOf } from './firstScreen';

export async function drawApp(ctx: AppContext, platform: Pick<Platform, 'dialogs'>, languageReady: Promise<unknown>): Promise<void> {
  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(Menu) });
  guardScreenLoads(router, platform.dialogs, ctx.error);
  installBookGuard(router, ctx.appState, WELCOME_PATH);
  // The early copy of a psalm's words belongs to the psalm's screen (and the
  // screen a shared link lands on, which gives way to it) only.
  router.afterEach((to) => {
    if (to.name !== 'app.hymn' && to.name !== 'app.open') handOverFirstWords();
  });
  watch(
    () => ctx.appState.storageProblem,
    (problem) => problem && handOverFirstWords(),
  );

  const app = createApp(App).provide(APP_CONTEXT, ctx);
  releaseLeftScreens(app, router);

  await nextStep();
  app.use(IonicVue, { mode: 'md', animated: false, swipeBackEnabled: false });
  await nextStep();
  // The first screen's own code, evaluated before the router starts drawing it.
  await loadScreenOf(router, window.location.hash.slice(1) || '/').catch(() => undefined);
  await nextStep();
  app.use(router);
  await Promise.all([router.isReady(), languageReady]);
  await nextStep();
  // The page's own first screen stays on top while the app's is drawn in pieces.
  const uncover = coverFirstScreen();
  beginStaging();
  app.mount('#app');
  // From here on a file that fails to load is the app's own to report (the page's early notice stands down).
  (window as unknown as { cantoraStarted?: boolean }).cantoraStarted = true;
  afterStaging(uncover);
}
