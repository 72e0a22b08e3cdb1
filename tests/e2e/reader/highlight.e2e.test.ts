// The highlighting functions in a real DOM: the module itself, compiled and loaded into a blank page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { openApp, type AppSession } from '../harness';

/**
 * Resolved against this test file, so the working directory of the test run does not matter.
 */
const source = readFileSync(new URL('../../../src/reader/highlight.ts', import.meta.url), 'utf8');
/**
 * Only strips the types, without checking them, and keeps the module syntax. Imports are not
 * bundled, so the module must need none at run time: a relative one could not be resolved from a
 * blank page.
 */
const compiled = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 } }).outputText;

type Marker = { highlightPhrase(root: Element, phrase: string): number; removeHighlights(root: Element): void };

describe('highlighting a phrase', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await app.page.goto('about:blank');
    // The appended line belongs to the same module, so it can see the two functions and hang them
    // on window, where evaluate can reach them.
    await app.page.addScriptTag({ type: 'module', content: compiled + '\nwindow.marker = { highlightPhrase, removeHighlights };' });
    // A module script runs asynchronously, so the tests wait until its last line has taken effect.
    await app.page.waitForFunction(() => 'marker' in window);
  });
  afterAll(() => app.close());

  /** Highlights `phrase` in `html`; answers the marked html, the count, and the html after unmarking. */
  const mark = (html: string, phrase: string) =>
    app.page.evaluate(
      ([h, p]) => {
        const { highlightPhrase, removeHighlights } = (window as unknown as { marker: Marker }).marker;
        const root = document.createElement('div');
        root.innerHTML = h;
        const count = highlightPhrase(root, p);
        // Kept as a string before removeHighlights changes the same tree.
        const marked = root.innerHTML;
        const texts = root.querySelectorAll('span.highlight').length;
        removeHighlights(root);
        // Counts the child nodes of each element below root, in document order. The html alone
        // cannot show whether text was joined again: 'The ', 'Lord' and ' is my shepherd' as three
        // nodes serialise just like one.
        return { marked, count, texts, after: root.innerHTML, textNodes: [...root.querySelectorAll('*')].map((e) => e.childNodes.length) };
      },
      [html, phrase] as const,
    );

  it('marks every occurrence whatever its letter case', async () => {
    const r = await mark('<p class="newblock"><span>The Lord is my shepherd</span><span class="inside">LORD, lord and lordly</span></p>', 'lord');
    // One in the first span and three in the second: LORD, lord, and the start of lordly, since a
    // match need not be a whole word.
    expect(r.count).toBe(4);
    expect(r.marked).toBe(
      '<p class="newblock"><span>The <span class="highlight">Lord</span> is my shepherd</span>' +
        '<span class="inside"><span class="highlight">LORD</span>, <span class="highlight">lord</span> and <span class="highlight">lord</span>ly</span></p>',
    );
  });

  it('unmarks back to the original text, joined again', async () => {
    const html = '<p class="newblock"><span>The Lord is my shepherd</span><span class="inside">LORD, lord</span></p>';
    const r = await mark(html, 'LoRd');
    expect(r.after).toBe(html);
    // Each span holds one text node again.
    expect(r.textNodes).toEqual([2, 1, 1]);
  });

  // The word lies in two text nodes, 'sheph' and 'erd', and a match has to fit inside one.
  it('does not mark an occurrence that markup splits', async () => {
    const r = await mark('<span>sheph<em>erd</em></span>', 'shepherd');
    expect(r.count).toBe(0);
  });

  it('inserts the phrase as text, never as markup', async () => {
    // The entities are parsed into the literal characters of the phrase, so it is found as text;
    // innerHTML then escapes them again in the expected result.
    const r = await mark('<span>a &lt;b&gt;bold&lt;/b&gt; word and (brackets)+</span>', '<b>bold</b>');
    expect(r.count).toBe(1);
    expect(r.marked).toBe('<span>a <span class="highlight">&lt;b&gt;bold&lt;/b&gt;</span> word and (brackets)+</span>');
    expect(r.texts).toBe(1);
    const special = await mark('<span>word and (brackets)+ here</span>', '(brackets)+');
    expect(special.count).toBe(1);
  });

  it('a typed apostrophe or double quote marks the typographic ones', async () => {
    // The phrase also differs in case, and the marked text keeps its own curly characters. The
    // closing quote stays outside because the phrase ends at 'sing'.
    const r = await mark('<span>By Babel\u2019s streams, \u201cSing,\u201d they said</span>', "babel's streams, \"sing");
    expect(r.marked).toBe('<span>By <span class="highlight">Babel\u2019s streams, \u201cSing</span>,\u201d they said</span>');
  });

  it('marks nothing for an empty phrase', async () => {
    // An empty string occurs at each position of a text, so it needs an answer of its own: no
    // marks and unchanged html.
    const r = await mark('<span>anything</span>', '');
    expect([r.count, r.marked]).toEqual([0, '<span>anything</span>']);
  });
});
