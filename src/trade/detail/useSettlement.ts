import { useState } from 'react';
import { uploadPicture } from '../../api/common';
import { cancelBuy, confirmBuy, confirmSell } from '../../api/trans';
import { useBusyAction } from '../../shell/busy';
import { debugLog } from '../../shell/debugLog';
import { navigate } from '../../shell/navigation';
import { showAlert, showToast } from '../../shell/ui';
import { storedMember } from '../../store/member';
import type { Id } from '../../store/values';
import { type Settlement, settleOrder, typedPayPassword } from './settlement';

const CALLS = { uploadPicture, confirmBuy, cancelBuy, confirmSell };

export interface SettlementActions {
  /** The step under way, whose button shows the spinner. */
  busyStep: Settlement | undefined;
  buy: () => void;
  /** Asks the pay password first; without one set, opens the screen that sets it. */
  sell: () => void;
  refuse: () => void;
}

/** The order's settlement buttons, with the payment screenshot "确认购买" uploads. */
export function useSettlement(orderId: Id, picture: File | undefined): SettlementActions {
  const [settling, setSettling] = useState<Settlement | undefined>(undefined);

  // One settlement at a time, whichever button: a second tap must not upload, confirm or refuse again.
  const settle = useBusyAction(async (screen, step: Settlement, paypass?: string) => {
    setSettling(step);
    try {
      const settled = await settleOrder(step, orderId, { picture, paypass: paypass ?? '' }, CALLS);
      void showToast(settled.text, { position: 'top', color: settled.color });
      screen.navigate('replace', '/mydeal', { type: settled.tab });
    } catch (error) {
      debugLog(`order detail: ${step}: `, error);
    } finally {
      setSettling(undefined);
    }
  });

  function askPayPassword() {
    if (settle.busy) return;
    if (!storedMember()?.haspaypass) {
      void showToast('请先设置支付密码', { position: 'top', color: 'dark' });
      navigate('replace', '/setpaypass');
      return;
    }
    void showAlert({
      header: '支付密码',
      inputs: [{ name: 'paypass', type: 'password', placeholder: '请输入支付密码' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: (values: unknown) => settle.run('sell', typedPayPassword(values)) },
      ],
    });
  }

  return {
    busyStep: settle.busy ? settling : undefined,
    buy: () => settle.run('buy'),
    sell: askPayPassword,
    refuse: () => settle.run('refuse'),
  };
}
