import { useState } from 'react';
import { type MarketOrder, quoteSell, type SellFee, toSell } from '../../api/trans';
import { useBusyAction } from '../../shell/busy';
import { navigate } from '../../shell/navigation';
import { showAlert, showToast } from '../../shell/ui';
import { sellTo } from './sale';

/**
 * Shows the sale dialog; settles once it is shown, with the member's answer to come: true for
 * "确定", false for "取消", which Ionic also runs for a tap beside the dialog and for a back.
 */
async function askToSell(order: MarketOrder, fee: SellFee): Promise<{ answered: Promise<boolean> }> {
  let answer: (sell: boolean) => void = () => undefined;
  const answered = new Promise<boolean>((resolve) => (answer = resolve));
  await showAlert({
    header: '确认交易',
    cssClass: 'alert-in-lines',
    message: `数量：${order.nums}(个)\n价格：${order.price}\n手续费：${fee.procedures}(个)+${fee.honor}`,
    buttons: [
      { text: '取消', role: 'cancel', handler: () => answer(false) },
      { text: '确定', handler: () => answer(true) },
    ],
  });
  return { answered };
}

/** "卖给他": the row being sold, and the action that sells to a row's buyer. */
export function useMarketSale(): { sellingKey: string | undefined; sell: (order: MarketOrder) => void } {
  const [sellingKey, setSellingKey] = useState<string | undefined>(undefined);
  // One sale at a time, from the fee quote to the answer of "确定": a second tap, on this row or
  // another, neither stacks a second dialog nor sends a second sale.
  const sale = useBusyAction(async (order: MarketOrder) => {
    const steps = { quote: quoteSell, ask: askToSell, send: toSell, showSelling: setSellingKey };
    if (!(await sellTo(order, steps))) return;
    void showToast('发送确认订单成功！', { position: 'top', color: 'success' });
    navigate('push', '/mydeal', { type: 2 });
  });
  return { sellingKey, sell: sale.run };
}
