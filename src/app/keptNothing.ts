// A private window (or a browser told to keep no site data) reads from
// databases in memory; the reader is told once what that means.
import { reactive, watch } from 'vue';
import type { AppState } from './AppState';


const SAID = 'cantoraKeptNothingSaid';

function alreadySaid(): boolean {
  try {
    return sessionStorage.getItem(SAID) === '1';
  } catch {
    return false;
  }
}

/** Shown once the databases turn out to live in memory, until dismissed; once per window. */
export function keptNothingNotice(appState: Pick<AppState, 'inMemory'>) {
  const notice = reactive({
    shown: false,
    dismiss() {
      notice.shown = false;
    },
  });
  let said = alreadySaid();
  watch(
    () => appState.inMemory,
    (inMemory) => {
      if (!inMemory || said) return;
      said = true;
      notice.shown = true;
      try {
        sessionStorage.setItem(SAID, '1');
      } catch {
        /* this window keeps nothing, not even that it was told */
      }
    },
    { immediate: true },
  );
  return notice;
}
