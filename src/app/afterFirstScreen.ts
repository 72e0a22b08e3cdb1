// Work that the first screen does not need (loading the sheets, the tune
// footer…) waits until the databases are open and that screen has been drawn,
// then for a quiet moment, so it never competes with the start.
import { watch } from 'vue';
import type { AppState } from './AppState';

type Idle = (work: () => void, options?: { timeout: number }) => number;

export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  if (idle) idle(work, { timeout: 1000 });
  else setTimeout(work, 50);
}

export function afterFirstScreen(appState: Pick<AppState, 'dataBaseReady'>, work: () => void): void {
  let waiting = true;
  const stop = watch(
    () => appState.dataBaseReady,
    (ready) => {
      if (!ready || !waiting) return;
      waiting = false;
      queueMicrotask(() => stop());
      requestAnimationFrame(() => setTimeout(() => whenIdle(work)));
    },
    { immediate: true },
  );
}
