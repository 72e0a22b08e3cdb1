/*
 * Gives tests real folders and real SQLite files to run the platform against. A call makes a new
 * root under the system's temp folder, fills the bundle's databases from SQL text and builds a
 * platform over them. Each root is noted in a list shared by the module, and the clean-up works
 * from that list, so a test need not keep track of its own folders.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node';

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
    // Closed before the platform is created, so the set-up holds no handle on a file the platform
    // may open.
    db.close();
  }
  const deviceDir = join(root, 'device');
  const platform = createNodePlatform({ deviceDir, bundleDir, ...options });
  return { root, bundleDir, deviceDir, platform };
}

/** The fixture psalter built by the test set-up. */
export const FIXTURE_BUNDLE = join(import.meta.dirname, '..', '.build', 'fixture');

export const SMALL_DATABASES = {
  'settings.db':
    "CREATE TABLE settings (id INTEGER PRIMARY KEY, theme TEXT, fontsize INTEGER, fontfamily TEXT, silent INTEGER, gotolast INTEGER, lastHymn INTEGER);" +
    "INSERT INTO settings VALUES (1, 'light', 18, 'Georgia, serif', 0, 0, 1);",
  'psalter.db':
    'CREATE TABLE favourites (id INTEGER PRIMARY KEY, hymn_id INTEGER);' +
    'CREATE TABLE playlists (id INTEGER PRIMARY KEY, name TEXT, editable INTEGER, autoplay INTEGER, modified TEXT);' +
    "CREATE TABLE hymns (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO hymns VALUES (1, 'Psalm 1'), (2, 'Psalm 2');",
};
