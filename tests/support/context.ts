import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../src/app/context';
import { startUp } from '../../src/app/startup';
import type { Frame, Navigator, RouteParams } from '../../src/frame/frame';
import type { TunePlayer } from '../../src/player/TunePlayer';
import { FIXTURE_BUNDLE, bundleEdition, tempDevice } from './device';
import { ScriptedTunePlayerStub } from './playerStub';

export interface TestContext extends AppContext {
  platform: ReturnType<typeof tempDevice>['platform'];
  logs: string[];
  errors: string[];
}

/**
 * The app's services on a fresh device holding a copy of the fixture psalter,
 * with the databases open (unless `ready: false`).
 */
export async function nodeContext(options: { ready?: boolean; player?: TunePlayer; bundleDir?: string; innerHeight?: number } = {}): Promise<TestContext> {
  const { platform } = tempDevice({}, { bundleDir: options.bundleDir ?? FIXTURE_BUNDLE });
  const logs: string[] = [];
  const errors: string[] = [];
  const ctx = startUp({
    platform,
    player: options.player ?? new ScriptedTunePlayerStub(),
    layout: { innerHeight: () => options.innerHeight ?? 844, headerHeight: () => 0 },
    log: (...a) => logs.push(a.map(String).join(' ')),
    error: (...a) => errors.push(a.map(String).join(' ')),
  });
  // The device expects the edition its bundle ships, as a build of that content would.
  Object.assign(ctx.appState, bundleEdition(options.bundleDir ?? FIXTURE_BUNDLE));
  if (options.ready !== false) {
    platform.events.fireReady();
    await ctx.dbFactory.init();
  }
  return { ...ctx, platform, logs, errors };
}

export interface RecordedNavigation {
  name: string;
  params: RouteParams;
  reload: boolean;
  root: boolean;
}

/** Records every route entered; `route` is the route on display. */
export class RecordingNavigator implements Navigator {
  readonly entered: RecordedNavigation[] = [];
  route: string | undefined = 'app.welcome';
  backs = 0;
  history = 0;
  go(name: string, params: RouteParams = {}, options: { reload?: boolean; root?: boolean } = {}) {
    this.entered.push({ name, params, reload: !!options.reload, root: !!options.root });
    // Only the depth of the way back is kept: `go`, `go`, `back` leaves 1, and a root entry sets
    // 0, so `canGoBack` is false after it.
    this.history = options.root ? 0 : this.history + 1;
    this.route = name;
  }
  back() {
    this.backs++;
    // Stops at 0, while `backs` still counts the call. `entered` and `route` stay as they were.
    this.history = Math.max(0, this.history - 1);
  }
  canGoBack() {
    return this.history > 0;
  }
  currentRouteName() {
    return this.route;
  }
}

/** A frame with its fields and a recording navigator, for screen controllers under test. */
export function frameStub(overrides: Partial<Frame> = {}) {
  const navigator = new RecordingNavigator();
  // Counts as the real overlay behaves: a hide with an owner counts only for the owner's overlay.
  const loading = {
    shown: 0,
    hidden: 0,
    owner: undefined as object | undefined,
    show(_text?: string, who?: object) {
      this.shown++;
      this.owner = who;
    },
    hide(who?: object) {
      // A hide without an owner counts whatever is shown. After `show('a', x)` and `show('b', y)`,
      // `hide(x)` is ignored and `hide(y)` counts.
      if (who !== undefined && who !== this.owner) return;
      this.owner = undefined;
      this.hidden++;
    },
  };
  // Reactive, so watchers in a controller see changes to the fields. `markRaw` leaves the
  // navigator and the overlay unwrapped, and `overrides` come last, so they win over the defaults.
  const frame = reactive({
    ready: true,
    searching: false,
    searchResult: [],
    form: { hymnSearch: '' },
    searchPhrase: '',
    searchListed: '',
    numbers: '',
    keyboardVisible: true,
    keyboardSettings: {},
    globalGoTo(id: number | string) {
      navigator.go('app.hymn', { id }, { reload: true });
    },
    myGoBack: () => navigator.back(),
    historyExists: () => navigator.canGoBack(),
    toggleSettings() {},
    closeSettings() {},
    toggleNumberPad() {},
    closeNumberPad() {},
    toggleSearch() {},
    closeSearch() {},
    navigator: markRaw(navigator),
    loading: markRaw(loading),
    ...overrides,
  }) as unknown as Frame & { navigator: RecordingNavigator; loading: typeof loading };
  return frame;
}
