// What the browser and the phone shell share: the page's events, ready work
// held until the layer fires it, and the mailto: address of a draft.
import { describe, expect, it } from 'vitest';
import { mailtoAddress, mailtoComposer, pageEvents } from '../../../src/platform/pageEvents';
import { fakeWindow } from './nativeFakes';

/**
 * Fills in the fields a case leaves out, so each row names just what it is about. The blanks
 * matter too: an address with recipients alone must come out with no question mark and no empty
 * subject= or cc= behind it.
 */
const draft = (d: Partial<Parameters<typeof mailtoAddress>[0]>) => ({ to: [], subject: '', body: '', cc: [], bcc: [], attachments: [], ...d });

describe('the mailto: address of a draft', () => {
  // Commas are told apart by where they stand: between recipients before the question mark the
  // comma stays bare, while between two blind copies it is part of a value and becomes %2C.
  // Likewise a typed plus must come out as %2B, since a bare one can be read as a space.
  it.each([
    ['recipients alone', draft({ to: ['a@example.org', 'b@example.org'] }), 'mailto:a%40example.org,b%40example.org'],
    ['a subject, spaces as %20', draft({ to: ['c@example.org'], subject: 'Cantora requests for commercial use' }), 'mailto:c%40example.org?subject=Cantora%20requests%20for%20commercial%20use'],
    ['a plus stays a plus', draft({ to: ['c@example.org'], subject: '1+1 & more' }), 'mailto:c%40example.org?subject=1%2B1%20%26%20more'],
    ['body, copies and blind copies in that order', draft({ to: ['c@example.org'], body: 'Line one\nLine two', cc: ['d@example.org'], bcc: ['e@example.org', 'f@example.org'] }), 'mailto:c%40example.org?body=Line%20one%0ALine%20two&cc=d%40example.org&bcc=e%40example.org%2Cf%40example.org'],
    ['no recipient', draft({ subject: 'Psalm 23' }), 'mailto:?subject=Psalm%2023'],
  ])('%s', (_name, d, address) => {
    expect(mailtoAddress(d)).toBe(address);
  });

  it('is handed to the page as its address', () => {
    const page = fakeWindow();
    mailtoComposer(page.win).compose(draft({ to: ['c@example.org'], subject: 'Hi' }));
    expect(page.raw.location.href).toBe('mailto:c%40example.org?subject=Hi');
  });
});

describe('the page\'s events', () => {
  // The events are fired in another order than their listeners were added, so the list shows both
  // rules at once: listeners wait for their own event, and the two for online run first come,
  // first served.
  it('hears online, offline and a turn of the phone, each listener in the order it came', () => {
    const page = fakeWindow();
    const { events } = pageEvents(page.win);
    const heard: string[] = [];
    events.on('online', () => heard.push('online 1'));
    events.on('online', () => heard.push('online 2'));
    events.on('offline', () => heard.push('offline'));
    events.on('orientationchange', () => heard.push('turned'));
    for (const name of ['offline', 'online', 'orientationchange']) page.emit(name);
    expect(heard).toEqual(['offline', 'online 1', 'online 2', 'turned']);
  });

  it('holds ready work until the layer fires it, in order; later work runs at once', () => {
    const events = pageEvents(fakeWindow().win);
    const order: string[] = [];
    events.events.whenReady(() => order.push('databases'));
    events.events.whenReady(() => order.push('files'));
    // Nothing may have run yet, although both callbacks are already registered.
    expect(order).toEqual([]);
    events.fireReady();
    // Registered after the firing and checked with no await between, so it has to run inside the
    // whenReady call itself.
    events.events.whenReady(() => order.push('late'));
    expect(order).toEqual(['databases', 'files', 'late']);
  });
});
