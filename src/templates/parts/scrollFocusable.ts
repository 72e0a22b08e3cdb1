import type { Directive } from 'vue';

/**
 * On an ion-content whose text holds nothing to tab to (a hymn, the preface):
 * its scrolling box takes the keyboard's focus, so the arrow and page keys can
 * scroll it.
 */
export const vScrollFocusable: Directive<HTMLElement> = {
  async mounted(el) {
    const content = el as HTMLElement & { componentOnReady?: () => Promise<unknown>; getScrollElement?: () => Promise<HTMLElement> };
    await content.componentOnReady?.();
    const scroller = await content.getScrollElement?.();
    if (scroller && !scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
  },
};
