/*
 * Draws the settlement buttons that the order's view allows and hands each tap to the matching
 * action. The view's two flags decide which buttons exist, while busyStep only decides which of
 * them shows as busy.
 */
import { BusyButton } from '../../shell/BusyButton';
import type { OrderView } from '../orderView';
import type { SettlementActions } from './useSettlement';

/** "确认购买" and "拒绝购买" for the buyer, "确认出售" for the seller, as the order's status allows. */
export function SettleButtons({ view, actions }: { view: OrderView; actions: SettlementActions }) {
  // At most one button is busy at a time, since this holds a single step or undefined.
  const { busyStep } = actions;
  return (
    <div className="deal-detail__actions">
      {view.buyerActions && (
        <BusyButton expand="block" busy={busyStep === 'buy'} onClick={actions.buy}>
          确认购买
        </BusyButton>
      )}
      {view.sellerAction && (
        <BusyButton expand="block" busy={busyStep === 'sell'} onClick={actions.sell}>
          确认出售
        </BusyButton>
      )}
      {view.buyerActions && (
        <BusyButton expand="block" color="danger" busy={busyStep === 'refuse'} onClick={actions.refuse}>
          拒绝购买
        </BusyButton>
      )}
    </div>
  );
}
