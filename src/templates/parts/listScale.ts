import { computed, inject } from 'vue';
import { APP_CONTEXT } from '../../app/context';

/** The reader's default text size, at which the lists have their usual size. */
const BASE_SIZE = 18;
/** Large print grows the lists up to half again, and no further: a row must still fit the screen. */
const MOST = 1.5;

/** How much the list rows grow with the reader's font size. */
export function listScaleOf(size: number | null | undefined): number {
  if (size == null || !(size > 0)) return 1;
  return Math.min(MOST, Math.max(1, size / BASE_SIZE));
}

/** The scale for the settings in force, for a list's row heights and its CSS variable. */
export function useListScale() {
  const ctx = inject(APP_CONTEXT, null);
  return computed(() => listScaleOf(ctx?.appState.settings.fontsize));
}
