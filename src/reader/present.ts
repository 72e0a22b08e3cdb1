// The psalm for a projector or a large screen: one stanza at a time, moved on
// by tap, keys or a presentation clicker, following the stanza being sung. A
// second window (or a presentation display) follows the first through a
// channel, and may move it too.
import { reactive } from 'vue';
import { stanzaLines } from './score';
import { stanzaCount } from './singAlong';

export type PresentLook = 'light' | 'dark';

/** What a presenting window shows, whole, so a follower needs nothing else. */
export interface PresentState {
  title: string;
  stanzas: string[][];
  index: number;
  look: PresentLook;
}

export type PresentMessage = { kind: 'state'; state: PresentState } | { kind: 'hello' } | { kind: 'go'; index: number } | { kind: 'look'; look: PresentLook };

/** How windows of the app reach each other; the browser's BroadcastChannel where it has one. */
export interface PresentLink {
  post(message: PresentMessage): void;
  listen(handler: (message: PresentMessage) => void): void;
  close(): void;
}

export const PRESENT_CHANNEL = 'cantora-present';

export function broadcastLink(name = PRESENT_CHANNEL): PresentLink | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen(handler) {
      channel.onmessage = (event: MessageEvent<PresentMessage>) => handler(event.data);
    },
    close: () => channel.close(),
  };
}

/** Several links as one: a message goes out on each, and comes in from any. */
export function links(...all: Array<PresentLink | null | undefined>): PresentLink {
  const some = all.filter((l): l is PresentLink => !!l);
  return {
    post: (message) => some.forEach((l) => l.post(message)),
    listen: (handler) => some.forEach((l) => l.listen(handler)),
    close: () => some.forEach((l) => l.close()),
  };
}

/** The stanzas of a hymn's text, each as its lines. */
export function stanzasOf(content: string | null | undefined): string[][] {
  return Array.from({ length: stanzaCount(content) }, (_, i) => stanzaLines(content, i));
}

/** A key of a keyboard or a presentation clicker: a step forward, back, or none. */
export function keyStep(key: string, shift = false): 1 | -1 | 0 {
  if (key === ' ' || key === 'Spacebar') return shift ? -1 : 1;
  if (key === 'ArrowRight' || key === 'ArrowDown' || key === 'PageDown' || key === 'Enter') return 1;
  if (key === 'ArrowLeft' || key === 'ArrowUp' || key === 'PageUp' || key === 'Backspace') return -1;
  return 0;
}

const clamp = (i: number, count: number) => Math.min(Math.max(0, Math.round(i)), Math.max(0, count - 1));

/**
 * The view's state. The leading window owns it and sends it out whole at every
 * change; a following window shows what it is sent and asks the leader to move.
 */
export function presenter(options: { link: PresentLink | null; follower?: boolean }) {
  const attached: PresentLink[] = [];
  const link: PresentLink = {
    post: (message) => attached.forEach((l) => l.post(message)),
    listen: () => undefined,
    close: () => attached.splice(0).forEach((l) => l.close()),
  };
  const follower = options.follower === true;
  const state = reactive<PresentState>({ title: '', stanzas: [], index: 0, look: 'light' });

  const publish = () => {
    if (!follower) link.post({ kind: 'state', state: { title: state.title, stanzas: state.stanzas.map((s) => [...s]), index: state.index, look: state.look } });
  };

  function go(index: number) {
    if (follower) {
      link.post({ kind: 'go', index });
      return;
    }
    const next = clamp(index, state.stanzas.length);
    if (next === state.index) return;
    state.index = next;
    publish();
  }

  function onMessage(message: PresentMessage) {
    if (follower) {
      if (message.kind === 'state') Object.assign(state, message.state);
      return;
    }
    if (message.kind === 'hello') publish();
    else if (message.kind === 'go') go(message.index);
    else if (message.kind === 'look') setLook(message.look);
  }

  /** Another way to reach the other windows (a presentation display's connection). */
  function attach(other: PresentLink | null | undefined) {
    if (!other) return;
    attached.push(other);
    other.listen(onMessage);
    if (follower) other.post({ kind: 'hello' });
    else publish();
  }
  attach(options.link);

  function setLook(look: PresentLook) {
    if (follower) {
      link.post({ kind: 'look', look });
      return;
    }
    if (state.look === look) return;
    state.look = look;
    publish();
  }

  return Object.assign(state, {
    follower,
    /** A psalm to show, from its first stanza (or the one given). */
    show(title: string, content: string | null | undefined, index = 0) {
      if (follower) return;
      state.title = title;
      state.stanzas = stanzasOf(content);
      state.index = clamp(index, state.stanzas.length);
      publish();
    },
    go,
    next: () => go(state.index + 1),
    prev: () => go(state.index - 1),
    /** The stanza being sung (number from 1) comes into view; 0 (the introduction, nothing sung) leaves it. */
    follow(sung: number) {
      if (sung > 0) go(sung - 1);
    },
    setLook,
    toggleLook: () => setLook(state.look === 'light' ? 'dark' : 'light'),
    /** A key: true when it moved the view. */
    key(key: string, shift = false): boolean {
      const step = keyStep(key, shift);
      if (step === 0) return false;
      go(state.index + step);
      return true;
    },
    attach,
    close() {
      link.close();
    },
  });
}

export type Presenter = ReturnType<typeof presenter>;

interface PresentationConnectionLike {
  state: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<string>) => void): void;
}

/** A presentation display's connection as a link. */
export function connectionLink(connection: PresentationConnectionLike): PresentLink {
  return {
    post(message) {
      if (connection.state === 'connected') connection.send(JSON.stringify(message));
    },
    listen(handler) {
      connection.addEventListener('message', (event) => {
        try {
          handler(JSON.parse(String(event.data)) as PresentMessage);
        } catch {
          // Not one of ours.
        }
      });
    },
    close: () => connection.close(),
  };
}

type PresentationWindow = Window & {
  PresentationRequest?: new (urls: string[]) => { start(): Promise<PresentationConnectionLike> };
  navigator: Navigator & { presentation?: { receiver?: { connectionList: Promise<{ connections: PresentationConnectionLike[] }> } } };
};

/**
 * Opens the view on another screen: a presentation display where the browser
 * offers one and the reader picks it, else a second window (on a laptop, the
 * one dragged to the projector). Answers the display's link, or none.
 */
export async function openElsewhere(url: string, win: Window = window): Promise<{ opened: boolean; link?: PresentLink }> {
  const Request = (win as PresentationWindow).PresentationRequest;
  if (Request) {
    try {
      const connection = await new Request([url]).start();
      return { opened: true, link: connectionLink(connection) };
    } catch {
      // No display chosen or none there: a window instead.
    }
  }
  const opened = win.open(url, 'cantora-present', 'popup');
  return { opened: !!opened };
}

/** On a presentation display: the connections of the window presenting to it. */
export async function receiverLinks(win: Window = window): Promise<PresentLink[]> {
  const receiver = (win as PresentationWindow).navigator.presentation?.receiver;
  if (!receiver) return [];
  const list = await receiver.connectionList;
  return list.connections.map(connectionLink);
}

let leading: Presenter | undefined;

/** The app's one leading view: it outlives a hymn screen, so a second window stays with it from psalm to psalm. */
export function leadingPresenter(): Presenter {
  return (leading ??= presenter({ link: broadcastLink() }));
}

/** Whether a psalm has been shown on the leading view, so the next hymn screen carries on showing its own. */
export function presenting(): boolean {
  return leading !== undefined && leading.title !== '';
}
