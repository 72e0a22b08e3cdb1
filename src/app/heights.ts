import type { LayoutState } from './layoutState';

/** What the layout measurement needs from the screen; the web view hands in the DOM. */
export interface LayoutProbe {
  innerHeight(): number;
  /** Outer height of the header bar on screen, margins included; 0 when none. */
  headerHeight(): number;
}

/** Height of a sub-header bar, always left out of the content height. */
export const SUB_HEADER_HEIGHT = 44;

export function calculateHeights(state: LayoutState, probe: LayoutProbe): void {
  const header = probe.headerHeight();
  state.contentHeight = probe.innerHeight() - header - SUB_HEADER_HEIGHT;
  state.WindowHeight = Math.trunc(probe.innerHeight());
}

export function domLayoutProbe(): LayoutProbe {
  return {
    innerHeight: () => window.innerHeight,
    headerHeight() {
      const header = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-header');
      if (!header) return 0;
      const style = getComputedStyle(header);
      return header.getBoundingClientRect().height + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
    },
  };
}
