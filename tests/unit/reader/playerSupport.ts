// A hymn screen's tune player and versions sheet on the fixture psalter, with
// the scripted TunePlayer: calls are recorded and answered when the test says.
import { reactive } from 'vue';
import { vi } from 'vitest';
import { contentDb } from '../../../src/app/AppState';
import type { PlatformName } from '../../../src/platform/interfaces';
import type { TunePlayer } from '../../../src/player/TunePlayer';
import { POLL_MS } from '../../../src/player/playback';
import type { FakeEngine } from '../player/fakeEngine';
import { ScriptedTunePlayer } from '../../../src/platform/node/ScriptedTunePlayer';
import {
  tunePlayerController,
  type TuneFileRow,
  type TunePlayerController,
  type TunePlayerHost,
} from '../../../src/reader/tunePlayerController';
import { versionsController, type VersionsController } from '../../../src/reader/versionsController';
import { nodeContext, type TestContext } from '../../support/context';
import { library } from '../../support/library';
import { VERSIONS_OF_TUNE_SQL } from '../../../src/storage/queries/versions';
import { openBookKey } from '../../../src/storage/databaseState';

/** Lets database answers (real setImmediate) and "next turn" steps run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Only the timers the player uses are faked; the database keeps its real setImmediate. */
export function fakePollTimers() {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
}

/** Seconds of sound pass on `engine`, and the position reads with them. */
export async function passSeconds(engine: FakeEngine, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    engine.elapse(1);
    vi.advanceTimersByTime(POLL_MS);
    await settle(2);
  }
}

export interface PlayerRig<P extends TunePlayer = ScriptedTunePlayer> {
  ctx: TestContext;
  player: P;
  host: TunePlayerHost & { files: TuneFileRow[]; dbReady: boolean };
  tunes: TunePlayerController;
  versions: VersionsController;
  loading: { shown: number; hidden: number; show(): void; hide(): void };
  keyboard: boolean[];
  closedSwipes: { count: number };
  db: string;
  /** Rows of midi_versions for a tune, newest first. */
  versionRows(fileId: number): Promise<Array<Record<string, unknown>>>;
  addVersion(fileId: number, name: string, pitch: number, tempo: number): Promise<void>;
}

/** Two tunes of one hymn of the fixture (their ids are real `files` rows); the scripted engine unless another is given. */
export async function playerRig<P extends TunePlayer = ScriptedTunePlayer>(options: { platform?: PlatformName; silent?: number; player?: P } = {}): Promise<PlayerRig<P>> {
  const player = options.player ?? (new ScriptedTunePlayer() as TunePlayer as P);
  const base = await nodeContext({ player });
  const keyboard: boolean[] = [];
  const ctx: TestContext = {
    ...base,
    platform: {
      ...base.platform,
      name: options.platform ?? 'other',
      keyboard: { hideAccessoryBar: (hide: boolean) => void keyboard.push(hide), disableScroll() {} },
    },
  };
  ctx.appState.settings = { id: 1, theme: 'light', fontsize: 18, fontfamily: 'serif', silent: options.silent ?? 0, gotolast: 0, lastHymn: 1 };
  const db = contentDb(ctx.appState);
  const rows = (await ctx.dbFactory.select(db, 'SELECT * FROM files WHERE midi_src IS NOT NULL ORDER BY id LIMIT 2')) as unknown as TuneFileRow[];
  if (rows.length < 2) throw new Error('The fixture psalter needs at least two tunes with MIDI files');
  const host = reactive({
    dbReady: true,
    files: rows.map((r) => ({ ...r, local_file: null })),
  }) as PlayerRig<P>['host'];
  const loading = { shown: 0, hidden: 0, show() { this.shown++; }, hide() { this.hidden++; } };
  const tunes = tunePlayerController(ctx, loading, host);
  const versions = versionsController(ctx, loading, tunes, host);
  const closedSwipes = { count: 0 };
  versions.attachView({ closeSlidingItems: () => void closedSwipes.count++ });
  return {
    ctx,
    player,
    host,
    tunes,
    versions,
    loading,
    keyboard,
    closedSwipes,
    db,
    versionRows: (fileId) => ctx.dbFactory.select(db, VERSIONS_OF_TUNE_SQL, [openBookKey(ctx.appState), fileId]),
    async addVersion(fileId, name, pitch, tempo) {
      await library(ctx).addVersion({ fileId, tempo, pitch, name });
    },
  };
}

/**
 * Answers the start of a tune the way the engine does: ready, started, then the
 * duration; returns once the poll is running.
 */
export async function startTune(rig: PlayerRig, duration = 93.6): Promise<void> {
  await settle(); // the tune read
  rig.player.answer('prepare').ready();
  rig.player.answer('start').ok();
  rig.player.answer('readDuration').result(duration);
  await settle();
}
