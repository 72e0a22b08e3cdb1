import { nextTick } from 'vue';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startUp } from '../../../src/app/startup';
import type { AppContext } from '../../../src/app/context';
import type { SqlValue } from '../../../src/platform/interfaces';
import type { PlatformName } from '../../../src/platform/interfaces';
import { menuController, type FrameController } from '../../../src/frame/menuController';
import type { ThemeDisplay } from '../../../src/frame/settingsObserver';
import { FIXTURE_BUNDLE, bundleEdition, tempDevice } from '../../support/device';
import { RecordingNavigator } from '../../support/context';
import { ScriptedTunePlayerStub } from '../../support/playerStub';

export interface Statement {
  db: string;
  sql: string;
  params: SqlValue[];
}

/** Records what the settings observer does to the page. */
export class RecordingDisplay implements ThemeDisplay {
  readonly body = new Set<string>();
  readonly calls: string[] = [];
  readonly themeColours: string[] = [];
  fonts: Array<{ size: number; family: string }> = [];
  menuSizes: number[] = [];
  removeBodyClass(name: string) {
    this.calls.push('-' + name);
    this.body.delete(name);
  }
  addBodyClass(name: string) {
    this.calls.push('+' + name);
    this.body.add(name);
  }
  setThemeColour(colour: string) {
    this.themeColours.push(colour);
  }
  applyFonts(size: number, family: string) {
    this.fonts.push({ size, family });
  }
  setMenuFontSize(size: number) {
    this.menuSizes.push(size);
  }
}

export interface FrameOptions {
  platform?: PlatformName;
  /** Extra databases for the bundle instead of the fixture psalter. */
  databases?: Record<string, string>;
  /** SQL run on the device's library (with the book attached as `book`) before the frame starts. */
  settingsSql?: string;
  /** Statements that fail as a broken database would. */
  fail?: (sql: string) => boolean;
  /** Holds an answer back: milliseconds for statements matching the text. */
  delay?: (sql: string) => number | undefined;
  /** Statements that wait for `release()` before they run. */
  hold?: (sql: string) => boolean;
  /** Start the frame before the databases are ready. */
  startEarly?: boolean;
}

/**
 * A frame on a fresh device with the fixture psalter: real SQLite, a recording
 * navigator and display, every statement recorded as it is sent.
 */
export async function frameOnDevice(options: FrameOptions = {}) {
  const device = tempDevice(options.databases ?? {}, {
    ...(options.databases ? {} : { bundleDir: FIXTURE_BUNDLE }),
    name: options.platform ?? 'other',
    delay: options.delay,
  });
  const { platform } = device;
  const statements: Statement[] = [];
  const run = platform.sql.run.bind(platform.sql);
  const write = platform.sql.write.bind(platform.sql);
  platform.sql.write = (handle, sql, params) => {
    statements.push({ db: handle.name, sql, params: [...params] });
    if (options.fail?.(sql)) return Promise.reject(new Error('disk I/O error'));
    return write(handle, sql, params);
  };
  const held: Array<() => void> = [];
  platform.sql.run = (handle, sql, params) => {
    statements.push({ db: handle.name, sql, params: [...params] });
    if (options.fail?.(sql)) return Promise.reject(new Error('disk I/O error'));
    if (options.hold?.(sql)) return new Promise<void>((resolve) => held.push(resolve)).then(() => run(handle, sql, params));
    return run(handle, sql, params);
  };
  const logs: string[] = [];
  const errors: string[] = [];
  const ctx: AppContext = startUp({
    platform,
    player: new ScriptedTunePlayerStub(),
    layout: { innerHeight: () => 844, headerHeight: () => 0 },
    log: (...a) => logs.push(a.map(String).join(' ')),
    error: (...a) => errors.push(a.map(String).join(' ')),
  });
  Object.assign(ctx.appState, bundleEdition(device.bundleDir));
  const navigator = new RecordingNavigator();
  const loading = { show() {}, hide() {} };
  const display = new RecordingDisplay();
  let frame: FrameController | undefined;
  const startFrame = () => {
    frame = menuController(ctx, navigator, loading, { display });
    frame.start();
    return frame;
  };

  if (options.startEarly) startFrame();
  platform.events.fireReady();
  await until(() => ctx.appState.dataBaseReady || errors.length > 0);
  if (options.settingsSql) {
    const db = new Database(join(device.deviceDir, 'library.db'));
    const { file } = db.prepare('SELECT file FROM books').get() as { file: string };
    db.prepare('ATTACH DATABASE ? AS book').run(join(device.deviceDir, file));
    db.exec(options.settingsSql);
    db.close();
  }
  if (!frame) {
    statements.length = 0;
    startFrame();
  }
  return {
    ctx,
    platform,
    device,
    navigator,
    display,
    statements,
    logs,
    errors,
    /** Lets every held statement run. */
    release: () => held.splice(0).forEach((go) => go()),
    get frame() {
      return frame!;
    },
    /** The settings row as stored on the device now. */
    storedSettings() {
      const db = new Database(join(device.deviceDir, 'library.db'), { readonly: true });
      try {
        return db.prepare('SELECT * FROM settings WHERE id = 1').get() as Record<string, SqlValue>;
      } finally {
        db.close();
      }
    },
    settingsWrites: () => statements.filter((s) => s.sql.startsWith('UPDATE settings')),
    /** The item keys of the last hymn of each book, as stored now. */
    storedLastHymns() {
      const db = new Database(join(device.deviceDir, 'library.db'), { readonly: true });
      try {
        return db.prepare('SELECT book, item FROM last_hymn').all();
      } finally {
        db.close();
      }
    },
  };
}

/** Waits (on real time, briefly) until `done` holds, letting display updates and answers run. */
export async function until(done: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await nextTick();
    await new Promise((r) => setImmediate(r));
  }
}

/** Lets every outstanding answer and display update run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await nextTick();
    await new Promise((r) => setImmediate(r));
  }
}
