/*
 * Checks what the content build writes: the SQLite databases, MIDI files, pictures and word files.
 * The fixture suite compares exact rows against a small source made for these tests, while the
 * shipped suite sets looser rules on the real psalter, so that its content can grow. Both open a
 * finished database read-only through one helper and do not build it here, so FIXTURE_OUT and
 * SHIPPED_OUT must be filled before these tests are loaded. The building suite, and one shipped
 * test, run the build themselves into temporary folders. The last suite calls only listBooks, on
 * tiny folders that it writes and removes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBooks, buildContent } from '../../../tools/content/build.mjs';
import { listBooks } from '../../../tools/content/books.mjs';
import { FIXTURE_OUT, FIXTURE_SRC, SHIPPED_OUT } from '../../setup/content';
import { PSALM_LOOKUP_SQL } from '../../../src/storage/queries/hymns';

type Row = Record<string, unknown>;

/**
 * Opens a built database for reading only. With fileMustExist a wrong path throws at once instead
 * of creating an empty database. The caller owns the connection and closes it through db. The Row
 * casts are not checked at run time, so each test has to compare the values it reads.
 */
function open(file: string) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return {
    db,
    all: (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[],
    // Without a matching row this gives undefined, which is why callers read columns with ?. on
    // the result.
    get: (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Row | undefined,
  };
}

// The layout the app's queries rely on, written out here rather than taken
// from the build tool so that a change there cannot slip by.
const COLUMNS: Record<string, string[]> = {
  hymns: ['id', 'item_key', 'title', 'hymn_number', 'category', 'subcategory', 'content', 'author', 'subtitle', 'search_text'],
  categories: ['id', 'category_name', 'details'],
  subcategories: ['id', 'category', 'name'],
  hymn_meters: ['id', 'meter', 'hymn_title', 'hymn_meter_src', 'hymn_ids', 'composer', 'year'],
  psalms: ['hymn_id', 'name', 'psalm'],
  bible: ['id', 'book'],
  references: ['hymn', 'slink', 'description'],
  authors: ['id', 'author', 'hymns'],
  HymnsFast: ['id', 'category', 'title', 'hymn_number'],
  files: ['id', 'hymn_id', 'name', 'midi_src', 'mp3_src', 'composer', 'year'],
  midi_versions: ['id', 'file_id', 'file_tempo', 'file_pitch', 'version_name', 'voices', 'stanzas'],
  playlists: ['id', 'name', 'editable', 'autoplay', 'modified'],
  playlists_tunes: ['id', 'playlist_id', 'file_id', 'version_id', 'link', 'custom_name'],
  edition: ['key', 'version', 'title'],
};

// The keypad's own lookup, bound as an integer as the app binds it.
const KEYPAD = PSALM_LOOKUP_SQL;

describe('the fixture psalter', () => {
  // This runs while the suite is being collected, not in a hook, so a missing fixture database
  // fails the whole file rather than one test.
  const { db, all, get } = open(join(FIXTURE_OUT, 'db', 'psalter.db'));
  afterAll(() => db.close());

  it('has every table with exactly its columns, in order', () => {
    // The filter leaves out the tables SQLite keeps for itself. ORDER BY and the JavaScript sort
    // below agree because both put capitals before small letters, so HymnsFast comes first in each
    // list.
    const tables = all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((r) => r.name);
    expect(tables).toEqual(Object.keys(COLUMNS).sort());
    for (const [table, columns] of Object.entries(COLUMNS)) {
      expect(all(`PRAGMA table_info(\`${table}\`)`).map((c) => c.name), table).toEqual(columns);
    }
  });

  it('has the rows its sources describe', () => {
    const counts = Object.fromEntries(Object.keys(COLUMNS).map((t) => [t, get(`SELECT Count(*) AS n FROM \`${t}\``)?.n]));
    // HymnsFast can be longer than hymns because one hymn may be listed under several lines, as
    // hymn 11 is further down. The 3 + 2 are playlist entries: three belong to playlist 2, with
    // ids 3 to 5, and two come before them.
    expect(counts).toEqual({
      hymns: 25, categories: 3, subcategories: 5, hymn_meters: 5, psalms: 23, bible: 3, references: 24, authors: 9,
      HymnsFast: 26, files: 10, midi_versions: 1, playlists: 2, playlists_tunes: 3 + 2, edition: 1,
    });
  });

  it('numbers hymns 1..N in reading order', () => {
    // Comparing the whole list catches gaps, repeats and extra rows at once: ids 1, 2, 4 would
    // already differ at the third place.
    expect(all('SELECT id FROM hymns ORDER BY id').map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('keeps hymn numbers as written: whole numbers as integers, others as text', () => {
    // The typeof column is needed because a stored 23.0 would also reach JavaScript as the number
    // 23. Only SQLite can tell that the value is held as an integer and that '23b' is held as
    // text.
    const rows = all('SELECT id, hymn_number, typeof(hymn_number) AS kind FROM hymns WHERE id IN (1, 11, 12, 24) ORDER BY id');
    expect(rows).toEqual([
      { id: 1, hymn_number: 1, kind: 'integer' },
      { id: 11, hymn_number: 23, kind: 'integer' },
      { id: 12, hymn_number: '23b', kind: 'text' },
      { id: 24, hymn_number: 'D1', kind: 'text' },
    ]);
  });

  it('tells a missing author (none) from an empty author line', () => {
    // NULL and the empty string must stay apart in the table: hymns 4 and 9 have no author at all,
    // while hymn 13 has an author value that is empty.
    expect(all('SELECT id, author FROM hymns WHERE id IN (4, 9, 13) ORDER BY id')).toEqual([
      { id: 4, author: null },
      { id: 9, author: null },
      { id: 13, author: '' },
    ]);
  });

  it('writes the text as stanza blocks of line spans, indented lines as inside', () => {
    const { content } = get('SELECT content FROM hymns WHERE id = 11') as { content: string };
    // One block per stanza, so hymn 11 has three. Without any match, match() gives null and the
    // length check fails as well.
    expect(content.match(/<p class="newblock">/g)).toHaveLength(3);
    expect(content.startsWith(
      '<p class="newblock"><span>The LORD, my shepherd, leads me on;</span><span class="inside">I have no want or care;</span>',
    )).toBe(true);
    // Indentation is carried by the class and not by spaces, so a plain span may not open with
    // white space, and a line may not end with it.
    expect(content).not.toMatch(/<span>\s|\s<\/span>/);
    // The curly quotes, % and apostrophes arrive as written.
    expect((get('SELECT content FROM hymns WHERE id = 24') as { content: string }).content).toContain('With 100% of heart and soul');
    expect((get('SELECT content FROM hymns WHERE id = 9') as { content: string }).content).toContain("\u201cMay the LORD answer you,\u201d");
  });

  it('puts the search edge cases where the search expects them', () => {
    // The word stands in a different hymn for each column, so a hit tells which column was
    // searched. LIKE ignores case for ASCII letters, which is how hymn 20 is found by an author
    // that begins with a capital L. The column name goes straight into the SQL, so pass only fixed
    // names.
    const like = (col: string) => all(`SELECT id FROM hymns WHERE ${col} LIKE '%lantern%' ORDER BY id`).map((r) => r.id);
    expect({ title: like('title'), author: like('author'), content: like('content'), subtitle: like('subtitle') }).toEqual({
      title: [14], author: [20], content: [5], subtitle: [8],
    });
    // Hymn 24 gathers awkward characters: punctuation in its title, and an underscore in its
    // subtitle beside the % in its text. Those last two are wildcards in LIKE, so a search that
    // does not escape them matches too much.
    expect(get('SELECT title, subtitle FROM hymns WHERE id = 24')).toEqual({
      title: 'Doxology: Praise, Glory; Honour!',
      subtitle: 'For_all: a closing song',
    });
  });

  // What is typed is a psalm number and not a hymn id: 20 opens hymn 9, while 10 and 7 find
  // nothing although hymns with those ids exist. Psalm 23 belongs to hymns 11 and 12, and the
  // lookup must choose the first.
  it.each([
    ['2', 2],
    ['20', 9],
    ['23', 11],
    ['12', 7],
    ['1', 1],
    ['10', null],
    ['7', null],
  ])('lets the keypad lookup for %s find hymn %s (none: no psalm of that number)', (typed, id) => {
    // For a number without a psalm the expected id is null, not undefined, so the lookup has to
    // return a row whose id is NULL; returning no row would fail. BigInt makes better-sqlite3 bind
    // an integer, where a plain number would be bound as a float.
    expect(get(KEYPAD, BigInt(typed))?.id).toBe(id);
  });

  it('holds the contents structure: with subcategories, without, and with neither', () => {
    // The outer join keeps categories without subcategories, and Count(s.id) gives 0 for them
    // where Count(*) would give 1. Hymns are counted in a subquery because joining them as well
    // would multiply the rows: category 1 would show 5 times 23, or 115.
    expect(all('SELECT c.id, Count(s.id) AS subs, (SELECT Count(*) FROM hymns h WHERE h.category = c.id) AS hymns FROM categories c LEFT OUTER JOIN subcategories s ON s.category = c.id GROUP BY c.id')).toEqual([
      { id: 1, subs: 5, hymns: 23 },
      { id: 2, subs: 0, hymns: 1 },
      { id: 3, subs: 0, hymns: 0 },
    ]);
    // Subcategory 3 is the case of a subcategory that exists but holds no hymns.
    expect(get('SELECT Count(*) AS n FROM hymns WHERE subcategory = 3')?.n).toBe(0);
    // Hymn 25 points to category 99, which has no row in categories. The inner join below
    // therefore drops it and counts 24 of the 25 hymns, the same as 23 + 1 + 0 above.
    expect(get('SELECT category FROM hymns WHERE id = 25')).toEqual({ category: 99 });
    expect(get('SELECT Count(*) AS n FROM hymns JOIN categories ON categories.id = hymns.category')?.n).toBe(24);
  });

  it('has one metre row per tune, id lists as written', () => {
    // The id lists are text that the build does not tidy: '11,3,3,999' keeps its repeated 3 and
    // the id 999, which no hymn has. Code that reads hymn_ids must cope with both.
    expect(all('SELECT * FROM hymn_meters ORDER BY id')).toEqual([
      { id: 1, meter: 'L.M.', hymn_title: 'Test Chorale', hymn_meter_src: 'lm.svg', hymn_ids: '1,19,24', composer: 'Test Writer (1850-1920)', year: 1901 },
      { id: 2, meter: 'C.M.', hymn_title: 'Evening Hymn', hymn_meter_src: 'cm.svg', hymn_ids: '1,11', composer: null, year: null },
      { id: 3, meter: 'C.M. / D.C.M.', hymn_title: 'St. Kilda Bay', hymn_meter_src: 'cm-dcm.svg', hymn_ids: '11,3,3,999', composer: null, year: null },
      { id: 4, meter: 'S.M.', hymn_title: 'Unplayed Air', hymn_meter_src: 'sm.svg', hymn_ids: '12', composer: null, year: null },
      { id: 5, meter: 'C.M.', hymn_title: 'Harbour Light', hymn_meter_src: 'harbour-light.svg', hymn_ids: '21,25', composer: null, year: null },
    ]);
    // The names are sorted because a folder listing promises no order. Each of the five rows above
    // names one of these pictures.
    const pictures = readdirSync(join(FIXTURE_OUT, 'meter_images')).sort();
    expect(pictures).toEqual(['cm-dcm.svg', 'cm.svg', 'harbour-light.svg', 'lm.svg', 'sm.svg']);
    // A picture in the source's meter_images/ is shipped as it is.
    expect(readFileSync(join(FIXTURE_OUT, 'meter_images', 'harbour-light.svg'), 'utf8'))
      .toBe(readFileSync(join(FIXTURE_SRC, 'meter_images', 'harbour-light.svg'), 'utf8'));
    // This picture is one the build draws, and the metre must appear in it as real text.
    expect(readFileSync(join(FIXTURE_OUT, 'meter_images', 'cm-dcm.svg'), 'utf8')).toContain('>C.M. / D.C.M.</text>');
  });

  it('lists the tunes of each hymn with their MIDI files and recordings', () => {
    // File names use the hymn number padded to three digits and the place of the tune within the
    // hymn: hymn 11, numbered 23, has 023_1 and 023_2. Hymn 24, numbered D1, gets 024_1 instead. A
    // tune without notes still has its row, with midi_src null, and composer and year are repeated
    // wherever the tune is used.
    expect(all('SELECT * FROM files ORDER BY id')).toEqual([
      { id: 1, hymn_id: 1, name: 'Test Chorale', midi_src: 'data/psalter/001_1.mid', mp3_src: 'data/mp3/001_1.mp3', composer: 'Test Writer (1850-1920)', year: 1901 },
      { id: 2, hymn_id: 1, name: 'Evening Hymn', midi_src: 'data/psalter/001_2.mid', mp3_src: null, composer: null, year: null },
      { id: 3, hymn_id: 11, name: 'Evening Hymn', midi_src: 'data/psalter/023_1.mid', mp3_src: 'data/mp3/023_1.mp3', composer: null, year: null },
      { id: 4, hymn_id: 11, name: 'St. Kilda Bay', midi_src: 'data/psalter/023_2.mid', mp3_src: null, composer: null, year: null },
      { id: 5, hymn_id: 12, name: 'Unplayed Air', midi_src: null, mp3_src: null, composer: null, year: null },
      { id: 6, hymn_id: 13, name: 'Lost Tune', midi_src: null, mp3_src: null, composer: null, year: null },
      { id: 7, hymn_id: 19, name: 'Test Chorale', midi_src: 'data/psalter/100_1.mid', mp3_src: null, composer: 'Test Writer (1850-1920)', year: 1901 },
      { id: 8, hymn_id: 21, name: 'Harbour Light', midi_src: 'data/psalter/121_1.mid', mp3_src: null, composer: null, year: null },
      { id: 9, hymn_id: 24, name: 'Test Chorale', midi_src: 'data/psalter/024_1.mid', mp3_src: null, composer: 'Test Writer (1850-1920)', year: 1901 },
      { id: 10, hymn_id: 25, name: 'Harbour Light', midi_src: 'data/psalter/025_1.mid', mp3_src: null, composer: null, year: null },
    ]);
    const written = readdirSync(join(FIXTURE_OUT, 'data', 'psalter')).sort();
    // The folder prefix is cut off so that the names compare with the directory listing. Eight
    // rows name a MIDI file, so sixteen files are expected, and two rows sharing one file would
    // fail.
    const named = all('SELECT midi_src FROM files WHERE midi_src IS NOT NULL ORDER BY midi_src').map((r) => String(r.midi_src).slice('data/psalter/'.length));
    // Each MIDI file has its score beside it, and nothing else is there.
    expect(written).toEqual(named.flatMap((n) => [n.replace(/\.mid$/, '.abc'), n]).sort());
  });

  it('builds the authors index, keeping an explicit list as written', () => {
    // Row 3 keeps its explicit list with the repeat and the unknown id, and row 6 shows that an
    // author without hymns gets an empty string and not NULL.
    expect(all('SELECT * FROM authors ORDER BY id')).toEqual([
      { id: 1, author: 'Benedict Hale', hymns: '2,7,12' },
      { id: 2, author: 'Anna Brightwater', hymns: '1,5,8,11,25' },
      { id: 3, author: 'Clara Voss', hymns: '3,3,999' },
      { id: 4, author: 'de Witt, Maria', hymns: '6' },
      { id: 5, author: 'Zion Hymn Group', hymns: '17' },
      { id: 6, author: 'Ezra Quill', hymns: '' },
      { id: 7, author: '\u00c9lodie Marchand', hymns: '15' },
      { id: 8, author: 'Lantern Singers of Ayr', hymns: '20' },
      { id: 9, author: '1st Psalter Circle', hymns: '16' },
    ]);
  });

  it('indexes psalms, first lines, and references in the books that have them', () => {
    // Both versions carry psalm 23, so a psalm number does not identify one hymn.
    expect(all('SELECT * FROM psalms WHERE hymn_id IN (11, 12)')).toEqual([
      { hymn_id: 11, name: 'Psalm 23', psalm: 23 },
      { hymn_id: 12, name: 'Psalm 23 (Second Version)', psalm: 23 },
    ]);
    // Reading by rowid shows the order in which the rows were written, so this also proves that
    // the index is stored already sorted. The id is not unique here: hymn 11 appears once for each
    // of its two lines.
    expect(all('SELECT * FROM HymnsFast WHERE id IN (7, 9, 11, 18, 22, 24) ORDER BY rowid')).toEqual([
      // In alphabetical order: numbers first, leading quotes and case not counted.
      { id: 22, category: 1, title: '3 watches of the night I wait', hymn_number: 130 },
      { id: 7, category: 1, title: '7 times refined in fire, your word', hymn_number: 12 },
      { id: 18, category: 1, title: 'and still you were, before the hills', hymn_number: 90 },
      { id: 9, category: 1, title: '\u201cMay the LORD answer you,\u201d we pray', hymn_number: 20 },
      { id: 24, category: 2, title: 'Praise God, the source of every good', hymn_number: 'D1' },
      { id: 11, category: 1, title: 'The LORD, my shepherd, leads me on', hymn_number: 23 },
      { id: 11, category: 1, title: 'Through darkest valleys though I go', hymn_number: 23 },
    ]);
    expect(all('SELECT * FROM bible ORDER BY id')).toEqual([
      { id: 19, book: 'Psalms' },
      { id: 43, book: 'John' },
      { id: 45, book: 'Romans' },
    ]);
    // The slink column holds an id from bible and description the rest of the reference, so the
    // two rows of hymn 11 read Psalms 23 and John 10:11.
    expect(all('SELECT * FROM `references` WHERE hymn IN (3, 11, 24) ORDER BY rowid')).toEqual([
      { hymn: 3, slink: 19, description: '3:1-4' },
      { hymn: 11, slink: 19, description: '23' },
      { hymn: 11, slink: 43, description: '10:11' },
      { hymn: 24, slink: 45, description: '11:36' },
    ]);
  });

  it('ships a delivered playlist and one of the reader\'s, with their entries', () => {
    expect(all('SELECT * FROM playlists ORDER BY id')).toEqual([
      { id: 1, name: 'Shipped Morning Set', editable: 0, autoplay: 0, modified: '2024-01-01 08:00:00' },
      { id: 2, name: 'My Evening Psalms', editable: 1, autoplay: 0, modified: '2024-03-10 20:15:00' },
    ]);
    // Each file_id is a row of files: 3 and 4 are the two tunes of hymn 11, and 8 is the tune of
    // hymn 21. Entry 4 also asks for version 1, which belongs to that same file 4, as the next
    // check shows.
    expect(all('SELECT * FROM playlists_tunes WHERE playlist_id = 2 ORDER BY id')).toEqual([
      { id: 3, playlist_id: 2, file_id: 3, version_id: null, link: null, custom_name: 'The Shepherd Psalm' },
      { id: 4, playlist_id: 2, file_id: 4, version_id: 1, link: null, custom_name: null },
      { id: 5, playlist_id: 2, file_id: 8, version_id: null, link: 'https://example.org/harbour-light.mp3', custom_name: null },
    ]);
    expect(all('SELECT * FROM midi_versions')).toEqual([{ id: 1, file_id: 4, file_tempo: 0.8, file_pitch: -200, version_name: 'Low and slow', voices: null, stanzas: null }]);
  });

  it("writes each item's words as its screen shows them, by id and by the numbers a shared link gives", () => {
    const { all } = open(join(FIXTURE_OUT, 'db', 'psalter.db'));
    const dir = join(FIXTURE_OUT, 'words', 'psalter');
    // The items the hymn screen can show: those in a category.
    const items = all('SELECT hymns.id AS id, title, hymn_number, content, author FROM hymns INNER JOIN categories ON hymns.category = categories.id ORDER BY hymns.id');
    // Only .json names are counted because the folder also holds the psalm and number folders read
    // below. The inner join has left out hymn 25, whose category does not exist, so 24 files are
    // expected.
    expect(readdirSync(dir).filter((n) => n.endsWith('.json')).length).toBe(items.length);
    for (const item of items) {
      const words = JSON.parse(readFileSync(join(dir, `${item.id}.json`), 'utf8'));
      expect(words).toMatchObject({ id: item.id, title: item.title, hymn_number: item.hymn_number, content: item.content, author: item.author });
      // toMatchObject lets extra keys pass, so the exact key list is checked separately. For
      // category_name and meter, only their presence is tested.
      expect(Object.keys(words).sort()).toEqual(['author', 'category_name', 'content', 'hymn_number', 'id', 'meter', 'title']);
    }
    // Every psalm and shown number a link can name leads to the item the app opens for it.
    for (const [kind, sql] of [
      ['psalm', 'SELECT psalm AS value, hymn_id AS id FROM psalms WHERE psalm IS NOT NULL ORDER BY psalm, hymn_id'],
      ['number', 'SELECT CAST(hymn_number AS TEXT) AS value, id FROM hymns ORDER BY CAST(hymn_number AS TEXT), id'],
    ] as const) {
      // Counts how often each value has come up so far, which gives the number at the end of the
      // file name. Psalm 23 leads to 23-1.json for hymn 11 and 23-2.json for hymn 12, so the
      // result depends on both queries ordering by value and then by id.
      const nth = new Map<string, number>();
      for (const { value, id } of all(sql)) {
        const n = (nth.get(String(value)) ?? 0) + 1;
        // The count is stored before the skip below, so an item that is not shown still uses up
        // its place and later items keep their numbers.
        nth.set(String(value), n);
        const file = join(dir, kind, `${String(value)}-${n}.json`);
        // Looks only for values of 1 to 12 letters, digits, dots, underscores or hyphens, and only
        // for items in a real category.
        if (!/^[\p{L}\p{N}._-]{1,12}$/u.test(String(value)) || !items.some((i) => i.id === id)) continue;
        expect(JSON.parse(readFileSync(file, 'utf8')).id, file).toBe(id);
      }
    }
  });

  it('names each item by a key of its own and says which edition it is', () => {
    const keys = all('SELECT item_key FROM hymns ORDER BY id').map((r) => String(r.item_key));
    // A set drops repeats, so equal sizes mean that no two hymns share a key.
    expect(new Set(keys).size).toBe(keys.length);
    // A key starts with an ASCII letter or digit and never holds a space or a slash.
    expect(keys.every((k) => /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(k))).toBe(true);
    expect(all('SELECT key, version FROM edition')).toEqual([{ key: 'psalter', version: '1.0.0' }]);
  });
});

describe('building', () => {
  const dirs: string[] = [];
  // Each folder is remembered when it is made, so the clean-up also removes those of tests that
  // failed.
  const temp = () => {
    const d = mkdtempSync(join(tmpdir(), 'cantora-build-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('gives the same bytes for the same source', () => {
    const a = temp();
    const b = temp();
    // The two builds differ in output folder and time, so neither may find its way into the files
    // that are compared.
    buildContent({ src: FIXTURE_SRC, out: a });
    buildContent({ src: FIXTURE_SRC, out: b });
    const files = (root: string) => [
      'db/psalter.db',
      ...readdirSync(join(root, 'data', 'psalter')).map((f) => `data/psalter/${f}`),
      ...readdirSync(join(root, 'meter_images')).map((f) => `meter_images/${f}`),
    ].sort();
    // The lists of names must match first, since the loop below goes over the first folder only
    // and would miss a file found only in the second.
    expect(files(a)).toEqual(files(b));
    for (const f of files(a)) expect(readFileSync(join(a, f)).equals(readFileSync(join(b, f))), f).toBe(true);
  });

  it('removes MIDI files and pictures that the source no longer makes, and nothing else', () => {
    const out = temp();
    // The output folder is filled before the build with a MIDI file and a picture that the source
    // does not make, plus a text file that is not the build's own.
    mkdirSync(join(out, 'data', 'psalter'), { recursive: true });
    mkdirSync(join(out, 'meter_images'), { recursive: true });
    writeFileSync(join(out, 'data', 'psalter', '099_9.mid'), 'old');
    writeFileSync(join(out, 'data', 'psalter', 'README.txt'), 'keep');
    writeFileSync(join(out, 'meter_images', 'old.svg'), '<svg/>');
    buildContent({ src: FIXTURE_SRC, out });
    expect(existsSync(join(out, 'data', 'psalter', '099_9.mid'))).toBe(false);
    expect(existsSync(join(out, 'meter_images', 'old.svg'))).toBe(false);
    expect(existsSync(join(out, 'data', 'psalter', 'README.txt'))).toBe(true);
    // Nothing but the finished database may remain in db/, so working files left behind would fail
    // here.
    expect(readdirSync(join(out, 'db')).sort()).toEqual(['psalter.db']);
  });
});

describe('the shipped psalter', () => {
  const { db, all, get } = open(join(SHIPPED_OUT, 'db', 'psalter.db'));
  afterAll(() => db.close());

  it('builds every book of content/ without warnings, each into files of its own', () => {
    const out = mkdtempSync(join(tmpdir(), 'cantora-shipped-'));
    const books = buildBooks({ src: join(import.meta.dirname, '..', '..', '..', 'content'), out });
    // Pairs each key with its warnings, so a failure shows which book warned and what about. The
    // order of the books counts too.
    expect(books.map((b) => [b.key, b.warnings])).toEqual([['psalter', []], ['canticles', []]]);
    expect(readdirSync(join(out, 'db')).sort()).toEqual(['canticles.db', 'psalter.db']);
    const second = open(join(out, 'db', 'canticles.db'));
    // The second book's files are named under its key, so nothing of the first is overwritten.
    const midi = second.all('SELECT midi_src FROM files').map((r) => r.midi_src as string);
    const pictures = second.all('SELECT hymn_meter_src FROM hymn_meters').map((r) => r.hymn_meter_src as string);
    // Closed before the folder is deleted, since some systems refuse to remove a file that is
    // still open.
    second.db.close();
    // every() is true for an empty list, so without this lower bound a book without tunes would
    // pass the next check.
    expect(midi.length).toBeGreaterThanOrEqual(12);
    expect(midi.every((m) => m.startsWith('data/canticles/') && existsSync(join(out, m)))).toBe(true);
    expect(pictures.every((p) => p.startsWith('canticles/') && existsSync(join(out, 'meter_images', p)))).toBe(true);
    rmSync(out, { recursive: true, force: true });
  });

  it('has the sample psalms in two categories', () => {
    expect(get('SELECT Count(*) AS n FROM hymns')?.n).toBeGreaterThanOrEqual(30);
    expect(all('SELECT DISTINCT category FROM hymns ORDER BY category').map((r) => r.category)).toEqual([1, 2]);
    // The join drops hymns whose category is missing, so equal counts mean that each shipped hymn
    // has its category.
    expect(get('SELECT Count(*) AS n FROM hymns JOIN categories ON categories.id = hymns.category')?.n).toBe(get('SELECT Count(*) AS n FROM hymns')?.n);
    const titles = all('SELECT title FROM hymns ORDER BY id').map((r) => r.title);
    for (const t of ['Psalm 1', 'Psalm 2', 'Psalm 23', 'Psalm 100', 'Psalm 121']) expect(titles).toContain(t);
    expect(titles.filter((t) => String(t).startsWith('Psalm 23'))).toHaveLength(2);
    // Two titles begin with Psalm 23, and the keypad must open the one titled exactly that.
    expect(get(KEYPAD, 23n)?.id).toEqual(get("SELECT id FROM hymns WHERE title = 'Psalm 23'")?.id);
  });

  it('keeps reading order: ids 1..N, psalms by number, the other items after them', () => {
    // The outer join keeps items that are no psalm, with psalm as null. A hymn with two psalm rows
    // would come up twice and upset the id check on the next line.
    const rows = all('SELECT h.id, h.title, h.category, p.name AS psalm FROM hymns h LEFT OUTER JOIN psalms p ON p.hymn_id = h.id ORDER BY h.id');
    expect(rows.map((r) => r.id)).toEqual(rows.map((_, i) => i + 1));
    // A title that does not begin with Psalm and a number becomes NaN here. NaN > 0 is false, so
    // the next line catches it.
    const numbers = rows.filter((r) => r.psalm !== null).map((r) => Number(/^Psalm (\d+)/.exec(String(r.title))?.[1]));
    expect(numbers.every((n) => n > 0)).toBe(true);
    // The copy is needed because sort() works in place and would otherwise compare the list with
    // itself. Equal neighbours are fine, as for the two versions of Psalm 23.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // The highest id in category 1; the items of other categories must all come after it.
    const lastPsalm = Math.max(...rows.filter((r) => r.category === 1).map((r) => Number(r.id)));
    expect(rows.filter((r) => r.category !== 1).every((r) => Number(r.id) > lastPsalm)).toBe(true);
  });

  it('lets the keypad find every psalm by its number, above the number of items too', () => {
    // substr from position 7 skips the six characters of 'Psalm ', and CAST reads the digits up to
    // the first other character, so 'Psalm 23 (Second Version)' would give 23. MIN(id) then picks
    // the first version, which the keypad must find too.
    const firsts = all("SELECT MIN(id) AS id, CAST(substr(title, 7) AS INTEGER) AS psalm FROM hymns WHERE title LIKE 'Psalm %' GROUP BY psalm");
    expect(firsts.map((r) => r.psalm)).toEqual(expect.arrayContaining([1, 2, 3, 4, 8, 15, 16, 19, 23, 24, 27, 32, 34, 139, 150]));
    for (const r of firsts) expect(get(KEYPAD, BigInt(Number(r.psalm)))?.id, `Psalm ${r.psalm}`).toBe(r.id);
  });

  it('has a tune for every item, and an item with no author', () => {
    expect(get('SELECT Count(*) AS n FROM hymns WHERE id NOT IN (SELECT hymn_id FROM files)')?.n).toBe(0);
    expect(get('SELECT Count(*) AS n FROM hymns WHERE author IS NULL')?.n).toBeGreaterThan(0);
  });

  it('ships every MIDI file it names, and recordings only under data/mp3/', () => {
    const files = all('SELECT midi_src, mp3_src FROM files');
    // Without rows the loop would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      expect(f.midi_src).toMatch(/^data\/psalter\/\d{3}_\d+\.mid$/);
      expect(existsSync(join(SHIPPED_OUT, String(f.midi_src)))).toBe(true);
      // A null means that the tune has no recording. For the others only the form of the path is
      // checked, not that the file exists.
      if (f.mp3_src !== null) expect(f.mp3_src).toMatch(/^data\/mp3\/[^/]+\.mp3$/);
    }
    expect(files.some((f) => f.mp3_src !== null)).toBe(true);
    for (const m of all('SELECT hymn_meter_src FROM hymn_meters')) {
      expect(existsSync(join(SHIPPED_OUT, 'meter_images', String(m.hymn_meter_src)))).toBe(true);
    }
  });
});

describe('the books of a content source', () => {
  // Writes a throwaway source from a map of relative paths to texts. Joining '..' to a file's path
  // gives its parent folder, which is created first. The caller removes the folder.
  const folder = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'cantora-books-'));
    for (const [rel, text] of Object.entries(files)) {
      mkdirSync(join(dir, rel, '..'), { recursive: true });
      writeFileSync(join(dir, rel), text);
    }
    return dir;
  };
  const book = 'version: 1.0.0\nmedia: http://127.0.0.1:8790/\n';

  // Each row sets either the expected keys or the expected refusal and leaves the other null. In
  // the third row zed comes before alpha, so the order of books.txt wins over key order; its
  // comment line is skipped, and the draft folder is ignored.
  it.each([
    ['a folder with book.txt is the first book by itself', { 'book.txt': book }, ['psalter'], null],
    ['books/ in key order without books.txt', { 'books/b/book.txt': book, 'books/a/book.txt': book }, ['a', 'b'], null],
    ['books.txt gives the order and leaves unlisted folders out', { 'books.txt': '# first\nzed\nalpha\n', 'books/alpha/book.txt': book, 'books/zed/book.txt': book, 'books/draft/book.txt': book }, ['zed', 'alpha'], null],
    ['a listed book without a folder', { 'books.txt': 'psalter\nhymns\n', 'books/psalter/book.txt': book }, null, /books\.txt:2: there is no folder books\/hymns/],
    ['a key that is not a plain name', { 'books/My Book/book.txt': book }, null, /a book's folder name is its key/],
    ['a key the app keeps for its own files', { 'books.txt': 'psalter\nsettings\n', 'books/psalter/book.txt': book, 'books/settings/book.txt': book }, null, /"settings" names files the app keeps/],
    ['neither a book nor books/', { 'notes.txt': 'x' }, null, /there is no book\.txt and no books\/ folder/],
  ])('%s', (_, files, keys, refused) => {
    const dir = folder(files);
    try {
      // The call is wrapped in a function so that expect can catch what it throws.
      if (refused) expect(() => listBooks(dir)).toThrow(refused);
      else expect(listBooks(dir).map((b) => b.key)).toEqual(keys);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
