import type { ReactNode } from 'react';
import type { OrderDetail, OrderParty } from '../../api/trans';
import { Avatar } from '../../shared/Avatar';
import type { OrderView } from '../orderView';
import { PictureThumbnail } from '../PictureThumbnail';

/** The picture a viewer shows full screen. */
export type DetailPicture = 'qr' | 'payment';

function Line({ label, value }: { label: string; value: string }) {
  return (
    <p className="deal-detail__line">
      {label} {value}
    </p>
  );
}

export function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sub-card deal-detail__card" aria-label={title}>
      <h2 className="deal-detail__title">{title}</h2>
      {children}
    </section>
  );
}

function PartyLines({ party, withAccount }: { party: OrderParty; withAccount: boolean }) {
  return (
    <>
      <p className="deal-detail__line deal-detail__avatar">
        头像： <Avatar path={party.avatar} alt="头像" />
      </p>
      <Line label="姓名：" value={party.username} />
      <Line label="电话：" value={party.mobile} />
      {withAccount && <Line label="支付宝：" value={party.pay_account} />}
    </>
  );
}

function OrderInfoCard({ order }: { order: OrderDetail }) {
  return (
    <Card title="订单信息">
      <Line label="订单号：" value={order.order_num} />
      <Line label="交易数量：" value={order.nums} />
      <Line label="单价：" value={order.price} />
      <Line label="总价：" value={order.total} />
      <Line label="订单时间：" value={order.addtime} />
      {order.trans_time && <Line label="交易时间：" value={order.trans_time} />}
      {order.conf_time && <Line label="确认购买时间：" value={order.conf_time} />}
      {order.complete_time && <Line label="交易完成时间：" value={order.complete_time} />}
    </Card>
  );
}

interface OrderCardsProps {
  order: OrderDetail;
  view: OrderView;
  /** The payment screenshot's address, empty for none. */
  payment: string;
  onOpen: (picture: DetailPicture) => void;
}

/** The order's cards, each shown as its status and the member's part in it allow. */
export function OrderCards({ order, view, payment, onOpen }: OrderCardsProps) {
  const { sell, buy } = order;
  return (
    <>
      <OrderInfoCard order={order} />
      {view.seller && sell && (
        <Card title="卖家信息">
          <PartyLines party={sell} withAccount />
        </Card>
      )}
      {view.buyer && buy && (
        <Card title="买家信息">
          <PartyLines party={buy} withAccount={false} />
        </Card>
      )}
      {view.seller && sell && (
        <Card title="收款二维码截图">
          <PictureThumbnail src={sell.pay_qrcode} label="收款二维码" onOpen={() => onOpen('qr')} />
        </Card>
      )}
      {view.payment && (
        // Shown for every status that may have one, a failed order's included, which was never paid:
        // the card then says there is no screenshot.
        <Card title="支付成功截图">
          <PictureThumbnail src={payment} label="支付成功截图" onOpen={() => onOpen('payment')} />
        </Card>
      )}
    </>
  );
}
