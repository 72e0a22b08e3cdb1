// Keeps the screen on while a tune plays, so a phone on a music stand does not
// dim mid-stanza. The browser lets go of the lock when the page is hidden; it is
// taken again on return while it is still wanted. Where there is no such API the
// screen simply follows the phone's own setting.

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export interface ScreenWakeLock {
  /** Wanted or not: taken, or let go. */
  hold(wanted: boolean): void;
  readonly held: boolean;
  dispose(): void;
}

const browserWakeLock = (): WakeLockApi | null =>
  typeof navigator === 'undefined' ? null : ((navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock ?? null);

/** `api` null: a browser without the lock. */
export function screenWakeLock(api: WakeLockApi | null = browserWakeLock(), doc: Document = document): ScreenWakeLock {
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let asking = false;

  async function take() {
    if (!api || !wanted || sentinel || asking || doc.visibilityState !== 'visible') return;
    asking = true;
    try {
      const got = await api.request('screen');
      got.addEventListener('release', () => {
        if (sentinel === got) sentinel = null;
      });
      sentinel = got;
      if (!wanted) letGo();
    } catch {
      // Refused (battery saver, a hidden page): the screen dims as it always does.
    } finally {
      asking = false;
    }
  }

  function letGo() {
    const held = sentinel;
    sentinel = null;
    held?.release().catch(() => undefined);
  }

  const onVisibility = () => {
    if (doc.visibilityState === 'visible') void take();
  };
  doc.addEventListener('visibilitychange', onVisibility);

  return {
    hold(next) {
      wanted = next;
      if (next) void take();
      else letGo();
    },
    get held() {
      return sentinel !== null;
    },
    dispose() {
      wanted = false;
      letGo();
      doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
