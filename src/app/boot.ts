// The app itself, evaluated once the page's own first screen is drawn (main.ts):
// the services first, before the toolkit, so that the databases open while the
// toolkit and the screens' code (frameApp.ts) are evaluated and drawn, each in
// tasks of their own.
// First: starts the SQL worker before the rest is evaluated.
import './earlyStart';
import { watch } from 'vue';
import { startUp } from './startup';
import { domLayoutProbe } from './heights';
import { createWebPlatform, type WebPlatform } from '../platform/web';
import { createWebTunePlayer } from '../player/webTunePlayer';
import { storageProblemMessage, storageProblemOf, waitingForOtherTab } from '../platform/web/storageProblems';
import { installBackStop } from '../frame/navigator';
import { inNativeShell } from '../platform/shell';
import { createNativePlatform } from '../platform/native';
import { registerOfflineWorker } from './offline';
import { afterFirstScreen } from './afterFirstScreen';
import { bookLanguage, chosenLanguage, followBook, languageStore, startLanguage, useLanguage } from '../i18n';
import { openBook } from './AppState';
import { bookOfStartAddress } from './books';
import { readBookFile } from '../storage/addedBooks';
import { BOOKS } from './book';
import { releaseFirstWordsOnHeaderTouch } from './firstWords';
import { earlyOpenComing } from '../platform/web/sqlWorkerStart';
import { LIBRARY_DB } from '../storage/library';
import { holdDrawingWhile, nextStep } from './drawLater';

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
// The first screen is drawn in its language: the catalogue loads while the screens' code and the databases get ready.
const languageReady = startLanguage(languageStore());
// Opening another book brings its language, unless the reader chose one.
followBook(() => openBook(ctx.appState));
watch(
  () => openBook(ctx.appState).language,
  () => void (chosenLanguage(languageStore()) ? undefined : useLanguage(bookLanguage())),
);

// Once the worker says the databases' answer is on its way, the next steps of
// the start and the first screen's pieces wait for it: it then meets the page
// between them rather than behind one.
holdDrawingWhile(() => earlyOpenComing(LIBRARY_DB));
// The toolkit next, in a task of its own, then the screens.
// A failed import is left unhandled: the page's head then says the app cannot open.
void nextStep()
  .then(() => import('./toolkit'))
  .then(nextStep)
  .then(() => import('./frameApp'))
  .then(({ drawApp }) => drawApp(ctx, platform, languageReady));
