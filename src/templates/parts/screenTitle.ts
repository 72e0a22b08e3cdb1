import { getCurrentInstance, provide, useId, type InjectionKey } from 'vue';

/** The id of the screen's title in its header bar: the name of the screen's list, read from what is shown. */
export const SCREEN_TITLE_ID: InjectionKey<string> = Symbol('screenTitleId');

const given = new WeakMap<object, string>();

/**
 * Gives the page's header and lists the id of its title, and answers it for the page's own markup.
 * Pages stay in the document after they are left: each screen's title has its own id.
 */
export function provideScreenTitle(): string {
  const page = getCurrentInstance();
  let id = page ? given.get(page) : undefined;
  if (!id) {
    id = 'screen-title-' + useId();
    provide(SCREEN_TITLE_ID, id);
    if (page) given.set(page, id);
  }
  return id;
}
