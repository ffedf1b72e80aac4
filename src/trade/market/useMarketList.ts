import { useRef, useState } from 'react';
import { getMarket, type MarketOrder, type MarketPage, type MarketQuery } from '../../api/trans';
import { usePagedList } from '../../shared/usePagedList';
import { mergePage, morePagesAfter, resetQuery, type SortKey, sortTap } from './marketRules';

const NO_ORDERS: readonly MarketOrder[] = [];

/**
 * The market's list: it begins afresh with each sort, key word and entry, and a reply for a list
 * the member has left fills nothing. "加载更多" asks for the page after the last one shown, so a
 * page that failed, or is still on its way, is asked for again and the newest orders are never
 * skipped; a first page starts the rows afresh even when it comes late.
 */
export function useMarketList() {
  // The query is read by replies that arrive later; the state copy draws the sort bar.
  const query = useRef<MarketQuery>(resetQuery());
  const [shownQuery, setShownQuery] = useState<MarketQuery>(resetQuery);
  const [searchText, setSearchText] = useState('');
  const list = usePagedList({
    fetchPage: (page: number) => getMarket({ ...query.current, page_index: page }),
    nextPage: 'afterShown',
    initial: NO_ORDERS,
    merge: (shown, page, reply: MarketPage) => mergePage(shown, page, reply.orders, reply.total),
    initialMore: true,
    hasMore: (page, reply, moreBefore) => morePagesAfter(page, reply.orders, moreBefore),
    logLabel: 'market: list: ',
  });

  /** A query of another sort or key word, or the reset one: its list starts with page 1. */
  function startList(next: MarketQuery) {
    query.current = next;
    setShownQuery(next);
    list.restart();
  }

  return {
    query: shownQuery,
    orders: list.shown,
    more: list.more,
    searchText,
    enter: () => {
      startList(resetQuery());
      list.loadNext();
    },
    sort: (key: SortKey) => {
      startList(sortTap(query.current, key));
      list.loadNext();
    },
    type: (text: string) => {
      setSearchText(text);
      startList({ ...query.current, key_words: text, page_index: 1 });
    },
    search: () => {
      // After coming back the query is reset while the field may still show a text: the search is
      // for the text the member sees.
      if (query.current.key_words !== searchText) {
        startList({ ...query.current, key_words: searchText, page_index: 1 });
      }
      list.reloadLast();
    },
    loadMore: list.loadNext,
    /** Asks again for the last page shown, merging its rows into their places. */
    reload: list.reloadLast,
  };
}
