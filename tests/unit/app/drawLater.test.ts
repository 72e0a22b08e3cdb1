/*
 * Drives the staged drawing of the first screen on fake timers, so that a test decides when a task
 * runs. Pieces are queued after beginStaging, their callbacks push names into an array, and the
 * order of that array is what the cases compare. The later cases also register a hold, a function
 * that answers a promise or undefined, and check that pieces and start steps wait for the promise
 * to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Module state: each case takes a fresh copy.
const fresh = async () => {
  // Clears the module registry so that the import runs the module again; without it the same
  // instance would come back, with the queue and hold of the case before.
  vi.resetModules();
  return import('../../../src/app/drawLater');
};

describe('the first screen drawn in pieces', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws each piece in a task of its own, in the order asked, pieces asked by pieces last, then says it is done', async () => {
    const { afterStaging, beginStaging, drawLater, stillStaging } = await fresh();
    const seen: string[] = [];
    beginStaging();
    drawLater(() => {
      seen.push('menu');
      drawLater(() => seen.push('menu items'));
    });
    drawLater(() => seen.push('screen'));
    afterStaging(() => seen.push('done'));
    expect(seen).toEqual([]);
    const tasks: string[][] = [];
    // Fires one timer at a time and notes what it added, so two pieces drawn in the same task
    // would show up as one entry with two names.
    while (vi.getTimerCount() > 0) {
      const before = seen.length;
      vi.advanceTimersToNextTimer();
      tasks.push(seen.slice(before));
    }
    // Timers that drew nothing are left out. 'menu items' is asked for while 'menu' draws, when
    // 'screen' is already queued, so it comes after 'screen' but still before 'done'.
    expect(tasks.filter((t) => t.length)).toEqual([['menu'], ['screen'], ['menu items'], ['done']]);
    expect(stillStaging()).toBe(false);
  });

  it('draws at once outside the first screen and while nothing is staged', async () => {
    const { afterStaging, beginStaging, drawLater } = await fresh();
    const seen: string[] = [];
    drawLater(() => seen.push('before'));
    afterStaging(() => seen.push('nothing staged'));
    beginStaging();
    drawLater(() => seen.push('piece'));
    // Draws 'piece' and ends the staging, so the drawLater that follows is back to drawing at
    // once.
    vi.runAllTimers();
    drawLater(() => seen.push('after'));
    expect(seen).toEqual(['before', 'nothing staged', 'piece', 'after']);
  });

  it('holds the next piece while the hold answers a promise, and goes on once it settles, failed or not', async () => {
    const { beginStaging, drawLater, holdDrawingWhile } = await fresh();
    const seen: string[] = [];
    let answer: Promise<unknown> | undefined;
    let settle = (_failed: boolean) => {};
    holdDrawingWhile(() => answer);
    beginStaging();
    drawLater(() => {
      seen.push('first');
      // Made while the first piece draws, so the hold has a promise to give by the time the second
      // piece is due.
      answer = new Promise((resolve, reject) => (settle = (failed) => (failed ? reject(new Error('no answer')) : resolve(1))));
    });
    drawLater(() => seen.push('second'));
    vi.runAllTimers();
    expect(seen).toEqual(['first']);
    settle(true);
    // Cleared before a promise callback can run, so the hold has nothing more to wait for when it
    // is asked again.
    answer = undefined;
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['first', 'second']);
  });

  it('holds a piece whose task was already asked for when the answer is said to be coming meanwhile', async () => {
    const { beginStaging, drawLater, holdDrawingWhile } = await fresh();
    const seen: string[] = [];
    let answer: Promise<unknown> | undefined;
    let settle = () => {};
    holdDrawingWhile(() => answer);
    beginStaging();
    drawLater(() => seen.push('first'));
    drawLater(() => seen.push('second'));
    vi.advanceTimersToNextTimer();
    expect(seen).toEqual(['first']);
    // The hold answered undefined until now, so 'second' stays back only if the hold is asked
    // again when its task runs.
    answer = new Promise<void>((resolve) => (settle = resolve));
    vi.runAllTimers();
    expect(seen).toEqual(['first']);
    settle();
    answer = undefined;
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['first', 'second']);
  });

  it('takes each next step of the start in a task of its own, and after an answer that is on its way', async () => {
    const { holdDrawingWhile, nextStep } = await fresh();
    let answer: Promise<unknown> | undefined;
    let settle = () => {};
    holdDrawingWhile(() => answer);
    const steps: string[] = [];
    void nextStep().then(() => steps.push('free'));
    expect(steps).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(steps).toEqual(['free']);

    // Said to be coming while the step waits for its task: the step waits for it, then for a task of its own.
    void nextStep().then(() => steps.push('held'));
    answer = new Promise<void>((resolve) => (settle = resolve));
    await vi.runAllTimersAsync();
    expect(steps).toEqual(['free']);
    settle();
    answer = undefined;
    // Two turns of the microtask queue let callbacks of the settled promise run without firing a
    // timer; the step must still be waiting, because it needs a task of its own first.
    await Promise.resolve();
    await Promise.resolve();
    expect(steps).toEqual(['free']);
    await vi.runAllTimersAsync();
    expect(steps).toEqual(['free', 'held']);
  });

  it('goes on with the next piece when one throws', async () => {
    const { beginStaging, drawLater } = await fresh();
    const seen: string[] = [];
    beginStaging();
    drawLater(() => {
      throw new Error('broken piece');
    });
    drawLater(() => seen.push('next'));
    // The error leaves through the timer callback and surfaces in this call, so the queue must go
    // on in spite of it for 'next' to be drawn.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('broken piece');
    vi.runAllTimers();
    expect(seen).toEqual(['next']);
  });
});
