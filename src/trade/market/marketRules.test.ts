/*
 * Pins down the pure rules of the market list: how a tap changes the query, which arrows are
 * drawn, how a page joins the rows shown and when more can be loaded. The builders below derive
 * each row's key from its id, because merging matches rows by key.
 */
import { describe, expect, it } from 'vitest';
import type { MarketOrder } from '../../api/trans';
import { mergePage, morePagesAfter, resetQuery, type SortKey, sortIndicator, sortTap } from './marketRules';

const row = (id: number | string, price = '1'): MarketOrder => ({
  id,
  key: String(id),
  avatar: '',
  username: `u${id}`,
  price,
  nums: '1',
});
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
const ids = (list: MarketOrder[]) => list.map((order) => order.id);

describe('market sort bar', () => {
  it('turns the direction over on every tap, whichever key was active, always from page 1', () => {
    // Each entry is the key tapped, then the type and direction expected. The reset query is
    // descending, so the first tap gives asc; moving from id asc to price gives desc, as a new key
    // has no starting direction of its own.
    const taps: Array<[SortKey, string, string]> = [
      ['id', 'id', 'asc'],
      ['id', 'id', 'desc'],
      ['id', 'id', 'asc'],
      ['price', 'price', 'desc'],
      ['nums', 'nums', 'asc'],
      ['nums', 'nums', 'desc'],
    ];
    // Page 4 and a key word are set so that the first tap can show the page falling to 1 while the
    // key word stays.
    let query = { ...resetQuery(), page_index: 4, key_words: '138' };
    for (const [key, type, sort] of taps) {
      query = sortTap(query, key);
      expect([query.order_type, query.order_sort, query.page_index, query.key_words]).toEqual([
        type,
        sort,
        1,
        '138',
      ]);
    }
  });

  it.each([
    ['id', 'desc', 'id', { active: true, ascending: false, descending: true }],
    ['id', 'desc', 'price', { active: false, ascending: true, descending: false }],
    ['price', 'asc', 'price', { active: true, ascending: true, descending: false }],
    ['price', 'asc', 'nums', { active: false, ascending: true, descending: false }],
  ] as const)('with %s %s the key %s shows %j', (type, sort, key, shown) => {
    expect(sortIndicator({ ...resetQuery(), order_type: type, order_sort: sort }, key)).toEqual(shown);
  });
});

describe('market list merge', () => {
  it('starts afresh on page 1 and extends the list while it is not longer than total', () => {
    const first = mergePage(rows(100, 5), 1, rows(1, 10), 30);
    expect(ids(first)).toEqual(ids(rows(1, 10)));
    expect(ids(mergePage(first, 2, rows(11, 10), 30))).toEqual(ids(rows(1, 20)));
    // Exactly as long as total still extends.
    expect(ids(mergePage(first, 2, rows(11, 3), 10))).toHaveLength(13);
  });

  it('replaces the list with the page when fewer orders match than are shown', () => {
    // Twenty rows are shown but total is 12, so the old rows go and the page's two remain.
    expect(ids(mergePage(rows(1, 20), 3, rows(21, 2), 12))).toEqual([21, 22]);
  });

  it('extends the list when total is unreadable', () => {
    expect(ids(mergePage(rows(1, 10), 2, rows(11, 2), undefined))).toHaveLength(12);
  });

  it('puts a row already listed in the place of the earlier one instead of adding it again', () => {
    const shown = rows(1, 20);
    // Rows 11 and 12 are already listed at indexes 10 and 11; only 99 is new, so 20 rows become
    // 21.
    const again = [row(11, '9.99'), row(12), row(99)];
    const merged = mergePage(shown, 2, again, 50);
    expect(merged).toHaveLength(21);
    expect(merged[10]?.price).toBe('9.99');
    expect(merged.at(-1)?.id).toBe(99);
  });

  it('never merges rows without an id into each other', () => {
    const blank = { ...row(''), key: '' };
    // Blank keys are kept out of the lookup, so one row shown and two arriving make three.
    expect(mergePage([blank], 2, [blank, blank], 10)).toHaveLength(3);
  });

  // The columns are page, row count, whether more was offered before, and whether it is
  // afterwards. Fewer than ten rows end the list, a full first page offers more regardless, and a
  // full later page keeps the earlier answer.
  it.each([
    [1, 10, false, true],
    [1, 9, true, false],
    [1, 0, true, false],
    [2, 10, true, true],
    [2, 10, false, false],
    [2, 3, true, false],
  ])('page %d of %d rows with "加载更多" shown %s keeps it %s', (page, count, before, after) => {
    expect(morePagesAfter(page, rows(1, count), before)).toBe(after);
  });
});
