/*
 * Checks which files of the offline copy are listed per book, and that perBookLists moves them out
 * of the main manifest into one list file for each book. The files are written to a temporary
 * folder, the lists are read back from there, and each row is compared with a hash taken from the
 * text that was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { perBookLists } from '../../../tools/offline/plugin';
import { ITEM_LIST, integrityOf, isLaterStage, itemFolderOf, type ItemListRow } from '../../../src/platform/web/offlineStages';

/**
 * Stays undefined in the table cases, which write nothing, so the clean-up has nothing to remove
 * after them.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('per-item files of the offline copy', () => {
  // The folder decides, not the book's name in the path: data/mp3/psalter/ is in no list. A
  // leading "./" makes no difference, and a metre image directly under meter_images/ counts as the
  // psalter's.
  it.each([
    ['data/psalter/023_1.mid', 'psalter'],
    ['data/psalter/023_1.abc', 'psalter'],
    ['./data/canticles/004_2.mid', 'canticles'],
    ['meter_images/cm.svg', 'psalter'],
    ['meter_images/canticles/8787.svg', 'canticles'],
    ['data/mp3/psalter/023_1.mp3', undefined],
    ['db/psalter.db', undefined],
    ['assets/index-AbCdEf12.js', undefined],
    ['soundfont/cantora.sf3', undefined],
    ['images/welcome/screen_1.webp', undefined],
  ])('%s belongs to the per-item list of %s', (url, folder) => {
    expect(itemFolderOf(url)).toBe(folder);
  });

  it('are listed per book instead of in the worker, each with the hash it is checked by', () => {
    dir = mkdtempSync(join(tmpdir(), 'cantora-lists-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html>',
      'assets/index-AbCdEf12.js': 'console.log(1)',
      'db/psalter.db': 'SQLite format 3',
      'data/psalter/001_1.mid': 'MThd one',
      'data/psalter/001_1.abc': 'X:1',
      'meter_images/cm.svg': '<svg/>',
      'data/canticles/002_1.mid': 'MThd two',
      'meter_images/canticles/lm.svg': '<svg id="lm"/>',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // Revision and size are the same for every file and do not describe it, so the hashes checked
    // below must come from the files on disk.
    const entries = Object.keys(files).map((url) => ({ url, revision: 'r', size: 1 }));
    const { manifest } = perBookLists({ outDir: dir })(entries);

    const lists = manifest.filter((e) => ITEM_LIST.test(e.url));
    expect(manifest.filter((e) => !ITEM_LIST.test(e.url)).map((e) => e.url)).toEqual(['index.html', 'assets/index-AbCdEf12.js', 'db/psalter.db']);
    expect(lists.map((e) => ITEM_LIST.exec(e.url)![1]).sort()).toEqual(['canticles', 'psalter']);
    // Read with what reading needs, so a tune asked for early finds its list.
    for (const list of lists) expect(isLaterStage(list.url)).toBe(false);

    const rows = lists.flatMap((e) => JSON.parse(readFileSync(join(dir!, e.url), 'utf8')) as ItemListRow[]);
    // Both sides are sorted because the order of lists and rows is not part of the check; a file
    // missing, listed twice or put in wrongly still fails it.
    expect(rows.map(([url]) => url).sort()).toEqual(Object.keys(files).filter((f) => itemFolderOf(f)).sort());
    for (const [url, sha256] of rows) {
      expect(integrityOf(sha256)).toBe('sha256-' + createHash('sha256').update(files[url]).digest('base64'));
    }
    // A list's name changes with what it lists.
    writeFileSync(join(dir, 'data/psalter/001_1.mid'), 'MThd changed');
    // The entries passed are the same as before, so only the changed bytes on disk can give the
    // psalter list a new name. The canticles list keeps its own, as none of its files changed.
    const again = perBookLists({ outDir: dir })(entries).manifest.filter((e) => ITEM_LIST.test(e.url)).map((e) => e.url);
    expect(again.find((u) => u.includes('-psalter-'))).not.toBe(lists.find((e) => e.url.includes('-psalter-'))!.url);
    expect(again.find((u) => u.includes('-canticles-'))).toBe(lists.find((e) => e.url.includes('-canticles-'))!.url);
  });
});
