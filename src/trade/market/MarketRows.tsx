import { fileTrayOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { MarketOrder } from '../../api/trans';
import { BusyButton } from '../../shell/BusyButton';
import { Avatar } from '../../shared/Avatar';
import { EmptyList } from '../../shared/EmptyList';
import { RowBlocks } from '../../shared/RowBlocks';

interface RowProps {
  order: MarketOrder;
  /**
   * A flag rather than the key itself: when the sale moves to another row, this prop changes for
   * those two rows alone.
   */
  selling: boolean;
  onSell: (order: MarketOrder) => void;
}

/** Drawn once per order: a new page costs only its own rows. */
const MarketRow = memo(function MarketRow({ order, selling, onSell }: RowProps) {
  return (
    <div className="market-row">
      <Avatar className="market-row__avatar" path={order.avatar} alt="用户头像" inList />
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

interface MarketRowsProps {
  orders: readonly MarketOrder[];
  /** The key of the order being sold, whose row shows the spinner. */
  sellingKey: string | undefined;
  onSell: (order: MarketOrder) => void;
}

/** The market's orders, or "暂无数据". */
export function MarketRows({ orders, sellingKey, onSell }: MarketRowsProps) {
  if (orders.length === 0) return <EmptyList className="trade-empty" icon={fileTrayOutline} />;
  // Orders with an empty key take their position as React key, such as row-3 for index 3, so they
  // do not collide.
  return (
    <RowBlocks
      items={orders}
      className="market-block"
      row={(order, index) => (
        <MarketRow
          key={order.key === '' ? `row-${index}` : order.key}
          order={order}
          selling={sellingKey === order.key}
          onSell={onSell}
        />
      )}
    />
  );
}
