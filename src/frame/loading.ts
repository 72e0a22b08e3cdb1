// The loading overlay over Ionic's loading controller. Creating and dismissing
// an overlay both take a moment, and screens call show/hide in quick
// succession (a hide may come before the show has finished presenting), so
// the calls only set what is wanted and one worker brings the screen to it.
import type { LoadingOverlay } from './frame';
import { t } from '../i18n';

export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  message?: unknown;
}

export type OverlayFactory = (text: string) => Promise<OverlayElement>;

/** Loads the toolkit's overlay; an overlay asked for before the first screen is up brings it sooner. */
export const loadIonicLoading = () => import('./ionicLoading');

const ionicOverlay: OverlayFactory = async (text) => (await loadIonicLoading()).ionicLoading(text);

export function overlayLoading(create: OverlayFactory = ionicOverlay): LoadingOverlay & { settled(): Promise<void> } {
  let wanted = false;
  let owner: object | undefined;
  let text = t('common.loading');
  let shown: OverlayElement | undefined;
  let working: Promise<void> | undefined;

  async function work() {
    while ((wanted && !shown) || (!wanted && shown)) {
      if (wanted) {
        const overlay = await create(text);
        await overlay.present();
        shown = overlay;
      } else {
        const overlay = shown!;
        shown = undefined;
        await overlay.dismiss();
      }
    }
    if (shown && shown.message !== text) shown.message = text;
  }

  function sync() {
    if (working) return;
    working = work()
      .catch((e) => {
        console.error(e);
        // Give up on this call rather than trying again and again.
        wanted = shown !== undefined;
      })
      .finally(() => {
        working = undefined;
        // A call that came while the last step was finishing.
        if ((wanted && !shown) || (!wanted && shown)) sync();
      });
  }

  return {
    show(message = t('common.loading'), who?: object) {
      wanted = true;
      owner = who;
      text = message;
      sync();
    },
    hide(who?: object) {
      // A screen that leaves after the next one has shown its overlay leaves that one alone.
      if (who !== undefined && who !== owner) return;
      wanted = false;
      owner = undefined;
      sync();
    },
    /** Resolves once the overlay matches the last call (for tests). */
    async settled() {
      while (working) await working;
    },
  };
}
