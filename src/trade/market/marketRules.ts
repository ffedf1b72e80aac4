/** The market's list rules, apart from the screen: its query, the sort bar and the merge of a page. */
import type { MarketOrder, MarketQuery } from '../../api/trans';

/** The client sends no page size: a page of fewer rows than this is the last one. */
export const MARKET_PAGE_SIZE = 10;

export type SortKey = MarketQuery['order_type'];

export const SORT_KEYS: ReadonlyArray<{ key: SortKey; label: string }> = [
  { key: 'id', label: '综合' },
  { key: 'price', label: '单价' },
  { key: 'nums', label: '数量' },
];

export const resetQuery = (): MarketQuery => ({
  order_sort: 'desc',
  order_type: 'id',
  page_index: 1,
  key_words: '',
});

/** A tap on a sort key: that key, the direction turned over whichever key was active, page 1. */
export function sortTap(query: MarketQuery, key: SortKey): MarketQuery {
  return {
    ...query,
    order_type: key,
    order_sort: query.order_sort === 'asc' ? 'desc' : 'asc',
    page_index: 1,
  };
}

export interface SortIndicator {
  active: boolean;
  /** Whether each arrow is drawn; a drawn arrow of the active key is highlighted. */
  ascending: boolean;
  descending: boolean;
}

export function sortIndicator(query: MarketQuery, key: SortKey): SortIndicator {
  if (query.order_type !== key) return { active: false, ascending: true, descending: false };
  const ascending = query.order_sort === 'asc';
  return { active: true, ascending, descending: !ascending };
}

/**
 * The list after a page has arrived. A first page starts the list afresh. The page extends the
 * list while the list is no longer than `total`, and replaces it otherwise (orders were taken
 * while the member paged). A reply without a readable `total` extends the list: dropping the rows
 * shown on a faulty reply would help no one.
 *
 * A row whose id is already listed takes the place of the earlier one: a refresh of page N after
 * "加载更多" brings back rows that are shown already, and they must not be listed twice.
 */
export function mergePage(
  shown: readonly MarketOrder[],
  pageIndex: number,
  page: readonly MarketOrder[],
  total: number | undefined,
): MarketOrder[] {
  const base = pageIndex === 1 ? [] : shown;
  if (total !== undefined && base.length > total) return dedupe([], page);
  return dedupe(base, page);
}

function dedupe(base: readonly MarketOrder[], page: readonly MarketOrder[]): MarketOrder[] {
  const result = [...base];
  const at = new Map<string, number>();
  result.forEach((order, index) => {
    if (order.key !== '') at.set(order.key, index);
  });
  for (const order of page) {
    const index = order.key === '' ? undefined : at.get(order.key);
    if (index !== undefined) {
      result[index] = order;
      continue;
    }
    if (order.key !== '') at.set(order.key, result.length);
    result.push(order);
  }
  return result;
}

/** Whether "加载更多" stays after this page: only a full page may have one after it. */
export function morePagesAfter(
  pageIndex: number,
  page: readonly MarketOrder[],
  moreBefore: boolean,
): boolean {
  if (page.length < MARKET_PAGE_SIZE) return false;
  return pageIndex === 1 ? true : moreBefore;
}
