// What the page draws before the app (tools/build/firstWords.mjs): a psalm's
// words or the welcome picture.

interface FirstWordsState {
  drawn?: boolean;
  gone?: boolean;
  settled?: () => void;
}

const nextPaint = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    requestAnimationFrame(() => setTimeout(resolve));
  });

/**
 * Resolves once the page's own first screen has been painted, or at once when
 * it draws none; a fetch or picture that stalls holds the app back `capMs` at most.
 */
export function firstScreenDrawn(capMs = 3000): Promise<void> {
  const waits: Promise<void>[] = [];
  const words = (window as unknown as { __cantoraFirstWords?: FirstWordsState }).__cantoraFirstWords;
  if (words && !words.drawn && !words.gone) {
    waits.push(new Promise<void>((resolve) => (words.settled = resolve)));
  }
  const picture = document.querySelector<HTMLImageElement>('#app > .first-welcome img');
  if (picture && !picture.complete) {
    waits.push(
      new Promise<void>((resolve) => {
        picture.addEventListener('load', () => resolve(), { once: true });
        picture.addEventListener('error', () => resolve(), { once: true });
      }),
    );
  }
  if (!waits.length) return Promise.resolve();
  let cap: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    Promise.all(waits).then(nextPaint),
    new Promise<void>((resolve) => (cap = setTimeout(resolve, capMs))),
  ]).finally(() => clearTimeout(cap));
}
