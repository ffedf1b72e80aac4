/**
 * The trade calls: those under "/api/trans" (the market of buy orders and the settlement of an
 * order), and the member's orders and their detail, which the platform keeps under "/api/user".
 */
import {
  asSent,
  count,
  figure,
  from,
  id,
  listOfEntries,
  reachedTime,
  record,
  recordOrNone,
  remainingCount,
  text,
  time,
  webAddress,
} from '../store/readers';
import { type Id, readList } from '../store/values';
import { api } from './current';

export const cancelBuy = (orderId: Id) =>
  api().request({ method: 'get', path: '/api/trans/cancel_buy', query: { order_id: orderId } });

/** `payment` is the `url` the upload of the payment screenshot returned. */
export const confirmBuy = (orderId: Id, payment: string | undefined) =>
  api().request({ method: 'get', path: '/api/trans/confirm_buy', query: { order_id: orderId, payment } });

export const confirmSell = (orderId: Id, paypass: string | undefined) =>
  api().request({ method: 'get', path: '/api/trans/confirm_sell', query: { order_id: orderId, paypass } });

export interface MarketQuery {
  order_sort: 'asc' | 'desc';
  order_type: 'id' | 'price' | 'nums';
  page_index: number;
  key_words: string;
}

/** An open buy order of the market, every field the text the row shows. */
export interface MarketOrder {
  /** The order's id as sent, for the sale calls; undefined when the row carries none. */
  id: Id | undefined;
  /** The row's identity in the list: the id as text, empty when there is none. */
  key: string;
  /** Server-relative path of the buyer's picture. */
  avatar: string;
  username: string;
  price: string;
  nums: string;
}

export const readMarketOrder: (value: unknown) => MarketOrder = record({
  id,
  key: from('id', text),
  avatar: text,
  username: text,
  price: figure,
  nums: figure,
});

/** One page of the market: its rows, and the number of matching orders when the reply gives one. */
export interface MarketPage {
  orders: MarketOrder[];
  total: number | undefined;
}

export const readMarketPage: (value: unknown) => MarketPage = record({
  orders: from('data', listOfEntries(readMarketOrder)),
  total: count,
});

export const getMarket = async (query: MarketQuery): Promise<MarketPage> =>
  readMarketPage(
    await api().request({
      method: 'get',
      path: '/api/trans/index',
      query: {
        order_sort: query.order_sort,
        order_type: query.order_type,
        page_index: query.page_index,
        key_words: query.key_words,
      },
    }),
  );

/** Publishes a buy order; an empty field goes out as 0. */
export const releaseOrder = (nums: number, price: number) =>
  api().request({ method: 'get', path: '/api/trans/release', query: { nums, price } });

/** The two parts of the seller's fee, as the confirmation shows them. */
export interface SellFee {
  procedures: string;
  honor: string;
}

export const readSellFee: (value: unknown) => SellFee = record({ procedures: figure, honor: figure });

/** The seller's fee for this order. */
export const quoteSell = async (orderId: Id): Promise<SellFee> =>
  readSellFee(await api().request({ method: 'get', path: '/api/trans/sell', query: { order_id: orderId } }));

export const toSell = (orderId: Id) =>
  api().request({ method: 'get', path: '/api/trans/to_sell', query: { order_id: orderId } });

/** The market figures, each the text shown after its label. */
export interface MarketFigures {
  avg: string;
  max: string;
  current: string;
  trans_sum: string;
  buy_sum: string;
  trend: string;
}

export const EMPTY_FIGURES: MarketFigures = {
  avg: '',
  max: '',
  current: '',
  trans_sum: '',
  buy_sum: '',
  trend: '',
};

export const readMarketFigures: (value: unknown) => MarketFigures = record({
  avg: figure,
  max: figure,
  current: figure,
  trans_sum: figure,
  buy_sum: figure,
  trend: text,
});

export const getTrend = async (): Promise<MarketFigures> =>
  readMarketFigures(await api().request({ method: 'get', path: '/api/trans/trend' }));

/** A party of an order as the detail shows it; `mobileValue` is the mobile exactly as sent. */
export interface OrderParty {
  /** Server-relative path of the picture. */
  avatar: string;
  username: string;
  mobile: string;
  mobileValue: unknown;
  pay_account: string;
  /** The seller's collection QR code: a full web address, or empty when it is none. */
  pay_qrcode: string;
}

export const readOrderParty: (value: unknown) => OrderParty | undefined = recordOrNone({
  avatar: text,
  username: text,
  mobile: text,
  mobileValue: from('mobile', asSent),
  pay_account: text,
  // Used as the picture's address without the media base: only a web address may be loaded.
  pay_qrcode: webAddress,
});

/** One order of the member, with its times already in local time. */
export interface OrderDetail {
  /** The id as sent, for the settlement calls; undefined when the reply carries none. */
  id: Id | undefined;
  order_num: string;
  nums: string;
  price: string;
  total: string;
  addtime: string;
  trans_time: string;
  conf_time: string;
  complete_time: string;
  /** The status code as text; empty when the reply gives none. */
  order_status: string;
  sell: OrderParty | undefined;
  buy: OrderParty | undefined;
  /** Server-relative path of the payment screenshot. */
  payment: string;
}

export const readOrderDetail: (value: unknown) => OrderDetail = record({
  id,
  order_num: text,
  nums: figure,
  price: figure,
  total: figure,
  addtime: time,
  trans_time: reachedTime,
  conf_time: reachedTime,
  complete_time: reachedTime,
  order_status: text,
  sell: readOrderParty,
  buy: readOrderParty,
  payment: text,
});

export const getOrderDetail = async (orderId: Id): Promise<OrderDetail> =>
  readOrderDetail(
    await api().request({ method: 'get', path: '/api/user/order_detail', query: { order_id: orderId } }),
  );

/** One of the member's orders in the trades list. */
export interface MyOrder {
  /** The id as sent, for the detail; undefined when the row carries none. */
  id: Id | undefined;
  order_num: string;
  price: string;
  nums: string;
  /** Seconds left for the next step; 0 when there is no countdown (absent, 0 or unreadable). */
  remaining: number;
  order_status_msg: string;
}

export const readMyOrder: (value: unknown) => MyOrder = record({
  id,
  order_num: text,
  price: figure,
  nums: figure,
  remaining: remainingCount,
  order_status_msg: text,
});

/** The member's orders with this status code; without a code, all of them. */
export const getTransactions = async (orderStatus: string | number | undefined): Promise<MyOrder[]> =>
  readList(
    await api().request({
      method: 'get',
      path: '/api/user/transaction',
      query: { order_status: orderStatus },
    }),
    readMyOrder,
  );
