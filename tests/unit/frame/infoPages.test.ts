import { describe, expect, it } from 'vitest';
import { feedbackController } from '../../../src/screens/feedbackController';
import { copyrightController, COMMERCIAL_USE_SUBJECT } from '../../../src/screens/copyrightController';
import { OUTSIDE_ADDRESSES } from '../../../src/screens/outsideAddresses';
import { tempDevice } from '../../support/device';

const on = (name: 'android' | 'ios' | 'other') => ({ platform: tempDevice({}, { name }).platform });

describe('information pages: outside addresses', () => {
  it('the e-mail link writes to the committee only, with the subject and nothing else', () => {
    const ctx = on('android');
    copyrightController(ctx).link1();
    expect(ctx.platform.opened.email).toEqual([
      { to: [OUTSIDE_ADDRESSES.committeeEmail], subject: 'Cantora requests for commercial use', body: '', cc: [], bcc: [], attachments: [] },
    ]);
    expect(COMMERCIAL_USE_SUBJECT).toBe('Cantora requests for commercial use');
  });

  it.each([
    { name: 'android' as const, system: true },
    { name: 'ios' as const, system: false },
    { name: 'other' as const, system: true },
  ])('on $name web addresses open in the system browser: $system', ({ name, system }) => {
    const ctx = on(name);
    feedbackController(ctx).visit();
    copyrightController(ctx).link2();
    const urls = [OUTSIDE_ADDRESSES.publisherWebsite, OUTSIDE_ADDRESSES.developerContact];
    // The arrays must match in full and in order. On ios both addresses land in inApp and system
    // stays empty; on the other two platforms it is the reverse.
    expect(ctx.platform.opened).toMatchObject({ system: system ? urls : [], inApp: system ? [] : urls });
  });
});
