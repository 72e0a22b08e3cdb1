/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:cantora-book' {
  /** The checked book.txt of the content source the app is built from. */
  const book: { version: string; media: string } & Record<string, string>;
  export default book;
}

declare module 'virtual:cantora-books' {
  /** Every book the app is built with, the first the one it opens with: its key, its database and its book.txt. */
  const books: ({ key: string; db: string; version: string; media: string } & Record<string, string>)[];
  export default books;
}

// The toolkit ships its own copy of the icon component without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
