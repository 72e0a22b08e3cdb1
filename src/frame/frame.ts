// What every screen inside the frame may use of it. The frame view provides the
// one instance (FRAME); controllers receive it as a dependency.
import type { InjectionKey } from 'vue';
import type { SearchResultRow } from '../storage/queries/search';

export type RouteParams = Record<string, string | number>;

/** Entering routes; the web view wraps the router, tests record the calls. */
export interface Navigator {
  /**
   * `root`: starts the history afresh (side-menu entries). `reload`: rebuild even when already shown.
   * `replace`: takes the place of the screen on display in the history (a link's own screen, once it knows where it leads).
   * `animated: false`: the new screen is simply there, without the page transition.
   */
  go(name: string, params?: RouteParams, options?: { reload?: boolean; root?: boolean; replace?: boolean; animated?: boolean }): void;
  back(): void;
  canGoBack(): boolean;
  currentRouteName(): string | undefined;
}

/** The loading overlay with its text ("Loading"). */
export interface LoadingOverlay {
  /** `owner`: the screen showing it, so that its leaving takes only its own overlay away. */
  show(text?: string, owner?: object): void;
  /** With an owner, hides only an overlay that owner showed last. */
  hide(owner?: object): void;
}

export interface KeyboardSettings {
  [key: string]: unknown;
}

/** Fields and operations of the frame (menuController) that screens and sheets share. */
export interface Frame {
  ready: boolean;
  searching: boolean;
  searchResult: SearchResultRow[];
  form: { hymnSearch: string };
  searchPhrase: string;
  /** The phrase the rows of `searchResult` were found with: the list marks it. */
  searchListed: string;
  numbers: string;
  keyboardVisible: boolean;
  keyboardSettings: KeyboardSettings;

  globalGoTo(id: number | string): void;
  myGoBack(): void;
  historyExists(): boolean;

  toggleSettings(): void;
  closeSettings(): void;
  toggleNumberPad(): void;
  closeNumberPad(): void;
  toggleSearch(): void;
  closeSearch(): void;

  /** Opens another of the app's books (absent where the frame has no books to switch). */
  switchBook?(key: string): Promise<boolean>;

  /** Screens enter other routes through the same navigator. */
  readonly navigator: Navigator;
  readonly loading: LoadingOverlay;
}

export const FRAME: InjectionKey<Frame> = Symbol('cantora.frame');
