// A small psalter built to hit the edge cases of the finding screens: a
// category with subcategories, one without, one with neither; metres and
// tunes with "/", spaces and "%"; id lists with duplicates, dangling ids,
// malformed pieces and SQL in them; hymns whose category does not exist.
export const FINDING_HYMNS = 25;
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SqlValue } from '../../../src/platform/interfaces';

/**
 * One loose shape serves all tables, whose columns differ; a misspelt column name is therefore not
 * caught by the type checker.
 */
type Row = Record<string, SqlValue>;
/**
 * Describes just the one function used from a plain .mjs module. The import below is cast to this
 * type, so the compiler does not compare the two, and a change to the function's parameters has to
 * be repeated here by hand.
 */
interface DatabaseTools {
  writePsalterDb(file: string, tables: Record<string, Row[]>): void;
}

/**
 * Builds a hymn row from positional values. The number comes last and defaults to the id, so a
 * hymn with a number of its own must also spell out author and subtitle: hymn 3 passes null and ''
 * to reach '2b'. A null subcategory means the hymn hangs directly under its category.
 */
const hymn = (id: number, title: string, category: number, subcategory: number | null, content: string, author: string | null = null, subtitle = '', hymn_number: SqlValue = id): Row => ({
  id, title, hymn_number, category, subcategory, content, author, subtitle,
});

/**
 * The tables depend on each other by id, and tests quote those ids, so a changed row can shift
 * results elsewhere. Category 1 has subcategories, category 2 has hymns but no subcategories,
 * category 3 has neither. Hymns 1 to 11 are written out and 14 more get ids 12 to 25, titled
 * Paraphrase 2 to 15; the total has to agree with the constant at the top. Psalm numbers and hymn
 * ids differ deliberately: psalm 23 is hymn 5. Two tunes are named Dundee, with different metres
 * and hymns.
 */
export const FINDING_TABLES: Record<string, Row[]> = {
  categories: [
    { id: 1, category_name: 'The Psalms', details: 'all 150' },
    { id: 2, category_name: 'Songs', details: 'from Scripture' },
    { id: 3, category_name: 'Empty', details: null },
  ],
  subcategories: [
    { id: 1, category: 1, name: 'Book One' },
    { id: 2, category: 1, name: 'Book Two' },
    { id: 3, category: 1, name: 'Book Three' },
  ],
  hymns: [
    hymn(1, 'Psalm 1', 1, 1, '<p class="newblock">Blessed is the man</p>', 'Anne Author', 'The two ways'),
    hymn(2, 'Psalm 2', 1, 1, '<p>Why do the heathen rage</p>'),
    hymn(3, 'Psalm 2 (second version)', 1, 1, '<p>Why rage the nations</p>', null, '', '2b'),
    hymn(4, 'Psalm 20', 1, 2, '<p>The Lord hear thee in the day of trouble</p>'),
    hymn(5, 'Psalm 23: The Lord my shepherd', 1, 2, '<p class="newblock">The Lord my shepherd is</p>'),
    hymn(6, 'Psalm 23 (second tune)', 1, 2, '<p>The Lord is my shepherd, I shall not want</p>'),
    hymn(7, 'Song of Mary', 2, null, '<p>My soul doth magnify the Lord</p>', 'J. Shepherd'),
    hymn(8, 'Song of Simeon', 2, null, '<p>Now lettest thou thy servant depart</p>', null, "The shepherd's farewell"),
    hymn(9, 'Orphan', 99, null, '<p>A shepherd without a fold</p>'),
    hymn(10, 'Doxology', 2, null, '<p>Praise God, from whom all blessings flow</p>'),
    // Enough hymns that psalm numbers above 10 pass the keypad's range test.
    // Typographic quotes in the text, a phrase that runs across a line break and a verse number.
    hymn(11, 'Paraphrase 1', 2, null, '<p class="newblock"><span><sup class="verse">1</sup>By Babel’s streams we sat and wept,</span><span class="inside"><sup class="verse">2</sup>when Zion we recalled;</span></p><p class="newblock"><span>“Sing us a song,” they said.</span></p>', null, 'The exiles’ lament'),
    ...Array.from({ length: 14 }, (_, i) => hymn(12 + i, `Paraphrase ${i + 2}`, 2, null, `<p>Paraphrase verse ${i + 2}</p>`)),
  ],
  psalms: [
    { hymn_id: 1, name: 'Psalm 1', psalm: 1 },
    { hymn_id: 2, name: 'Psalm 2', psalm: 2 },
    { hymn_id: 5, name: 'Psalm 23', psalm: 23 },
  ],
  bible: [
    { id: 1, book: 'Genesis' },
    { id: 2, book: 'Luke' },
    { id: 3, book: 'Jude' },
  ],
  references: [
    { hymn: 8, slink: 2, description: 'Luke 2:29-32' },
    { hymn: 7, slink: 2, description: 'Luke 1:46-55' },
    { hymn: 1, slink: 1, description: 'Genesis 1:1' },
    { hymn: 99, slink: 2, description: 'Luke 3:1' },
  ],
  hymn_meters: [
    { id: 1, meter: 'C.M.', hymn_title: 'Dundee', hymn_meter_src: 'cm.svg', hymn_ids: '5,1,5,99' },
    { id: 2, meter: '8.7.8.7 / D', hymn_title: 'Hyfrydol / Alt', hymn_meter_src: '8787d.svg', hymn_ids: '8, 7' },
    { id: 3, meter: 'C.M.', hymn_title: 'St Anne', hymn_meter_src: 'cm.svg', hymn_ids: '2,x,3;4,' },
    { id: 4, meter: 'L.M.', hymn_title: 'Old 100th', hymn_meter_src: null, hymn_ids: '' },
    { id: 5, meter: '8.7.8.7 / D', hymn_title: 'Tune 50%', hymn_meter_src: '8787d.svg', hymn_ids: '4' },
    { id: 6, meter: 'L.M.', hymn_title: 'Evil', hymn_meter_src: 'lm.svg', hymn_ids: '1) OR 1=1 --' },
    { id: 7, meter: 'L.M.', hymn_title: 'Dundee', hymn_meter_src: 'lm.svg', hymn_ids: '10' },
  ],
  authors: [
    { id: 1, author: 'Zeta Writer', hymns: '8,7' },
    { id: 2, author: 'anne Author', hymns: '1' },
    { id: 3, author: '"Quoted"', hymns: '' },
    { id: 4, author: 'Émile', hymns: '5' },
    { id: 5, author: '2nd Author', hymns: '2' },
    { id: 6, author: 'Bob', hymns: '9,77' },
    { id: 7, author: 'Abel', hymns: '2,2,x,1' },
  ],
  HymnsFast: [
    { id: 1, category: 1, title: 'Blessed is the man', hymn_number: 1 },
    { id: 2, category: 1, title: 'Why do the heathen rage', hymn_number: 2 },
    { id: 5, category: 1, title: 'The Lord my shepherd is', hymn_number: 23 },
    { id: 6, category: 1, title: "the Lord's my shepherd", hymn_number: 23 },
    { id: 7, category: 2, title: 'My soul doth magnify', hymn_number: 'S1' },
    { id: 9, category: 99, title: 'Orphan line', hymn_number: 9 },
    { id: 10, category: 2, title: '100 blessings', hymn_number: 'D' },
  ],
  favourites: [
    { id: 1, hymn_id: 6 },
    { id: 2, hymn_id: 2 },
    { id: 3, hymn_id: 9 },
    { id: 4, hymn_id: 77 },
    { id: 5, hymn_id: 2 },
  ],
};

/** A bundle folder whose db/ holds this psalter. */
export async function findingBundle(tables: Record<string, Row[]> = FINDING_TABLES): Promise<string> {
  // The path is resolved from this module's own folder, so the working directory of the test run
  // does not matter. It is turned into a file URL because import() does not accept an absolute
  // Windows path with a drive letter.
  const tools = (await import(pathToFileURL(join(import.meta.dirname, '../../../tools/content/database.mjs')).href)) as DatabaseTools;
  // A random suffix gives each call its own folder, so what one test writes to its database does
  // not show up in another's.
  const bundleDir = mkdtempSync(join(tmpdir(), 'cantora-finding-'));
  // The new folder is empty and nothing here creates db/, so the writer is relied on to do that.
  // Its call is not awaited: it is declared to return nothing, and the file is expected to be
  // complete when the folder is returned.
  tools.writePsalterDb(join(bundleDir, 'db', 'psalter.db'), tables);
  return bundleDir;
}
