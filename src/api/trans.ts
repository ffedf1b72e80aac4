/** Calls under "/api/trans": the market of buy orders and the settlement of an order. */
import { api } from './current';

type Id = string | number;

export const cancelBuy = (orderId: Id) =>
  api().request({ method: 'get', path: '/api/trans/cancel_buy', query: { order_id: orderId } });

/** `payment` is the `url` the upload of the payment screenshot returned. */
export const confirmBuy = (orderId: Id, payment: string | undefined) =>
  api().request({ method: 'get', path: '/api/trans/confirm_buy', query: { order_id: orderId, payment } });

export const confirmSell = (orderId: Id, paypass: string | undefined) =>
  api().request({ method: 'get', path: '/api/trans/confirm_sell', query: { order_id: orderId, paypass } });

export interface MarketQuery {
  order_sort?: 'asc' | 'desc';
  order_type?: 'id' | 'price' | 'nums';
  page_index?: number;
  key_words?: string;
}

/** A page of open buy orders: `data` (`id`, `avatar`, `username`, `price`, `nums`) and `total`. */
export const getMarket = (query: MarketQuery) =>
  api().request({
    method: 'get',
    path: '/api/trans/index',
    query: {
      order_sort: query.order_sort,
      order_type: query.order_type,
      page_index: query.page_index,
      key_words: query.key_words,
    },
  });

/** Publishes a buy order; an empty field goes out as 0. */
export const releaseOrder = (nums: number, price: number) =>
  api().request({ method: 'get', path: '/api/trans/release', query: { nums, price } });

/** The seller's fee for this order: `procedures` and `honor`. */
export const quoteSell = (orderId: Id) =>
  api().request({ method: 'get', path: '/api/trans/sell', query: { order_id: orderId } });

export const toSell = (orderId: Id) =>
  api().request({ method: 'get', path: '/api/trans/to_sell', query: { order_id: orderId } });

/** Market figures: `avg`, `max`, `current`, `trans_sum`, `buy_sum`, `trend`. */
export const getTrend = () => api().request({ method: 'get', path: '/api/trans/trend' });
