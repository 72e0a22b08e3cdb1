// The offline worker of the web build. It is registered once the databases are
// open, so that its copy of the app never competes with the first screen; it
// tells how far the copy is, first of what reading needs, then of the rest.
import { watch } from 'vue';
import type { AppState } from './AppState';
import type { OfflineMessage } from '../platform/web/offlineStages';

export const SERVICE_WORKER_URL = './sw.js';

type Copy = Pick<AppState, 'dataBaseReady' | 'offlineCopy'>;

/** Applies one message of the worker to the state the progress sign shows. */
export function applyOfflineMessage(appState: Pick<AppState, 'offlineCopy'>, message: OfflineMessage): void {
  const copy = appState.offlineCopy;
  switch (message.type) {
    case 'offline-progress':
      // The later stage counts on its own once the reading stage is in place.
      if (message.stage === 'later' && !copy.reading) return;
      copy.done = message.done;
      copy.total = message.total;
      break;
    case 'offline-reading':
      copy.reading = true;
      break;
    case 'offline-complete':
      copy.reading = true;
      copy.all = true;
      break;
  }
}

export function registerOfflineWorker(appState: Copy, log: (...args: unknown[]) => void = console.error): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!import.meta.env.PROD || !container) return;
  container.addEventListener('message', (event: MessageEvent<OfflineMessage>) => {
    if (event.data && typeof event.data.type === 'string' && event.data.type.startsWith('offline-')) applyOfflineMessage(appState, event.data);
  });
  // The active worker says whether the copy is whole, and goes on with it if not.
  const ask = (registration: ServiceWorkerRegistration) => registration.active?.postMessage({ type: 'offline-status' });
  const register = () =>
    void container
      .register(SERVICE_WORKER_URL, { scope: './' })
      .then((registration) => {
        if (registration.active) return ask(registration);
        // A first visit: the reading stage is in place once the worker has installed and taken over.
        const installing = registration.installing ?? registration.waiting;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'activated') ask(registration);
        });
      })
      .catch((reason) => log(reason));
  if (appState.dataBaseReady) return register();
  const stop = watch(
    () => appState.dataBaseReady,
    (ready) => {
      if (!ready) return;
      stop();
      register();
    },
  );
}
