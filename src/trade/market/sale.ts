import type { MarketOrder, SellFee } from '../../api/trans';
import type { Id } from '../../store/values';
import { debugLog } from '../../shell/debugLog';

/** What a sale to one buyer goes through, passed in so that it runs apart from the screen. */
export interface SaleSteps {
  quote: (orderId: Id) => Promise<SellFee>;
  /** Shows the sale dialog; settles once it is shown, with the member's answer to come. */
  ask: (order: MarketOrder, fee: SellFee) => Promise<{ answered: Promise<boolean> }>;
  send: (orderId: Id) => Promise<unknown>;
  /** The key of the row that shows the spinner, undefined for none. */
  showSelling: (key: string | undefined) => void;
}

/**
 * One sale: the fee quote, the dialog, and on "确定" the sale itself. Settles true once sold; a
 * failed quote or sale is logged and sells nothing, a "取消" sends nothing.
 */
export async function sellTo(order: MarketOrder, steps: SaleSteps): Promise<boolean> {
  const id = order.id ?? '';
  let answer: Promise<boolean>;
  steps.showSelling(order.key);
  try {
    const fee = await steps.quote(id);
    ({ answered: answer } = await steps.ask(order, fee));
  } catch (error) {
    debugLog('market: sell: ', error);
    return false;
  } finally {
    // The quote is part of the sale: its row shows the spinner until the dialog is up.
    steps.showSelling(undefined);
  }
  if (!(await answer)) return false;
  steps.showSelling(order.key);
  try {
    await steps.send(id);
  } catch (error) {
    debugLog('market: to_sell: ', error);
    return false;
  } finally {
    steps.showSelling(undefined);
  }
  return true;
}
