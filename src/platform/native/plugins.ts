// The plugin calls the native layer makes, as small shapes of our own: the
// real plugins satisfy them (checked in loadPlugins) and the unit tests hand
// in fakes of the same shape.

/**
 * A plugin still on its way, boxed: the shell's plugin objects answer every
 * property, `then` included, so a promise must never resolve to one itself
 * (it would take the plugin for a promise and call the shell's "then").
 */
export type Later<T> = Promise<{ readonly plugin: T }>;

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface SqlitePlugin {
  createConnection(o: { database: string; version: number; encrypted: boolean; mode: string; readonly: boolean }): Promise<void>;
  closeConnection(o: { database: string; readonly: boolean }): Promise<void>;
  open(o: { database: string; readonly: boolean }): Promise<void>;
  close(o: { database: string; readonly: boolean }): Promise<void>;
  isDatabase(o: { database: string }): Promise<{ result?: boolean }>;
  copyFromAssets(o: { overwrite: boolean }): Promise<void>;
  query(o: { database: string; statement: string; values: unknown[]; readonly: boolean }): Promise<{ values?: unknown[] }>;
  run(o: { database: string; statement: string; values: unknown[]; transaction: boolean; readonly: boolean }): Promise<unknown>;
  deleteDatabase(o: { database: string; readonly: boolean }): Promise<void>;
  executeSet(o: { database: string; set: { statement: string; values: unknown[] }[]; transaction: boolean; readonly: boolean }): Promise<unknown>;
  /** Where the plugin keeps a database: a file: address; answered only while it has a connection. */
  getUrl(o: { database: string; readonly: boolean }): Promise<{ url?: string }>;
}

export interface AppPlugin {
  getInfo(): Promise<{ version: string }>;
  exitApp(): Promise<void>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'backButton', listener: (e: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  /** The phone opened the app from a link to its web address. */
  addListener(event: 'appUrlOpen', listener: (e: { url: string }) => void): Promise<ListenerHandle>;
}

export interface StatusBarPlugin {
  setStyle(o: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
  setBackgroundColor(o: { color: string }): Promise<void>;
}

export interface KeyboardPlugin {
  setAccessoryBarVisible(o: { isVisible: boolean }): Promise<void>;
  setScroll(o: { isDisabled: boolean }): Promise<void>;
}

export interface DialogPlugin {
  alert(o: { title?: string; message: string; buttonTitle?: string }): Promise<void>;
  confirm(o: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>;
}

export interface BrowserPlugin {
  open(o: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
  addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle>;
}

export type FsDirectory = 'DATA' | 'DOCUMENTS';

/**
 * Paths are inside `directory`; without one, a path is a whole file: address
 * (as the SQL plugin answers where it keeps a database).
 */
export interface FilesystemPlugin {
  readFile(o: { path: string; directory?: FsDirectory }): Promise<{ data: string | Blob }>;
  writeFile(o: { path: string; directory?: FsDirectory; data: string; recursive?: boolean }): Promise<unknown>;
  appendFile(o: { path: string; directory?: FsDirectory; data: string }): Promise<void>;
  deleteFile(o: { path: string; directory?: FsDirectory }): Promise<void>;
  stat(o: { path: string; directory?: FsDirectory }): Promise<{ type: string; size: number }>;
  mkdir(o: { path: string; directory?: FsDirectory; recursive?: boolean }): Promise<void>;
  rename(o: { from: string; to: string; directory?: FsDirectory; toDirectory?: FsDirectory }): Promise<void>;
  readdir(o: { path: string; directory?: FsDirectory }): Promise<{ files: Array<{ name: string; type: 'file' | 'directory' }> }>;
}

export interface NativePlugins {
  sqlite: SqlitePlugin;
  app: AppPlugin;
  statusBar: StatusBarPlugin;
  keyboard: KeyboardPlugin;
  dialog: DialogPlugin;
  browser: BrowserPlugin;
  filesystem: FilesystemPlugin;
}

/** The real plugins, loaded only inside the shell. */
export async function loadPlugins(): Promise<NativePlugins> {
  const [sqlite, app, statusBar, keyboard, dialog, browser, filesystem] = await Promise.all([
    import('@capacitor-community/sqlite'),
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/keyboard'),
    import('@capacitor/dialog'),
    import('@capacitor/browser'),
    import('@capacitor/filesystem'),
  ]);
  return {
    sqlite: sqlite.CapacitorSQLite,
    app: app.App,
    statusBar: statusBar.StatusBar,
    keyboard: keyboard.Keyboard,
    dialog: dialog.Dialog,
    browser: browser.Browser,
    // Its directories are an enum of the same strings.
    filesystem: filesystem.Filesystem as unknown as FilesystemPlugin,
  };
}
