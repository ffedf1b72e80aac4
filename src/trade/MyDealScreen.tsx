import { IonButton } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getTransactions, type MyOrder } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { latestNavState, type NavState, navigate, useNavState } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { CountdownClock, type ListedOrder, withDeadlines } from './countdown';
import { entryTab, statusParam, TAB_LABELS, tabOf } from './tabs';
import './trade.css';
import './myDeal.css';

function Countdown({ clock, deadline }: { clock: CountdownClock; deadline: number }) {
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = text.current;
    return element ? clock.register(element, deadline) : undefined;
  }, [clock, deadline]);
  return <span className="amount" ref={text} />;
}

const OrderCard = memo(function OrderCard({ listed, clock }: { listed: ListedOrder; clock: CountdownClock }) {
  const { order, deadline } = listed;
  return (
    <div
      className="sub-card my-order"
      role="button"
      tabIndex={0}
      onClick={() => navigate('push', '/mydeal/detail', { id: order.id })}
    >
      <div className="my-order__lines">
        <p>订单号：{order.order_num}</p>
        <p>
          单价：<span className="amount">￥{order.price}</span>
        </p>
        <p>数量：{order.nums}</p>
        {deadline !== undefined && (
          <p className="my-order__countdown">
            操作剩余时间：
            <Countdown clock={clock} deadline={deadline} />
          </p>
        )}
      </div>
      <IonButton className="my-order__badge" size="small" disabled tabIndex={-1}>
        {order.order_status_msg}
      </IonButton>
    </div>
  );
});

export function MyDealScreen() {
  const createdWith = useNavState();
  // The state this screen counts as opened with: a later push or replace onto "/mydeal" while this
  // screen lies in the stack shows this same screen, and must act as a screen opened with its state.
  const opened = useRef<NavState | undefined>(createdWith);
  const entered = useRef(false);
  const [selectedTab, setSelectedTab] = useState(0);
  const selected = useRef(0);
  const [orders, setOrders] = useState<ListedOrder[]>([]);
  const [clock] = useState(() => new CountdownClock());

  useEffect(() => () => clock.stop(), [clock]);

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

  function select(tab: number) {
    selected.current = tab;
    setSelectedTab(tab);
  }

  useScreenLifecycle({
    everyEntry: () => {
      // Coming back hands over the state this screen was opened with again; a new navigation, its own.
      const latest = entered.current ? latestNavState() : undefined;
      const fresh = latest !== opened.current ? latest : undefined;
      const first = !entered.current;
      entered.current = true;
      if (fresh !== undefined) {
        // Reached again by a navigation with its own state: as a new screen with that state.
        opened.current = fresh;
        select(tabOf(fresh.type) ?? 0);
        void load(selected.current);
      } else {
        const tab = entryTab(opened.current, selected.current);
        const changed = tab !== selected.current;
        select(tab);
        if (first || changed) void load(tab);
      }
      clock.start();
    },
    leaving: () => clock.stop(),
  });

  function tap(tab: number) {
    if (tab === selected.current) return;
    select(tab);
    void load(tab);
  }

  return (
    <SubScreen name="my-deal" title="我的交易">
      <div className="my-deal-tabs" role="tablist">
        {TAB_LABELS.map((label, tab) => (
          <button
            type="button"
            role="tab"
            key={label}
            aria-selected={tab === selectedTab}
            className={tab === selectedTab ? 'my-deal-tab my-deal-tab--selected' : 'my-deal-tab'}
            onClick={() => tap(tab)}
          >
            {label}
          </button>
        ))}
      </div>
      {orders.length === 0 ? (
        <div className="trade-empty">
          <p>暂无数据</p>
          <Icon icon={fileTrayOutline} />
        </div>
      ) : (
        orders.map((listed, index) => <OrderCard key={index} listed={listed} clock={clock} />)
      )}
    </SubScreen>
  );
}
