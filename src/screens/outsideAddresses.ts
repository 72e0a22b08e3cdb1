// The publisher's and the developers' addresses outside the app, as the book
// file gives them (empty where it gives none).
import { BOOK } from '../app/book';

export const OUTSIDE_ADDRESSES = {
  publisherWebsite: BOOK.website ?? '',
  /** The committee that handles requests for commercial use. */
  committeeEmail: BOOK.email ?? '',
  developerContact: BOOK.contact ?? '',
} as const;

export type OutsideAddresses = { readonly [K in keyof typeof OUTSIDE_ADDRESSES]: string };
