// What the hymn controller asks of its view: the slide view and the few DOM
// jobs (scrolling, measuring, styling, highlighting), so the controller itself
// never touches the document.
import type { LayoutProbe } from '../app/heights';
import type { Slide } from './slideWindow';

/** The slide view as the reader uses it; the view adapts Swiper to it. */
export interface SlideView {
  /** Inside the swipe callbacks: already the index being moved to. */
  readonly activeIndex: number;
  /** False while a window query is outstanding: the next swipe waits for its answer. */
  allowTouchMove: boolean;
  /**
   * `inView`: the slide that will be in view, drawn first (a long text its
   * first part); the rest of the words follow once it is on the screen, then
   * `drawn` is called. `fonts`: the slides are drawn in them.
   */
  appendSlides(slides: Slide[], options?: AppendOptions): void;
  /** The slide in view stays in view; its index goes up by one. */
  prependSlide(slide: Slide): void;
  /** The slide in view stays in view; its index goes down by one when the removed slide lay before it. */
  removeSlide(index: number): void;
  /** Never calls the swipe callbacks. */
  slideTo(index: number, speed: number, runCallbacks: boolean): void;
  /** Re-measures after a change of height. */
  update(): void;
  /** The hymn of the slide actually in view (inside the swipe callbacks: the one being moved to). */
  readonly idInView?: number;
  /** Work to run each time a swipe has come to rest and the slide changes asked for are made. */
  onSettled?(work: () => void): void;
}

export interface AppendOptions {
  inView?: number;
  fonts?: FontRules;
  /** Called once every slide's words are drawn. */
  drawn?: () => void;
}

export interface FontRules {
  family: string;
  /** Pixels: the text, the category line and the title line. */
  content: number;
  category: number;
  title: number;
}

export interface ReaderView {
  /** Scrolls the content area to the top, animated. */
  scrollToTop(): void;
  /** Outer height, margins included, of the content block of the slide in view; null when none is in view. */
  contentBlockHeight(): number | null;
  /** To every slide present. */
  applyFonts(rules: FontRules): void;
  /** In every slide present. */
  highlight(phrase: string): void;
  removeHighlights(): void;
  /** For re-measuring the layout after a rotation. */
  readonly layout: LayoutProbe;
  /** The position sliders of the tune footer follow the player's position. */
  showMediaPosition?(seconds: number): void;
  /** Marks stanza `index` (from 0) of the hymn in view and line `line` of a tune of `lines` lines as sung, and keeps them in view; none unmarks. */
  markSung?(index: number | null, line: number | null, lines: number, through: number): void;
  /** Stanzas (numbers from 1) of the hymn in view left out of the singing. */
  showLeftOut?(numbers: number[]): void;
  /** Whether the page's early copy of the words is on screen (drawn before the databases were ready). */
  showingFirstWords?(): boolean;
  /** The slides are up: the early copy makes way for them. */
  handOver?(): void;
}
