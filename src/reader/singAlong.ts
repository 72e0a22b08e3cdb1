// "Sing all stanzas": the tune once for each chosen stanza of the shown hymn,
// after an introduction and with a breath between stanzas, the stanza and the
// line being sung marked and kept in view.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { observe } from '../app/observe';
import { placeAt, stanzaStart, type Introduction, type Rest } from '../player/arrangement';
import type { TunePlayerController } from './tunePlayerController';
import { t, type MessageKey } from '../i18n';

// Labels are read when shown, so they follow the chosen language.
const choice = <T>(value: T, key: MessageKey) => ({
  value,
  get label() {
    return t(key);
  },
});

export const INTRODUCTIONS: { value: Introduction; label: string }[] = [
  choice<Introduction>('none', 'settings.intro.none'),
  choice<Introduction>('last', 'settings.intro.last'),
  choice<Introduction>('whole', 'settings.intro.whole'),
];

export const RESTS: { value: Rest; label: string }[] = [
  choice<Rest>('none', 'settings.rest.none'),
  choice<Rest>('beat', 'settings.rest.beat'),
  choice<Rest>('bar', 'settings.rest.bar'),
];

/** The stored choice; the last line, as an organist gives it, when there is none. */
export function introductionOf(value: unknown): Introduction {
  return value === 'none' || value === 'whole' ? value : 'last';
}

/**
 * The stored breath between stanzas. A whole bar when none is stored: it keeps
 * the tune's metre, so the next stanza comes in on the beat the congregation
 * expects, and it gives a full breath even at a brisk tempo.
 */
export function restOf(value: unknown): Rest {
  return value === 'none' || value === 'beat' ? value : 'bar';
}

/** Stanzas of a hymn's text: its blocks of lines. */
export function stanzaCount(content: string | null | undefined): number {
  return (content?.match(/class="newblock"/g) ?? []).length;
}

/** Stanza numbers as a tune version keeps them ("1,2,5"); none (every stanza) when nothing usable is stored. */
export function parseStanzas(text: unknown, count = Infinity): number[] | null {
  if (typeof text !== 'string') return null;
  const numbers = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number)
    .filter((n) => n >= 1 && n <= count);
  const chosen = [...new Set(numbers)].sort((a, b) => a - b);
  return chosen.length > 0 ? chosen : null;
}

/** The text a tune version keeps; none when every stanza is sung. */
export function stanzasText(chosen: number[], count: number): string | null {
  if (chosen.length === 0 || (chosen.length === count && chosen.every((n, i) => n === i + 1))) return null;
  return chosen.join(',');
}

export interface SingAlongView {
  /**
   * Marks stanza `stanza` (from 0) of the shown hymn as the one being sung and
   * line `line` (from 0, of a tune of `lines` lines) in it, `through` (0 to 1)
   * of the way through the stanza, and keeps it in view; none unmarks.
   */
  markSung?(stanza: number | null, line: number | null, lines: number, through: number): void;
  /** Shows which stanzas (by number from 1) are left out of the singing. */
  showLeftOut?(numbers: number[]): void;
}

/** How often the line mark is brought up to date while a tune sounds. */
export const FOLLOW_MS = 200;

export function singAlong(deps: {
  ctx: AppContext;
  tunes: TunePlayerController;
  view: SingAlongView;
  /** The text of the hymn on display. */
  content(): string | null | undefined;
}) {
  const { ctx, tunes, view } = deps;
  const { appState } = ctx;
  const state = reactive({
    label: '',
    /** Stanzas of the shown hymn. */
    count: 0,
    /** Stanzas (numbers from 1) the reader has left out. */
    leftOut: [] as number[],
    /** The stanza (number from 1) being sung; 0 in the introduction or when nothing is sung. */
    sung: 0,
  });
  let marked = 'null:null:0';

  const on = () => appState.settings.allstanzas === 1;
  const all = () => Array.from({ length: state.count }, (_, i) => i + 1);
  const chosen = () => all().filter((n) => !state.leftOut.includes(n));

  function mark(stanza: number | null, line: number | null, lines: number, through = 0) {
    // A tune whose lines are not the words' lines is followed by the time through the stanza, in tenths.
    const key = `${stanza}:${line}:${Math.floor(through * 10)}`;
    if (key === marked) return;
    marked = key;
    view.markSung?.(stanza, line, lines, through);
  }

  function songSeconds(): number {
    const now = tunes.playing ? ctx.playback.positionNow() : null;
    // The player counts seconds at the playing tempo; the plan counts them at the written one.
    return (now ?? tunes.mediaPosition) * tunes.mediaTempo;
  }

  function follow() {
    const plan = tunes.currentFile !== '' ? ctx.playback.plan() : null;
    if (!plan || (plan.stanzas <= 1 && plan.intro === 0 && !plan.sung)) {
      state.label = '';
      state.sung = 0;
      mark(null, null, 0);
      return;
    }
    const seconds = songSeconds();
    const place = placeAt(plan, seconds);
    state.label = place.stanza === 0 ? t('player.introduction') : t('player.stanzaOf', { stanza: place.stanza, count: plan.stanzas });
    state.sung = place.number;
    if (place.stanza === 0) mark(null, null, 0);
    else {
      const within = seconds - stanzaStart(plan, place.stanza);
      mark(place.number - 1, place.line, plan.lines?.length ?? 0, plan.tune > 0 ? Math.min(1, Math.max(0, within / plan.tune)) : 0);
    }
  }

  function showLeftOut() {
    view.showLeftOut?.(on() ? [...state.leftOut] : []);
  }

  function hymnShown() {
    state.count = stanzaCount(deps.content());
    state.leftOut = [];
    showLeftOut();
  }

  let ticking: ReturnType<typeof setInterval> | undefined;
  function tick(playing: boolean) {
    if (ticking !== undefined) clearInterval(ticking);
    ticking = playing ? setInterval(follow, FOLLOW_MS) : undefined;
  }

  let stops: Array<() => void> = [];
  // A getter survives only when defined on the object itself: Object.assign would copy its value once.
  Object.defineProperty(state, 'on', { get: on, enumerable: true });
  return Object.assign(state as typeof state & { readonly on: boolean }, {
    /**
     * How the next tune is sung. A tune version that keeps stanzas sings those,
     * also with the switch off, and shows them as the choice.
     */
    arrangement(saved?: string | null): { intro: Introduction; stanzas: number; sung?: number[]; rest?: Rest } {
      const kept = parseStanzas(saved, state.count);
      if (kept) state.leftOut = all().filter((n) => !kept.includes(n));
      if (!on() && !kept) return { intro: 'none', stanzas: 1 };
      const sung = kept ?? chosen();
      const numbers = sung.length > 0 ? sung : [1];
      return { intro: introductionOf(appState.settings.intro), stanzas: numbers.length, sung: numbers, rest: restOf(appState.settings.rests) };
    },
    /** The footer's switch; a tune that plays goes on as it was started. */
    toggle() {
      if (Object.keys(appState.settings).length === 0) return;
      appState.settings.allstanzas = on() ? 0 : 1;
      showLeftOut();
    },
    /** Leaves stanza `n` (from 1) out of the singing, or takes it back; one stanza always stays. */
    toggleStanza(n: number) {
      if (!Number.isInteger(n) || n < 1 || n > state.count) return;
      if (state.leftOut.includes(n)) state.leftOut = state.leftOut.filter((x) => x !== n);
      else if (chosen().length > 1) state.leftOut = [...state.leftOut, n].sort((a, b) => a - b);
      showLeftOut();
    },
    /** Sings from stanza `n` to the last: the stanzas before it are left out. */
    startFrom(n: number) {
      if (!Number.isInteger(n) || n < 1 || n > state.count) return;
      state.leftOut = all().filter((x) => x < n);
      showLeftOut();
    },
    /** The stanzas sung, by number. */
    chosen,
    /** The choice as a tune version keeps it; none for every stanza, or with the switch off. */
    choiceText(): string | null {
      return on() ? stanzasText(chosen(), state.count) : null;
    },
    start() {
      if (stops.length > 0) return;
      stops = [
        observe(() => deps.content(), hymnShown),
        observe(() => [tunes.mediaPosition, tunes.currentFile, tunes.playing, tunes.mediaTempo] as const, follow),
        observe(
          () => tunes.playing && tunes.currentFile !== '',
          (playing) => tick(playing),
        ),
        observe(() => on(), showLeftOut),
      ];
    },
    stop() {
      stops.forEach((s) => s());
      stops = [];
      tick(false);
      mark(null, null, 0);
      state.label = '';
      state.sung = 0;
    },
  });
}

export type SingAlong = ReturnType<typeof singAlong>;
