// The app itself, evaluated once the page's own first screen is drawn (main.ts).
// The services come first, so that the databases start opening before the screens are drawn.
// First: starts the SQL worker before the rest is evaluated.
import './earlyStart';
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
import { startUp } from './startup';
import { APP_CONTEXT } from './context';
import { domLayoutProbe } from './heights';
import { createWebPlatform, type WebPlatform } from '../platform/web';
import { createWebTunePlayer } from '../player/webTunePlayer';
import { storageProblemMessage, storageProblemOf, waitingForOtherTab } from '../platform/web/storageProblems';
import { installBackStop } from '../frame/navigator';
import { guardScreenLoads } from './screenLoads';
import { inNativeShell } from '../platform/shell';
import { createNativePlatform } from '../platform/native';
import { registerOfflineWorker } from './offline';
import { afterFirstScreen } from './afterFirstScreen';
import { bookLanguage, chosenLanguage, followBook, languageStore, startLanguage, useLanguage } from '../i18n';
import { openBook } from './AppState';
import { releaseLeftScreens } from './leftScreens';
import { bookOfStartAddress, installBookGuard } from './books';
import { readBookFile } from '../storage/addedBooks';
import { BOOKS } from './book';
import { handOverFirstWords, releaseFirstWordsOnHeaderTouch } from './firstWords';
import { afterStaging, beginStaging } from './drawLater';
import { coverFirstScreen, loadScreenOf } from './firstScreen';

// A reload waits a moment for its own previous page to let go: only a longer wait is another tab.
let waitNotice: ReturnType<typeof setTimeout> | undefined;
// Inside the phone shell the native layer stands in for the web one; its
// plugins come in a chunk of their own, so the web build never downloads them.
const native = inNativeShell(window);
const platform: WebPlatform = native ? createNativePlatform() : createWebPlatform({
  onWait(waiting) {
    clearTimeout(waitNotice);
    if (waiting) waitNotice = setTimeout(() => (ctx.appState.storageNotice = waitingForOtherTab()), 300);
    else ctx.appState.storageNotice = '';
  },
  onMemory() {
    ctx.appState.inMemory = true;
  },
});

// End-to-end tests and benchmarks point the app at a media server of their own
// through a page script set before the app starts; a reader's app has none.
const mediaOverride = (window as unknown as { cantoraMediaBase?: unknown }).cantoraMediaBase;

const ctx = startUp({
  platform,
  player: createWebTunePlayer({
    readLocalFile: (path) => ctx.fileFactory.readLocalFile(path),
    readBookFile: (path) => readBookFile(ctx.appState, ctx.dbFactory, path),
  }),
  baseMp3DataUrl: typeof mediaOverride === 'string' && mediaOverride !== '' ? mediaOverride : undefined,
  book: bookOfStartAddress(window.location.hash, BOOKS[0].key),
  layout: domLayoutProbe(),
  onInitFailure(reason, appState) {
    clearTimeout(waitNotice);
    appState.storageNotice = '';
    appState.storageProblem = storageProblemMessage(storageProblemOf(platform.storageRefused ?? reason));
  },
});
// Refused site data (a private window) still reads: the databases open in
// memory and the reader is told what is not kept.
if (platform.storageRefused) ctx.appState.inMemory = true;

// A handle for the end-to-end tests and the benchmarks.
(window as unknown as { cantora: typeof ctx }).cantora = ctx;

installBackStop();
releaseFirstWordsOnHeaderTouch();
afterFirstScreen(ctx.appState, () => platform.loadLater?.());
// The shell carries every file itself; the browser keeps them in the offline cache.
if (native) Object.assign(ctx.appState.offlineCopy, { reading: true, all: true });
else registerOfflineWorker(ctx.appState, ctx.error);
// The rest comes in steps, each in a task of its own: evaluating the app's
// code, loading the first screen and drawing it in one go would keep a slow
// phone from answering a touch for long.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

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

// The first screen is drawn in its language: the catalogue loads while the router and the databases get ready.
const languageReady = startLanguage(languageStore());
// Opening another book brings its language, unless the reader chose one.
followBook(() => openBook(ctx.appState));
watch(
  () => openBook(ctx.appState).language,
  () => void (chosenLanguage(languageStore()) ? undefined : useLanguage(bookLanguage())),
);

void (async () => {
  await nextTask();
  app.use(IonicVue, { mode: 'md', animated: false, swipeBackEnabled: false });
  await nextTask();
  // The first screen's own code, evaluated before the router starts drawing it.
  await loadScreenOf(router, window.location.hash.slice(1) || '/').catch(() => undefined);
  await nextTask();
  app.use(router);
  await Promise.all([router.isReady(), languageReady]);
  await nextTask();
  // The page's own first screen stays on top while the app's is drawn in pieces.
  const uncover = coverFirstScreen();
  beginStaging();
  app.mount('#app');
  // From here on a file that fails to load is the app's own to report (the page's early notice stands down).
  (window as unknown as { cantoraStarted?: boolean }).cantoraStarted = true;
  afterStaging(uncover);
})();
