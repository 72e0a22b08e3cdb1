// The four search queries, in the order their rows are listed. Kept free of
// imports so the benchmark can run the very same SQL on its own.

const RESULT_SQL =
  'SELECT categories.id AS cat_id, categories.details AS details, categories.category_name AS category_name, hymns.* ' +
  'FROM hymns INNER JOIN categories ON hymns.category = categories.id WHERE ';

/** Typographic quotes compare as the straight ones (the phrase is folded the same way). */
const folded = (column: string) =>
  `REPLACE(REPLACE(REPLACE(REPLACE(${column},'\u2019',''''),'\u2018',''''),'\u201C','"'),'\u201D','"')`;

/**
 * Title (with , ! ; : removed), author, text, subtitle: the order results are
 * listed in. The text is compared as read (`search_text`: no markup, lines run
 * on, quotes folded, written by the content build).
 */
export const SEARCH_QUERIES: readonly string[] = [
  RESULT_SQL +
    `REPLACE(REPLACE(REPLACE(REPLACE(${folded('hymns.title')},',',''),'!',''),';',''),':','') LIKE '%' || ? || '%' COLLATE NOCASE`,
  RESULT_SQL + `${folded('hymns.author')} LIKE '%' || ? || '%' COLLATE NOCASE`,
  RESULT_SQL + "hymns.search_text LIKE '%' || ? || '%' COLLATE NOCASE",
  RESULT_SQL + `${folded('hymns.subtitle')} LIKE '%' || ? || '%' COLLATE NOCASE`,
];

/** Typographic quotes as the straight ones a phone keyboard gives. */
export function foldQuotes(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'").replace(/[\u201C\u201D]/g, '"');
}
