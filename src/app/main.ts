import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../styles/app.css';

import App from '../templates/App.vue';
import Menu from '../templates/menu.vue';
import { buildRoutes } from './routes';
import { startUp } from './startup';
import { APP_CONTEXT } from './context';
import { domLayoutProbe } from './heights';
import { createWebPlatform } from '../platform/web';
import { StorageUnavailableError } from '../platform/web/sql';
import { createWebTunePlayer } from '../player/webTunePlayer';
import { watchOtherTabs, storageProblemMessage } from '../platform/web/singleTab';
import { installBackStop } from '../frame/navigator';

const platform = createWebPlatform();
const otherTab = watchOtherTabs();

const ctx = startUp({
  platform,
  player: createWebTunePlayer(),
  layout: domLayoutProbe(),
  onInitFailure(reason, appState) {
    if (reason instanceof StorageUnavailableError || otherTab.isOpen()) {
      appState.storageProblem = storageProblemMessage(otherTab.isOpen());
    } else {
      appState.storageProblem = storageProblemMessage(false, true);
    }
  },
});

// A handle for the end-to-end tests and the benchmarks.
(window as unknown as { cantora: typeof ctx }).cantora = ctx;

installBackStop();
const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(Menu) });

const app = createApp(App)
  .use(IonicVue, { mode: 'md', animated: false, swipeBackEnabled: false })
  .use(router)
  .provide(APP_CONTEXT, ctx);

router.isReady().then(() => app.mount('#app'));
