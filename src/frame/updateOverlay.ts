// While a content update runs, the loading overlay stays up and says so,
// whatever the screens ask of it; afterwards it does what they last asked.
import { watch } from 'vue';
import type { DatabaseState } from '../storage/databaseState';
import type { LoadingOverlay } from './frame';
import { t } from '../i18n';


export function withUpdateOverlay<T extends LoadingOverlay>(loading: T, appState: Pick<DatabaseState, 'contentUpdating'>): T {
  let wanted = false;
  let text: string | undefined;
  const apply = () => {
    if (appState.contentUpdating) loading.show(t('update.updating'));
    else if (wanted) loading.show(text);
    else loading.hide();
  };
  watch(() => appState.contentUpdating, apply, { immediate: true });
  return Object.assign({ ...loading }, {
    show(message?: string) {
      wanted = true;
      text = message;
      apply();
    },
    hide() {
      wanted = false;
      apply();
    },
  }) as T;
}
