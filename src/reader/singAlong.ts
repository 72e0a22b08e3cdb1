// "Sing all stanzas": the tune once for each stanza of the shown hymn, after an
// introduction, with the stanza being sung marked and kept in view.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { observe } from '../app/observe';
import { stanzaAt, type Introduction } from '../player/arrangement';
import type { TunePlayerController } from './tunePlayerController';
import { t } from '../i18n';

export const INTRODUCTIONS: { value: Introduction; label: string }[] = [
  {
    value: 'none',
    get label() {
      return t('settings.intro.none');
    },
  },
  {
    value: 'last',
    get label() {
      return t('settings.intro.last');
    },
  },
  {
    value: 'whole',
    get label() {
      return t('settings.intro.whole');
    },
  },
];

/** The stored choice; the last line, as an organist gives it, when there is none. */
export function introductionOf(value: unknown): Introduction {
  return value === 'none' || value === 'whole' ? value : 'last';
}

/** Stanzas of a hymn's text: its blocks of lines. */
export function stanzaCount(content: string | null | undefined): number {
  return (content?.match(/class="newblock"/g) ?? []).length;
}

export interface SingAlongView {
  /** Marks stanza `index` (from 0) of the shown hymn and brings it into view; none unmarks. */
  markStanza?(index: number | null): void;
}

export function singAlong(deps: {
  ctx: AppContext;
  tunes: TunePlayerController;
  view: SingAlongView;
  /** The text of the hymn on display. */
  content(): string | null | undefined;
}) {
  const { ctx, tunes, view } = deps;
  const { appState } = ctx;
  const state = reactive({ label: '' });
  let marked: number | null = null;

  const on = () => Number(appState.settings.allstanzas) === 1;

  function mark(index: number | null) {
    if (index === marked) return;
    marked = index;
    view.markStanza?.(index);
  }

  function follow() {
    const plan = tunes.currentFile !== '' ? (ctx.player.readPlan?.() ?? null) : null;
    if (!plan || (plan.stanzas <= 1 && plan.intro === 0)) {
      state.label = '';
      mark(null);
      return;
    }
    // The poll gives seconds at the playing tempo; the plan counts them at the written one.
    const stanza = stanzaAt(plan, tunes.mediaPosition * tunes.mediaTempo);
    state.label = stanza === 0 ? t('player.introduction') : t('player.stanzaOf', { stanza, count: plan.stanzas });
    mark(stanza === 0 ? null : stanza - 1);
  }

  let stop: (() => void) | undefined;
  return Object.assign(state, {
    /** How the next tune is sung. */
    arrangement(): { intro: Introduction; stanzas: number } {
      if (!on()) return { intro: 'none', stanzas: 1 };
      return { intro: introductionOf(appState.settings.intro), stanzas: Math.max(1, stanzaCount(deps.content())) };
    },
    get on() {
      return on();
    },
    /** The footer's switch; a tune that plays goes on as it was started. */
    toggle() {
      if (Object.keys(appState.settings).length === 0) return;
      appState.settings.allstanzas = on() ? 0 : 1;
    },
    start() {
      stop ??= observe(() => [tunes.mediaPosition, tunes.currentFile, tunes.playing] as const, follow);
    },
    stop() {
      stop?.();
      stop = undefined;
      mark(null);
      state.label = '';
    },
  });
}

export type SingAlong = ReturnType<typeof singAlong>;
