import Database from 'better-sqlite3';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import { BOOK } from '../../src/app/book';

const roots: string[] = [];

/** Removes every device made so far (run after each test file). */
export function removeTempDevices(): void {
  // splice(0) takes the roots out of the list as it hands them over, so a second call does not go
  // through the same folders again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
}

/** A fresh device folder and a bundle folder whose db/ holds `databases`. */
export function tempDevice(databases: Record<string, string> = {}, options: Partial<NodePlatformOptions> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'cantora-'));
  roots.push(root);
  const bundleDir = options.bundleDir ?? join(root, 'bundle');
  mkdirSync(join(bundleDir, 'db'), { recursive: true });
  for (const [name, sql] of Object.entries(databases)) {
    const db = new Database(join(bundleDir, 'db', name));
    db.exec(sql);
    if (name === 'psalter.db') asBook(db);
    db.close();
  }
  const deviceDir = join(root, 'device');
  const platform = createNodePlatform({ deviceDir, bundleDir, ...options });
  return { root, bundleDir, deviceDir, platform };
}

/** The edition the bundle's (first) book says it is, as the app state holds it. */
export function bundleEdition(bundleDir: string): { dbVersion: string } {
  const db = new Database(join(bundleDir, 'db', 'psalter.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT key, version FROM edition').get() as { key: string; version: string } | undefined;
    return { dbVersion: row?.version ?? '' };
  } catch {
    return { dbVersion: '' };
  } finally {
    db.close();
  }
}

/** The fixture psalter built by the test set-up. */
export const FIXTURE_BUNDLE = join(import.meta.dirname, '..', '.build', 'fixture');

/**
 * A hand-made book for a test names its items and edition as the content
 * build would: keys for items that lack them, and this build's edition.
 */
function asBook(db: Database.Database) {
  const has = (t: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t) !== undefined;
  if (!has('edition')) {
    db.exec('CREATE TABLE edition (key TEXT, version TEXT, title TEXT)');
    db.prepare("INSERT INTO edition VALUES ('psalter', ?, NULL)").run(BOOK.version);
  }
  if (has('hymns') && !db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get('hymns', 'item_key')) {
    db.exec("ALTER TABLE hymns ADD COLUMN item_key TEXT; UPDATE hymns SET item_key = 'item-' || id");
  }
}

/** A book of two items, of the edition this build expects. */
export const SMALL_DATABASES = {
  'psalter.db':
    `CREATE TABLE edition (key TEXT, version TEXT, title TEXT); INSERT INTO edition VALUES ('psalter', '${BOOK.version}', NULL);` +
    'CREATE TABLE playlists (id INTEGER PRIMARY KEY, name TEXT, editable INTEGER, autoplay INTEGER, modified TEXT);' +
    "CREATE TABLE hymns (id INTEGER PRIMARY KEY, item_key TEXT, title TEXT); INSERT INTO hymns VALUES (1, 'psalm-1', 'Psalm 1'), (2, 'psalm-2', 'Psalm 2');",
};
