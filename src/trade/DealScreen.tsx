import type { RefresherEventDetail } from '@ionic/react';
import { arrowDownOutline, basketOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { EMPTY_FIGURES, getTrend, type MarketFigures } from '../api/trans';
import { debugLog } from '../shell/debugLog';
import { Icon } from '../shell/Icon';
import { IonFab, IonFabButton } from '../devices/lateFab';
import { IonRefresher, IonRefresherContent } from '../devices/lateRefresher';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { LoadMore } from '../shared/LoadMore';
import { Figures } from './market/Figures';
import { MarketRows } from './market/MarketRows';
import { MarketSearch } from './market/MarketSearch';
import { SortBar } from './market/SortBar';
import { useMarketList } from './market/useMarketList';
import { useMarketSale } from './market/useMarketSale';
import './trade.css';
import './market.css';

const REFRESH_CLOSE_MS = 500;

/** "购买", floating over the list: it opens the publish screen. */
function BuyFab() {
  return (
    <IonFab vertical="bottom" horizontal="end" className="market-fab">
      <IonFabButton aria-label="购买" onClick={() => navigate('push', '/deal/dealbuy')}>
        <span className="market-fab__face">
          <Icon icon={basketOutline} />
          <span>购买</span>
        </span>
      </IonFabButton>
    </IonFab>
  );
}

export function DealScreen() {
  const list = useMarketList();
  const { sellingKey, sell } = useMarketSale();
  const [figures, setFigures] = useState<MarketFigures>(EMPTY_FIGURES);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The pull to refresh fetches its gesture's code as it is drawn: drawn with the list, that was the
  // last request the market's first rows waited for on a slow line. Nobody pulls before they show.
  const [pullable, setPullable] = useState(false);

  useEffect(() => () => clearTimeout(refreshTimer.current), []);

  function loadFigures() {
    getTrend().then(setFigures, (error: unknown) => debugLog('market: figures: ', error));
  }

  useScreenLifecycle({
    everyEntry: () => {
      list.enter();
      loadFigures();
    },
    firstDrawn: () => setPullable(true),
  });

  function refresh(event: CustomEvent<RefresherEventDetail>) {
    loadFigures();
    list.reload();
    clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => void event.detail.complete(), REFRESH_CLOSE_MS);
  }

  return (
    <SubScreen name="deal" title="交易" contentClassName="market-content" overlay={<BuyFab />}>
      {pullable && <MarketRefresher onRefresh={refresh} />}
      <Figures figures={figures} />
      <div className="sub-card market-list">
        <SortBar query={list.query} onSort={list.sort} />
        <MarketSearch text={list.searchText} onType={list.type} onSearch={list.search} />
        {/* Until its first page has come, the list holds the room of a full page, so that the page
            coming in moves neither "加载更多" nor what the member is about to tap. */}
        <div
          className={list.orders.length === 0 && list.more ? 'market-page market-page--due' : 'market-page'}
        >
          <MarketRows orders={list.orders} sellingKey={sellingKey} onSell={sell} />
        </div>
        {list.more && <LoadMore className="market-more" onClick={list.loadMore} />}
      </div>
    </SubScreen>
  );
}

/** The market's pull to refresh. */
function MarketRefresher({ onRefresh }: { onRefresh: Parameters<typeof IonRefresher>[0]['onIonRefresh'] }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent
        pullingIcon={arrowDownOutline}
        pullingText="下拉刷新"
        refreshingSpinner="circles"
      />
    </IonRefresher>
  );
}
