import { useRef, useState } from 'react';
import { mediaUrl } from '../api/current';
import { getOrderDetail, type OrderDetail, type OrderParty, readOrderDetail } from '../api/trans';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { type NavState, useBackClaim, useNavState } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { readUserInfo } from '../store/userInfo';
import { type DetailPicture, OrderCards } from './detail/DetailCards';
import { PaymentPicker } from './detail/PaymentPicker';
import { SettleButtons } from './detail/SettleButtons';
import { usePaymentPictures } from './detail/usePaymentPictures';
import { useSettlement } from './detail/useSettlement';
import { isBuyerOf, orderView } from './orderView';
import { PictureViewer } from './PictureViewer';
import './trade.css';
import './dealDetail.css';

interface ViewersProps {
  open: DetailPicture | undefined;
  sell: OrderParty | undefined;
  payment: string;
  onClose: () => void;
}

function Viewers({ open, sell, payment, onClose }: ViewersProps) {
  return (
    <>
      {open === 'qr' && sell && <PictureViewer src={sell.pay_qrcode} label="收款二维码" onClose={onClose} />}
      {open === 'payment' && <PictureViewer src={payment} label="支付成功截图" onClose={onClose} />}
    </>
  );
}

export function DealDetailScreen() {
  const { createdWith, arrivedWith } = useNavState();
  const nav = useRef<NavState | undefined>(createdWith);
  const [order, setOrder] = useState<OrderDetail>(() => readOrderDetail(undefined));
  const [viewer, setViewer] = useState<DetailPicture | undefined>(undefined);
  const pictures = usePaymentPictures();
  const settlement = useSettlement(order.id ?? '', pictures.chosen[0]?.file);

  useScreenLifecycle({
    everyEntry: () => {
      nav.current = arrivedWith() ?? nav.current;
      const id = nav.current?.id;
      if (id === undefined || id === null || id === '') return;
      getOrderDetail(id).then(setOrder, (error: unknown) => debugLog('order detail: ', error));
    },
  });

  const view = orderView(order, isBuyerOf(order, readUserInfo()?.mobile));
  const sell = order.sell;
  // An empty path is no picture: joined to the API's address it would name the server itself.
  const payment = order.payment === '' ? '' : mediaUrl(order.payment);
  // A back closes an open picture before it leaves the order, as a tap on the mask does.
  const closeViewer = () => setViewer(undefined);
  useBackClaim(viewer === 'payment' || (viewer === 'qr' && sell !== undefined), closeViewer);

  return (
    <SubScreen
      name="deal-detail"
      title="订单详情"
      overlay={<Viewers open={viewer} sell={sell} payment={payment} onClose={closeViewer} />}
    >
      <OrderCards order={order} view={view} payment={payment} onOpen={setViewer} />
      {view.buyerActions && (
        <PaymentPicker chosen={pictures.chosen} onChoose={pictures.choose} onRemove={pictures.remove} />
      )}
      <SettleButtons view={view} actions={settlement} />
    </SubScreen>
  );
}
