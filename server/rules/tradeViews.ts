// What members see of the trading: the market of open buy orders, its figures, their own orders and
// their team's trades. Nothing here changes an order; see trades.ts for that.
import { type Db, statement, UNPLANNED, usernameKey } from '../db.ts';
import { Refusal } from './refusal.ts';
import { formatAmount } from '../money.ts';
import { LruMap } from '../lruMap.ts';
import { currentOrdersVersion, order, type OrderRow, STATUS } from './trades.ts';

const STATUS_TEXT: Record<number, string> = {
  [STATUS.open]: '买单中',
  [STATUS.sold]: '待买家付款',
  [STATUS.paid]: '待卖家确认',
  [STATUS.done]: '已完成',
  [STATUS.failed]: '订单失败',
  [STATUS.cancelled]: '订单取消',
};

export const MARKET_PAGE_SIZE = 10;
export const MARKET_ORDERS = ['id', 'price', 'nums'] as const;
export const MARKET_DIRECTIONS = ['asc', 'desc'] as const;
/** The current price is the average over this much time up to the latest trade. */
const TREND_WINDOW_SECONDS = 24 * 60 * 60;
/** A member's order list is not paged: the newest this many. */
const MEMBER_ORDERS_SHOWN = 200;
export const TEAM_DEALS_PAGE_SIZE = 20;
/** Distinct market pages kept at once: bounds what a stream of different searches can cost in memory. */
const MAX_CACHED_PAGES = 1000;

export interface MarketQuery {
  sort: (typeof MARKET_DIRECTIONS)[number];
  type: (typeof MARKET_ORDERS)[number];
  page: number;
  keyWords: string;
}

/** The value of a trade, in hundredths: quantity times unit price, both in hundredths. */
const tradeTotal = (row: { nums: number; price: number }) => Math.round((row.nums * row.price) / 100);

/** A member a market search names, with what a page shows of him beside each of his orders. */
export interface SearchedBuyer {
  id: number;
  avatar: string;
  username: string;
}

/** A search for a buyer's whole mobile; anything else is a username. */
const MOBILE = /^1\d{10}$/;

/**
 * The members a market search for a username names: every member whose name reads as the words do.
 * (A search for a mobile names one member at most, whom the page's own statement finds.)
 */
function namedBuyers(db: Db, keyWords: string): SearchedBuyer[] {
  return statement(db, `SELECT id, avatar, username FROM members WHERE username_key = ${UNPLANNED}`).all(
    usernameKey(keyWords),
  ) as SearchedBuyer[];
}

/** Where a page ended: its last row's sort value and id, for the next page to go on from. */
export interface PageEnd {
  value: number;
  id: number;
}

/** What the listing remembers that saves a page its costly parts. */
export interface PageHints {
  /** The end of the page before, so the page is read from there instead of counted up to. */
  after?: PageEnd;
  /** The number of orders matching, known from a page of the same search. */
  total?: number;
  /** The members a search for a username names ({@link namedBuyers}), known from a page of it. */
  buyers?: SearchedBuyer[];
}

/** A row of a page: with its buyer's name and avatar, or, for a search by name, his id. */
type MarketRow = { id: number; price: number; nums: number } & (
  { avatar: string; username: string; buyer_id?: undefined } | { buyer_id: number }
);

/**
 * A page of open buy orders, sorted, and searched by the buyer: a whole 11-digit mobile, or else a
 * whole username. A part of a mobile matches nothing, or a hundred searches for its digits would read
 * out every buyer's mobile. With the page come the number matching, the buyers a name searched for
 * and where the page ended.
 */
export function marketPage(db: Db, query: MarketQuery, hints: PageHints = {}) {
  const mobile = MOBILE.test(query.keyWords) ? query.keyWords : undefined;
  const buyers =
    mobile !== undefined || query.keyWords === ''
      ? undefined
      : (hints.buyers ?? namedBuyers(db, query.keyWords));
  if (buyers?.length === 0) return { data: [], total: 0, buyers, end: undefined };
  const direction = query.sort === 'asc' ? 'ASC' : 'DESC';
  // Column and direction come from the fixed tables above, never from the request text.
  const column = `o.${query.type}`;
  const orderBy = query.type === 'id' ? `o.id ${direction}` : `${column} ${direction}, o.id ${direction}`;
  // Whose orders. A mobile names one member at most: with him as the outer loop, his orders come out
  // of the index that starts with the buyer already sorted, in the same statement. A name may be
  // several members' (folders from before names were compared as they read): their orders are read
  // by their row ids, with the names and avatars their look-up brought, so no member is read again.
  const named = buyers?.map(() => UNPLANNED).join(', ');
  const ids = buyers?.map((buyer) => buyer.id) ?? [];
  const [filter, shown, joined, searched] =
    mobile !== undefined
      ? [`AND m.mobile = ${UNPLANNED}`, 'm.avatar, m.username', true, [mobile]]
      : buyers !== undefined
        ? [`AND o.buyer_id IN (${named})`, 'o.buyer_id', false, ids]
        : ['', 'm.avatar, m.username', true, []];
  const members = joined ? 'JOIN members m ON m.id = o.buyer_id' : '';
  // From the end of the page before, the index walks straight to this page's first row; an offset
  // would step over every row before it.
  const after = hints.after;
  const beyond =
    after === undefined
      ? ''
      : query.type === 'id'
        ? `AND o.id ${direction === 'ASC' ? '>' : '<'} ${UNPLANNED}`
        : `AND (${column}, o.id) ${direction === 'ASC' ? '>' : '<'} (${UNPLANNED}, ${UNPLANNED})`;
  const from = after === undefined ? [] : query.type === 'id' ? [after.id] : [after.value, after.id];
  const offset = after === undefined ? (query.page - 1) * MARKET_PAGE_SIZE : 0;
  const rows = statement(
    db,
    `SELECT o.id, o.price, o.nums, ${shown} FROM orders o ${members}
       WHERE o.status = ${STATUS.open} ${filter} ${beyond} ORDER BY ${orderBy} LIMIT ${UNPLANNED} OFFSET ${UNPLANNED}`,
  ).all(...searched, ...from, MARKET_PAGE_SIZE, offset) as MarketRow[];
  // A page read from the first order on that ends short holds the last of them, so it tells the
  // number matching without counting: most searches' first page (a member has few open orders).
  const counted = after === undefined && rows.length < MARKET_PAGE_SIZE && (rows.length > 0 || offset === 0);
  const total =
    hints.total ??
    (counted
      ? offset + rows.length
      : (
          statement(
            db,
            `SELECT COUNT(*) AS total FROM orders o ${mobile === undefined ? '' : members} WHERE o.status = ${STATUS.open} ${filter}`,
          ).get(...searched) as { total: number }
        ).total);
  const last = rows.at(-1);
  return {
    data: rows.map((row) => {
      const buyer = row.buyer_id === undefined ? row : buyers!.find((named) => named.id === row.buyer_id)!;
      return {
        id: row.id,
        price: formatAmount(row.price),
        nums: formatAmount(row.nums),
        avatar: buyer.avatar,
        username: buyer.username,
      };
    }),
    total,
    buyers,
    end: last === undefined ? undefined : { value: last[query.type], id: last.id },
  };
}

/**
 * The market listing of one database. It is read far more often than orders change: until any order
 * (or a buyer's name or avatar) changes it keeps the pages asked for, the buyers and the number
 * matching each search, and where each page ended, so that the next page of a list is read from
 * there. A stream of different searches pushes out the least recently asked, never the whole listing.
 */
export class MarketPages {
  private readonly pages: LruMap<ReturnType<typeof marketPage>>;
  private readonly searches = new LruMap<Pick<PageHints, 'total' | 'buyers'>>(MAX_CACHED_PAGES);
  private readonly ends = new LruMap<PageEnd>(MAX_CACHED_PAGES);
  private version = -1;

  /** `pageCache: false` keeps no pages (the searches and page ends still): what a cold listing costs. */
  constructor(
    private readonly db: Db,
    options: { pageCache?: boolean } = {},
  ) {
    this.pages = new LruMap(options.pageCache === false ? 0 : MAX_CACHED_PAGES);
  }

  page(query: MarketQuery): Pick<ReturnType<typeof marketPage>, 'data' | 'total'> {
    if (this.version !== currentOrdersVersion()) {
      this.pages.clear();
      this.searches.clear();
      this.ends.clear();
      this.version = currentOrdersVersion();
    }
    const list = JSON.stringify([query.sort, query.type, query.keyWords]);
    const key = `${list}#${query.page}`;
    const hit = this.pages.get(key);
    if (hit !== undefined) return { data: hit.data, total: hit.total };
    const value = marketPage(this.db, query, {
      after: query.page > 1 ? this.ends.get(`${list}#${query.page - 1}`) : undefined,
      ...this.searches.get(query.keyWords),
    });
    this.pages.set(key, value);
    this.searches.set(query.keyWords, { total: value.total, buyers: value.buyers });
    if (value.end !== undefined) this.ends.set(key, value.end);
    return { data: value.data, total: value.total };
  }
}

/**
 * The figures leave out the cheapest and the dearest 5 % of the quantity traded: a trade moves them
 * only with a real share of the market's quantity behind it.
 */
const TRIMMED_SHARE = 0.05;

/**
 * Market figures from the completed trades and the open orders, each trade weighted by its quantity
 * and the outer 5 % of the quantity at either end of the prices left out. A member who sells to
 * himself pays a fee in proportion to the quantity; before, one such trade of 0.01 at any price set
 * the highest and the current price for everybody.
 * - avg: the average price of the fruit traded;
 * - max: the highest price paid, below the dearest 5 %;
 * - current: the average price over the day up to the latest trade;
 * - trend: current against the average price of the trades before that day.
 */
export function marketTrend(db: Db, now: number) {
  const done = `FROM orders WHERE status = ${STATUS.done}`;
  /** The price of the trades `where` selects, weighted by quantity, the outer shares left out. */
  const average = (where: string, ...values: number[]) => {
    const { total } = db
      .prepare(`SELECT COALESCE(SUM(nums), 0) AS total ${done} ${where}`)
      .get(...values) as {
      total: number;
    };
    if (total === 0) return 0;
    const { value, weight } = db
      .prepare(
        `SELECT SUM(price * kept) AS value, SUM(kept) AS weight FROM (
           SELECT price, MAX(0, MIN(below, @high) - MAX(below - nums, @low)) AS kept FROM (
             SELECT price, nums, SUM(nums) OVER (ORDER BY price, id) AS below ${done} ${where}))`,
      )
      .get(...values, { low: total * TRIMMED_SHARE, high: total * (1 - TRIMMED_SHARE) }) as {
      value: number;
      weight: number;
    };
    return value / weight;
  };
  const { sum } = db.prepare(`SELECT COALESCE(SUM(nums), 0) AS sum ${done}`).get() as { sum: number };
  const high = db
    .prepare(
      `SELECT price FROM (SELECT price, SUM(nums) OVER (ORDER BY price, id) AS below ${done})
       WHERE below >= ? ORDER BY price LIMIT 1`,
    )
    .get(sum * (1 - TRIMMED_SHARE)) as { price: number } | undefined;
  const last = db.prepare(`SELECT MAX(complete_time) AS at ${done}`).get() as { at: number | null };
  const dayStart = (last.at ?? now) - TREND_WINDOW_SECONDS;
  const current = average('AND complete_time > ?', dayStart);
  const before = average('AND complete_time <= ?', dayStart);
  const open = db
    .prepare(`SELECT COALESCE(SUM(nums), 0) AS sum FROM orders WHERE status = ${STATUS.open}`)
    .get() as { sum: number };
  const change = before ? ((current - before) / before) * 100 : 0;
  return {
    avg: formatAmount(Math.round(average(''))),
    max: formatAmount(high?.price ?? 0),
    current: formatAmount(Math.round(current)),
    trans_sum: formatAmount(sum),
    buy_sum: formatAmount(open.sum),
    trend: `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`,
  };
}

/** Which of his orders a member asks for: 0 (or nothing) for all, else one status. */
export function orderStatusFilter(value: string | undefined): number {
  const status = value === undefined || value === '' ? 0 : Number(value);
  if (!Number.isInteger(status) || status < 0 || status > STATUS.cancelled) throw new Refusal('参数错误');
  return status;
}

/** The member's orders, as buyer or seller, with the seconds left for the next step. */
export function memberOrders(db: Db, memberId: number, status: number, now: number) {
  const filter = status === 0 ? '' : 'AND status = ?';
  const rows = db
    .prepare(
      `SELECT * FROM orders WHERE (buyer_id = ? OR seller_id = ?) ${filter} ORDER BY id DESC LIMIT ${MEMBER_ORDERS_SHOWN}`,
    )
    .all(memberId, memberId, ...(status === 0 ? [] : [status])) as OrderRow[];
  return rows.map((row) => ({
    id: row.id,
    order_num: row.order_num,
    price: formatAmount(row.price),
    nums: formatAmount(row.nums),
    remaining: row.status === STATUS.sold ? Math.max(0, row.pay_deadline - now) : 0,
    order_status_msg: STATUS_TEXT[row.status] ?? '',
  }));
}

/**
 * One order, for its buyer or seller; an open order for anyone, but without the mobiles, which only
 * the parties see.
 */
export function orderDetail(db: Db, memberId: number, orderId: number, absolute: (path: string) => string) {
  const row = order(db, orderId);
  const party = row.buyer_id === memberId || row.seller_id === memberId;
  if (row.status !== STATUS.open && !party) throw new Refusal('无权查看该订单');
  const person = (id: number | null) =>
    id === null
      ? undefined
      : (db
          .prepare('SELECT avatar, username, mobile, pay_account, pay_qrcode FROM members WHERE id = ?')
          .get(id) as {
          avatar: string;
          username: string;
          mobile: string;
          pay_account: string;
          pay_qrcode: string;
        });
  const buyer = person(row.buyer_id)!;
  const seller = person(row.seller_id);
  return {
    id: row.id,
    order_num: row.order_num,
    nums: formatAmount(row.nums),
    price: formatAmount(row.price),
    total: formatAmount(tradeTotal(row)),
    addtime: row.addtime,
    trans_time: row.trans_time,
    conf_time: row.conf_time,
    complete_time: row.complete_time,
    order_status: String(row.status),
    sell: seller
      ? {
          avatar: seller.avatar,
          username: seller.username,
          mobile: seller.mobile,
          pay_account: seller.pay_account,
          pay_qrcode: seller.pay_qrcode ? absolute(seller.pay_qrcode) : '',
        }
      : {},
    buy: party
      ? { avatar: buyer.avatar, username: buyer.username, mobile: buyer.mobile }
      : { avatar: buyer.avatar, username: buyer.username },
    payment: row.payment,
  };
}

/** Trades of the leader's team: orders bought by the members he invited. */
export function teamDeals(db: Db, leaderId: number, page: number) {
  const rows = db
    .prepare(
      `SELECT o.id, m.username AS buy_name, o.price, o.nums FROM orders o JOIN members m ON m.id = o.buyer_id
       WHERE m.inviter_id = ? AND o.status = ${STATUS.done} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(leaderId, TEAM_DEALS_PAGE_SIZE, (page - 1) * TEAM_DEALS_PAGE_SIZE) as Array<{
    id: number;
    buy_name: string;
    price: number;
    nums: number;
  }>;
  const { count } = db
    .prepare('SELECT COUNT(*) AS count FROM members WHERE inviter_id = ?')
    .get(leaderId) as {
    count: number;
  };
  const { num } = db
    .prepare(
      `SELECT COALESCE(SUM(o.nums), 0) AS num FROM orders o JOIN members m ON m.id = o.buyer_id WHERE m.inviter_id = ? AND o.status = ${STATUS.done}`,
    )
    .get(leaderId) as { num: number };
  return {
    data: rows.map((row) => ({
      id: row.id,
      buy_name: row.buy_name,
      price: formatAmount(row.price),
      total: formatAmount(tradeTotal(row)),
    })),
    count,
    num: formatAmount(num),
  };
}
