import { memo, useLayoutEffect, useRef } from 'react';
import { navigate } from '../../shell/navigation';
import { rowBlockOf, RowBlocks } from '../../shared/RowBlocks';
import type { CountdownClock, ListedOrder } from '../countdown';

function Countdown({ clock, deadline }: { clock: CountdownClock; deadline: number }) {
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = text.current;
    // Watched by its block: a block's countdowns come into view and leave it together.
    return element ? clock.register(element, deadline, rowBlockOf(element) ?? element) : undefined;
  }, [clock, deadline]);
  return <span className="amount my-order__clock" ref={text} />;
}

/** One of the member's orders; a tap opens its detail. */
export const OrderCard = memo(function OrderCard({
  listed,
  clock,
}: {
  listed: ListedOrder;
  clock: CountdownClock;
}) {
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
      <span className="my-order__badge">{order.order_status_msg}</span>
    </div>
  );
});

/** The member's orders, in blocks that are laid out and painted only near the view. */
export function OrderCards({ orders, clock }: { orders: readonly ListedOrder[]; clock: CountdownClock }) {
  return (
    <div className="my-orders">
      <RowBlocks
        items={orders}
        className="my-order-block"
        row={(listed, index) => <OrderCard key={index} listed={listed} clock={clock} />}
      />
    </div>
  );
}
