/** Calls under "/api/trans": the market of buy orders and the settlement of an order. */
import {
  asRecord,
  field,
  figureField,
  type Id,
  readCount,
  readId,
  readList,
  textField,
} from '../store/values';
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

export function readMarketOrder(value: unknown): MarketOrder {
  return {
    id: readId(field(value, 'id')),
    key: textField(value, 'id'),
    avatar: textField(value, 'avatar'),
    username: textField(value, 'username'),
    price: figureField(value, 'price'),
    nums: figureField(value, 'nums'),
  };
}

/** One page of the market: its rows, and the number of matching orders when the reply gives one. */
export interface MarketPage {
  orders: MarketOrder[];
  total: number | undefined;
}

export function readMarketPage(value: unknown): MarketPage {
  return {
    orders: readList(field(value, 'data'), readMarketOrder),
    total: readCount(field(value, 'total')),
  };
}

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

export function readSellFee(value: unknown): SellFee {
  return { procedures: figureField(value, 'procedures'), honor: figureField(value, 'honor') };
}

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

export function readMarketFigures(value: unknown): MarketFigures {
  const record = asRecord(value);
  return {
    avg: figureField(record, 'avg'),
    max: figureField(record, 'max'),
    current: figureField(record, 'current'),
    trans_sum: figureField(record, 'trans_sum'),
    buy_sum: figureField(record, 'buy_sum'),
    trend: textField(record, 'trend'),
  };
}

export const getTrend = async (): Promise<MarketFigures> =>
  readMarketFigures(await api().request({ method: 'get', path: '/api/trans/trend' }));
