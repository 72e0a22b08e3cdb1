// The four search queries, in the order their rows are listed. Kept free of
// imports so the benchmark can run the very same SQL on its own.

/** Typographic quotes compare as the straight ones (the phrase is folded the same way). */
const folded = (column: string) =>
  `REPLACE(REPLACE(REPLACE(REPLACE(${column},'\u2019',''''),'\u2018',''''),'\u201C','"'),'\u201D','"')`;

/**
 * Title (with , ! ; : removed), author, text, subtitle: the order results are
 * listed in. The text is compared as read (`search_text`: no markup, lines run
 * on, quotes folded, written by the content build).
 */
const CONDITIONS = [
  `REPLACE(REPLACE(REPLACE(REPLACE(${folded('hymns.title')},',',''),'!',''),';',''),':','') LIKE '%' || phrase.p || '%' COLLATE NOCASE`,
  `${folded('hymns.author')} LIKE '%' || phrase.p || '%' COLLATE NOCASE`,
  "hymns.search_text LIKE '%' || phrase.p || '%' COLLATE NOCASE",
  `${folded('hymns.subtitle')} LIKE '%' || phrase.p || '%' COLLATE NOCASE`,
];

/**
 * What a result row carries: the category, and the hymn without its text,
 * which would be most of the answer's weight; a row shows a line of it at
 * most, fetched when the row comes into view.
 */
const ROW_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['cat_id', 'categories.id'],
  ['details', 'categories.details'],
  ['category_name', 'categories.category_name'],
  ['id', 'hymns.id'],
  ['title', 'hymns.title'],
  ['hymn_number', 'hymns.hymn_number'],
  ['category', 'hymns.category'],
  ['subcategory', 'hymns.subcategory'],
  ['author', 'hymns.author'],
  ['subtitle', 'hymns.subtitle'],
];

/** What each query matched in, carried by its rows: the row shows that field. */
export const MATCHED_IN = ['title', 'author', 'content', 'subtitle'] as const;

function query(index: number): string {
  const columns = [...ROW_COLUMNS.map(([name, source]) => `${source} AS ${name}`), `'${MATCHED_IN[index]}' AS matched`];
  const names = [...ROW_COLUMNS.map(([name]) => name), 'matched'];
  // A hymn an earlier query found is listed there: it is left out here rather
  // than sent again to be dropped. NULL columns match nothing, as in LIKE.
  const earlier = CONDITIONS.slice(0, index).map((c) => ` AND NOT IFNULL(${c}, 0)`).join('');
  // The rows come as one JSON text: SQLite writes it in one go, where reading
  // the answer cell by cell across the worker costs several times the search.
  return (
    // The phrase is bound once and read by every condition.
    `WITH phrase(p) AS (SELECT ?) ` +
    `SELECT json_group_array(json_object(${names.map((n) => `'${n}', ${n}`).join(', ')})) AS rows FROM (` +
    `SELECT ${columns.join(', ')} FROM phrase, hymns INNER JOIN categories ON hymns.category = categories.id ` +
    `WHERE ${CONDITIONS[index]}${earlier} ORDER BY hymns.id)`
  );
}

/**
 * The stored texts of the hymns `count` ids name: a text match shows its line,
 * and only the rows in view need one.
 */
export function hymnTextsQuery(count: number): string {
  return `SELECT id, content FROM hymns WHERE id IN (${Array.from({ length: count }, () => '?').join(', ')})`;
}

export const SEARCH_QUERIES: readonly string[] = CONDITIONS.map((_, i) => query(i));

/** The four compared texts as the conditions read them, before LIKE. */
const COMPARED = [
  `REPLACE(REPLACE(REPLACE(REPLACE(${folded('hymns.title')},',',''),'!',''),';',''),':','')`,
  folded('hymns.author'),
  'hymns.search_text',
  folded('hymns.subtitle'),
];

/**
 * Every hymn the four queries can list, with the texts they compare folded by
 * SQLite itself: what the page needs to answer alone. Row by row, not as one
 * JSON text: a string parsed out of JSON may keep the whole text alive.
 */
export const SEARCH_INDEX_QUERY = (() => {
  const sources = [...ROW_COLUMNS.map(([, source]) => source), ...COMPARED];
  return (
    `SELECT ${sources.map((s, i) => `${s} AS c${i}`).join(', ')} ` +
    `FROM hymns INNER JOIN categories ON hymns.category = categories.id ORDER BY hymns.id`
  );
})();

/** The names of a row of the index, in the order of its array. */
export const SEARCH_INDEX_COLUMNS: readonly string[] = ROW_COLUMNS.map(([name]) => name);

/** The result rows of one search query's answer. */
export function searchRows(answer: ReadonlyArray<Record<string, unknown>>): Record<string, unknown>[] {
  const text = answer[0]?.rows;
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

/** Typographic quotes as the straight ones a phone keyboard gives. */
export function foldQuotes(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'").replace(/[\u201C\u201D]/g, '"');
}
