// The four search queries, in the order their rows are listed. Kept free of
// imports so the benchmark can run the very same SQL on its own.

const RESULT_SQL =
  'SELECT categories.id AS cat_id, categories.details AS details, categories.category_name AS category_name, hymns.* ' +
  'FROM hymns INNER JOIN categories ON hymns.category = categories.id WHERE ';

/** Title (with , ! ; : removed), author, text, subtitle: the order results are listed in. */
export const SEARCH_QUERIES: readonly string[] = [
  RESULT_SQL +
    "REPLACE(REPLACE(REPLACE(REPLACE(hymns.title,',',''),'!',''),';',''),':','') LIKE '%' || ? || '%' COLLATE NOCASE",
  RESULT_SQL + "hymns.author LIKE '%' || ? || '%' COLLATE NOCASE",
  RESULT_SQL + "hymns.content LIKE '%' || ? || '%' COLLATE NOCASE",
  RESULT_SQL + "hymns.subtitle LIKE '%' || ? || '%' COLLATE NOCASE",
];
