// What the browser and the phone shell's web view share: the page's own
// events (online, offline, orientation), listeners by name, ready work held
// until the layer says so, and a mail draft handed to the device's mail app.
import type { EmailComposer, PlatformEventName, PlatformEvents } from './interfaces';

export interface PageEvents {
  events: PlatformEvents;
  emit(name: PlatformEventName): void;
  /** Runs the ready work registered so far, and from now on any at once. */
  fireReady(): void;
}

export function pageEvents(win: Window): PageEvents {
  const listeners = new Map<PlatformEventName, Array<() => void>>();
  const emit = (name: PlatformEventName) => listeners.get(name)?.forEach((h) => h());
  win.addEventListener('online', () => emit('online'));
  win.addEventListener('offline', () => emit('offline'));
  if (win.screen?.orientation) win.screen.orientation.addEventListener('change', () => emit('orientationchange'));
  else win.addEventListener('orientationchange', () => emit('orientationchange'));
  let ready = false;
  const readyWork: Array<() => void> = [];
  return {
    emit,
    fireReady() {
      ready = true;
      readyWork.splice(0).forEach((w) => w());
    },
    events: {
      whenReady(work) {
        if (ready) work();
        else readyWork.push(work);
      },
      on(name, handler) {
        const list = listeners.get(name) ?? [];
        list.push(handler);
        listeners.set(name, list);
      },
    },
  };
}

/** The mailto: address of a draft: recipients, then subject, body, cc and bcc, spaces as %20 (mail apps read + as a plus). */
export function mailtoAddress({ to, subject, body, cc, bcc }: Parameters<EmailComposer['compose']>[0]): string {
  const q = new URLSearchParams();
  if (subject) q.set('subject', subject);
  if (body) q.set('body', body);
  if (cc.length) q.set('cc', cc.join(','));
  if (bcc.length) q.set('bcc', bcc.join(','));
  const query = q.toString().replace(/\+/g, '%20');
  return `mailto:${to.map(encodeURIComponent).join(',')}${query ? '?' + query : ''}`;
}

/** Drafts go to the device's mail app, as the page's own mailto: address. */
export function mailtoComposer(win: Window): EmailComposer {
  return {
    compose(draft) {
      win.location.href = mailtoAddress(draft);
    },
  };
}
