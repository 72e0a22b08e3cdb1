import type { InjectionKey } from 'vue';

/** The id of the screen's title in its header bar: the name of the screen's list, read from what is shown. */
export const SCREEN_TITLE_ID: InjectionKey<string> = Symbol('screenTitleId');
