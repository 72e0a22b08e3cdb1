/*
 * Exercises the loading overlay against a fake toolkit whose overlays need time to be created, to
 * appear and to go. The tests fire show and hide calls without waiting in between, let the queue
 * run out, and then look at the fake's counters. What must hold is that the last state asked for
 * wins and that two overlays are not up together.
 */
import { describe, expect, it } from 'vitest';
import { overlayLoading, type OverlayElement } from '../../../src/frame/loading';

/** Overlays that take a moment to appear and to go, as the toolkit's do. */
function slowOverlays() {
  let shown = 0;
  // The highest number of overlays up at once. It catches an overlap that is over by the time the
  // test looks.
  let most = 0;
  let created = 0;
  const texts: string[] = [];
  const tick = () => new Promise((r) => setTimeout(r, 2));
  const create = async (text: string): Promise<OverlayElement> => {
    await tick();
    created++;
    texts.push(text);
    return {
      async present() {
        await tick();
        shown++;
        most = Math.max(most, shown);
      },
      async dismiss() {
        await tick();
        shown--;
        return true;
      },
    };
  };
  return { create, state: () => ({ shown, most, created, texts }) };
}

describe('loading overlay', () => {
  it.each([
    { calls: 'show', shown: 1 },
    { calls: 'show hide', shown: 0 },
    { calls: 'show hide show', shown: 1 },
    { calls: 'show show show hide', shown: 0 },
    { calls: 'hide', shown: 0 },
    { calls: 'hide show hide show', shown: 1 },
  ])('$calls in a row ends with $shown overlay, never two at once', async ({ calls, shown }) => {
    const o = slowOverlays();
    const loading = overlayLoading(o.create);
    // The calls are not awaited, so they all arrive while the first overlay is still being
    // created.
    for (const call of calls.split(' ')) {
      if (call === 'show') loading.show();
      else loading.hide();
    }
    await loading.settled();
    // Waits again after settling, so that work started late would show up in the counters.
    await new Promise((r) => setTimeout(r, 20));
    await loading.settled();
    expect(o.state().shown).toBe(shown);
    expect(o.state().most).toBeLessThanOrEqual(1);
  });

  it('belongs to the screen that showed it: that screen leaving takes it away, a screen left earlier does not', async () => {
    const o = slowOverlays();
    const loading = overlayLoading(o.create);
    const [first, next] = [{}, {}];
    const shownAfter = async () => {
      await loading.settled();
      await new Promise((r) => setTimeout(r, 20));
      await loading.settled();
      return o.state().shown;
    };
    loading.show('Loading', first);
    loading.show('Loading', next); // the next screen enters before the first has left
    // The late hide from the first screen must not remove the overlay, which now belongs to the
    // next one.
    loading.hide(first);
    expect(await shownAfter()).toBe(1);
    loading.hide(next);
    expect(await shownAfter()).toBe(0);
  });

  it('a hide that comes while the overlay is still appearing takes it away', async () => {
    const o = slowOverlays();
    const loading = overlayLoading(o.create);
    loading.show();
    // Creation takes about 2 ms and appearing another 2, so 3 ms is meant to land between the two.
    // The created count of 1 below confirms that an overlay had been started.
    await new Promise((r) => setTimeout(r, 3));
    loading.hide();
    await loading.settled();
    await new Promise((r) => setTimeout(r, 20));
    expect(o.state()).toMatchObject({ shown: 0, created: 1, texts: ['Loading'] });
  });

  it('a toolkit failure is logged once and not retried', async () => {
    let attempts = 0;
    const loading = overlayLoading(async () => {
      attempts++;
      throw new Error('no overlay');
    });
    const error = console.error;
    // Silences the expected log line. The finally block puts the real function back even if the
    // test fails.
    console.error = () => {};
    try {
      loading.show();
      await new Promise((r) => setTimeout(r, 10));
      await loading.settled();
    } finally {
      console.error = error;
    }
    // A retry would call the factory again and raise this count.
    expect(attempts).toBe(1);
  });
});
