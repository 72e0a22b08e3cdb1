// The publisher's and the developers' addresses outside the app, as the book
// file gives them (empty where it gives none).
import { BOOK, type Book } from '../app/book';

export interface OutsideAddresses {
  readonly publisherWebsite: string;
  /** The committee that handles requests for commercial use. */
  readonly committeeEmail: string;
  readonly developerContact: string;
}

/** A book's own addresses. */
export function outsideAddressesOf(book: Book): OutsideAddresses {
  return { publisherWebsite: book.website ?? '', committeeEmail: book.email ?? '', developerContact: book.contact ?? '' };
}

/** The first book's. */
export const OUTSIDE_ADDRESSES: OutsideAddresses = Object.freeze(outsideAddressesOf(BOOK));
