// The offline worker of the web build. It is registered once the databases are
// open, so that its download of the whole app never competes with the first screen.
import { watch } from 'vue';
import type { AppState } from './AppState';

export const SERVICE_WORKER_URL = './sw.js';

export function registerOfflineWorker(appState: Pick<AppState, 'dataBaseReady'>, log: (...args: unknown[]) => void = console.error): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!import.meta.env.PROD || !container) return;
  const register = () => void container.register(SERVICE_WORKER_URL, { scope: './' }).catch((reason) => log(reason));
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
