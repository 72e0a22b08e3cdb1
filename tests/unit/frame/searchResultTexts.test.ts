/*
 * Tests how the texts of result rows are fetched as rows are drawn. A call to of answers at once
 * with what is there, undefined at first, and notes the need; requests made together go out as one
 * query. Once that has settled, the same call returns the text.
 */
import { describe, expect, it } from 'vitest';
import { resultTexts } from '../../../src/frame/searchResultTexts';
import type { SearchResultRow } from '../../../src/storage/queries/search';
import { findingContext, scriptSelects, settled } from '../screens/support';

describe('texts of the search results in view', () => {
  it('rows drawn together are asked for in one query, once, and only text matches', async () => {
    const ctx = await findingContext();
    const selects = scriptSelects(ctx);
    const texts = resultTexts(ctx);
    const rows: Array<Pick<SearchResultRow, 'id' | 'matched'>> = [{ id: 6, matched: 'content' }, { id: 5, matched: 'title' }, { id: 11, matched: 'content' }];
    expect(rows.map((r) => texts.of(r))).toEqual([undefined, undefined, undefined]);
    texts.of(rows[0]);
    await settled();
    // Row 6 was asked for twice but its id is sent once, and row 5, a title match, is not sent at
    // all.
    expect(selects.queries.map((q) => q.params)).toEqual([[6, 11]]);
    expect(texts.of(rows[0])).toContain('shall not want');
    expect(texts.of(rows[1])).toBeUndefined();
    expect(selects.queries).toHaveLength(1);
  });

  it('a failed answer is asked again when the row is next drawn', async () => {
    const ctx = await findingContext();
    let fail = true;
    const selects = scriptSelects(ctx, { fail: () => fail });
    const texts = resultTexts(ctx);
    const row = { id: 6, matched: 'content' as const };
    texts.of(row);
    await settled();
    // The script reads this variable through its closure, so the next query succeeds. The failed
    // one must not leave the row marked as fetched, or no second query would go out.
    fail = false;
    texts.of(row);
    await settled();
    expect([selects.queries.length, ctx.errors.length, texts.of(row)?.includes('shepherd')]).toEqual([2, 1, true]);
  });
});
