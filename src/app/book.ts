import book from 'virtual:cantora-book';

/** The book as its content source describes it, built into the app. */
export interface Book {
  /** The content version: a device whose files carry another one carries the reader's rows over on its next start. */
  version: string;
  /** Base address of the media server; a tune's recording path is added to it. */
  media: string;
}

export const BOOK: Readonly<Book> = Object.freeze({ ...book });
