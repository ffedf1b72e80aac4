import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { mediaUrl } from '../api/current';
import { buyLand, getGoods } from '../api/land';
import { debugLog } from '../shell/debugLog';
import { HeaderBar } from '../shell/HeaderBar';
import { showAlert, showToast } from '../shell/ui';
import { field, listOf, shownText } from '../store/values';
import './buyLand.css';
import './subScreen.css';

function confirmExchange(offer: unknown) {
  const price = shownText(field(offer, 'price'));
  void showAlert({
    header: '确认付款',
    message: `该土地您需要消耗雪莲果：${price}`,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确定', handler: () => void exchange(field(offer, 'id')) },
    ],
  });
}

async function exchange(id: unknown) {
  try {
    await buyLand(shownText(id));
  } catch (error) {
    debugLog('buy land: ', error);
    return;
  }
  void showToast('兑换土地成功！', { position: 'bottom', color: 'success', duration: 2000 });
}

export function BuyLandScreen() {
  const [offers, setOffers] = useState<unknown[]>([]);

  useEffect(() => {
    getGoods().then(
      (data) => setOffers(listOf(data)),
      (error: unknown) => debugLog('buy land: offers: ', error),
    );
  }, []);

  return (
    <IonPage>
      <HeaderBar name="buy-land" title="土地兑换" />
      <IonContent className="sub-content">
        {offers.map((offer, index) => (
          <div className="sub-card land-card" key={`${shownText(field(offer, 'id'))}-${index}`}>
            <img className="land-card__picture" src={mediaUrl(field(offer, 'land_image'))} alt="土地图" />
            <div className="land-card__body">
              <h2 className="land-card__name">{shownText(field(offer, 'land_name'))}</h2>
              <div className="land-card__facts">
                <div>
                  <p className="land-card__price">
                    <img src="/assets/farm/fruit.svg" alt="雪莲果" />
                    <strong className="amount">{shownText(field(offer, 'price'))}</strong>
                  </p>
                  <p>
                    有效期<span className="granted">{shownText(field(offer, 'expire'))}</span>天
                  </p>
                </div>
                <div>
                  <p>
                    最大产值<span className="granted">{shownText(field(offer, 'max_prod'))}</span>雪莲果
                  </p>
                  <p>
                    <span className="land-card__label">{'送增产值   '}</span>
                    <span className="granted">{shownText(field(offer, 'basic'))}</span>
                  </p>
                  <p>
                    <span className="land-card__label">{'送交易值   '}</span>
                    <span className="granted">{shownText(field(offer, 'honor'))}</span>
                  </p>
                </div>
              </div>
              <IonButton
                className="land-card__buy"
                size="small"
                shape="round"
                onClick={() => confirmExchange(offer)}
              >
                兑换
              </IonButton>
            </div>
          </div>
        ))}
        <div className="sub-footer" />
      </IonContent>
    </IonPage>
  );
}
