/*
 * Checks how the content build treats faulty sources: what it refuses, what it only warns about,
 * and what is left on disk afterwards. BASE holds a small source that builds, source() writes it
 * to a temporary folder with some files changed, and refusal() runs the build and hands back the
 * ContentError. The table of cases goes through these helpers and compares file, line and message.
 * The last suite starts the build script as a separate process, to check its exit codes and
 * printed text.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildContent, ContentError } from '../../../tools/content/build.mjs';

/**
 * The script itself, started as a child process by the command tests; the other tests call
 * buildContent directly.
 */
const BUILD = join(import.meta.dirname, '..', '..', '..', 'tools', 'content', 'build.mjs');

/**
 * Maps a path inside the source to the file's text. A null stands for a file that is not to be
 * written.
 */
type Files = Record<string, string | null>;

/** A small sound source; each case below changes one thing in it. */
const BASE: Files = {
  'book.txt': 'version: 2.1.7\nmedia: https://media.example.org/psalter/\n',
  'categories.txt': 'id: 1\nname: Psalms\n',
  'bible.txt': 'id: 19\nbook: Psalms\n',
  'authors.txt': 'name: A. Writer\n',
  'tunes/plain.txt': 'name: Plain Tune\nmetre: C.M.\ntime: 4/4\ntempo: 100\n\nmelody: C4/4 D4 E4 C4\n',
  'hymns/001.txt': 'id: 1\ntitle: Psalm 1\ncategory: 1\ntune: Plain Tune\nreference: Psalms 1\n\nThe first line,\n  and the second.\n',
  'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory: 1\nauthor: A. Writer\n\nAnother line.\n',
  'hymns/003.txt': 'id: 3\ntitle: Psalm 3\ncategory: 1\n\nA third line.\n',
};

/**
 * Writes BASE with the changes laid over it: a path that is already in BASE replaces that file,
 * and a new path adds one. Each call makes a folder of its own, so tests do not disturb each
 * other, and returns its path.
 */
function source(changes: Files = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'cantora-content-'));
  for (const [rel, text] of Object.entries({ ...BASE, ...changes })) {
    // This is how a case removes a file of BASE, for example to build without book.txt.
    if (text === null) continue;
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return dir;
}

/**
 * Builds a source that must be refused and returns the error, so that a test can look at its list
 * of problems. A build that goes through makes the test fail here, even where the caller ignores
 * the returned value.
 */
function refusal(src: string, out: string): ContentError {
  try {
    buildContent({ src, out });
  } catch (e) {
    // Only a ContentError counts as a refusal. Anything else is a crash of the build and is passed
    // on, so that it cannot be mistaken for one.
    if (e instanceof ContentError) return e;
    throw e;
  }
  // Reached only when the build came back without an error.
  throw new Error('the build accepted the content');
}

/**
 * One faulty source and the problem that it must be reported with.
 */
interface Case {
  name: string;
  /**
   * Laid over BASE, so a case lists only the files that differ from the sound source.
   */
  changes: Files;
  /**
   * The path inside the source of the file that is blamed, which need not be the only one changed.
   */
  file: string;
  line: number;
  /**
   * Matched against the message alone, without file and line. Where it names a column, that is
   * counted from 1 over the whole line: in 'melody: C4/4 H4' the key and its space take 8
   * characters and 'C4/4 ' takes 5, so H4 stands at column 14.
   */
  message: RegExp;
}

const CASES: Case[] = [
  {
    name: 'a gap in the hymn ids',
    changes: { 'hymns/003.txt': 'id: 4\ntitle: Psalm 3\ncategory: 1\n\nText.\n' },
    file: 'hymns/003.txt', line: 1, message: /1\.\.N without gaps: 3 is missing before hymn 4/,
  },
  {
    name: 'hymn ids not starting at 1',
    changes: { 'hymns/001.txt': null, 'hymns/002.txt': null },
    file: 'hymns/003.txt', line: 1, message: /1 to 2 are missing before hymn 3/,
  },
  {
    name: 'a repeated hymn id',
    changes: { 'hymns/003.txt': 'id: 2\ntitle: Psalm 3\ncategory: 1\n\nText.\n' },
    file: 'hymns/003.txt', line: 1, message: /hymn id 2 is also used by .*hymns\/002\.txt:1/,
  },
  {
    name: 'a hymn id that is not a number',
    changes: { 'hymns/003.txt': 'title: Psalm 3\nid: three\ncategory: 1\n\nText.\n' },
    file: 'hymns/003.txt', line: 2, message: /"id:" must be a whole number, found "three"/,
  },
  {
    name: 'a psalm number past what a database holds',
    changes: { 'hymns/003.txt': 'id: 3\npsalm: 100000000000000000000\ntitle: Psalm 3\ncategory: 1\n\nText.\n' },
    file: 'hymns/003.txt', line: 2, message: /"psalm:" is too large, found "100000000000000000000"/,
  },
  {
    name: 'a hymn without an id',
    changes: { 'hymns/003.txt': '# a comment first\ntitle: Psalm 3\ncategory: 1\n\nText.\n' },
    file: 'hymns/003.txt', line: 2, message: /has no "id:" line/,
  },
  {
    name: 'a hymn without a category',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\n\nText.\n' },
    file: 'hymns/002.txt', line: 1, message: /no category/,
  },
  {
    name: 'an empty category',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory:\n\nText.\n' },
    file: 'hymns/002.txt', line: 3, message: /no category/,
  },
  {
    name: 'a category named instead of numbered',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory: Psalms\n\nText.\n' },
    file: 'hymns/002.txt', line: 3, message: /"category:" must be a whole number/,
  },
  {
    name: "a tune's hymn id list that does not parse",
    changes: { 'tunes/plain.txt': 'name: Plain Tune\nmetre: C.M.\nhymns: 1,,2\ntime: 4/4\ntempo: 100\nmelody: C4/1\n' },
    file: 'tunes/plain.txt', line: 3, message: /hymn ids separated by commas.*an empty item/,
  },
  {
    name: "an author's hymn list that does not parse",
    changes: { 'authors.txt': 'name: A. Writer\nhymns: 1, two\n' },
    file: 'authors.txt', line: 2, message: /"two" is not a hymn id/,
  },
  {
    name: 'a tune with no melody source',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory: 1\ntune: Missing Tune\n\nText.\n' },
    file: 'hymns/002.txt', line: 4, message: /tune "Missing Tune" has no melody in tunes\//,
  },
  {
    name: 'a tune named in the wrong case',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory: 1\ntune: plain tune\n\nText.\n' },
    file: 'hymns/002.txt', line: 4, message: /did you mean "Plain Tune"/,
  },
  {
    name: 'a tune without notes, used as if it had a MIDI file',
    changes: {
      'tunes/silent.txt': 'name: Silent Air\nmetre: C.M.\n',
      'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory: 1\ntune: Silent Air\n\nText.\n',
    },
    file: 'hymns/002.txt', line: 4, message: /has no notes, so there is no MIDI file for it/,
  },
  {
    name: 'an mp3 outside data/mp3/',
    changes: { 'hymns/001.txt': 'id: 1\ntitle: Psalm 1\ncategory: 1\ntune: Plain Tune | mp3: media/001.mp3\n\nText.\n' },
    file: 'hymns/001.txt', line: 4, message: /mp3 media\/001\.mp3 must be a path under data\/mp3\//,
  },
  {
    name: 'an mp3 path climbing out of data/mp3/',
    changes: { 'hymns/001.txt': 'id: 1\ntitle: Psalm 1\ncategory: 1\ntune: Plain Tune | mp3: data/mp3/../secret.mp3\n\nText.\n' },
    file: 'hymns/001.txt', line: 4, message: /plain path under data\/mp3\//,
  },
  {
    name: 'an absolute mp3 path',
    changes: { 'hymns/001.txt': 'id: 1\ntitle: Psalm 1\ncategory: 1\ntune: Plain Tune | mp3: /data/mp3/001.mp3\n\nText.\n' },
    file: 'hymns/001.txt', line: 4, message: /must be a path under data\/mp3\//,
  },
  {
    name: 'an unknown tune option',
    changes: { 'hymns/001.txt': 'id: 1\ntitle: Psalm 1\ncategory: 1\ntune: Plain Tune | mp4: data/mp3/x.mp4\n\nText.\n' },
    file: 'hymns/001.txt', line: 4, message: /"mp4: data\/mp3\/x\.mp4" is not one of "mp3: …", "midi: …"/,
  },
  {
    name: 'a note that is not a note',
    changes: { 'tunes/plain.txt': 'name: Plain Tune\nmetre: C.M.\ntime: 4/4\ntempo: 100\n\nmelody: C4/4 H4 E4 C4\n' },
    file: 'tunes/plain.txt', line: 6, message: /"H4" is not a note \(melody, column 14\)/,
  },
  {
    name: 'a duration that is no note value',
    changes: { 'tunes/plain.txt': 'name: Plain Tune\nmetre: C.M.\ntime: 4/4\ntempo: 100\nmelody: C4/3\n' },
    file: 'tunes/plain.txt', line: 5, message: /the duration must be 1, 2, 4, 8, 16 or 32/,
  },
  {
    name: 'voices of different lengths',
    changes: { 'tunes/plain.txt': 'name: Plain Tune\nmetre: C.M.\ntime: 4/4\ntempo: 100\nsoprano: C4/1\nalto: G3/2\n' },
    file: 'tunes/plain.txt', line: 6, message: /the alto lasts 2 beats but the soprano lasts 4/,
  },
  {
    name: 'a bar that does not fill the time signature',
    changes: { 'tunes/plain.txt': 'name: Plain Tune\nmetre: C.M.\ntime: 4/4\ntempo: 100\nmelody: G3/4 | C4 D4 E4 | C4/1 |\n' },
    file: 'tunes/plain.txt', line: 5, message: /bar 1 of the melody lasts 3 beats; time 4\/4 wants 4 \(the bar line at column 25\)/,
  },
  {
    name: 'a tie to a different note',
    changes: { 'tunes/plain.txt': 'name: Plain Tune\nmetre: C.M.\ntime: 4/4\ntempo: 100\nmelody: C4/2~ D4/2\n' },
    file: 'tunes/plain.txt', line: 5, message: /follows a tie \(~\) but is not the same note/,
  },
  {
    name: 'a tune with notes but no tempo',
    changes: { 'tunes/plain.txt': 'name: Plain Tune\nmetre: C.M.\ntime: 4/4\nmelody: C4/1\n' },
    file: 'tunes/plain.txt', line: 1, message: /needs a "tempo:" line/,
  },
  {
    name: 'a misspelt header key',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory: 1\ntunes: Plain Tune\n\nText.\n' },
    file: 'hymns/002.txt', line: 4, message: /unknown key "tunes"/,
  },
  {
    name: 'a blank line inside the header',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\n\ncategory: 1\n\nText.\n' },
    file: 'hymns/002.txt', line: 4, message: /header line "category: 1" found in the text/,
  },
  {
    name: 'a key given twice',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory: 1\ntitle: Psalm Two\n\nText.\n' },
    file: 'hymns/002.txt', line: 4, message: /"title" given twice in one hymn header \(first on line 2\)/,
  },
  {
    name: 'a reference to a book bible.txt does not have',
    changes: { 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\ncategory: 1\nreference: Psalm 2\n\nText.\n' },
    file: 'hymns/002.txt', line: 4, message: /no book of bible\.txt begins the reference "Psalm 2"/,
  },
  {
    name: 'a hymn without text',
    changes: { 'hymns/003.txt': 'id: 3\ntitle: Psalm 3\ncategory: 1\n' },
    file: 'hymns/003.txt', line: 4, message: /this hymn has no text/,
  },
  {
    name: 'a playlist entry for a tune that does not exist',
    changes: { 'playlists.txt': 'name: Set\nmodified: 2024-01-01 10:00:00\nentry: hymn 2 tune 1\n' },
    file: 'playlists.txt', line: 3, message: /hymn 2 has 0 tune\(s\), so there is no tune 1/,
  },
  {
    name: 'a playlist link that is not a web address',
    changes: { 'playlists.txt': 'name: Set\nmodified: 2024-01-01 10:00:00\nentry: hymn 1 tune 1 | link: javascript:alert(1)\n' },
    file: 'playlists.txt', line: 3, message: /"link:" must be a web address/,
  },
  {
    name: 'a playlist time in another form',
    changes: { 'playlists.txt': 'name: Set\nmodified: 1 January 2024\n' },
    file: 'playlists.txt', line: 2, message: /"yyyy-MM-dd HH:mm:ss"/,
  },
  {
    name: 'no book file',
    changes: { 'book.txt': null },
    file: 'book.txt', line: 0, message: /there is no book\.txt/,
  },
  {
    name: 'a book without a content version',
    changes: { 'book.txt': '# the book\nmedia: https://media.example.org/\n' },
    file: 'book.txt', line: 2, message: /book\.txt has no "version:" line/,
  },
  {
    name: 'a content version that is not numbers and dots',
    changes: { 'book.txt': 'version: 1.0 beta\nmedia: https://media.example.org/\n' },
    file: 'book.txt', line: 1, message: /"version:" must be numbers separated by dots/,
  },
  {
    name: 'a media address that is not a web address',
    changes: { 'book.txt': 'version: 1.0.1\n\nmedia: file:///etc/\n' },
    file: 'book.txt', line: 3, message: /"media:" must be an http:\/\/ or https:\/\/ address/,
  },
  {
    name: 'a media address without its closing slash',
    changes: { 'book.txt': 'version: 1.0.1\nmedia: https://media.example.org/psalter\n' },
    file: 'book.txt', line: 2, message: /"media:" must end with "\/"/,
  },
  {
    name: 'a publisher website that is not a web address',
    changes: { 'book.txt': 'version: 1.0.1\nmedia: https://media.example.org/\nwebsite: javascript:alert(1)\n' },
    file: 'book.txt', line: 3, message: /"website:" must be an https:\/\/ address/,
  },
  {
    name: 'a public web address that carries a route of its own',
    changes: { 'book.txt': 'version: 1.0.1\nmedia: https://media.example.org/\nweb: https://psalter.example/#/app/welcome\n' },
    file: 'book.txt', line: 3, message: /"web:" must be an http:\/\/ or https:\/\/ address/,
  },
  {
    name: 'a preface file that is not there',
    changes: { 'book.txt': 'version: 1.0.1\nmedia: https://media.example.org/\n\npreface: foreword.txt\n' },
    file: 'book.txt', line: 4, message: /the preface file foreword\.txt does not exist/,
  },
  {
    name: 'an unknown book key',
    changes: { 'book.txt': 'version: 1.0.1\nmedia: https://media.example.org/\nedition: 2\n' },
    file: 'book.txt', line: 3, message: /unknown key "edition" in a book/,
  },
  {
    name: 'an escape character in the text of a hymn',
    changes: { 'hymns/001.txt': 'id: 1\ntitle: Psalm 1\ncategory: 1\n\nThe first line,\n  and the \u001b[31msecond.\n' },
    file: 'hymns/001.txt', line: 6, message: /^control character U\+001B \(escape\) at column 11; remove it$/,
  },
  {
    name: 'a NUL in a tune file, past its start',
    changes: { 'tunes/plain.txt': `${'# a long comment\n'.repeat(600)}name: Plain Tune\u0000\nmetre: C.M.\ntime: 4/4\ntempo: 100\n\nmelody: C4/4 D4 E4 C4\n` },
    file: 'tunes/plain.txt', line: 601, message: /^control character U\+0000 \(NUL\) at column 17/,
  },
  {
    name: 'a binary file among the hymns',
    changes: { 'hymns/003.txt': '\u0000\u0001\u0002PK\u0003\u0004' + 'x\n'.repeat(775) },
    file: 'hymns/003.txt', line: 0, message: /^is not a text file \(it holds binary data\); sources are UTF-8 text$/,
  },
  {
    name: 'a repeated category id',
    changes: { 'categories.txt': 'id: 1\nname: Psalms\n\nid: 1\nname: Hymns\n' },
    file: 'categories.txt', line: 4, message: /category id 1 is used twice \(also on line 1\)/,
  },
];

describe('the content build refuses bad content', () => {
  // Each case becomes a test of its own, titled with its name.
  it.each(CASES)('$name', ({ changes, file, line, message }) => {
    const src = source(changes);
    // The output folder lies inside the source and does not exist yet, so its absence after the
    // refusal shows that nothing was written.
    const out = join(src, 'out');
    const e = refusal(src, out);
    // One change can cause more than one problem, so the expected one is looked for among them all
    // and need not come first.
    const problem = e.problems.find((p) => message.test(p.message));
    // The full error text is given as the message, so a failure shows what the build reported
    // instead.
    expect(problem, e.message).toBeDefined();
    expect(problem).toMatchObject({ file: join(src, file), line });
    // The text for people must name the place too: path and line for a problem on a line, and the
    // path alone when the line is 0.
    expect(e.message).toContain(line > 0 ? `${join(src, file)}:${line}: ` : `${join(src, file)}: `);
    // One line for a file refused as a whole, not one per line of it.
    if (line === 0) expect(e.problems.filter((p) => p.file === join(src, file))).toHaveLength(1);
    // A refused build writes nothing at all.
    expect(existsSync(out)).toBe(false);
    // Removes the output along with the source, since it would lie inside it.
    rmSync(src, { recursive: true, force: true });
  });

  it('reports every problem of a source at once', () => {
    // Two files are wrong in different ways: hymn 2 has no category, and hymn 3 names a tune that
    // does not exist. A build that stopped at the first problem would report only one of them.
    const src = source({
      'hymns/002.txt': 'id: 2\ntitle: Psalm 2\n\nText.\n',
      'hymns/003.txt': 'id: 3\ntitle: Psalm 3\ncategory: 1\ntune: Nowhere\n\nText.\n',
    });
    const e = refusal(src, join(src, 'out'));
    // Cutting off the folder and its separator leaves 'hymns/002.txt:1', so the comparison does
    // not depend on the temporary path. The order of the problems is checked as well.
    expect(e.problems.map((p) => `${p.file.slice(src.length + 1)}:${p.line}`)).toEqual(['hymns/002.txt:1', 'hymns/003.txt:4']);
  });

  it('keeps the previous build when a later source is refused', () => {
    const src = source();
    const out = join(src, 'out');
    // The first build must succeed, because its files are what the refused build has to leave
    // alone.
    buildContent({ src, out });
    const before = readFileSync(join(out, 'db', 'psalter.db'));
    // Hymn 3 becomes hymn 5, so ids 3 and 4 are missing and the second build is refused.
    writeFileSync(join(src, 'hymns', '003.txt'), 'id: 5\ntitle: Psalm 3\ncategory: 1\n\nText.\n');
    refusal(src, out);
    // Comparing bytes shows that the database was not rewritten, even with equal content in
    // another layout. The MIDI file of hymn 1 must survive too, so old files may be cleared only
    // once the source has been accepted.
    expect(readFileSync(join(out, 'db', 'psalter.db')).equals(before)).toBe(true);
    expect(existsSync(join(out, 'data', 'psalter', '001_1.mid'))).toBe(true);
  });

  it('only warns about a hymn whose category is not in categories.txt', () => {
    // BASE defines category 1 alone, so 7 is a whole number that leads nowhere. That is a warning,
    // while a category that is missing or not a number is refused.
    const src = source({ 'hymns/003.txt': 'id: 3\ntitle: Psalm 3\ncategory: 7\n\nText.\n' });
    const r = buildContent({ src, out: join(src, 'out') });
    // The hymn with the unknown category is still built and counted.
    expect(r.hymns).toBe(3);
    expect(r.warnings).toEqual([
      { file: join(src, 'hymns/003.txt'), line: 1, message: expect.stringMatching(/category 7 is not in categories\.txt/) },
    ]);
  });

  it('only warns about ids in a list that name no hymn', () => {
    // The repeated 2 is accepted without a word, and only 999 brings a warning, on the line of the
    // list. A list that cannot be parsed is refused instead, as in the cases above.
    const src = source({ 'authors.txt': 'name: A. Writer\nhymns: 2, 2, 999\n' });
    const r = buildContent({ src, out: join(src, 'out') });
    expect(r.warnings.map((w) => `${w.line}: ${w.message}`)).toEqual(['2: hymn 999 does not exist']);
  });
});

describe('the content build command', () => {
  // Starts the script with the same Node that runs the tests. spawnSync does not throw when the
  // script exits with an error, so each test reads the status itself, and the encoding makes
  // stdout and stderr strings.
  const run = (...args: string[]) => spawnSync(process.execPath, [BUILD, ...args], { encoding: 'utf8' });

  it('exits non-zero with the file and line of each problem', () => {
    const src = source({ 'hymns/002.txt': 'id: 2\ntitle: Psalm 2\n\nText.\n' });
    const r = run('--src', src, '--out', join(src, 'out'));
    // Status 1 stands for refused content, and a wrong argument gives 2, so a calling script can
    // tell them apart.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('content build refused (1 problem)');
    // Path, line and message are printed as one string, in the same form as in the text of the
    // error.
    expect(r.stderr).toContain(`${join(src, 'hymns/002.txt')}:1: this hymn has no category`);
    expect(existsSync(join(src, 'out'))).toBe(false);
  });

  it('builds a sound source and says what it built', () => {
    const src = source();
    // Here the options are written with an equals sign, while the test above passes name and value
    // separately; both forms must work.
    const r = run(`--src=${src}`, `--out=${join(src, 'out')}`);
    // The error output is passed as the message, so a failed build explains itself in the test
    // report.
    expect(r.status, r.stderr).toBe(0);
    // The first count is the hymn files, the second the tune lines within hymns, of which only
    // hymn 1 has one, and the last the tunes in tunes/.
    expect(r.stdout).toContain('3 hymns, 1 tunes of hymns (1 MIDI files), 1 tunes');
    expect(existsSync(join(src, 'out', 'db', 'psalter.db'))).toBe(true);
  });

  it('builds the psalter of the folder CANTORA_CONTENT names, as the app takes its book file from it', () => {
    const src = source();
    const out = join(src, 'out');
    // No --src is given, so the folder can come only from the variable. The env option replaces
    // the whole environment of the child, so the present one is copied in first.
    const r = spawnSync(process.execPath, [BUILD, `--out=${out}`], { encoding: 'utf8', env: { ...process.env, CANTORA_CONTENT: src } });
    expect(r.status, r.stderr).toBe(0);
    // Printing the source folder proves that the named folder was read and not the default one,
    // which the counts alone would show less plainly.
    expect(r.stdout).toContain(`3 hymns, 1 tunes of hymns (1 MIDI files), 1 tunes, from ${src} into`);
  });

  it('refuses an unknown argument', () => {
    // The name is close to --src but not the same, so it must be refused rather than ignored,
    // which would build from another folder.
    const r = run('--source', 'x');
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('unknown argument: --source');
  });
});
