import { useState } from 'react';
import { type MarketOrder, quoteSell, type SellFee, toSell } from '../../api/trans';
import { useBusyAction } from '../../shell/busy';
import type { ActionScope } from '../../shell/actionScope';
import { showToast } from '../../shell/ui';
import { sellTo } from './sale';

/**
 * Shows the sale dialog; settles once it is shown, with the member's answer to come: true for
 * "确定", false for "取消", which Ionic also runs for a tap beside the dialog and for a back.
 */
async function askToSell(
  screen: ActionScope,
  order: MarketOrder,
  fee: SellFee,
): Promise<{ answered: Promise<boolean> }> {
  let answer: (sell: boolean) => void = () => undefined;
  const answered = new Promise<boolean>((resolve) => (answer = resolve));
  const shown = await screen.showAlert({
    header: '确认交易',
    cssClass: 'alert-in-lines',
    message: `数量：${order.nums}(个)\n价格：${order.price}\n手续费：${fee.procedures}(个)+${fee.honor}`,
    buttons: [
      { text: '取消', role: 'cancel', handler: () => answer(false) },
      { text: '确定', handler: () => answer(true) },
    ],
  });
  // The member has left the market before the fee came: there is no one to answer.
  return { answered: shown ? answered : Promise.resolve(false) };
}

/** "卖给他": the row being sold, and the action that sells to a row's buyer. */
export function useMarketSale(): { sellingKey: string | undefined; sell: (order: MarketOrder) => void } {
  const [sellingKey, setSellingKey] = useState<string | undefined>(undefined);
  // One sale at a time, from the fee quote to the answer of "确定": a second tap, on this row or
  // another, neither stacks a second dialog nor sends a second sale.
  const sale = useBusyAction(async (screen, order: MarketOrder) => {
    const ask = (asked: MarketOrder, fee: SellFee) => askToSell(screen, asked, fee);
    const steps = { quote: quoteSell, ask, send: toSell, showSelling: setSellingKey };
    if (!(await sellTo(order, steps))) return;
    void showToast('发送确认订单成功！', { position: 'top', color: 'success' });
    screen.navigate('push', '/mydeal', { type: 2 });
  });
  return { sellingKey, sell: sale.run };
}
