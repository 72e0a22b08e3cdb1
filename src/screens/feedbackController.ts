// The publisher page.
import type { AppContext } from '../app/context';
import { OUTSIDE_ADDRESSES, type OutsideAddresses } from './outsideAddresses';
import { openWebAddress } from './outsideLinks';

/**
 * Gives the view the publisher's website and opens that same address on `visit`; a caller may pass
 * its own set of addresses.
 */
export function feedbackController(ctx: Pick<AppContext, 'platform'>, addresses: OutsideAddresses = OUTSIDE_ADDRESSES) {
  return {
    website: addresses.publisherWebsite,
    visit() {
      openWebAddress(ctx.platform, addresses.publisherWebsite);
    },
  };
}
