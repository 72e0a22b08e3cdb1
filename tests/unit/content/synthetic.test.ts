/*
 * Writes synthetic hymn books, puts them through the real content build and checks what comes out,
 * partly by counting in the built SQLite database and partly by comparing the written files. The
 * tests share one temporary root but use different subfolders, so none depends on another having
 * run. Within a test the order matters: content is written first, then built from that same
 * folder, then opened read-only.
 */
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildContent } from '../../../tools/content/build.mjs';
import { writeSyntheticContent } from '../../../tools/content/synthetic.mjs';

describe('the synthetic psalter', () => {
  const root = mkdtempSync(join(tmpdir(), 'cantora-synthetic-test-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is a content source the build accepts, at benchmark size', () => {
    const src = join(root, 'full');
    writeSyntheticContent({ out: src });
    const r = buildContent({ src, out: join(src, 'build') });
    expect(r.hymns).toBe(1500);
    expect(r.warnings).toEqual([]);
    const db = new Database(join(src, 'build', 'db', 'psalter.db'), { readonly: true });
    // Counts the stanza markers by what their removal costs: 'newblock' has 8 characters, so a
    // hymn with 3 markers loses 24, and 24 / 8 gives 3.
    const { stanzas } = db.prepare("SELECT sum((length(content) - length(replace(content, 'newblock', ''))) / 8) AS stanzas FROM hymns").get() as { stanzas: number };
    // Ten times a full psalter of about 2,200 stanzas.
    expect(stanzas).toBeGreaterThan(18_000);
    expect(stanzas).toBeLessThan(27_000);
    expect((db.prepare("SELECT Count(*) AS n FROM hymns WHERE content LIKE '%lord%'").get() as { n: number }).n).toBeGreaterThan(100);
    db.close();
    // A whole build of a large book, word files and all: seconds on a busy machine.
  }, 30_000);

  it('has a full psalter\'s shape when asked: Psalm n is item n, and a chosen psalm its own length', () => {
    const src = join(root, 'psalter');
    writeSyntheticContent({ out: src, items: 150, psalmShare: 1, stanzas: { 119: 132 } });
    buildContent({ src, out: join(src, 'build') });
    const db = new Database(join(src, 'build', 'db', 'psalter.db'), { readonly: true });
    const rows = db.prepare("SELECT id, title, (length(content) - length(replace(content, 'newblock', ''))) / 8 AS stanzas FROM hymns ORDER BY id").all() as { id: number; title: string; stanzas: number }[];
    db.close();
    expect(rows.map((r) => r.title)).toEqual(rows.map((r) => `Psalm ${r.id}`));
    expect(rows).toHaveLength(150);
    // The rows come ordered by id starting at 1, so index 118 is Psalm 119.
    expect(rows[118].stanzas).toBe(132);
    expect(Math.max(...rows.filter((r) => r.id !== 119).map((r) => r.stanzas))).toBeLessThanOrEqual(27);
  }, 30_000);

  it('writes the same files for the same seed, and other files for another', () => {
    // Joins the contents without the file names, so two folders compare equal when their texts
    // match in listing order.
    const read = (dir: string) => readdirSync(join(dir, 'hymns')).map((f) => readFileSync(join(dir, 'hymns', f), 'utf8')).join('\n');
    writeSyntheticContent({ out: join(root, 'a'), items: 40, seed: 7 });
    writeSyntheticContent({ out: join(root, 'b'), items: 40, seed: 7 });
    writeSyntheticContent({ out: join(root, 'c'), items: 40, seed: 8 });
    expect(read(join(root, 'a'))).toBe(read(join(root, 'b')));
    expect(read(join(root, 'a'))).not.toBe(read(join(root, 'c')));
    // Rewriting with fewer items leaves no stale item behind.
    writeSyntheticContent({ out: join(root, 'a'), items: 10, seed: 7 });
    expect(readdirSync(join(root, 'a', 'hymns'))).toHaveLength(10);
    expect(buildContent({ src: join(root, 'a'), out: join(root, 'a', 'build') }).hymns).toBe(10);
  });

  it('will not write into a folder it did not make', () => {
    const other = join(root, 'other');
    // Writing to the subfolder creates 'other' merely as its parent. With notes.txt added, it is a
    // non-empty folder that was not itself an output, which is the case to be refused.
    writeSyntheticContent({ out: join(other, 'x'), items: 1 });
    writeFileSync(join(other, 'notes.txt'), 'mine');
    expect(() => writeSyntheticContent({ out: other, items: 1 })).toThrow(/not empty and was not written by this tool/);
  });
});
