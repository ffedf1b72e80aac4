/** The settlement steps of an order, apart from the screen: what each calls and where it leads. */
import type { Id } from '../../store/values';
import { TAB_AFTER } from '../orderView';

export type Settlement = 'buy' | 'refuse' | 'sell';

/** The server calls the steps make, passed in so that they run apart from the screen. */
export interface SettlementCalls {
  uploadPicture: (file: Blob, fileName: string) => Promise<string>;
  confirmBuy: (orderId: Id, payment: string) => Promise<unknown>;
  cancelBuy: (orderId: Id) => Promise<unknown>;
  confirmSell: (orderId: Id, paypass: string) => Promise<unknown>;
}

/** What a step that went through shows, and the trades tab that opens in place of the detail. */
export interface Settled {
  text: string;
  color: 'success' | 'dark';
  tab: number;
}

/**
 * Runs one step: "确认购买" uploads the chosen payment screenshot and confirms with its address,
 * "拒绝购买" refuses, "确认出售" confirms with the pay password. Rejects as its call does.
 */
export async function settleOrder(
  step: Settlement,
  orderId: Id,
  input: { picture: File | undefined; paypass: string },
  calls: SettlementCalls,
): Promise<Settled> {
  if (step === 'buy') {
    const { picture } = input;
    // Without a picture the upload still goes out; the server refuses what is no picture.
    const url = picture
      ? await calls.uploadPicture(picture, picture.name)
      : await calls.uploadPicture(new Blob([''], { type: 'text/plain' }), 'payment.txt');
    await calls.confirmBuy(orderId, url);
    return { text: '发送确认购买订单成功！', color: 'success', tab: TAB_AFTER.confirmBuy };
  }
  if (step === 'refuse') {
    await calls.cancelBuy(orderId);
    return { text: '拒绝购买成功！', color: 'dark', tab: TAB_AFTER.cancelBuy };
  }
  await calls.confirmSell(orderId, input.paypass);
  return { text: '交易成功！', color: 'success', tab: TAB_AFTER.confirmSell };
}

/** The pay password typed into the dialog; empty when the dialog hands over no text. */
export function typedPayPassword(values: unknown): string {
  if (typeof values !== 'object' || values === null) return '';
  const typed = 'paypass' in values ? values.paypass : undefined;
  return typeof typed === 'string' ? typed : '';
}
