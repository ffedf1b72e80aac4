/** What the order detail shows, by the order's status and the member's part in it. */
import type { OrderDetail } from '../api/trans';

export interface OrderView {
  seller: boolean;
  buyer: boolean;
  payment: boolean;
  /** The picker, "确认购买" and "拒绝购买". */
  buyerActions: boolean;
  /** "确认出售". */
  sellerAction: boolean;
}

/**
 * The member is the buyer when his stored `mobile` is the very value the order names for its
 * buyer: a number never equals a text. A record without a mobile is nobody's.
 */
export function isBuyerOf(order: Pick<OrderDetail, 'buy'>, storedMobile: unknown): boolean {
  if (!order.buy || storedMobile === undefined || storedMobile === null) return false;
  return order.buy.mobileValue === storedMobile;
}

export function orderView(
  order: Pick<OrderDetail, 'order_status' | 'sell' | 'buy'>,
  isBuyer: boolean,
): OrderView {
  const status = order.order_status;
  // Before the order has arrived its status is empty, and no card that depends on it is shown.
  const known = status !== '';
  return {
    seller: known && status !== '1' && order.sell !== undefined,
    buyer: order.buy !== undefined,
    payment: known && status !== '1' && status !== '2' && status !== '6',
    buyerActions: status === '2' && isBuyer,
    sellerAction: status === '3' && !isBuyer,
  };
}

/** The trades tab to show after an action, by the status it leads to. */
export const TAB_AFTER = { confirmBuy: 3, confirmSell: 4, cancelBuy: 6 } as const;
