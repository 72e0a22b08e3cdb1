// The life of a list screen: on every entry show "Loading", wait for the
// databases, run the screen's queries once; on leaving stop waiting.
import { markRaw } from 'vue';
import type { AppContext } from '../app/context';
import { observe } from '../app/observe';
import type { Frame } from '../frame/frame';
import type { SqlValue } from '../platform/interfaces';
import { parseIdList } from '../storage/schema';
import { t } from '../i18n';

export interface ScreenDeps {
  ctx: AppContext;
  frame: Frame;
}

/** Route parameters as the router hands them over: text, absent, or repeated. */
export type EntryParams = Record<string, string | string[] | number | undefined>;

/** Returned by a load that leaves hiding the overlay to the list it fills. */
export const OVERLAY_STAYS = Symbol('overlay stays');

export interface EntryLoader {
  /**
   * Starts an entry: shows the overlay and runs `load` once the databases are
   * ready. `current()` turns false once the screen is left or a later entry
   * has begun, so answers of an earlier visit are dropped. A failure is logged; either way the overlay
   * is hidden at the end, unless the load answers OVERLAY_STAYS.
   */
  begin(load: (current: () => boolean) => Promise<void | typeof OVERLAY_STAYS>): void;
  /** Leaving the screen: stop waiting for the databases, and take away the overlay this entry still shows. */
  end(): void;
}

export function entryLoader({ ctx, frame }: ScreenDeps): EntryLoader {
  let stop: (() => void) | undefined;
  let entry = 0;
  let overlay: object | undefined;
  return {
    begin(load) {
      stop?.();
      const mine = ++entry;
      let started = false;
      overlay = {};
      frame.loading.show(t('common.loading'), overlay);
      const current = () => mine === entry;
      stop = observe(
        () => ctx.appState.dataBaseReady,
        (ready) => {
          if (!ready || started || !current()) return;
          started = true;
          load(current).then(
            (outcome) => {
              if (current() && outcome !== OVERLAY_STAYS) frame.loading.hide();
            },
            (e: unknown) => {
              ctx.error(e);
              if (current()) frame.loading.hide();
            },
          );
        },
      );
    },
    end() {
      stop?.();
      stop = undefined;
      entry++;
      if (overlay) frame.loading.hide(overlay);
      overlay = undefined;
    },
  };
}

/** Rows are drawn as they are, so kept raw. */
export function raw<T extends object>(rows: T[]): T[] {
  return rows.map((r) => markRaw(r));
}

/** A single route parameter as text; undefined when it is absent. */
export function param(params: EntryParams | undefined, name: string): string | undefined {
  const value = params?.[name];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.join('/');
  return String(value);
}

/** Percent-decodes a name; text that is not valid encoding is taken as it stands. */
export function decodeName(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Percent-encodes a name as one URI component. */
export function encodeName(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}

/** The integers of a stored id list, each once; pieces that are no integer are left out. */
export function idsOf(list: SqlValue | undefined): number[] {
  return [...new Set(parseIdList(list == null ? null : String(list)))];
}
