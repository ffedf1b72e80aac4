import { fileTrayOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useScreenLifecycle } from '../shell/lifecycle';
import { type NavState, useNavState } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { EmptyList } from '../shared/EmptyList';
import { CountdownClock } from './countdown';
import { OrderCards } from './myDeal/OrderCard';
import { TradeTabs } from './myDeal/TradeTabs';
import { useTabOrders } from './myDeal/useTabOrders';
import { tradesEntry } from './tabs';
import './trade.css';
import './myDeal.css';

export function MyDealScreen() {
  const { createdWith, arrivedWith } = useNavState();
  // The state this screen counts as opened with: a later push or replace onto "/mydeal" while this
  // screen lies in the stack shows this same screen, and must act as a screen opened with its state.
  const opened = useRef<NavState | undefined>(createdWith);
  const entered = useRef(false);
  const [clock] = useState(() => new CountdownClock());
  const tabs = useTabOrders(opened, clock);

  useEffect(() => () => clock.stop(), [clock]);

  useScreenLifecycle({
    everyEntry: () => {
      const first = !entered.current;
      entered.current = true;
      const latest = first ? undefined : arrivedWith();
      const entry = tradesEntry(opened.current, latest, tabs.selected(), first);
      opened.current = entry.opened;
      tabs.show(entry.tab, entry.load);
      clock.start();
    },
    leaving: () => clock.stop(),
  });

  return (
    <SubScreen name="my-deal" title="我的交易">
      <TradeTabs selected={tabs.selectedTab} onTap={tabs.tap} />
      {tabs.orders.length === 0 ? (
        <EmptyList className="trade-empty" icon={fileTrayOutline} />
      ) : (
        <OrderCards orders={tabs.orders} clock={clock} />
      )}
    </SubScreen>
  );
}
