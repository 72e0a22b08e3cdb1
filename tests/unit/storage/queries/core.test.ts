/*
 * Exercises a bound database through real queries: what rows, first rows and writes answer, and
 * how a failing statement is reported. Each test calls psalter for its own temporary device and
 * factory; the factory's init is awaited before psalter.db is bound. The first test depends on its
 * order, since the ids and the delete count follow from the inserts before them.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../../../src/app/AppState';
import { createDbFactory } from '../../../../src/storage/dbFactory';
import { bindDb, QueryError } from '../../../../src/storage/queries/core';
import { SMALL_DATABASES, tempDevice } from '../../../support/device';

async function psalter() {
  const device = tempDevice(SMALL_DATABASES);
  const factory = createDbFactory({
    sql: device.platform.sql,
    appState: createAppState(),
    log: () => {},
    error: () => {},
  });
  await factory.init();
  return bindDb(factory, 'psalter.db');
}

describe('a bound database', () => {
  it('reads rows and the first row, and writes answering what changed', async () => {
    const db = await psalter();
    expect(await db.select<{ title: string }>('list the hymns', 'SELECT title FROM hymns ORDER BY id')).toEqual([{ title: 'Psalm 1' }, { title: 'Psalm 2' }]);
    expect(await db.first<{ title: string }>('read a hymn', 'SELECT title FROM hymns WHERE id = ?', [2])).toEqual({ title: 'Psalm 2' });
    // No hymn has id 9, and an empty result is undefined, not a rejection.
    expect(await db.first('read a hymn', 'SELECT title FROM hymns WHERE id = ?', [9])).toBeUndefined();

    const added = await db.run('add a favourite', "INSERT INTO favourites (book, item) VALUES ('psalter', ?)", ['psalm-2']);
    expect(added).toEqual({ changes: 1, lastId: 1 });
    expect(await db.run('add a favourite', "INSERT INTO favourites (book, item) VALUES ('psalter', ?)", ['psalm-1'])).toEqual({ changes: 1, lastId: 2 });
    // Both rows added above have an id over 0, hence two changes.
    expect((await db.run('remove favourites', 'DELETE FROM favourites WHERE id > ?', [0])).changes).toBe(2);
  });

  it('rejects with an error naming the purpose, the engine message as its cause', async () => {
    const db = await psalter();
    // Wrapped in functions so each query starts inside the loop, where its rejection is caught.
    for (const attempt of [
      () => db.select('list the rests', 'SELECT * FROM nowhere'),
      () => db.first('list the rests', 'SELECT * FROM nowhere'),
      () => db.run('list the rests', 'DELETE FROM nowhere'),
    ]) {
      const failure = await attempt().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(QueryError);
      expect((failure as QueryError).message).toMatch(/^Could not list the rests: .*no such table: nowhere/);
      // Matching the cause directly requires it to be a string, not an Error object.
      expect((failure as QueryError).cause).toMatch(/no such table: nowhere/);
    }
  });
});
