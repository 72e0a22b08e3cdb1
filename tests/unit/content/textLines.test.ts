import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildContent, ContentError } from '../../../tools/content/build.mjs';

const dirs: string[] = [];
// Empties the list while deleting, so a folder is removed once, also after a failed test.
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** A two-hymn source whose second hymn has the given text below its header. */
function source(text: string, extra: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'cantora-text-'));
  dirs.push(dir);
  const files = {
    'book.txt': 'version: 1.0.0\nmedia: http://127.0.0.1:8790/\n',
    'categories.txt': 'id: 1\nname: Psalms\n',
    'hymns/001.txt': 'id: 1\ntitle: Psalm 1\ncategory: 1\n\nA first line.\n',
    'hymns/002.txt': `id: 2\ntitle: Psalm 2\ncategory: 1\nsuperscription: For the director.\n\n${text}`,
    ...extra,
  };
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), body);
  }
  return dir;
}

/**
 * Builds the source and returns the stored HTML of hymn 2, with the warnings shortened to "line:
 * message". A refusal is thrown on to the caller.
 */
function contentOf(src: string): { content: string; warnings: string[] } {
  const r = buildContent({ src, out: join(src, 'out') });
  const db = new Database(join(src, 'out', 'db', 'psalter.db'), { readonly: true });
  const { content } = db.prepare('SELECT content FROM hymns WHERE id = 2').get() as { content: string };
  db.close();
  return { content, warnings: r.warnings.map((w) => `${w.line}: ${w.message}`) };
}

describe('the text of an item', () => {
  it('takes a line after a backslash as text, whatever it looks like', () => {
    // In these string literals a doubled backslash is one in the file, so the last line starts
    // with two there and keeps one in the output.
    const { content, warnings } = contentOf(source('\\# Selah\n\\Title: the LORD is king\n\\[3] not a verse number\n\\\\ one backslash\n'));
    expect(content).toBe(
      '<p class="superscription">For the director.</p>\n' +
        '<p class="newblock"><span># Selah</span><span>Title: the LORD is king</span><span>[3] not a verse number</span><span>\\ one backslash</span></p>',
    );
    expect(warnings).toEqual([]);
  });

  it('marks verse numbers, and keeps them out of the index of first lines', () => {
    const src = source('[1] Why do the nations rage,\n  [2] and the peoples plot?\n');
    const { content } = contentOf(src);
    expect(content).toContain('<span><sup class="verse">1</sup>Why do the nations rage,</span><span class="inside"><sup class="verse">2</sup>and the peoples plot?</span>');
    const db = new Database(join(src, 'out', 'db', 'psalter.db'), { readonly: true });
    // The indexed title loses the verse number and also the comma at the end of the line.
    expect(db.prepare('SELECT title FROM HymnsFast WHERE id = 2').get()).toEqual({ title: 'Why do the nations rage' });
    db.close();
  });

  it('warns of a comment line next to the text, but not of one set apart', () => {
    const { content, warnings } = contentOf(source('# about this psalm\n\nThe first line,\n# Selah\nthe second line.\n\n# the next stanza\nA third line.\n'));
    expect(content).toContain('<span>The first line,</span><span>the second line.</span>');
    expect(warnings).toEqual([
      expect.stringMatching(/^9: a line beginning with "#" next to the text is a comment and is left out; begin it with a backslash/),
      expect.stringMatching(/^12: a line beginning with "#"/),
    ]);
  });

  it('refuses a header line in the text, saying how to keep it as text', () => {
    let e: unknown;
    try {
      contentOf(source('A line.\n\ntitle: stray\n'));
    } catch (err) {
      e = err;
    }
    expect(e).toBeInstanceOf(ContentError);
    expect((e as ContentError).message).toMatch(/hymns\/002\.txt:8: header line "title: stray" found in the text; .*begin it with a backslash: "\\title: stray"/);
  });

  it('gives one refusal for a repeated id, naming the free one', () => {
    // The ids are 1, 2, 2, 4. The missing 3 follows from the repeated 2, so it appears as the free
    // number and not as a second problem.
    const src = source('Text.\n', {
      'hymns/003.txt': 'id: 2\ntitle: Psalm 3\ncategory: 1\n\nText.\n',
      'hymns/004.txt': 'id: 4\ntitle: Psalm 4\ncategory: 1\n\nText.\n',
    });
    let e: ContentError | undefined;
    try {
      buildContent({ src, out: join(src, 'out') });
    } catch (err) {
      e = err as ContentError;
    }
    expect(e?.problems.map((p) => `${p.file.slice(src.length + 1)}:${p.line}: ${p.message}`)).toEqual([
      expect.stringMatching(/^hymns\/003\.txt:1: hymn id 2 is also used by .*hymns\/002\.txt:1; give this hymn an id of its own \(free: 3\)$/),
    ]);
  });
});
