/** What the welcome screen needs from its slide view. */
export interface SlideView {
  update(): void;
  slideTo(index: number, speed?: number, runCallbacks?: boolean): void;
}

export function welcomeController() {
  let slides: SlideView | undefined;
  return {
    /** The view hands in the slide view once it has built it. */
    attach(view: SlideView) {
      slides = view;
      slides.slideTo(0, 0, false);
    },
    // The window may have changed size (a rotation) since the last visit.
    enter() {
      slides?.update();
    },
  };
}
