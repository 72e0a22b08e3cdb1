// The publisher's and the developers' addresses outside the app. The domains
// are reserved example names until the real ones are supplied.
export const OUTSIDE_ADDRESSES = {
  /** The Orvenmoor website. */
  publisherWebsite: 'https://www.orvenmoor.example/',
  /** The committee that handles requests for commercial use. */
  committeeEmail: 'psalmody@orvenmoor.example',
  /** The Lyrabel team's contact page. */
  developerContact: 'https://lyrabel.example/contact',
} as const;

export type OutsideAddresses = { readonly [K in keyof typeof OUTSIDE_ADDRESSES]: string };
