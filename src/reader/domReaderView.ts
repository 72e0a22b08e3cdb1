// The hymn screen's DOM side: Swiper adapted to the reader's slide view, the
// slides' markup, and the measuring, styling and highlighting the controller asks for.
import { nextTick } from 'vue';
import type Swiper from 'swiper';
import type { LayoutProbe } from '../app/heights';
import { highlightPhrase, removeHighlights } from './highlight';
import type { FontRules, ReaderView, SlideView } from './readerView';
import { sanitizeHymnHtml } from './sanitize';
import type { Slide } from './slideWindow';

function line(tag: string, className: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** One slide: category, title (with metre), the hymn's own markup made safe, author. */
export function renderSlide(slide: Slide): HTMLElement {
  const el = document.createElement('div');
  el.className = 'swiper-slide hymn-slide';
  el.dataset.hymnId = String(slide.id);
  const block = document.createElement('div');
  block.className = 'hymnContent';
  const text = document.createElement('div');
  text.className = 'hymn-text';
  text.innerHTML = sanitizeHymnHtml(slide.content);
  block.append(line('div', 'hymn-category', slide.category), line('div', 'hymn-main-title', slide.title), text, line('p', 'hymn-author', slide.author));
  el.append(block);
  return el;
}

/**
 * Swiper as the reader's slide view. Changes to the slides wait until a running
 * swipe animation has ended, so the slide being swiped in glides to rest
 * instead of jumping; they keep their order, and the next swipe is allowed
 * only after them.
 */
export function swiperSlideView(swiper: Swiper): SlideView {
  const queue: Array<() => void> = [];
  let flushing = false;
  const flush = () => {
    if (flushing) return;
    flushing = true;
    try {
      while (queue.length > 0 && !swiper.animating && !swiper.destroyed) queue.shift()!();
    } finally {
      flushing = false;
    }
  };
  const settle = (work: () => void) => {
    queue.push(work);
    flush();
  };
  let settled: (() => void) | undefined;
  swiper.on('transitionEnd', () => {
    flush();
    if (!swiper.animating && !swiper.destroyed) settled?.();
  });
  return {
    get activeIndex() {
      return swiper.activeIndex;
    },
    get idInView() {
      const id = Number((swiper.slides[swiper.activeIndex] as HTMLElement | undefined)?.dataset.hymnId);
      return Number.isInteger(id) ? id : undefined;
    },
    onSettled(work) {
      settled = work;
    },
    get allowTouchMove() {
      return swiper.allowTouchMove;
    },
    set allowTouchMove(allow: boolean) {
      if (allow) settle(() => (swiper.allowTouchMove = true));
      else swiper.allowTouchMove = false;
    },
    appendSlides: (slides) => settle(() => swiper.appendSlide(slides.map(renderSlide))),
    prependSlide: (slide) => settle(() => swiper.prependSlide(renderSlide(slide))),
    removeSlide: (index) => settle(() => swiper.removeSlide(index)),
    slideTo: (index, speed, runCallbacks) => settle(() => swiper.slideTo(index, speed, runCallbacks)),
    // After the new height has reached the element.
    update: () => void nextTick(() => settle(() => swiper.update())),
  };
}

export interface DomReaderViewParts {
  /** The page element of this screen; every lookup stays inside it. */
  page: () => HTMLElement | undefined;
  /** The scrolling content area (an ion-content element). */
  content: () => (HTMLElement & { scrollToTop?: (duration?: number) => Promise<void> }) | undefined;
  swiper: () => Swiper | undefined;
  layout: LayoutProbe;
  showMediaPosition?: (seconds: number) => void;
}

function style(elements: Iterable<HTMLElement>, size: number, family: string) {
  for (const el of elements) {
    el.style.fontSize = size + 'px';
    el.style.lineHeight = '120%';
    el.style.fontFamily = family;
  }
}

export function domReaderView(parts: DomReaderViewParts): ReaderView {
  const slidesRoot = () => parts.page()?.querySelector<HTMLElement>('.hymn-slider') ?? undefined;
  const all = (selector: string) => slidesRoot()?.querySelectorAll<HTMLElement>(selector) ?? [];
  return {
    layout: parts.layout,
    showMediaPosition: parts.showMediaPosition,
    scrollToTop() {
      void parts.content()?.scrollToTop?.(300);
    },
    contentBlockHeight() {
      const swiper = parts.swiper();
      const slide = swiper && !swiper.destroyed ? swiper.slides[swiper.activeIndex] : undefined;
      const block = slide?.querySelector<HTMLElement>('.hymnContent');
      if (!block) return null;
      const css = getComputedStyle(block);
      return block.getBoundingClientRect().height + parseFloat(css.marginTop) + parseFloat(css.marginBottom);
    },
    applyFonts(rules: FontRules) {
      style(all('.hymnContent'), rules.content, rules.family);
      style(all('.hymn-category'), rules.category, rules.family);
      style(all('.hymn-main-title'), rules.title, rules.family);
    },
    highlight(phrase) {
      const root = slidesRoot();
      if (root) highlightPhrase(root, phrase);
    },
    removeHighlights() {
      const root = slidesRoot();
      if (root) removeHighlights(root);
    },
    markStanza(index) {
      slidesRoot()
        ?.querySelectorAll('.newblock.stanza-sung')
        .forEach((el) => el.classList.remove('stanza-sung'));
      if (index === null) return;
      const swiper = parts.swiper();
      const slide = swiper && !swiper.destroyed ? swiper.slides[swiper.activeIndex] : undefined;
      const stanza = slide?.querySelectorAll<HTMLElement>('.newblock')[index];
      if (!stanza) return;
      stanza.classList.add('stanza-sung');
      const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      stanza.scrollIntoView({ block: 'center', behavior: reduced ? 'auto' : 'smooth' });
    },
  };
}
