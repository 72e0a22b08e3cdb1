/*
 * Tests the screen wake lock against a fake phone, from request to release. Holding leads to an
 * asynchronous request, so a test has to settle before a granted lock shows. Hiding the page
 * releases the granted locks and then dispatches visibilitychange; on return a lock that is still
 * wanted is requested anew. The list of locks grows by one per grant, so its length tells how
 * often one was obtained.
 */
import { describe, expect, it } from 'vitest';
import { screenWakeLock } from '../../../src/player/wakeLock';

/** The phone's wake lock as a browser offers it: the page lets go of it when hidden. */
function phone() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const held: { released: boolean; fire(): void }[] = [];
  let refuse = false;
  const api = {
    async request() {
      if (refuse) throw new Error('NotAllowedError');
      const listeners: (() => void)[] = [];
      const s = {
        released: false,
        fire() {
          // Set before the listeners run, so one that reads it finds the lock gone.
          s.released = true;
          listeners.forEach((l) => l());
        },
        async release() {
          s.fire();
        },
        addEventListener: (_: 'release', l: () => void) => void listeners.push(l),
      };
      held.push(s);
      return s;
    },
  };
  const hide = (hidden: boolean) => {
    doc.visibilityState = hidden ? 'hidden' : 'visible';
    // Locks already released are skipped, or their listeners would fire twice.
    if (hidden) held.filter((s) => !s.released).forEach((s) => s.fire());
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, api, held, hide, refuse: (r: boolean) => (refuse = r) };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the screen awake', () => {
  it('holds the lock while wanted, takes it again on return, and lets go when no longer wanted', async () => {
    const p = phone();
    const lock = screenWakeLock(p.api, p.doc);
    lock.hold(true);
    await settle();
    expect(lock.held).toBe(true);
    p.hide(true);
    await settle();
    expect(lock.held).toBe(false);
    p.hide(false);
    await settle();
    expect(lock.held).toBe(true);
    expect(p.held).toHaveLength(2);
    lock.hold(false);
    await settle();
    expect(lock.held).toBe(false);
    p.hide(true);
    p.hide(false);
    await settle();
    // Still 2: a return to the page requests nothing once the lock is unwanted.
    expect(p.held).toHaveLength(2);
    lock.dispose();
  });

  it('asks once for a lock wanted twice, and lets go of one that arrives after the tune stopped', async () => {
    const p = phone();
    const lock = screenWakeLock(p.api, p.doc);
    lock.hold(true);
    lock.hold(true);
    lock.hold(false);
    await settle();
    // Two holds share one request, and its lock, arriving after hold(false), is released at once.
    expect(p.held).toHaveLength(1);
    expect(p.held[0].released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it('is quiet where the lock is refused or missing', async () => {
    const p = phone();
    p.refuse(true);
    const refused = screenWakeLock(p.api, p.doc);
    refused.hold(true);
    await settle();
    expect(refused.held).toBe(false);
    const missing = screenWakeLock(null, p.doc);
    expect(() => missing.hold(true)).not.toThrow();
    expect(missing.held).toBe(false);
  });
});
