import { describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createAppState } from '../../../src/app/AppState';
import { BOOK } from '../../../src/app/book';
import { buildDelete, buildInsert, buildUpdate, createDbFactory, timestamp } from '../../../src/storage/dbFactory';
import { SMALL_DATABASES, tempDevice } from '../../support/device';

const at = new Date(2026, 0, 2, 3, 4, 5);

function setup(opts: { delay?: (sql: string) => number | undefined } = {}) {
  const device = tempDevice(SMALL_DATABASES, { delay: opts.delay });
  const appState = createAppState();
  const logs: string[] = [];
  const carryOver = vi.fn(async () => {});
  const db = createDbFactory({
    sql: device.platform.sql,
    storage: device.platform.storage,
    appState,
    carryOver,
    now: () => at,
    log: (m) => logs.push(String(m)),
    error: (m) => logs.push(String(m)),
  });
  return { ...device, appState, db, logs, carryOver };
}

describe('SQL texts', () => {
  it.each([
    ['one column, no stamp', 'favourites', { hymn_id: 7 }, false, 'INSERT INTO favourites (hymn_id) VALUES (?)', [7]],
    ['no flag at all', 'favourites', { hymn_id: 7 }, undefined, 'INSERT INTO favourites (hymn_id) VALUES (?)', [7]],
    [
      'stamped playlist',
      'playlists',
      { name: 'Sunday', editable: 1, autoplay: 0 },
      true,
      'INSERT INTO playlists (name,editable,autoplay,modified) VALUES (?,?,?,?)',
      ['Sunday', 1, 0, '2026-01-02 03:04:05'],
    ],
    [
      'several columns',
      'midi_versions',
      { file_id: 3, file_tempo: 1.2000000000000002, file_pitch: -100, version_name: 'Low' },
      false,
      'INSERT INTO midi_versions (file_id,file_tempo,file_pitch,version_name) VALUES (?,?,?,?)',
      [3, 1.2000000000000002, -100, 'Low'],
    ],
  ])('insert: %s', (_label, table, data, flag, sql, params) => {
    expect(buildInsert(table, data, flag, () => at)).toEqual({ sql, params });
  });

  it.each([
    [
      'settings row',
      'settings',
      { id: 1, theme: 'dark', fontsize: 20 },
      'id=1',
      'UPDATE settings SET id=?,theme=?,fontsize=? WHERE id=1',
      [1, 'dark', 20],
    ],
    ['one column', 'playlists', { autoplay: 1 }, 'id=12', 'UPDATE playlists SET autoplay=? WHERE id=12', [1]],
  ])('update: %s', (_label, table, data, where, sql, params) => {
    expect(buildUpdate(table, data, where)).toEqual({ sql, params });
  });

  it('delete back-quotes the table and keeps the condition verbatim', () => {
    expect(buildDelete('references', 'id=3')).toBe('DELETE FROM `references` WHERE id=3');
  });

  it('timestamps are local time with two-digit fields', () => {
    expect(timestamp(new Date(2026, 11, 23, 9, 5, 7))).toBe('2026-12-23 09:05:07');
  });
});

describe('operations on open databases', () => {
  it('runs select, insert, update and delete against the real files', async () => {
    const { db, deviceDir } = setup();
    await db.init();
    expect(await db.select('psalter.db', 'SELECT * FROM hymns WHERE id > ?', [5])).toEqual([]);

    const data = { hymn_id: 2 };
    expect(await db.insert('psalter.db', 'favourites', data)).toBe(data);
    const row = { name: 'Evening', editable: 1, autoplay: 0 };
    expect(await db.insert('psalter.db', 'playlists', row, true)).toBe(row);
    expect(row).toEqual({ name: 'Evening', editable: 1, autoplay: 0 });

    const settings = { id: 1, theme: 'sepia', fontsize: 22, fontfamily: 'Georgia, serif', silent: 0, gotolast: 1, lastHymn: 2 };
    expect(await db.update('settings.db', 'settings', settings, 'id=1')).toBe(settings);
    await db.delete('psalter.db', 'favourites', 'hymn_id=2');

    const settingsFile = new Database(join(deviceDir, 'settings.db'), { readonly: true });
    expect(settingsFile.prepare('SELECT * FROM settings').all()).toEqual([settings]);
    const psalter = new Database(join(deviceDir, 'psalter.db'), { readonly: true });
    expect(psalter.prepare('SELECT count(*) n FROM favourites').get()).toEqual({ n: 0 });
    expect(psalter.prepare('SELECT name, modified FROM playlists').all()).toEqual([{ name: 'Evening', modified: '2026-01-02 03:04:05' }]);
  });

  it.each([
    ['select', (db: ReturnType<typeof setup>['db']) => db.select('psalter.db', 'SELECT * FROM nowhere'), 'ERROR SELECT. SQL: SELECT * FROM nowhere'],
    ['insert', (db: ReturnType<typeof setup>['db']) => db.insert('psalter.db', 'nowhere', { a: 1 }), 'ERROR INSERT. SQL: INSERT INTO nowhere (a) VALUES (?)'],
    ['update', (db: ReturnType<typeof setup>['db']) => db.update('psalter.db', 'nowhere', { a: 1 }, 'id=1'), 'ERROR UPDATE. SQL: UPDATE nowhere SET a=? WHERE id=1'],
    ['delete', (db: ReturnType<typeof setup>['db']) => db.delete('psalter.db', 'nowhere', 'id=1'), 'ERROR DELETE FROM nowhere'],
  ])('a failed %s rejects with its message', async (_op, run, message) => {
    const { db } = setup();
    await db.init();
    await expect(run(db)).rejects.toMatchObject({ name: 'DbError', message });
  });

  it('logs the SQL of a failed select', async () => {
    const { db, logs } = setup();
    await db.init();
    await db.select('psalter.db', 'SELECT nope').catch(() => {});
    expect(logs).toContain('ERROR: SELECT nope');
  });

  it.each([
    ['a condition with text', (db: ReturnType<typeof setup>['db']) => db.delete('psalter.db', 'favourites', "id=1 OR 1=1")],
    ['a quoted value', (db: ReturnType<typeof setup>['db']) => db.update('psalter.db', 'favourites', { hymn_id: 1 }, "id='1'")],
    ['a table name with SQL', (db: ReturnType<typeof setup>['db']) => db.insert('psalter.db', 'favourites; DROP TABLE hymns', { hymn_id: 1 })],
    ['a column name with SQL', (db: ReturnType<typeof setup>['db']) => db.insert('psalter.db', 'favourites', { 'hymn_id) VALUES (1); --': 1 })],
  ])('refuses %s before it reaches SQL', async (_label, run) => {
    const { db, deviceDir } = setup();
    await db.init();
    await expect(run(db)).rejects.toThrow(/REFUSED/);
    const psalter = new Database(join(deviceDir, 'psalter.db'), { readonly: true });
    expect(psalter.prepare('SELECT count(*) n FROM hymns').get()).toEqual({ n: 2 });
  });
});

describe('databases that are not open', () => {
  it('starts the databases once and retries once', async () => {
    const { db, logs, appState, platform } = setup();
    expect(await db.select('psalter.db', 'SELECT title FROM hymns ORDER BY id')).toEqual([{ title: 'Psalm 1' }, { title: 'Psalm 2' }]);
    expect(logs).toContain('ERROR DB NOT OPENED. Will try and open DB: psalter.db');
    expect(appState.dataBaseReady).toBe(true);
    expect(platform.sql.opened).toEqual(['settings.db', 'psalter.db']);
  });

  it.each([
    ['select', (db: ReturnType<typeof setup>['db']) => db.select('other.db', 'SELECT 1'), 'ERROR SELECT. SQL: SELECT 1'],
    ['insert', (db: ReturnType<typeof setup>['db']) => db.insert('other.db', 'favourites', { hymn_id: 1 }), 'ERROR INSERT ON INIT. SQL: INSERT INTO favourites (hymn_id) VALUES (?)'],
    ['update', (db: ReturnType<typeof setup>['db']) => db.update('other.db', 'settings', { id: 1 }, 'id=1'), 'ERROR UPDATE ON INIT. SQL: UPDATE settings SET id=? WHERE id=1'],
    ['delete', (db: ReturnType<typeof setup>['db']) => db.delete('other.db', 'favourites', 'id=1'), 'ERROR DELETE ON INIT. TABLE: favourites'],
  ])('%s on a name still not open after init', async (_op, run, message) => {
    const { db } = setup();
    await expect(run(db)).rejects.toMatchObject({ name: 'DbError', message });
  });

  it.each([
    ['select', (db: ReturnType<typeof setup>['db']) => db.select('psalter.db', 'SELECT 1'), 'ERROR INIT ON SELECT: SELECT 1'],
    ['insert', (db: ReturnType<typeof setup>['db']) => db.insert('psalter.db', 'favourites', { hymn_id: 1 }), 'ERROR INIT ON INSERT: INSERT INTO favourites (hymn_id) VALUES (?)'],
    ['update', (db: ReturnType<typeof setup>['db']) => db.update('psalter.db', 'settings', { id: 1 }, 'id=1'), 'ERROR INIT ON UPDATE: UPDATE settings SET id=? WHERE id=1'],
    ['delete', (db: ReturnType<typeof setup>['db']) => db.delete('psalter.db', 'favourites', 'id=1'), 'ERROR INIT ON DELETE: favourites'],
  ])('%s when init fails', async (_op, run, message) => {
    const { db, appState } = setup();
    appState.databases = ['missing.db', 'psalter.db'];
    await expect(run(db)).rejects.toMatchObject({ name: 'DbError', message });
    expect(appState.dataBaseReady).toBe(false);
  });
});

describe('init', () => {
  it.each([
    ['no stored version', null],
    ['an empty stored version', ''],
    ['this release’s version', BOOK.version],
  ])('with %s opens settings then content, then is ready', async (_label, stored) => {
    const { db, appState, platform, carryOver } = setup({ delay: (sql) => (sql === 'open' ? 5 : undefined) });
    if (stored !== null) platform.storage.setItem('dbVersion', stored);
    const seen: string[] = [];
    const open = db.open.bind(db);
    db.open = async (name) => {
      seen.push(`${name} ready=${appState.dataBaseReady}`);
      return open(name);
    };
    await db.init();
    expect(seen).toEqual(['settings.db ready=false', 'psalter.db ready=false']);
    expect(appState.dataBaseReady).toBe(true);
    expect(platform.storage.getItem('dbVersion')).toBe(BOOK.version);
    expect(carryOver).not.toHaveBeenCalled();
  });

  it('with another stored version hands over to the carry-over and writes nothing itself', async () => {
    const { db, platform, carryOver, appState } = setup();
    platform.storage.setItem('dbVersion', '1.0.300');
    await db.init();
    expect(carryOver).toHaveBeenCalledTimes(1);
    expect(platform.storage.getItem('dbVersion')).toBe('1.0.300');
    expect(platform.sql.opened).toEqual([]);
    expect(appState.dataBaseReady).toBe(false);
  });

  it('rejects with the service error when a database cannot be opened', async () => {
    const { db, appState } = setup();
    appState.databases = ['settings.db', 'absent.db'];
    await expect(db.init()).rejects.toThrow(/absent\.db|ENOENT/);
    expect(appState.dataBaseReady).toBe(false);
  });

  it('copies the shipped file only on first open', async () => {
    const first = setup();
    await first.db.init();
    await first.db.insert('psalter.db', 'favourites', { hymn_id: 1 });
    const again = createDbFactory({ sql: first.platform.sql, storage: first.platform.storage, appState: createAppState(), carryOver: async () => {}, log: () => {} });
    await again.init();
    expect(await again.select('psalter.db', 'SELECT hymn_id FROM favourites')).toEqual([{ hymn_id: 1 }]);
  });
});

describe('deleteDb', () => {
  it('deletes a file never opened without closing anything', async () => {
    const { db, platform, deviceDir } = setup();
    await platform.sql.open('psalter.db', 'default', 'www/db').then((h) => platform.sql.close(h));
    const close = vi.spyOn(platform.sql, 'close');
    await db.deleteDb('psalter.db');
    expect(close).not.toHaveBeenCalled();
    const { existsSync } = await import('node:fs');
    expect(existsSync(join(deviceDir, 'psalter.db'))).toBe(false);
  });

  it('closes an open database, and its old handle stays until the next open', async () => {
    const { db } = setup();
    await db.init();
    await db.deleteDb('psalter.db');
    // the stale handle is still the map's entry: statements on it fail
    await expect(db.select('psalter.db', 'SELECT 1')).rejects.toMatchObject({ name: 'DbError', message: 'ERROR SELECT. SQL: SELECT 1' });
    await db.open('psalter.db');
    expect(await db.select('psalter.db', 'SELECT count(*) n FROM hymns')).toEqual([{ n: 2 }]);
  });

  it.each([
    ['close', 'COULD NOT CLOSE DB: psalter.db'],
    ['delete', 'COULD NOT DELETE DB: psalter.db'],
  ])('reports a failed %s', async (step, message) => {
    const { db, platform } = setup();
    await db.init();
    if (step === 'close') vi.spyOn(platform.sql, 'close').mockRejectedValue(new Error('busy'));
    else vi.spyOn(platform.sql, 'deleteDatabase').mockRejectedValue(new Error('gone'));
    await expect(db.deleteDb('psalter.db')).rejects.toMatchObject({ name: 'DbError', message });
  });
});
