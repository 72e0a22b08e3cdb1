/*
 * Builds a platform that runs in Node, for tests that drive the app and then look at what it did.
 * SQL and recordings work on real files under the device folder, while storage lives in memory.
 * Events wait until the test fires them, and dialogs, opened pages, e-mail drafts and status bar
 * colours are collected in lists the test can read.
 */
import type { Dialogs, KeyValueStorage, Platform, PlatformEventName, PlatformEvents, PlatformName } from '../interfaces';
import { createNodeSql, type NodeSqlOptions } from './sql';
import { createNodeFiles } from './files';

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

/** Platform events raised by the test. */
export class ScriptedEvents implements PlatformEvents {
  ready = false;
  private readyWork: Array<() => void> = [];
  private handlers = new Map<PlatformEventName, Array<() => void>>();
  whenReady(work: () => void) {
    // Once ready has fired, later work runs at once, inside this call.
    if (this.ready) work();
    else this.readyWork.push(work);
  }
  on(event: PlatformEventName, handler: () => void) {
    // Builds a new array instead of pushing, so a handler that registers another one during fire
    // does not extend the round in progress.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  fireReady() {
    this.ready = true;
    // The queue is emptied before the work runs, so a second fireReady repeats nothing.
    const work = this.readyWork;
    this.readyWork = [];
    work.forEach((w) => w());
  }
  fire(event: PlatformEventName) {
    this.handlers.get(event)?.forEach((h) => h());
  }
}

export interface DialogCall {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
}

/** Records every dialog; confirmations answer with `confirmAnswer`. */
export class ScriptedDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  /**
   * Buttons count from 1, as in the web alerts: 2 is the second button, and 0 there means none was
   * chosen.
   */
  confirmAnswer = 2;
  async alert(message: string, title: string, button = 'Done') {
    this.calls.push({ kind: 'alert', message, title, buttons: [button] });
  }
  async confirm(message: string, title: string, buttons: [string, string]) {
    this.calls.push({ kind: 'confirm', message, title, buttons });
    return this.confirmAnswer;
  }
}

export interface NodePlatformOptions extends NodeSqlOptions {
  name?: PlatformName;
  version?: string;
}

export type NodePlatform = Platform & {
  sql: ReturnType<typeof createNodeSql>;
  storage: MemoryStorage;
  events: ScriptedEvents;
  dialogs: ScriptedDialogs;
  files: ReturnType<typeof createNodeFiles>;
  opened: { inApp: string[]; system: string[]; email: unknown[] };
  statusColours: string[];
};

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const opened = { inApp: [] as string[], system: [] as string[], email: [] as unknown[] };
  const statusColours: string[] = [];
  return {
    name: options.name ?? 'other',
    sql: createNodeSql(options),
    storage: new MemoryStorage(),
    events: new ScriptedEvents(),
    dialogs: new ScriptedDialogs(),
    files: createNodeFiles(options.deviceDir),
    appVersion: async () => options.version ?? '0.0.0-test',
    statusBar: { styleLightContent() {}, backgroundColorByHexString: (c) => void statusColours.push(c) },
    browser: { openInApp: (url) => void opened.inApp.push(url), openSystem: (url) => void opened.system.push(url) },
    email: { compose: (draft) => void opened.email.push(draft) },
    opened,
    statusColours,
  };
}
