import { useState } from 'react';
import { mediaUrl } from '../api/current';
import { buyLand, getGoods, type Offer } from '../api/land';
import { useBusyAction } from '../shell/busy';
import { BusyButton } from '../shell/BusyButton';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { SubScreen } from '../shell/SubScreen';
import { showAlert, showToast } from '../shell/ui';
import './buyLand.css';

async function exchange(id: string) {
  try {
    await buyLand(id);
  } catch (error) {
    debugLog('buy land: ', error);
    return;
  }
  void showToast('兑换土地成功！', { position: 'bottom', color: 'success' });
}

export function BuyLandScreen() {
  const [offers, setOffers] = useState<Offer[]>([]);
  // One exchange at a time: the card whose exchange is under way shows it.
  const [exchangingId, setExchangingId] = useState<string | undefined>(undefined);
  const exchanging = useBusyAction(async (_screen, id: string) => {
    setExchangingId(id);
    await exchange(id);
    setExchangingId(undefined);
  });

  function confirmExchange(offer: Offer) {
    if (exchanging.busy) return;
    void showAlert({
      header: '确认付款',
      message: `该土地您需要消耗雪莲果：${offer.price}`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => exchanging.run(offer.id) },
      ],
    });
  }

  useScreenLifecycle({
    firstShown: () => {
      getGoods().then(setOffers, (error: unknown) => debugLog('buy land: offers: ', error));
    },
  });

  return (
    <SubScreen name="buy-land" title="土地兑换">
      {offers.map((offer, index) => (
        <div className="sub-card land-card" key={`${offer.id}-${index}`}>
          <img className="land-card__picture" src={mediaUrl(offer.land_image)} alt="土地图" />
          <div className="land-card__body">
            <h2 className="land-card__name">{offer.land_name}</h2>
            <div className="land-card__facts">
              <div>
                <p className="land-card__price">
                  <img src="/assets/farm/fruit.svg" alt="雪莲果" />
                  <strong className="amount">{offer.price}</strong>
                </p>
                <p>
                  <span className="land-card__label">有效期</span>
                  <span className="land-card__figure">
                    <span className="granted">{offer.expire}</span>天
                  </span>
                </p>
              </div>
              <div>
                <p>
                  <span className="land-card__label">最大产值</span>
                  <span className="land-card__figure">
                    <span className="granted">{offer.max_prod}</span>雪莲果
                  </span>
                </p>
                <p>
                  <span className="land-card__label">{'送增产值   '}</span>
                  <span className="land-card__figure granted">{offer.basic}</span>
                </p>
                <p>
                  <span className="land-card__label">{'送交易值   '}</span>
                  <span className="land-card__figure granted">{offer.honor}</span>
                </p>
              </div>
            </div>
            <BusyButton
              className="land-card__buy"
              size="small"
              shape="round"
              busy={exchanging.busy && exchangingId === offer.id}
              onClick={() => confirmExchange(offer)}
            >
              兑换
            </BusyButton>
          </div>
        </div>
      ))}
    </SubScreen>
  );
}
