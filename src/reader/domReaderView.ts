// The hymn screen's DOM side: Swiper adapted to the reader's slide view, the
// slides' markup, and the measuring, styling and highlighting the controller asks for.
import { nextTick } from 'vue';
import type Swiper from 'swiper';
import type { LayoutProbe } from '../app/heights';
import { highlightPhrase, removeHighlights } from './highlight';
import type { FontRules, ReaderView, SlideView } from './readerView';
import { sanitizedHymnFragment } from './sanitize';
import { t } from '../i18n';
import { firstWordsScrollTop, handOverFirstWords, showingFirstWords } from '../app/firstWords';
import type { Direction, Slide } from './slideWindow';

function line(tag: string, className: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * A number before each stanza, shown while all stanzas are sung: a tap leaves
 * the stanza out or takes it back. Stanzas numbered already keep theirs.
 */
function addStanzaNumbers(text: HTMLElement) {
  text.querySelectorAll<HTMLElement>('.newblock').forEach((stanza, i) => {
    if (stanza.firstElementChild?.classList.contains('stanza-number')) return;
    const n = String(i + 1);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'stanza-number';
    button.dataset.stanza = n;
    button.textContent = n;
    button.setAttribute('aria-label', t('player.singStanza', { n: i + 1 }));
    button.setAttribute('aria-pressed', 'true');
    stanza.prepend(button);
  });
}

/** The lines of a stanza: its spans that stand as lines of their own. */
function linesOf(stanza: Element): HTMLElement[] {
  return [...stanza.children].filter((el): el is HTMLElement => el.tagName === 'SPAN');
}

/**
 * The line of the words sung to line `line` of a tune of `lines` lines, `through`
 * of the way through the stanza. Where the tune's lines are not the words' lines,
 * the time through the stanza decides.
 */
export function textLine(line: number | null, lines: number, textLines: number, through: number): number {
  if (textLines <= 0) return -1;
  if (line !== null && lines === textLines) return Math.min(line, textLines - 1);
  return Math.min(textLines - 1, Math.max(0, Math.floor(through * textLines)));
}

/**
 * One slide: category, title (with metre), the hymn's own markup made safe,
 * author; in `fonts` where given. Without `words` the text is left for
 * `drawWords`; with `firstPart` a long text is drawn up to its first part only.
 */
export function renderSlide(slide: Slide, fonts?: FontRules, words = true, firstPart = false): HTMLElement {
  const el = document.createElement('div');
  el.className = 'swiper-slide hymn-slide';
  el.dataset.hymnId = String(slide.id);
  const block = document.createElement('div');
  block.className = 'hymnContent';
  const text = document.createElement('div');
  text.className = 'hymn-text';
  const category = line('div', 'hymn-category', slide.category);
  const title = line('div', 'hymn-main-title', slide.title);
  block.append(category, title, text, line('p', 'hymn-author', slide.author));
  if (fonts) {
    style([block], fonts.content, fonts.family);
    style([category], fonts.category, fonts.family);
    style([title], fonts.title, fonts.family);
  }
  el.append(block);
  if (words) drawWords(el, slide, firstPart);
  return el;
}

/** Where a long text is cut for its first drawing: about a screenful and more, at a stanza's start. */
export const FIRST_PART_CHARS = 4000;

/**
 * A hymn's markup as two parts, the second starting at a stanza's start after
 * `chars` characters; the whole as the first part when it is shorter. Each part
 * is made safe on its own.
 */
export function splitAtStanza(html: string, chars = FIRST_PART_CHARS): [string, string] {
  if (html.length <= chars) return [html, ''];
  const at = html.indexOf('<p class="newblock"', chars);
  return at < 0 ? [html, ''] : [html.slice(0, at), html.slice(at)];
}

/**
 * Draws the words of a slide drawn without them: all of them, or only the
 * first part of a long text (`first`), the rest at the next call.
 */
export function drawWords(el: HTMLElement, slide: Slide, first = false): void {
  const text = el.querySelector<HTMLElement>('.hymn-text');
  if (!text || el.dataset.words === 'all') return;
  const [head, rest] = splitAtStanza(slide.content ?? '');
  const part = el.dataset.words === 'first' ? rest : first ? head : head + rest;
  text.append(sanitizedHymnFragment(part));
  addStanzaNumbers(text);
  el.dataset.words = first && rest ? 'first' : 'all';
}

/** How far a finger must travel sideways, more than up or down, to count as a swipe. */
export const SWIPE_PX = 30;

/** The swipe a drag from `from` to `to` (client coordinates) asks for; none when it is no clear sideways drag. */
export function swipeOf(from: { x: number; y: number }, to: { x: number; y: number }): Direction | undefined {
  const dx = to.x - from.x;
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(to.y - from.y)) return undefined;
  return dx < 0 ? 'next' : 'prev';
}

/** How long work waits for a paint that may never come (a page put away meanwhile). */
const PAINT_WAIT_MS = 250;

/**
 * After the next frame has been painted. A page in the background paints
 * nothing: there the work is done at once, and in any case after a while.
 */
function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return void setTimeout(work);
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, PAINT_WAIT_MS);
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
  // A change under a finger (a height measured, a slide added) puts the slides
  // back where they rest and the drag moves nothing: it waits for the release.
  let touching = false;
  const flush = () => {
    if (flushing) return;
    flushing = true;
    try {
      while (queue.length > 0 && !swiper.animating && !touching && !swiper.destroyed) queue.shift()!();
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

  // Words left for after the first paint are drawn the moment a finger comes
  // down, so a drag at once has its neighbour to show.
  let undrawn: (() => void) | undefined;
  const drawUndrawn = () => {
    const draw = undrawn;
    undrawn = undefined;
    draw?.();
  };
  // A drag that began before the slides were in (over the loading overlay,
  // as like as not) moved nothing by itself: the swipe it asked for follows
  // once they are.
  let drag: { x: number; y: number; pointer: number } | undefined;
  let wanted: Direction | undefined;
  const follow = () => {
    const direction = wanted;
    wanted = undefined;
    if (!direction || swiper.destroyed) return;
    const there = direction === 'next' ? swiper.activeIndex < swiper.slides.length - 1 : swiper.activeIndex > 0;
    if (there) settle(() => (direction === 'next' ? swiper.slideNext() : swiper.slidePrev()));
  };
  const el = swiper.el as HTMLElement | undefined;
  // Let go with the slide view, so that a screen left holds nothing.
  const listening = new AbortController();
  swiper.on('destroy', () => listening.abort());
  const signal = listening.signal;
  // Where the slides are on the screen, whatever lies over them; nowhere on a hidden screen.
  const over = (e: PointerEvent) => {
    const box = el?.getBoundingClientRect?.();
    return !!box && box.width > 0 && e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
  };
  el?.ownerDocument?.addEventListener?.(
    'pointerdown',
    (e: PointerEvent) => {
      if (swiper.destroyed || !over(e)) return;
      drawUndrawn();
      wanted = undefined;
      drag = swiper.slides.length === 0 ? { x: e.clientX, y: e.clientY, pointer: e.pointerId } : undefined;
    },
    { capture: true, passive: true, signal },
  );
  el?.ownerDocument?.addEventListener?.(
    'pointerup',
    (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer || swiper.destroyed) return;
      const began = drag;
      drag = undefined;
      wanted = swipeOf(began, { x: e.clientX, y: e.clientY });
      if (!wanted || swiper.slides.length === 0) return;
      // The slides came during the drag: once the slide view has had the
      // release, a slide it moved to itself is not moved on again.
      const at = swiper.activeIndex;
      setTimeout(() => {
        if (swiper.activeIndex === at) follow();
        else wanted = undefined;
      });
    },
    { capture: true, passive: true, signal },
  );
  el?.ownerDocument?.addEventListener?.('pointercancel', () => (drag = undefined), { passive: true, signal });
  swiper.on('touchStart', () => (touching = true));
  // Before the slide view has the release: by the next task it has begun its swipe, or none.
  const released = () => {
    if (!touching) return;
    touching = false;
    setTimeout(flush);
  };
  for (const type of ['pointerup', 'pointercancel', 'touchend', 'touchcancel']) el?.ownerDocument?.addEventListener?.(type, released, { capture: true, passive: true, signal });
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
    appendSlides: (slides, options = {}) =>
      settle(() => {
        const { inView, fonts } = options;
        // A long psalm and its two neighbours are a lot to lay out: the first
        // screenfuls of the one in view are drawn first, the rest of its words
        // and its neighbours' once that is on the screen.
        const els = slides.map((slide, i) => renderSlide(slide, fonts, inView === undefined || i === inView, true));
        swiper.appendSlide(els);
        const before = undrawn;
        undrawn = () => {
          before?.();
          slides.forEach((slide, i) => drawWords(els[i], slide));
        };
        afterPaint(() => {
          if (swiper.destroyed) return;
          drawUndrawn();
          options.drawn?.();
        });
        // After the screen has put the slide in view in its place.
        queueMicrotask(follow);
      }),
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
  const slideInView = (): HTMLElement | undefined => {
    const swiper = parts.swiper();
    return swiper && !swiper.destroyed ? (swiper.slides[swiper.activeIndex] as HTMLElement | undefined) : undefined;
  };
  return {
    layout: parts.layout,
    showMediaPosition: parts.showMediaPosition,
    scrollToTop() {
      void parts.content()?.scrollToTop?.(300);
    },
    showingFirstWords,
    handOver() {
      if (!showingFirstWords()) return;
      // The slides take the place the reader had scrolled to before the copy goes.
      const top = firstWordsScrollTop();
      const content = parts.content() as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
      if (top <= 0 || !content?.getScrollElement) return handOverFirstWords();
      content
        .getScrollElement()
        .then((el) => void (el.scrollTop = top))
        .finally(handOverFirstWords);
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
    markSung(index, line, lines, through) {
      const root = slidesRoot();
      const stanza = index === null ? undefined : slideInView()?.querySelectorAll<HTMLElement>('.newblock')[index];
      const words = stanza ? linesOf(stanza) : [];
      const at = textLine(line, lines, words.length, through);
      const sung = at >= 0 ? words[at] : undefined;
      root?.querySelectorAll('.stanza-sung').forEach((el) => el !== stanza && el.classList.remove('stanza-sung'));
      root?.querySelectorAll('.line-sung').forEach((el) => el !== sung && el.classList.remove('line-sung'));
      if (!stanza) return;
      const moved = !(sung ?? stanza).classList.contains(sung ? 'line-sung' : 'stanza-sung');
      stanza.classList.add('stanza-sung');
      sung?.classList.add('line-sung');
      if (!moved) return;
      const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      (sung ?? stanza).scrollIntoView({ block: 'center', inline: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
    },
    showLeftOut(numbers) {
      const slide = slideInView();
      slidesRoot()
        ?.querySelectorAll<HTMLElement>('.newblock')
        .forEach((stanza) => {
          const button = stanza.querySelector<HTMLElement>(':scope > .stanza-number');
          const n = Number(button?.dataset.stanza);
          const out = stanza.closest('.swiper-slide') === slide && numbers.includes(n);
          stanza.classList.toggle('stanza-left-out', out);
          button?.setAttribute('aria-pressed', String(!out));
        });
    },
  };
}
