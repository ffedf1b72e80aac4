import { useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../shell/debugLog';
import { lastShownPage, NO_PAGES, nextPage, type NextPageRule, pageArrived, pageFailed } from './pagedList';

export interface PagedListOptions<Reply, Shown> {
  /** Asks for one page; a rejection leaves the list as it is. */
  fetchPage: (page: number) => Promise<Reply>;
  nextPage: NextPageRule;
  /** What the list shows before its first page. */
  initial: Shown;
  /** What the list shows once a page has arrived. */
  merge: (shown: Shown, page: number, reply: Reply) => Shown;
  /** Whether "加载更多" is shown before the first page arrives. */
  initialMore: boolean;
  /** The list's end-of-list rule: whether "加载更多" stays after this page. */
  hasMore: (page: number, reply: Reply, moreBefore: boolean) => boolean;
  /** Runs for every page of the current list that arrives, before it is shown. */
  arrived?: (reply: Reply) => void;
  /** Names the list in the debug log of a failed page. */
  logLabel: string;
}

export interface PagedList<Shown> {
  shown: Shown;
  more: boolean;
  /** Asks for the page the list's rule names next: page 1 for a list just begun. */
  loadNext: () => void;
  /** Asks again for the highest page shown, page 1 before any. */
  reloadLast: () => void;
  /** Begins a new list: a reply for one begun before fills nothing and counts for nothing. */
  restart: () => void;
}

/**
 * A list loaded a page at a time. Every load runs with the options of the latest render, so a
 * screen's callbacks may read its current state.
 */
export function usePagedList<Reply, Shown>(options: PagedListOptions<Reply, Shown>): PagedList<Shown> {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  // One object per list: a reply checks that the list it was asked for is still the current one.
  const list = useRef({ count: NO_PAGES });
  const [shown, setShown] = useState(options.initial);
  const [more, setMore] = useState(options.initialMore);

  async function load(page: number) {
    const askedFor = list.current;
    const { fetchPage, logLabel, nextPage: rule } = latest.current;
    let reply: Reply;
    try {
      reply = await fetchPage(page);
    } catch (error) {
      debugLog(logLabel, error);
      if (list.current === askedFor) askedFor.count = pageFailed(askedFor.count, page, rule);
      return;
    }
    if (list.current !== askedFor) return;
    askedFor.count = pageArrived(askedFor.count, page);
    const { arrived, hasMore, merge } = latest.current;
    arrived?.(reply);
    setMore((before) => hasMore(page, reply, before));
    setShown((current) => merge(current, page, reply));
  }

  return {
    shown,
    more,
    loadNext: () => {
      const next = nextPage(list.current.count, latest.current.nextPage);
      list.current.count = next.count;
      void load(next.page);
    },
    reloadLast: () => void load(lastShownPage(list.current.count)),
    restart: () => {
      list.current = { count: NO_PAGES };
    },
  };
}
