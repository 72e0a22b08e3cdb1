/*
 * Runs the psalter importer on JSON and plain-text books and checks both what it writes and what
 * it refuses. Most of the accepted imports are passed on to buildContent, and the resulting SQLite
 * database or the build's warnings are examined, so the written sources are judged by how they
 * read back. Refusals are caught as ContentError and compared by file, line and wording. Every
 * case works in its own temporary folder, removed after the test. The last part tests guessMetre
 * alone on stanzas made in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildContent, ContentError } from '../../../tools/content/build.mjs';
import { guessMetre, importPsalter } from '../../../tools/content/import.mjs';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const FIXTURES = join(ROOT, 'tests', 'fixtures', 'import');
const BUILD = join(ROOT, 'tools', 'content', 'build.mjs');
const APP_CONTENT = join(ROOT, 'content', 'books', 'psalter');

/**
 * A list and not a single folder, since one test may ask for several; the hook below empties it,
 * so nothing carries over to the next test.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'cantora-import-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/**
 * Returns the ContentError so that a test can look at its message and problems. Any other error is
 * thrown on, so a crash in the importer is not taken for a refusal. The last throw stands outside
 * the try, so the catch cannot swallow it when the run succeeds.
 */
function refused(run: () => unknown): ContentError {
  try {
    run();
  } catch (e) {
    if (e instanceof ContentError) return e;
    throw e;
  }
  throw new Error('the import was accepted');
}

describe('importing a psalter', () => {
  // Both fixtures go through the same expectations, so the JSON and the text form of the book must
  // lead to the same sources.
  it.each(['book.json', 'book.txt'])('turns %s into sources that build and read as written', (name) => {
    const out = tempDir();
    // One psalm's metre has no name: refused, then kept with --guess.
    expect(refused(() => importPsalter({ from: join(FIXTURES, name), out, tunes: true, appContent: APP_CONTENT })).message).toMatch(
      /cannot guess the metre of Psalm 2 \(Second Version\) \(syllables 4\.4\.5\.4\); write "metre:"/,
    );
    // Goes into the same folder without force. That works only if the refused import above left no
    // hymn files behind, since existing ones would be refused too.
    const r = importPsalter({ from: join(FIXTURES, name), out, tunes: true, guess: true, appContent: APP_CONTENT });
    expect(r.warnings.map((w) => w.message)).toContain('cannot guess the metre of Psalm 2 (Second Version) (syllables 4.4.5.4): kept as 4.4.5.4');
    expect(r.written).toHaveLength(3);
    // Psalm 2 names its metre; the others are counted.
    expect(r.guessed.map((g) => `${g.title}: ${g.metre}`)).toEqual(['Psalm 1: C.M.', 'Psalm 2 (Second Version): 4.4.5.4']);
    // A metre kept as bare counts finds no tune, and the psalm is reported here instead of failing
    // the import.
    expect(r.tunesMissing).toEqual(['Psalm 2 (Second Version)']);

    buildContent({ src: out, out: join(out, 'out') });
    const db = new Database(join(out, 'out', 'db', 'psalter.db'), { readonly: true });
    const hymns = db.prepare('SELECT id, title, content FROM hymns ORDER BY id').all() as { id: number; title: string; content: string }[];
    // The ids follow the order of the book, so below hymn 1 is Psalm 1 and hymn 2 is the first
    // version of Psalm 2.
    expect(hymns.map((h) => h.title)).toEqual(['Psalm 1', 'Psalm 2', 'Psalm 2 (Second Version)']);
    const first = hymns[0].content;
    expect(first).toMatch(/^<p class="superscription">Of the two ways\./);
    expect(first).toContain('<span><sup class="verse">1</sup>How blessed is the one who walks</span>');
    expect(first).toContain('<span class="inside">apart from sinners\' way,</span>');
    // A line that would read as a comment stays text.
    expect(first).toContain('<span># He is a tree by water set</span>');
    expect(first).toContain('<sup class="verse">3</sup>whose leaf');

    // Each tune given is of the psalm's metre, at most three.
    const tunes = db
      .prepare('SELECT f.hymn_id, m.meter FROM files f JOIN hymn_meters m ON m.hymn_title = f.name ORDER BY f.id')
      .all() as { hymn_id: number; meter: string }[];
    const ofHymn = (id: number) => tunes.filter((t) => t.hymn_id === id);
    expect(ofHymn(1).length).toBeGreaterThanOrEqual(1);
    expect(ofHymn(1).length).toBeLessThanOrEqual(3);
    expect(ofHymn(1).every((t) => t.meter.includes('C.M.'))).toBe(true);
    expect(ofHymn(2).every((t) => t.meter.includes('L.M.'))).toBe(true);
    // Counts versions, not psalm numbers: Psalm 2 has two versions and so takes two of the three
    // rows.
    expect(db.prepare('SELECT Count(*) AS n FROM psalms').get()).toEqual({ n: 3 });
    db.close();
  });

  // In a source file "Title:" could start a header and "[7]" could mark a verse. Both stand here
  // inside the text of a stanza, and must come out of the build as plain words in a span.
  it('writes the header-looking and marker-looking lines of JSON text escaped, so they read back as text', () => {
    const out = tempDir();
    importPsalter({ from: join(FIXTURES, 'book.json'), out, guess: true, appContent: APP_CONTENT });
    buildContent({ src: out, out: join(out, 'out') });
    const db = new Database(join(out, 'out', 'db', 'psalter.db'), { readonly: true });
    const { content } = db.prepare('SELECT content FROM hymns WHERE id = 1').get() as { content: string };
    expect(content).toContain('<span>Title: his fruit in season fails him not,</span>');
    expect(content).toContain('<span>[7] and all his growth is seen.</span>');
    db.close();
  });

  // Each text holds a line break that would change its meaning if written as it is: "author:"
  // would become a header of its own, the empty line would end the stanza, and "[9]" would begin a
  // line as a verse number.
  it('keeps a line break inside a JSON text from making header keys, stanzas or verse numbers of its own', () => {
    const dir = tempDir();
    const from = join(dir, 'x.json');
    writeFileSync(
      from,
      JSON.stringify([
        { psalm: 1, metre: 'C.M.\nauthor: Someone', stanzas: [['first line\n\nsecond\n[9] third', 'next']] },
        { psalm: 2, title: 'Two\nauthor: Someone', stanzas: [['a']] },
      ]),
    );
    const out = join(dir, 'content');
    importPsalter({ from, out, guess: true, appContent: APP_CONTENT });
    buildContent({ src: out, out: join(out, 'out') });
    const db = new Database(join(out, 'out', 'db', 'psalter.db'), { readonly: true });
    const hymns = db.prepare('SELECT title, author, content FROM hymns ORDER BY id').all() as { title: string; author: string | null; content: string }[];
    db.close();
    // An author stored as an empty string counts the same as null; what matters is that "Someone"
    // did not become one. In the second title the break has become a space.
    expect(hymns.map((h) => [h.title, h.author || null])).toEqual([['Psalm 1', null], ['Two author: Someone', null]]);
    // The three pieces of the first JSON line are joined by single spaces into one span, and the
    // next JSON line follows in the same stanza. "[9]" is now in the middle of a line and stays
    // text.
    expect(hymns[0].content).toContain('<span>first line second [9] third</span><span>next</span>');
    expect(hymns[0].content).not.toContain('class="verse"');
  });

  it('never overwrites sources without --force', () => {
    const out = tempDir();
    importPsalter({ from: join(FIXTURES, 'book.txt'), out, guess: true, appContent: APP_CONTENT });
    // Changes one file after the import, as a publisher would, so that a second import has work to
    // lose.
    writeFileSync(join(out, 'hymns', '001-psalm-1.txt'), 'edited by hand');
    const e = refused(() => importPsalter({ from: join(FIXTURES, 'book.json'), out, guess: true, appContent: APP_CONTENT }));
    expect(e.message).toMatch(/holds 3 hymn files already; nothing was written \(add --force/);
    importPsalter({ from: join(FIXTURES, 'book.json'), out, force: true, guess: true, appContent: APP_CONTENT });
    // The names hold the place in the book, the psalm and, from the second version on, the
    // version: 003-psalm-2-version-2 is the third hymn. Both fixtures give the same names, so the
    // forced import leaves no extra files beside them.
    expect(readdirSync(join(out, 'hymns')).sort()).toEqual(['001-psalm-1.txt', '002-psalm-2.txt', '003-psalm-2-version-2.txt']);
  });

  it.each([
    ['not JSON', 'x.json', '{\n  "psalms": [\n    oops\n  ]\n}', /x\.json:\d+: not valid JSON.*oops/s],
    ['no list of psalms', 'x.json', '{"title": "A book"}', /expected a list of psalms/],
    // Inside JSON the item is named, at the line it stands on.
    ['a psalm without its number', 'x.json', '[\n  {"psalm": 1, "stanzas": [["A"]]},\n  {"stanzas": [["A line"]]}\n]', /^x\.json:3: psalm 2 of the list: "psalm" must be a whole number/m],
    ['a stanza that is not a list', 'x.json', '{"psalms": [\n {"psalm": 4,\n  "stanzas": [\n   "A line"]}]}', /^x\.json:4: Psalm 4, stanza 1: expected a list of lines/m],
    ['a verse that is not a number', 'x.json', '[{"psalm": 4, "stanzas": [\n  [{"text": "B"},\n   {"verse": "two", "text": "A"}]]}]', /^x\.json:3: Psalm 4, stanza 1, line 2: "verse"/m],
    // Control characters: escaped in JSON, or as they are in text.
    ['an escape character in a JSON line', 'x.json', '[{"psalm": 4,\n  "stanzas": [["A", "B\\u001b[2J"]]}]', /^x\.json:2: Psalm 4, stanza 1, line 2: control character U\+001B \(escape\); remove it$/m],
    ['a NUL in a JSON title', 'x.json', '[{"psalm": 4,\n "title": "Psalm\\u0000 4",\n "stanzas": [["A"]]}]', /^x\.json:2: Psalm 4, "title": control character U\+0000 \(NUL\)/m],
    ['an escape character in a text', 'x.txt', 'Psalm 1\n\nThe first line,\nand the \u001b[31msecond.\n', /^x\.txt:4: control character U\+001B \(escape\) at column 9; remove it$/m],
    ['text before the first psalm', 'x.txt', 'A stray line\n\nPsalm 1\n\nText.\n', /x\.txt:1: text before the first "Psalm N" line/],
    ['a psalm number past what a database holds', 'x.json', '[{"psalm": 1e20, "stanzas": [["A line"]]}]', /psalm 1 of the list: "psalm" must be a whole number/],
    ['a psalm number past what a database holds', 'x.txt', 'Psalm 100000000000000000000\n\nText.\n', /x\.txt:1: Psalm 100000000000000000000: the number is too large/],
    ['a psalm 0', 'x.txt', 'Psalm 0\n\nText.\n', /x\.txt:1: Psalm 0: psalms are numbered from 1/],
    ['a psalm without text', 'x.txt', 'Psalm 1\nmetre: C.M.\n\nPsalm 2\n\nText.\n', /x\.txt:1: Psalm 1 has no text/],
  ])('refuses %s, naming the place', (_name, file, text, message) => {
    const dir = tempDir();
    writeFileSync(join(dir, file), text);
    const e = refused(() => importPsalter({ from: join(dir, file), out: join(dir, 'content'), appContent: APP_CONTENT }));
    // The temporary folder has a new name on each run; without it the message begins with the bare
    // file name, as the patterns expect.
    expect(e.message.replaceAll(dir + '/', '')).toMatch(message);
    // Every problem must point to a line, counted from 1, also where the pattern above leaves the
    // line open.
    expect(e.problems.every((p) => p.line > 0)).toBe(true);
  });

  // Each row brings a function that makes its file, so the big one exists only while its own case
  // runs. In the binary file the factor 7919 is odd, so any 256 bytes in a row hold every value
  // from 0 to 255 once, starting with a NUL byte: 0, 239, 222 and so on.
  it.each([
    // A file far past the limit, made sparse so that the test writes next to nothing.
    ['a file of 700 MB', 'big.json', (file: string) => (writeFileSync(file, ''), truncateSync(file, 700 * 1024 * 1024)), /^big\.json: is 700 MB; a source file may be at most 32 MB$/],
    ['a binary file', 'tunes.txt', (file: string) => writeFileSync(file, Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 256))), /^tunes\.txt: is not a text file \(it holds binary data\); sources are UTF-8 text$/],
  ])('refuses %s with one line, from the command line as well', (_name, name, make, message) => {
    const dir = tempDir();
    const file = join(dir, name);
    make(file);
    const e = refused(() => importPsalter({ from: file, out: join(dir, 'content'), appContent: APP_CONTENT }));
    expect(e.problems).toHaveLength(1);
    expect(e.message.replaceAll(dir + '/', '')).toMatch(message);
    // Runs the tool in a process of its own, since the exit code and the split between stdout and
    // stderr cannot be seen from a direct call.
    const run = spawnSync(process.execPath, [BUILD, 'import', file, '--out', join(dir, 'content')], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    // The message begins with the full path of the file, so the second line is the same text the
    // direct call gave. Comparing the whole list also rules out a stack trace after it.
    expect(run.stderr.trim().split('\n')).toEqual(['import refused (1 problem):', `${file}${e.message.slice(file.length)}`]);
    expect(run.stdout).toBe('');
  });
});

describe('headings and doubtful lines of a plain-text psalter', () => {
  // A stanza that scans as C.M., with 8, 6, 8 and 6 syllables. It is four lines long, which the
  // line numbers expected below depend on.
  const CM = 'The LORD is king, he reigns on high,\nin majesty arrayed;\nthe earth stands firm, the floods roar loud,\nyet he is not afraid.';
  // Imports one text and sums up the outcome: titles and warnings when it was accepted, or only
  // the refused problems when it was not. The two shapes share no key, so comparing with one of
  // them also proves which way the import went.
  function run(text: string, guess = false) {
    const dir = tempDir();
    writeFileSync(join(dir, 'x.txt'), text);
    const out = join(dir, 'content');
    try {
      const r = importPsalter({ from: join(dir, 'x.txt'), out, guess, appContent: APP_CONTENT });
      // Titles are read from the written files, not from the result, so they show what a later
      // build will find.
      const titles = r.written.map((f) => /^title: (.*)$/m.exec(readFileSync(f, 'utf8'))![1]);
      return { titles, warnings: r.warnings.map((w) => `${w.line}: ${w.message}`) };
    } catch (e) {
      // Only the path of the input is shortened. A problem in another file keeps its full path and
      // so fails the comparison visibly.
      if (e instanceof ContentError) return { refused: e.problems.map((p) => `${p.file.endsWith('x.txt') ? 'x.txt' : p.file}:${p.line}: ${p.message}`) };
      throw e;
    }
  }

  // The word is put into the form "Psalm" whatever its case, while what follows the number is
  // kept, so "psalm 8:" gives "Psalm 8:". The last row has lines that begin with "Psalms" and
  // "Psalmist"; taken as headings, they would add titles or problems.
  it.each([
    ['capitals', `Psalm 5\n\n${CM}\n\nPSALM 6\n\n${CM}\n`, ['Psalm 5', 'Psalm 6']],
    ['trailing punctuation', `Psalm 7.\n\n${CM}\n\npsalm 8:\n\n${CM}\n`, ['Psalm 7.', 'Psalm 8:']],
    ['words after the number', `PSALM 23 (Second Version)\n\n${CM}\n`, ['Psalm 23 (Second Version)']],
    ['"Psalms" and "Psalmist" as words of the text', `Psalm 9\n\nPsalms of the LORD we sing on high,\nin majesty arrayed;\nPsalmist, stand firm, the floods roar loud,\nyet he is not afraid.\n`, ['Psalm 9']],
  ])('takes headings in %s', (_name, text, titles) => {
    // Runs without guess and expects no warnings, so each heading is accepted outright and not
    // merely tolerated.
    expect(run(text)).toEqual({ titles, warnings: [] });
  });

  it.each([
    [
      'a heading without a number',
      `Psalm 4\n\n${CM}\n\nPsalm\n\n${CM}\n`,
      'x.txt:8: a heading without a number ("Psalm"); write the psalm\'s number after it ("Psalm 5"), or import with --guess to number it from the psalm before',
      '8: a heading without a number ("Psalm"): kept as Psalm 5, the number after the psalm before it',
    ],
    [
      'a stanza whose lines do not scan',
      `Psalm 4\nmetre: C.M.\n\n${CM}\n\nThe LORD is king,\nin majesty arrayed above the earth and sea;\nthe earth stands firm, the floods roar loud,\nyet he is not afraid.\n`,
      'x.txt:9: Psalm 4, stanza 2 does not scan as C.M.: its line 1 has 4 syllables where the metre has 8 (syllables 4.12.8.6); mend the line, write the psalm\'s "metre:", or import with --guess to keep it',
      '9: Psalm 4, stanza 2 does not scan as C.M.: its line 1 has 4 syllables where the metre has 8 (syllables 4.12.8.6); kept as written',
    ],
    [
      'a stanza of a length the metre does not have',
      `Psalm 4\nmetre: C.M.\n\n${CM}\n\n${CM}\nand more and more\n`,
      'x.txt:9: Psalm 4, stanza 2 does not scan as C.M.: a stanza of 5 lines, where the metre has 4; mend the line, write the psalm\'s "metre:", or import with --guess to keep it',
      '9: Psalm 4, stanza 2 does not scan as C.M.: a stanza of 5 lines, where the metre has 4; kept as written',
    ],
    [
      'a metre it cannot guess',
      'Psalm 4\n\nPraise him, praise him,\nall his works\n',
      'x.txt:1: cannot guess the metre of Psalm 4 (syllables 4.3); write "metre:" under its heading, or import with --guess to keep the counts',
      '1: cannot guess the metre of Psalm 4 (syllables 4.3): kept as 4.3',
    ],
  ])('refuses %s with its file and line, and keeps it with --guess and a warning', (_name, text, refusal, warning) => {
    // One refusal and no more: the psalm's other stanzas and headings must not raise problems of
    // their own.
    expect(run(text)).toEqual({ refused: [refusal] });
    expect(run(text, true).warnings).toEqual([warning]);
  });

  it('gives a new folder a template book file, and the build names each publisher field left to fill', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'x.txt'), `Psalm 1\n\n${CM}\n`);
    const out = join(dir, 'content');
    // Needs no guess, since the stanza scans as C.M., so the import succeeds and the book file is
    // written.
    importPsalter({ from: join(dir, 'x.txt'), out, appContent: APP_CONTENT });
    const bookFile = readFileSync(join(out, 'book.txt'), 'utf8');
    // The template must not carry over a preface: neither the key in the book file nor the file
    // itself.
    expect(bookFile).not.toMatch(/Orvenmoor|^preface:/m);
    expect(readdirSync(out)).not.toContain('preface.txt');
    const r = buildContent({ src: out, out: join(out, 'out') });
    // Takes the field from a warning that starts with its name in quotes, such as "title:". Any
    // other warning about the book file would give undefined and break the comparison below, which
    // also fixes the order of the fields.
    const left = r.warnings.filter((w) => w.file.endsWith('book.txt')).map((w) => /^"([\w-]+):"/.exec(w.message)?.[1]);
    expect(left).toEqual(['title', 'short', 'tagline', 'publisher', 'about', 'website', 'email', 'email-subject', 'rights', 'copyright', 'address']);
    // Filled in, the field is the publisher's and its warning goes.
    writeFileSync(join(out, 'book.txt'), bookFile.replace(/^publisher: .*$/m, 'publisher: Uitgeverij Voorbeeld'));
    const again = buildContent({ src: out, out: join(out, 'out') });
    expect(again.warnings.some((w) => w.message.startsWith('"publisher:"'))).toBe(false);
    // The title was left as the template has it, so its warning must remain: filling in one field
    // silences that field alone.
    expect(again.warnings.some((w) => w.message.startsWith('"title:"'))).toBe(true);
  });
});

describe('the metre of a psalm from its syllables', () => {
  // Makes a stanza in the shape guessMetre takes, with lines that have no verse number and are not
  // set in.
  const stanza = (...lines: string[]) => lines.map((text) => ({ verse: null, text, inside: false }));
  it.each([
    ['C.M.', [stanza('The LORD is king, he reigns on high,', 'in majesty arrayed;', 'the earth stands firm, the floods roar loud,', 'yet he is not afraid.')]],
    ['L.M.', [stanza('Before the hills were set in place,', 'before the earth received its frame,', 'from everlasting you are God,', 'from age to age you are the same.')]],
    ['S.M.', [stanza('Come, praise the LORD, you saints,', 'rejoice in him today;', 'for he has brought us home again', 'and turned our night to day.')]],
    // A short last stanza and a miscounted line do not change the metre of the rest.
    ['S.M.', [
      stanza('My soul waits for the LORD', 'more than the watch for light;', 'I hope within his faithful word', 'through all the long, dark night.'),
      stanza('O Israel, hope in God,', 'for mercy is with him;', 'he will redeem his people all', 'from every stain of sin.'),
      stanza('Let all the peoples sing', 'and nations all rejoice;'),
    ]],
    ['C.M.D.', [stanza(
      'The heavens tell the glory of God,', 'the skies his handiwork;', 'each day pours out its speech to day,', 'each night to night its word.',
      'No voice is heard, no sound, no speech,', 'yet through the earth it goes;', 'their line goes out to all the world,', 'and every nation knows.',
    )]],
  ])('%s', (metre, stanzas) => {
    expect(guessMetre(stanzas).metre).toBe(metre);
  });

  it('gives the counts themselves for a metre without a name', () => {
    // Four lines give four numbers joined by dots. The pattern leaves the numbers open, so the
    // test checks the form of the answer and not the syllable count of each line.
    expect(guessMetre([stanza('Praise him, praise him,', 'all his works', 'praise him, praise him', 'sing for joy')]).metre).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });
});
