import { IonButton, type RefresherEventDetail } from '@ionic/react';
import {
  analyticsOutline,
  arrowDownOutline,
  basketOutline,
  caretDown,
  caretUp,
  cartOutline,
  cashOutline,
  fileTrayOutline,
  pricetagOutline,
  ribbonOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import { memo, useEffect, useRef, useState } from 'react';
import {
  EMPTY_FIGURES,
  getMarket,
  getTrend,
  type MarketFigures,
  type MarketOrder,
  type MarketQuery,
  quoteSell,
  type SellFee,
  toSell,
} from '../api/trans';
import { useBusyAction } from '../shell/busy';
import { IonFab, IonFabButton, IonRefresher, IonRefresherContent, IonSearchbar } from '../shell/lateIonic';
import { BusyButton } from '../shell/BusyButton';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { Avatar } from '../shared/Avatar';
import { showAlert, showToast } from '../shell/ui';
import {
  mergePage,
  morePagesAfter,
  resetQuery,
  SORT_KEYS,
  type SortKey,
  sortIndicator,
  sortTap,
} from './market';
import './trade.css';
import './market.css';

const REFRESH_CLOSE_MS = 500;

function Figure({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="market-figure">
      <Icon icon={icon} />
      <span className="market-figure__label">{label}</span>
      <span className="market-figure__value">{value}</span>
    </div>
  );
}

function Figures({ figures }: { figures: MarketFigures }) {
  return (
    <div className="sub-card market-figures" aria-label="行情">
      <div className="market-figures__line">
        <Figure icon={cashOutline} label="均价" value={`￥${figures.avg}`} />
        <Figure icon={ribbonOutline} label="最高" value={`￥${figures.max}`} />
        <Figure icon={pricetagOutline} label="当前" value={`￥${figures.current}`} />
      </div>
      <div className="market-figures__line">
        <Figure icon={swapHorizontalOutline} label="成交" value={figures.trans_sum} />
        <Figure icon={cartOutline} label="买量" value={figures.buy_sum} />
        <Figure icon={analyticsOutline} label="涨跌" value={figures.trend} />
      </div>
    </div>
  );
}

function SortBar({ query, onSort }: { query: MarketQuery; onSort: (key: SortKey) => void }) {
  return (
    <div className="market-sort">
      {SORT_KEYS.map(({ key, label }) => {
        const indicator = sortIndicator(query, key);
        const direction = indicator.active ? (indicator.ascending ? 'ascending' : 'descending') : undefined;
        return (
          <button
            type="button"
            key={key}
            className={indicator.active ? 'market-sort__key market-sort__key--active' : 'market-sort__key'}
            aria-pressed={indicator.active}
            data-sort={direction}
            onClick={() => onSort(key)}
          >
            <span>{label}</span>
            <span className="market-sort__arrows" aria-hidden="true">
              {indicator.ascending && <Icon className="market-sort__up" icon={caretUp} />}
              {indicator.descending && <Icon className="market-sort__down" icon={caretDown} />}
            </span>
          </button>
        );
      })}
    </div>
  );
}

interface RowProps {
  order: MarketOrder;
  selling: boolean;
  onSell: (order: MarketOrder) => void;
}

/** Drawn once per order: a new page costs only its own rows. */
const MarketRow = memo(function MarketRow({ order, selling, onSell }: RowProps) {
  return (
    <div className="market-row">
      <Avatar className="market-row__avatar" path={order.avatar} alt="用户头像" />
      <div className="market-row__body">
        <div className="market-row__name">{order.username}</div>
        <div className="market-row__terms">
          单价：<span className="amount">￥{order.price}</span>/数量：
          <span className="granted">{order.nums}</span>
        </div>
      </div>
      <BusyButton className="market-row__sell" size="small" busy={selling} onClick={() => onSell(order)}>
        卖给他
      </BusyButton>
    </div>
  );
});

/**
 * Shows the sale dialog; settles once it is shown, with the member's answer to come: true for
 * "确定", false for "取消", which Ionic also runs for a tap beside the dialog and for a back.
 */
async function askToSell(order: MarketOrder, fee: SellFee): Promise<{ answered: Promise<boolean> }> {
  let answer: (sell: boolean) => void = () => undefined;
  const answered = new Promise<boolean>((resolve) => (answer = resolve));
  await showAlert({
    header: '确认交易',
    cssClass: 'alert-in-lines',
    message: `数量：${order.nums}(个)\n价格：${order.price}\n手续费：${fee.procedures}(个)+${fee.honor}`,
    buttons: [
      { text: '取消', role: 'cancel', handler: () => answer(false) },
      { text: '确定', handler: () => answer(true) },
    ],
  });
  return { answered };
}

/** A list the screen shows: it begins afresh with each sort, key word and entry. */
interface ShownList {
  /** How many of its pages have arrived: "加载更多" asks for the first one not yet shown. */
  pages: number;
}

export function DealScreen() {
  // The query is read by replies that arrive later; the state copy draws the sort bar.
  const query = useRef<MarketQuery>(resetQuery());
  const [shownQuery, setShownQuery] = useState<MarketQuery>(resetQuery);
  const list = useRef<ShownList>({ pages: 0 });
  const [figures, setFigures] = useState<MarketFigures>(EMPTY_FIGURES);
  const [orders, setOrders] = useState<MarketOrder[]>([]);
  const [more, setMore] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [sellingKey, setSellingKey] = useState<string | undefined>(undefined);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(refreshTimer.current), []);

  function setQuery(next: MarketQuery) {
    query.current = next;
    setShownQuery(next);
  }

  /** A query of another sort or key word, or the reset one: its list starts with page 1. */
  function startList(next: MarketQuery) {
    setQuery(next);
    list.current = { pages: 0 };
  }

  /** One list load. */
  async function loadList(requested: MarketQuery) {
    const askedFor = list.current;
    let page;
    try {
      page = await getMarket(requested);
    } catch (error) {
      debugLog('market: list: ', error);
      return;
    }
    // A reply for a list the member has left must not fill the list he is looking at.
    if (list.current !== askedFor) return;
    // The page number follows the pages shown: a page that failed is asked for again, and after a
    // first page, which starts the rows afresh even when it comes late, the next is page 2 again.
    const pages = requested.page_index === 1 ? 1 : Math.max(askedFor.pages, requested.page_index);
    askedFor.pages = pages;
    if (pages !== query.current.page_index) setQuery({ ...query.current, page_index: pages });
    setMore((before) => morePagesAfter(requested.page_index, page.orders, before));
    setOrders((shown) => mergePage(shown, requested.page_index, page.orders, page.total));
  }

  function loadFigures() {
    getTrend().then(setFigures, (error: unknown) => debugLog('market: figures: ', error));
  }

  useScreenLifecycle({
    everyEntry: () => {
      startList(resetQuery());
      void loadList(query.current);
      loadFigures();
    },
  });

  function sort(key: SortKey) {
    startList(sortTap(query.current, key));
    void loadList(query.current);
  }

  function typeSearch(text: string) {
    setSearchText(text);
    startList({ ...query.current, key_words: text, page_index: 1 });
  }

  function search() {
    // After coming back the query is reset while the field may still show a text: the search is
    // for the text the member sees.
    if (query.current.key_words !== searchText) {
      startList({ ...query.current, key_words: searchText, page_index: 1 });
    }
    void loadList(query.current);
  }

  function loadMore() {
    // Before its first page has arrived (it failed, or is still on its way) the list asks for that
    // one: the newest orders are never skipped.
    void loadList({ ...query.current, page_index: list.current.pages + 1 });
  }

  function refresh(event: CustomEvent<RefresherEventDetail>) {
    loadFigures();
    void loadList(query.current);
    clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => void event.detail.complete(), REFRESH_CLOSE_MS);
  }

  // One sale at a time, from the fee quote to the answer of "确定": a second tap, on this row or
  // another, neither stacks a second dialog nor sends a second sale.
  const sale = useBusyAction(async (order: MarketOrder) => {
    const id = order.id ?? '';
    let answer: Promise<boolean>;
    setSellingKey(order.key);
    try {
      const fee = await quoteSell(id);
      ({ answered: answer } = await askToSell(order, fee));
    } catch (error) {
      debugLog('market: sell: ', error);
      return;
    } finally {
      // The quote is part of the sale: its row shows the spinner until the dialog is up.
      setSellingKey(undefined);
    }
    if (!(await answer)) return;
    setSellingKey(order.key);
    try {
      await toSell(id);
    } catch (error) {
      debugLog('market: to_sell: ', error);
      return;
    } finally {
      setSellingKey(undefined);
    }
    void showToast('发送确认订单成功！', { position: 'top', color: 'success', duration: 2000 });
    navigate('push', '/mydeal', { type: 2 });
  });

  return (
    <SubScreen
      name="deal"
      title="交易"
      contentClassName="market-content"
      overlay={
        <IonFab vertical="bottom" horizontal="end" className="market-fab">
          <IonFabButton aria-label="购买" onClick={() => navigate('push', '/deal/dealbuy')}>
            <span className="market-fab__face">
              <Icon icon={basketOutline} />
              <span>购买</span>
            </span>
          </IonFabButton>
        </IonFab>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent
          pullingIcon={arrowDownOutline}
          pullingText="下拉刷新"
          refreshingSpinner="circles"
        />
      </IonRefresher>
      <Figures figures={figures} />
      <div className="sub-card market-list">
        <SortBar query={shownQuery} onSort={sort} />
        <div className="market-search">
          <IonSearchbar
            className="market-search__field"
            placeholder="手机号"
            type="tel"
            inputmode="tel"
            showCancelButton="never"
            value={searchText}
            onIonInput={(event) => typeSearch(event.detail.value ?? '')}
          />
          <IonButton className="market-search__go" size="small" onClick={search}>
            搜索
          </IonButton>
        </div>
        {orders.length === 0 ? (
          <div className="trade-empty">
            <p>暂无数据</p>
            <Icon icon={fileTrayOutline} />
          </div>
        ) : (
          orders.map((order, index) => (
            <MarketRow
              key={order.key === '' ? `row-${index}` : order.key}
              order={order}
              selling={sellingKey === order.key}
              onSell={sale.run}
            />
          ))
        )}
        {more && (
          <div className="market-more">
            <IonButton fill="clear" onClick={loadMore}>
              加载更多
            </IonButton>
          </div>
        )}
      </div>
    </SubScreen>
  );
}
