/*
 * Runs the settings observer inside a whole frame on a temporary device with real SQLite, and
 * checks what it writes back and what it does to the page. Most tests start a frame, wait for the
 * settings row with id 1, let things settle, then change appState.settings. They compare the
 * recorded statements, the recording display and the row stored on the device. The wait matters
 * because loading the row itself causes a write and display calls, which would mix with those
 * under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { normaliseTheme } from '../../../src/frame/settingsObserver';
import { menuController } from '../../../src/frame/menuController';
import { nodeContext, RecordingNavigator } from '../../support/context';
import { frameOnDevice, RecordingDisplay, settle, until } from './support';

const storeTheme = (theme: string | null) =>
  `UPDATE settings SET theme = ${theme === null ? 'NULL' : `'${theme}'`} WHERE id = 1`;

describe('theme normalisation', () => {
  it.each([
    ['day', 'light'],
    ['light', 'light'],
    ['night', 'dark'],
    ['dark', 'dark'],
    ['sepia', 'sepia'],
    ['Dark', 'day'],
    ['', 'day'],
    [null, 'day'],
    [undefined, 'day'],
    [3, 'day'],
  ])('%j reads as %j', (stored, theme) => {
    // The comparison is exact, so "Dark" counts as unknown. Unknown values give "day", which is
    // itself an old name that reads as "light"; an unknown theme therefore takes two steps to
    // settle.
    expect(normaliseTheme(stored as string)).toBe(theme);
  });
});

describe('settings observer: the stored theme at start', () => {
  // Old names are rewritten twice; unknown ones go through "day" to "light".
  it.each([
    { stored: 'light', written: ['light'], body: [] },
    { stored: 'dark', written: ['dark'], body: ['lb-theme-dark'] },
    { stored: 'sepia', written: ['sepia'], body: ['lb-theme-sepia'] },
    { stored: 'day', written: ['light', 'light'], body: [] },
    { stored: 'night', written: ['dark', 'dark'], body: ['lb-theme-dark'] },
    { stored: 'purple', written: ['day', 'light', 'light'], body: [] },
    { stored: null, written: ['day', 'light', 'light'], body: [] },
  ])('stored $stored: writes $written, shows $body', async ({ stored, written, body }) => {
    // The SQL runs before the frame starts, so the observer meets this theme in the first row it
    // loads.
    const t = await frameOnDevice({ settingsSql: storeTheme(stored) });
    await until(() => t.ctx.appState.settings.id === 1);
    await settle();

    // The theme is the second bound value, after the id. For "purple" the writes carry "day", then
    // "light" twice, and the last one must be what both the state and the library end up with.
    expect(t.settingsWrites().map((w) => w.params[1])).toEqual(written);
    expect([...t.display.body]).toEqual(body);
    expect(t.ctx.appState.settings.theme).toBe(written.at(-1));
    expect(t.storedSettings().theme).toBe(written.at(-1));
  });

  it('an unknown theme passes through the "day" class and leaves the body without one', async () => {
    const t = await frameOnDevice({ settingsSql: storeTheme('purple') });
    await until(() => t.ctx.appState.settings.id === 1);
    await settle();
    // A minus is a class removed, a plus a class added. Light has no class of its own, so the last
    // step only removes.
    expect(t.display.calls).toEqual(['-lb-theme-day', '+lb-theme-day', '-lb-theme-day', '-lb-theme-light']);
  });
});

describe('settings observer: write-back', () => {
  it('writes the whole row in its own field order, bound, with the condition id=1 and no stamp', async () => {
    const t = await frameOnDevice();
    // Waits for the first write, then settles, so that a second, unwanted write would also be in
    // the list and fail the comparison.
    await until(() => t.settingsWrites().length === 1);
    await settle();
    expect(t.settingsWrites()).toEqual([
      {
        db: 'library.db',
        sql: 'UPDATE settings SET id=?,theme=?,fontsize=?,fontfamily=?,silent=?,gotolast=?,verses=?,allstanzas=?,intro=?,rests=?,awake=? WHERE id=1',
        params: [1, 'light', 18, 'Georgia, serif', 0, 0, 1, 0, 'last', 'bar', 0],
      },
    ]);
  });

  it('writes once per display update with a change, and stores every value passed', async () => {
    const t = await frameOnDevice();
    await until(() => t.ctx.appState.settings.id === 1);
    await settle();
    // Drops the statements from the start. The array is emptied in place because the recorder
    // keeps pushing to this same one.
    t.statements.length = 0;

    const { settings } = t.ctx.appState;
    for (const size of [19, 20, 21]) {
      settings.fontsize = size;
      // Lets the observer run after each size. Without this the three changes would fall into one
      // display update and give a single write.
      await nextTick();
    }
    // Two changes before one display update make one run.
    settings.silent = 1;
    settings.gotolast = 1;
    await nextTick();
    await settle();

    const writes = t.settingsWrites().map((w) => w.params);
    // The third value is the font size. The fourth write comes from silent and gotolast changing
    // together, so it repeats 21.
    expect(writes.map((p) => p[2])).toEqual([19, 20, 21, 21]);
    expect(writes.at(-1)).toEqual([1, 'light', 21, 'Georgia, serif', 1, 1, 1, 0, 'last', 'bar', 0]);
    expect(t.storedSettings()).toMatchObject({ fontsize: 21, silent: 1, gotolast: 1 });
  });

  it('a text that looks like SQL is stored as it stands', async () => {
    const t = await frameOnDevice();
    await until(() => t.ctx.appState.settings.id === 1);
    // The quote would end a string literal if the value were pasted into the statement; as a bound
    // value it stays plain text.
    t.ctx.appState.settings.fontfamily = "x'; DROP TABLE settings; --";
    await settle();
    expect(t.storedSettings().fontfamily).toBe("x'; DROP TABLE settings; --");
  });

  it('a failed write is logged and the display keeps the change', async () => {
    // The library refuses the write of the dark theme.
    const t = await frameOnDevice({ settingsSql: "CREATE TRIGGER refuse BEFORE UPDATE ON settings WHEN NEW.theme = 'dark' BEGIN SELECT RAISE(ABORT, 'refused'); END" });
    await until(() => t.ctx.appState.settings.id === 1);
    await settle();
    t.ctx.appState.settings.theme = 'dark';
    await settle();
    // The trigger refuses only rows whose new theme is dark, so the write of "light" at the start
    // goes through. Afterwards page and library differ: the body shows dark while the stored row
    // still says light.
    expect(t.errors.some((e) => e.includes('Could not save the settings'))).toBe(true);
    expect([...t.display.body]).toEqual(['lb-theme-dark']);
    expect(t.storedSettings().theme).toBe('light');
  });

  it('does nothing before the databases are ready, nor while the row is empty', async () => {
    const ctx = await nodeContext({ ready: false });
    const display = new RecordingDisplay();
    const frame = menuController(ctx, new RecordingNavigator(), { show() {}, hide() {} }, { display });
    frame.start();
    // A filled row, set by hand while the databases are not ready, must cause no display call.
    ctx.appState.settings = { id: 1, theme: 'dark', fontsize: 20 };
    await settle();
    expect(display.calls).toEqual([]);
    expect(display.fonts).toEqual([]);

    ctx.platform.events.fireReady();
    await until(() => ctx.appState.dataBaseReady);
    // Ready now: the row from the library replaces the one set by hand.
    await until(() => ctx.appState.settings.theme === 'light');
    await settle();
    // Compares the whole list: one call, with the library's size 18. The 20 set by hand never
    // reached the display.
    expect(display.fonts).toEqual([{ size: 18, family: 'Georgia, serif' }]);
  });
});

describe('settings observer: display', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('applies the font rules at once and the menu size 200 ms later', async () => {
    // Only setTimeout is faked. The until helper waits on setImmediate and reads Date.now, and
    // would hang or never time out if those were frozen as well.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = await frameOnDevice();
    await until(() => t.display.fonts.length === 1);
    expect(t.display.fonts).toEqual([{ size: 18, family: 'Georgia, serif' }]);

    t.ctx.appState.settings.fontsize = 20;
    await nextTick();
    expect(t.display.fonts.at(-1)).toEqual({ size: 20, family: 'Georgia, serif' });
    expect(t.display.menuSizes).toEqual([]);
    vi.advanceTimersByTime(199);
    expect(t.display.menuSizes).toEqual([]);
    vi.advanceTimersByTime(1);
    // The start and the change each set their own timer, and the fake clock stood still between
    // them, so both fire at 200 ms, in order: first 18, then 20.
    expect(t.display.menuSizes).toEqual([18, 20]);
  });

  it.each([
    { platform: 'android' as const, native: ['#597aa3', '#151c26', '#7d6548', '#597aa3'] },
    { platform: 'ios' as const, native: [] },
    { platform: 'other' as const, native: [] },
  ])('status bar on $platform', async ({ platform, native }) => {
    const t = await frameOnDevice({ platform });
    await until(() => t.ctx.appState.settings.id === 1);
    await settle();
    // The start already applies light, so these three changes make four colours in all, with the
    // light one both first and last.
    for (const theme of ['dark', 'sepia', 'light']) {
      t.ctx.appState.settings.theme = theme;
      await settle();
    }
    expect(t.platform.statusColours).toEqual(native);
    // The browser bar of an installed web app follows the theme everywhere.
    expect(t.display.themeColours).toEqual(['#597aa3', '#151c26', '#7d6548', '#597aa3']);
  });

  it('swaps the body class from the previous theme to the new one', async () => {
    const t = await frameOnDevice();
    await until(() => t.ctx.appState.settings.id === 1);
    await settle();
    // Forgets the calls made at the start; the body set is left alone, as it holds the real state.
    t.display.calls.length = 0;
    t.ctx.appState.settings.theme = 'dark';
    await settle();
    t.ctx.appState.settings.theme = 'sepia';
    await settle();
    t.ctx.appState.settings.theme = 'light';
    await settle();
    // The class of the previous theme goes before the new one comes, so two theme classes never
    // stand together. The light class is removed here although light never adds it.
    expect(t.display.calls).toEqual(['-lb-theme-light', '+lb-theme-dark', '-lb-theme-dark', '+lb-theme-sepia', '-lb-theme-sepia']);
    expect([...t.display.body]).toEqual([]);
  });

  it('hides verse numbers while the setting is off, from the stored row on, and stores the choice', async () => {
    const t = await frameOnDevice({ settingsSql: 'UPDATE settings SET verses = 0 WHERE id = 1' });
    await until(() => t.ctx.appState.settings.id === 1);
    await settle();
    // The class follows from the stored 0 alone, before any change is made in the running frame.
    expect([...t.display.body]).toEqual(['lb-hide-verses']);
    t.ctx.appState.settings.verses = 1;
    await settle();
    expect([...t.display.body]).toEqual([]);
    expect(t.storedSettings().verses).toBe(1);
  });
});
