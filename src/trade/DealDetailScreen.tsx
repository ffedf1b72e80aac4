import { IonButton } from '@ionic/react';
import { closeCircle, cloudUploadOutline } from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { uploadPicture } from '../api/common';
import { mediaUrl } from '../api/current';
import { cancelBuy, confirmBuy, confirmSell } from '../api/trans';
import { getOrderDetail, type OrderDetail, type OrderParty, readOrderDetail } from '../api/user';
import { useBusyAction } from '../shell/busy';
import { BusyButton } from '../shell/BusyButton';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { latestNavState, type NavState, navigate, useBackClaim, useNavState } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { Avatar } from '../shared/Avatar';
import { showAlert, showToast } from '../shell/ui';
import { readUserInfo } from '../store/userInfo';
import { isFlagSet } from '../store/values';
import { isBuyerOf, orderView, TAB_AFTER } from './orderView';
import { PictureThumbnail } from './PictureThumbnail';
import { PictureViewer } from './PictureViewer';
import './trade.css';
import './dealDetail.css';

function Line({ label, value }: { label: string; value: string }) {
  return (
    <p className="deal-detail__line">
      {label} {value}
    </p>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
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

/** The payment screenshot the buyer chose, with the address of its preview. */
interface Chosen {
  file: File;
  preview: string;
}

type Settlement = 'buy' | 'refuse' | 'sell';

export function DealDetailScreen() {
  const createdWith = useNavState();
  const nav = useRef<NavState | undefined>(createdWith);
  const [order, setOrder] = useState<OrderDetail>(() => readOrderDetail(undefined));
  const [viewer, setViewer] = useState<'qr' | 'payment' | undefined>(undefined);
  // Emptying the picker empties the choice too: "确认购买" must not upload a picture the member removed.
  const [chosenImages, setChosenImages] = useState<Chosen[]>([]);
  const [settling, setSettling] = useState<Settlement | undefined>(undefined);
  const picker = useRef<HTMLInputElement>(null);
  const previews = useRef<string[]>([]);

  useEffect(
    () => () => {
      for (const preview of previews.current) URL.revokeObjectURL(preview);
    },
    [],
  );

  useScreenLifecycle({
    everyEntry: () => {
      nav.current = latestNavState() ?? nav.current;
      const id = nav.current?.id;
      if (id === undefined || id === null || id === '') return;
      getOrderDetail(id).then(setOrder, (error: unknown) => debugLog('order detail: ', error));
    },
  });

  const isBuyer = isBuyerOf(order, readUserInfo()?.mobile);
  const view = orderView(order, isBuyer);

  function choose(event: ChangeEvent<HTMLInputElement>) {
    const files = [...(event.target.files ?? [])];
    // The same picture chosen again after a removal must still report a change.
    event.target.value = '';
    if (files.length === 0) return;
    const chosen = files.map((file) => ({ file, preview: URL.createObjectURL(file) }));
    previews.current.push(...chosen.map((entry) => entry.preview));
    setChosenImages(chosen);
  }

  function removeChosen(preview: string) {
    URL.revokeObjectURL(preview);
    setChosenImages((current) => current.filter((entry) => entry.preview !== preview));
  }

  function finish(text: string, color: 'success' | 'dark', tab: number) {
    void showToast(text, { position: 'top', color, duration: 2000 });
    navigate('replace', '/mydeal', { type: tab });
  }

  // One settlement at a time, whichever button: a second tap must not upload, confirm or refuse again.
  const settle = useBusyAction(async (step: Settlement, paypass?: string) => {
    const id = order.id ?? '';
    setSettling(step);
    try {
      if (step === 'buy') {
        const first = chosenImages[0];
        // Without a picture the upload still goes out; the server refuses what is no picture.
        const url = first
          ? await uploadPicture(first.file, first.file.name)
          : await uploadPicture(new Blob([''], { type: 'text/plain' }), 'payment.txt');
        await confirmBuy(id, url);
        finish('发送确认购买订单成功！', 'success', TAB_AFTER.confirmBuy);
      } else if (step === 'refuse') {
        await cancelBuy(id);
        finish('拒绝购买成功！', 'dark', TAB_AFTER.cancelBuy);
      } else {
        await confirmSell(id, paypass ?? '');
        finish('交易成功！', 'success', TAB_AFTER.confirmSell);
      }
    } catch (error) {
      debugLog(`order detail: ${step}: `, error);
    } finally {
      setSettling(undefined);
    }
  });

  function askPayPassword() {
    if (settle.busy) return;
    if (!isFlagSet(readUserInfo()?.haspaypass)) {
      void showToast('请先设置支付密码', { position: 'top', color: 'dark', duration: 2000 });
      navigate('replace', '/setpaypass');
      return;
    }
    void showAlert({
      header: '支付密码',
      inputs: [{ name: 'paypass', type: 'password', placeholder: '请输入支付密码' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values: unknown) => {
            const typed = (values as Record<string, unknown> | undefined)?.paypass;
            settle.run('sell', typeof typed === 'string' ? typed : '');
          },
        },
      ],
    });
  }

  const sell = order.sell;
  const buy = order.buy;
  // An empty path is no picture: joined to the API's address it would name the server itself.
  const payment = order.payment === '' ? '' : mediaUrl(order.payment);
  // A back closes an open picture before it leaves the order, as a tap on the mask does.
  useBackClaim(viewer === 'payment' || (viewer === 'qr' && sell !== undefined), () => setViewer(undefined));

  return (
    <SubScreen
      name="deal-detail"
      title="订单详情"
      overlay={
        <>
          {viewer === 'qr' && sell && (
            <PictureViewer src={sell.pay_qrcode} label="收款二维码" onClose={() => setViewer(undefined)} />
          )}
          {viewer === 'payment' && (
            <PictureViewer src={payment} label="支付成功截图" onClose={() => setViewer(undefined)} />
          )}
        </>
      }
    >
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
          <PictureThumbnail src={sell.pay_qrcode} label="收款二维码" onOpen={() => setViewer('qr')} />
        </Card>
      )}
      {view.payment && (
        // Shown for every status that may have one, a failed order's included, which was never paid:
        // the card then says there is no screenshot.
        <Card title="支付成功截图">
          <PictureThumbnail src={payment} label="支付成功截图" onOpen={() => setViewer('payment')} />
        </Card>
      )}
      {view.buyerActions && (
        <Card title="上传支付凭证">
          <input
            ref={picker}
            className="deal-detail__file"
            type="file"
            accept="image/*"
            aria-label="选择支付成功截图"
            onChange={choose}
          />
          {chosenImages.length === 0 ? (
            <IonButton className="deal-detail__pick" fill="outline" onClick={() => picker.current?.click()}>
              <Icon slot="start" icon={cloudUploadOutline} />
              {'上传支付成功截图 '}
            </IonButton>
          ) : (
            <div className="deal-detail__previews">
              {chosenImages.map((entry) => (
                <div className="deal-detail__preview" key={entry.preview}>
                  <img src={entry.preview} alt="已选截图" />
                  <button
                    type="button"
                    className="deal-detail__remove"
                    aria-label="删除截图"
                    onClick={() => removeChosen(entry.preview)}
                  >
                    <Icon icon={closeCircle} />
                  </button>
                </div>
              ))}
            </div>
          )}
        </Card>
      )}
      <div className="deal-detail__actions">
        {view.buyerActions && (
          <BusyButton
            expand="block"
            busy={settle.busy && settling === 'buy'}
            onClick={() => settle.run('buy')}
          >
            确认购买
          </BusyButton>
        )}
        {view.sellerAction && (
          <BusyButton expand="block" busy={settle.busy && settling === 'sell'} onClick={askPayPassword}>
            确认出售
          </BusyButton>
        )}
        {view.buyerActions && (
          <BusyButton
            expand="block"
            color="danger"
            busy={settle.busy && settling === 'refuse'}
            onClick={() => settle.run('refuse')}
          >
            拒绝购买
          </BusyButton>
        )}
      </div>
    </SubScreen>
  );
}
