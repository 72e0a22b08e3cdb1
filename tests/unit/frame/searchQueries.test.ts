/*
 * Holds the app's search to a plain reference of four LIKE queries run in turn. The same phrases
 * go to three books: a fixture, a synthetic one and a small hand-made one. The app's SQL is
 * compared with the reference by id and order, and the in-page index is then compared with the
 * app's SQL by whole row, so the second comparison rests on the first. The databases are opened
 * once before the tests and shared by them.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_INDEX_QUERY, SEARCH_QUERIES, foldQuotes, hymnTextsQuery, searchRows } from '../../../src/frame/searchQueries';
import { searchIndex, type SearchIndex } from '../../../src/frame/searchIndex';
import { resultMatch } from '../../../src/frame/searchMatch';
import type { SearchResultRow } from '../../../src/storage/queries/search';
import { findingBundle } from '../screens/findingFixture';
import { writeSyntheticContent } from '../../../tools/content/synthetic.mjs';
import { buildContent } from '../../../tools/content/build.mjs';

// What the search has always meant: four plain LIKE queries over every row,
// each hymn kept at its first match. The app's queries must list the same.
const folded = (c: string) => `REPLACE(REPLACE(REPLACE(REPLACE(${c},'\u2019',''''),'\u2018',''''),'\u201C','"'),'\u201D','"')`;
/**
 * The order of this array is the rank of a match: title, author, text, subtitle. Titles lose , ! ;
 * and : before comparing, so "23 The" finds "Psalm 23: The Lord my shepherd" while "Psalm 23:" can
 * match no title. The inner join drops a hymn whose category does not exist.
 */
const REFERENCE = [
  `REPLACE(REPLACE(REPLACE(REPLACE(${folded('hymns.title')},',',''),'!',''),';',''),':','')`,
  folded('hymns.author'),
  'hymns.search_text',
  folded('hymns.subtitle'),
].map((c) => `SELECT hymns.id FROM hymns INNER JOIN categories ON hymns.category = categories.id WHERE ${c} LIKE '%' || ? || '%' COLLATE NOCASE`);

function referenceIds(db: Database.Database, phrase: string): number[] {
  const seen = new Set<number>();
  // A Set keeps the place of the first insertion. If the title query gave 5 and 8 and the author
  // query 8 and 7, the result would be 5, 8, 7.
  for (const sql of REFERENCE) for (const { id } of db.prepare(sql).all(phrase) as Array<{ id: number }>) seen.add(id);
  return [...seen];
}

function appRows(db: Database.Database, phrase: string) {
  // One list per query, not yet joined, so a test can tell which query brought a row.
  return SEARCH_QUERIES.map((sql) => searchRows(db.prepare(sql).all(phrase) as Array<Record<string, unknown>>) as SearchResultRow[]);
}

/**
 * The phrases mix LIKE wildcards, characters special to regular expressions, and accented letters
 * in both cases, which SQLite's own LIKE does not treat as equal. Quotes are folded here because
 * the reference folds them in its columns: a curly quote left in the phrase could not match a
 * folded title.
 */
const PHRASES = [
  'shepherd', 'SHEPHERD', 'lord', 's', 'the lord', 'grace', 'zq', "Lord's", '"Sing', 'Élan', 'é', 'É', 'ÉLAN',
  '%', '_', '%%', '__', 'a%b', 'l_rd', '100%', 'Ps_lm 2', 'Psalm%shepherd', '23 The', 'Psalm 23:', 'wept, when', "babel's",
  'e%e%e%e%z', '_%_', 'the_%_lord', 'g_a_e', '[a]', '.*', '(', '\\', '$1', 'Babel’s', '“Sing us', '12',
  'a_b', 'a__b', 'émile', 'ÉMILE', 'lord’s (day)', '%10_%',
].map(foldQuotes);

/** Letters beyond ASCII in both cases, wildcards and quotes in the texts, empty fields. */
function edgeBook() {
  const db = new Database(':memory:');
  // hymn_number has no declared type, so it can hold 12 as well as "2a".
  db.exec(`CREATE TABLE categories (id INTEGER PRIMARY KEY, details TEXT, category_name TEXT);
    CREATE TABLE hymns (id INTEGER PRIMARY KEY, title TEXT NOT NULL, hymn_number, category INTEGER, subcategory INTEGER,
      content TEXT, author TEXT, subtitle TEXT, search_text TEXT);
    INSERT INTO categories VALUES (1, 'all', 'Songs'), (2, NULL, 'Other');`);
  // Nine columns but eight values to bind: the fixed NULL is the content column.
  const insert = db.prepare('INSERT INTO hymns VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)');
  // Hymn 4 points at category 9, which is not in the table, so it must stay out of every answer
  // although its author, subtitle and text all hold "élan". Hymn 5 has % and _ as ordinary
  // characters in its text.
  for (const row of [
    [1, 'ÉLAN: a song!', 1, 1, null, 'Émile Élan', null, 'élan vital; 100% sure'],
    [2, 'élan; The_Lord', '2a', 2, 3, null, 'Babel’s “Sing us”', null],
    [3, 'Lord’s (day) [a] .* $1 \\ é', 3, 1, null, 'ÉMILE', 'a\u{1F3B5}b sing', 'the LORD is good'],
    [4, 'In no category', 4, 9, null, 'Élan', 'élan', 'élan'],
    [5, 'Twelve', 12, 2, null, 'zq', 'e e e e z', '__ %% _'],
  ]) insert.run(row);
  return db;
}

const work = mkdtempSync(join(tmpdir(), 'cantora-search-queries-'));
const books: Array<[string, Database.Database]> = [];
const indexes = new Map<Database.Database, SearchIndex>();
/**
 * Builds the index of a book on first use and keeps it under its database object, so the phrases
 * of a book share one index instead of reading 1,500 items again for each.
 */
const inPage = (db: Database.Database) => {
  if (!indexes.has(db)) indexes.set(db, searchIndex(db.prepare(SEARCH_INDEX_QUERY).all() as Array<Record<string, unknown>>));
  return indexes.get(db)!;
};

beforeAll(async () => {
  // Must stay the first entry: later tests take books[0] and rely on the fixture's hymn ids.
  books.push(['the finding fixture', new Database(join(await findingBundle(), 'db', 'psalter.db'), { readonly: true })]);
  writeSyntheticContent({ out: join(work, 'src'), items: 1500 });
  buildContent({ src: join(work, 'src'), out: join(work, 'build') });
  books.push(['a synthetic book of 1,500 items', new Database(join(work, 'build', 'db', 'psalter.db'), { readonly: true })]);
  books.push(['a book of edge cases', edgeBook()]);
  // A whole build of a book of 1,500 items: seconds on a busy machine.
}, 120_000);
afterAll(() => {
  // Closed before the directory is removed, since the synthetic book's database is a file inside
  // it.
  for (const [, db] of books) db.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the search queries', () => {
  it('list the same hymns in the same order as the four plain queries, each hymn once, on every phrase', () => {
    for (const [book, db] of books) {
      for (const phrase of PHRASES) {
        const answers = appRows(db, phrase);
        const ids = answers.flat().map((r) => r.id);
        // Book and phrase stand on both sides so that a failure names the case that broke.
        expect({ book, phrase, ids }).toEqual({ book, phrase, ids: referenceIds(db, phrase) });
        // No answer repeats a hymn an earlier one already brought.
        expect(new Set(ids).size).toBe(ids.length);
      }
    }
  });

  it('answered in the page, list exactly the rows of the four queries, in their order', () => {
    for (const [book, db] of books) {
      for (const phrase of PHRASES) {
        // Compares whole rows, so the category fields and the matched field must agree too, not
        // just the ids.
        expect({ book, phrase, rows: inPage(db).search(phrase) }).toEqual({ book, phrase, rows: appRows(db, phrase).flat() });
      }
    }
  });

  // Hundreds of queries on a book of 1,500 items: seconds on a busy machine.
  it('answered in the page as a phrase is typed on, taken back and retyped, list the rows of the four queries each time', () => {
    const typings = ['shepherd', 'Lord’s (day)', 'élan vital', 'the_lord', 'l%rd is', 'e e e e z'].map(foldQuotes);
    for (const [book, db] of books) {
      // A fresh index for each book, then kept through all its typings, so whatever it carries
      // over from one phrase is tested by the next.
      const index = searchIndex(db.prepare(SEARCH_INDEX_QUERY).all() as Array<Record<string, unknown>>);
      for (const typed of typings) {
        const chars = [...typed];
        // Splits by code point and grows the phrase by one character at a time. "shepherd" gives 8
        // prefixes, then 7 going back, then 8 in capitals: 23 searches in all.
        const prefixes = chars.map((_, i) => chars.slice(0, i + 1).join(''));
        // On to the end, back to the first letter, on again in the other case.
        const steps = [...prefixes, ...prefixes.slice(0, -1).reverse(), ...prefixes.map((p) => p.toUpperCase())];
        for (const phrase of steps) {
          expect({ book, phrase, rows: index.search(phrase) }).toEqual({ book, phrase, rows: appRows(db, phrase).flat() });
        }
      }
    }
  }, 60_000);

  it('each row carries its category, the hymn without its text, and where it matched', () => {
    const [, db] = books[0];
    const [title] = appRows(db, 'Psalm 20');
    expect(title[0]).toMatchObject({ cat_id: 1, details: 'all 150', category_name: 'The Psalms', id: 4, title: 'Psalm 20', hymn_number: 4 });
    // The exact list of keys shows that neither content nor search_text travels with a row.
    expect(Object.keys(title[0]).sort()).toEqual(
      ['author', 'cat_id', 'category', 'category_name', 'details', 'hymn_number', 'id', 'matched', 'subcategory', 'subtitle', 'title'],
    );
    // One inner list per query, in rank order; here each of the four fields brings a different
    // hymn.
    expect(appRows(db, 'shepherd').map((rows) => rows.map((r) => `${r.id} ${r.matched}`))).toEqual([['5 title'], ['7 author'], ['6 content'], ['8 subtitle']]);
    expect(searchRows([{ rows: '[]' }])).toEqual([]);
  });

  it('a text match is shown once its text has come: the line that holds it, marked', () => {
    const [, db] = books[0];
    const [, , text] = appRows(db, 'shall not');
    const row = text.find((r) => r.id === 6)!;
    expect(row.matched).toBe('content');
    // Before the text arrives the field is already known but there is nothing to show, hence the
    // empty pieces.
    expect(resultMatch(row, 'shall not')).toEqual({ field: 'content', pieces: [] });
    // The query is made for two ids. 999 has no hymn and simply yields no row, so callers must
    // pair texts by id, not by position.
    const texts = db.prepare(hymnTextsQuery(2)).all(6, 999) as Array<{ id: number; content: string }>;
    expect(texts.map((t) => t.id)).toEqual([6]);
    const m = resultMatch(row, 'shall not', texts[0].content)!;
    expect(m.pieces.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('')).toBe('The Lord is my shepherd, I [shall not] want');
  });
});
