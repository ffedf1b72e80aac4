import { IonInput } from '../devices/lateInput';
import { useState } from 'react';
import { releaseOrder } from '../api/trans';
import { useBusyAction } from '../shell/busy';
import { BusyButton } from '../shell/BusyButton';
import { debugLog } from '../shell/debugLog';
import { SubScreen } from '../shell/SubScreen';
import { showToast } from '../shell/ui';
import { fieldNumber, totalText } from './price';
import './trade.css';
import './dealBuy.css';

export function DealBuyScreen() {
  const [price, setPrice] = useState(0);
  const [nums, setNums] = useState(0);

  const publishing = useBusyAction(async (screen) => {
    // The telephone keypad also offers "+", "*" and "#": such a text is no quantity to send.
    if (Number.isNaN(price)) {
      void showToast('请输入正确的单价', { position: 'top', color: 'dark' });
      return;
    }
    if (Number.isNaN(nums)) {
      void showToast('请输入正确的数量', { position: 'top', color: 'dark' });
      return;
    }
    try {
      await releaseOrder(nums, price);
    } catch (error) {
      debugLog('buy order: ', error);
      return;
    }
    void showToast('发布买单成功！', { position: 'top', color: 'success' });
    screen.navigate('back');
  });

  return (
    <SubScreen name="deal-buy" title="发布买单">
      <div className="sub-card deal-buy">
        <div className="deal-buy__line">
          <span className="deal-buy__label">单价：</span>
          {/*
            A text field with the decimal keypad, not a number field: a number field spins on a wheel
            or an arrow key and draws spin buttons in some engines, a price changed by accident.
          */}
          <IonInput
            className="deal-buy__field"
            type="text"
            inputmode="decimal"
            placeholder="请输入单价"
            aria-label="单价"
            onIonInput={(event) => setPrice(fieldNumber(String(event.detail.value ?? '')))}
          />
        </div>
        <div className="deal-buy__line">
          <span className="deal-buy__label">数量：</span>
          <IonInput
            className="deal-buy__field"
            type="tel"
            inputmode="tel"
            placeholder="请输入数量"
            aria-label="数量"
            onIonInput={(event) => setNums(fieldNumber(String(event.detail.value ?? '')))}
          />
        </div>
        <div className="deal-buy__line">
          <span className="deal-buy__label">总价：</span>
          {/* A figure worked out from the two fields, drawn as text: nothing here to type into. */}
          <output className="deal-buy__field deal-buy__total" aria-label="总价">
            {totalText(price, nums)}
          </output>
        </div>
      </div>
      <div className="deal-buy__actions">
        <BusyButton expand="block" busy={publishing.busy} onClick={() => publishing.run()}>
          发布买单
        </BusyButton>
      </div>
    </SubScreen>
  );
}
