import { type RefObject, useRef, useState } from 'react';
import { getTransactions, type MyOrder } from '../../api/trans';
import { debugLog } from '../../shell/debugLog';
import type { NavState } from '../../shell/navigation';
import { type CountdownClock, type ListedOrder, withDeadlines } from '../countdown';
import { statusParam } from '../tabs';

/** The tab shown and its orders; `opened` is the state the screen counts as opened with. */
export function useTabOrders(opened: RefObject<NavState | undefined>, clock: CountdownClock) {
  const [selectedTab, setSelectedTab] = useState(0);
  const selected = useRef(0);
  const [orders, setOrders] = useState<ListedOrder[]>([]);

  async function load(tab: number) {
    let list: MyOrder[];
    try {
      list = await getTransactions(statusParam(tab, opened.current !== undefined));
    } catch (error) {
      debugLog('my trades: ', error);
      return;
    }
    // A reply for a tab the member has left must not fill the tab he is looking at.
    if (selected.current !== tab) return;
    setOrders(withDeadlines(list, clock.realign()));
  }

  /** Selects the tab, and asks for its orders when `reload` says so. */
  function show(tab: number, reload: boolean) {
    selected.current = tab;
    setSelectedTab(tab);
    if (reload) void load(tab);
  }

  return {
    selectedTab,
    orders,
    /** The tab selected now, also before its drawing. */
    selected: () => selected.current,
    show,
    tap: (tab: number) => {
      if (tab !== selected.current) show(tab, true);
    },
  };
}
