import type { AppendOptions, FontRules, ReaderView, SlideView } from '../../../src/reader/readerView';
import type { Slide } from '../../../src/reader/slideWindow';

type SwipeCallback = (view: SlideView) => void;

/**
 * A slide view that behaves as the reader relies on Swiper to: prepending keeps
 * the slide in view (index + 1), removing a slide before it keeps it (index − 1),
 * jumps call nothing, and only a user's swipe calls the prev/next callbacks.
 */
export class FakeSlideView implements SlideView {
  slides: Slide[] = [];
  activeIndex = 0;
  allowTouchMove = true;
  jumps: number[] = [];
  updates = 0;
  private settled?: () => void;
  constructor(private callbacks: { prev: SwipeCallback; next: SwipeCallback }) {}

  appends: AppendOptions[] = [];
  appendSlides(slides: Slide[], options: AppendOptions = {}) {
    this.slides.push(...slides);
    this.appends.push(options);
    // Drawn once the caller has done with the slides, as after a paint.
    if (options.drawn) queueMicrotask(options.drawn);
  }
  prependSlide(slide: Slide) {
    this.slides.unshift(slide);
    this.activeIndex++;
  }
  removeSlide(index: number) {
    this.slides.splice(index, 1);
    if (index < this.activeIndex) this.activeIndex--;
  }
  slideTo(index: number) {
    this.jumps.push(index);
    this.activeIndex = index;
  }
  update() {
    this.updates++;
  }
  get idInView() {
    return this.slides[this.activeIndex]?.id;
  }
  onSettled(work: () => void) {
    this.settled = work;
  }
  /** The slides come to rest after a swipe. */
  rest() {
    this.settled?.();
  }
  /** The slide in view moves without the swipe callbacks hearing of it. */
  slip(direction: 'prev' | 'next') {
    this.activeIndex += direction === 'prev' ? -1 : 1;
  }

  /** A reader's swipe, released: refused while touch is blocked or at either end. */
  swipe(direction: 'prev' | 'next'): boolean {
    const target = this.activeIndex + (direction === 'prev' ? -1 : 1);
    if (!this.allowTouchMove || target < 0 || target >= this.slides.length) return false;
    this.activeIndex = target;
    (direction === 'prev' ? this.callbacks.prev : this.callbacks.next)(this);
    return true;
  }

  ids() {
    return this.slides.map((s) => s.id);
  }
  inView() {
    return this.slides[this.activeIndex];
  }
}

/** Records what the controller asks of the DOM; the content block's height is set by the test. */
export class FakeReaderView implements ReaderView {
  scrolls = 0;
  fonts: FontRules[] = [];
  highlighted: string[] = [];
  unhighlights = 0;
  positions: number[] = [];
  blockHeight: number | null = 300;
  innerHeight = 844;
  readonly layout = { innerHeight: () => this.innerHeight, headerHeight: () => 56 };
  scrollToTop() {
    this.scrolls++;
  }
  contentBlockHeight() {
    return this.blockHeight;
  }
  applyFonts(rules: FontRules) {
    this.fonts.push(rules);
  }
  highlight(phrase: string) {
    this.highlighted.push(phrase);
  }
  removeHighlights() {
    this.unhighlights++;
  }
  showMediaPosition(seconds: number) {
    this.positions.push(seconds);
  }
}
