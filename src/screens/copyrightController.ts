// The copyright page: a new e-mail to the publisher's committee, and the
// developers' contact page.
import type { AppContext } from '../app/context';
import { BOOK } from '../app/book';
import { OUTSIDE_ADDRESSES, type OutsideAddresses } from './outsideAddresses';
import { openWebAddress } from './outsideLinks';

export const COMMERCIAL_USE_SUBJECT = BOOK['email-subject'] ?? '';

export function copyrightController(ctx: Pick<AppContext, 'platform'>, addresses: OutsideAddresses = OUTSIDE_ADDRESSES, subject = COMMERCIAL_USE_SUBJECT) {
  return {
    email: addresses.committeeEmail,
    contactPage: addresses.developerContact,
    // What the composer reports back (sent, cancelled) is of no interest here.
    link1() {
      ctx.platform.email.compose({ to: [addresses.committeeEmail], subject, body: '', cc: [], bcc: [], attachments: [] });
    },
    link2() {
      openWebAddress(ctx.platform, addresses.developerContact);
    },
  };
}
