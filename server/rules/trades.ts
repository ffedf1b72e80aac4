import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { Refusal } from '../envelope.ts';
import { formatAmount, percentOf } from '../money.ts';
import { changeValue } from './ledger.ts';

export const STATUS = { open: 1, sold: 2, paid: 3, done: 4, failed: 5, cancelled: 6 } as const;
const STATUS_TEXT: Record<number, string> = {
  1: '买单中',
  2: '待买家付款',
  3: '待卖家确认',
  4: '已完成',
  5: '订单失败',
  6: '订单取消',
};

/** The seller's fee: 10 % of the quantity in fruit and as much again of his trade value. */
export const FEE_PERCENT = 10;
/** How long the buyer has to pay once a seller took his order. */
export const PAY_SECONDS = 2 * 60 * 60;
export const MARKET_PAGE_SIZE = 10;

interface OrderRow {
  id: number;
  order_num: string;
  buyer_id: number;
  seller_id: number | null;
  nums: number;
  price: number;
  status: number;
  reserved: number;
  procedures: number;
  honor_fee: number;
  payment: string;
  addtime: number;
  trans_time: number;
  conf_time: number;
  complete_time: number;
  pay_deadline: number;
}

/** Bumped by every change to the orders, so cached market pages know when they are stale. */
let ordersVersion = 0;
export const currentOrdersVersion = () => ordersVersion;
/** Marks the market listing stale after a change it shows (a buyer's name or avatar). */
export const noteListingChange = () => {
  ordersVersion += 1;
};

function order(db: Db, id: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!row) throw new Refusal('订单不存在');
  return row;
}

/** Moves an order on only if it is still in the status the step expects; false when another got there first. */
function transition(db: Db, id: number, from: number, to: number, set: string, values: unknown[]): boolean {
  const result = db
    .prepare(`UPDATE orders SET status = ?${set ? `, ${set}` : ''} WHERE id = ? AND status = ?`)
    .run(to, ...values, id, from);
  if (result.changes === 1) ordersVersion += 1;
  return result.changes === 1;
}

function newOrderNum(now: number): string {
  return `Q${platformStamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

function platformStamp(now: number): string {
  return new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
}

export function releaseOrder(db: Db, buyerId: number, nums: number, price: number, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO orders (order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(newOrderNum(now), buyerId, nums, price, STATUS.open, now);
  ordersVersion += 1;
  return Number(lastInsertRowid);
}

export function quoteFee(db: Db, sellerId: number, orderId: number) {
  const row = order(db, orderId);
  if (row.status !== STATUS.open) throw new Refusal('该买单已被他人接单');
  if (row.buyer_id === sellerId) throw new Refusal('不能卖给自己的买单');
  const fee = percentOf(row.nums, FEE_PERCENT);
  return { procedures: fee, honor: fee };
}

/** A seller takes an open order: his fruit and fee are held, the buyer must pay in time. */
export function takeOrder(db: Db, sellerId: number, orderId: number, now: number) {
  db.transaction(() => {
    const { procedures, honor } = quoteFee(db, sellerId, orderId);
    const row = order(db, orderId);
    const seller = db.prepare('SELECT seed, honor, pay_account FROM members WHERE id = ?').get(sellerId) as {
      seed: number;
      honor: number;
      pay_account: string;
    };
    if (!seller.pay_account) throw new Refusal('请先在用户信息中设置收款支付宝账号');
    const reserved = row.nums + procedures;
    if (seller.seed < reserved) throw new Refusal('雪莲果不足');
    if (seller.honor < honor) throw new Refusal('交易值不足');
    const taken = transition(
      db,
      orderId,
      STATUS.open,
      STATUS.sold,
      'seller_id = ?, reserved = ?, procedures = ?, honor_fee = ?, trans_time = ?, pay_deadline = ?',
      [sellerId, reserved, procedures, honor, now, now + PAY_SECONDS],
    );
    if (!taken) throw new Refusal('该买单已被他人接单');
    changeValue(db, sellerId, 'seed', -reserved, `卖出雪莲果（订单${row.order_num}，含手续费）`, now);
    changeValue(db, sellerId, 'honor', -honor, `交易手续费（订单${row.order_num}）`, now);
  })();
}

/** The buyer confirms that he paid, with the screenshot of the payment. */
export function confirmPayment(db: Db, buyerId: number, orderId: number, payment: string, now: number) {
  db.transaction(() => {
    const row = order(db, orderId);
    if (row.buyer_id !== buyerId) throw new Refusal('这不是您的买单');
    if (row.status !== STATUS.sold || row.pay_deadline <= now) throw new Refusal('订单状态已改变');
    if (!transition(db, orderId, STATUS.sold, STATUS.paid, 'payment = ?, conf_time = ?', [payment, now])) {
      throw new Refusal('订单状态已改变');
    }
  })();
}

/** The seller confirms the money arrived: the buyer gets the fruit, the fee is spent. */
export function completeOrder(db: Db, sellerId: number, orderId: number, now: number) {
  db.transaction(() => {
    const row = order(db, orderId);
    if (row.seller_id !== sellerId) throw new Refusal('这不是您卖出的订单');
    if (!transition(db, orderId, STATUS.paid, STATUS.done, 'complete_time = ?', [now])) {
      throw new Refusal('订单状态已改变');
    }
    changeValue(db, row.buyer_id, 'seed', row.nums, `买入雪莲果（订单${row.order_num}）`, now);
    db.prepare('INSERT INTO fees (order_id, seed, created_at) VALUES (?, ?, ?)').run(
      orderId,
      row.procedures,
      now,
    );
  })();
}

function release(db: Db, row: OrderRow, memo: string, now: number) {
  if (row.seller_id === null) return;
  changeValue(db, row.seller_id, 'seed', row.reserved, `${memo}（订单${row.order_num}）`, now);
  changeValue(db, row.seller_id, 'honor', row.honor_fee, `${memo}（订单${row.order_num}）`, now);
}

/** The buyer refuses the seller's offer before paying: the seller gets back what was held. */
export function refuseOrder(db: Db, buyerId: number, orderId: number, now: number) {
  db.transaction(() => {
    const row = order(db, orderId);
    if (row.buyer_id !== buyerId) throw new Refusal('这不是您的买单');
    if (!transition(db, orderId, STATUS.sold, STATUS.cancelled, 'complete_time = ?', [now])) {
      throw new Refusal('订单状态已改变');
    }
    release(db, row, '买家拒绝购买，退回', now);
  })();
}

/** Orders not paid in time fail and give the seller back what was held. */
export function expireOverdue(db: Db, now: number) {
  const overdue = db
    .prepare('SELECT * FROM orders WHERE status = ? AND pay_deadline <= ?')
    .all(STATUS.sold, now) as OrderRow[];
  for (const row of overdue) {
    db.transaction(() => {
      if (transition(db, row.id, STATUS.sold, STATUS.failed, 'complete_time = ?', [now])) {
        release(db, row, '买家超时未付款，退回', now);
      }
    })();
  }
}

export interface MarketQuery {
  sort: 'asc' | 'desc';
  type: 'id' | 'price' | 'nums';
  page: number;
  keyWords: string;
}

/** A page of open buy orders, sorted and searched by the buyer's mobile, with the number matching. */
export function marketPage(db: Db, query: MarketQuery) {
  const direction = query.sort === 'asc' ? 'ASC' : 'DESC';
  // Column and direction come from fixed tables above, never from the request text.
  const orderBy = `o.${query.type} ${direction}, o.id ${direction}`;
  const filter = query.keyWords === '' ? '' : "AND m.mobile LIKE ? ESCAPE '\\'";
  const pattern = `%${query.keyWords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const values = query.keyWords === '' ? [] : [pattern];
  const rows = db
    .prepare(
      `SELECT o.id, o.price, o.nums, m.avatar, m.username FROM orders o JOIN members m ON m.id = o.buyer_id
       WHERE o.status = 1 ${filter} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
    )
    .all(...values, MARKET_PAGE_SIZE, (query.page - 1) * MARKET_PAGE_SIZE) as Array<{
    id: number;
    price: number;
    nums: number;
    avatar: string;
    username: string;
  }>;
  const counting =
    query.keyWords === ''
      ? 'SELECT COUNT(*) AS total FROM orders WHERE status = 1'
      : `SELECT COUNT(*) AS total FROM orders o JOIN members m ON m.id = o.buyer_id WHERE o.status = 1 ${filter}`;
  const { total } = db.prepare(counting).get(...values) as { total: number };
  return {
    data: rows.map((row) => ({ ...row, price: formatAmount(row.price), nums: formatAmount(row.nums) })),
    total,
  };
}

/** Market figures from the completed trades and the open orders. */
export function marketTrend(db: Db, now: number) {
  const done = db
    .prepare(
      'SELECT AVG(price) AS avg, MAX(price) AS max, COALESCE(SUM(nums), 0) AS sum FROM orders WHERE status = 4',
    )
    .get() as { avg: number | null; max: number | null; sum: number };
  const last = db
    .prepare('SELECT price FROM orders WHERE status = 4 ORDER BY complete_time DESC, id DESC LIMIT 1')
    .get() as { price: number } | undefined;
  const before = db
    .prepare('SELECT AVG(price) AS avg FROM orders WHERE status = 4 AND complete_time < ?')
    .get(now - 24 * 3600) as { avg: number | null };
  const open = db.prepare('SELECT COALESCE(SUM(nums), 0) AS sum FROM orders WHERE status = 1').get() as {
    sum: number;
  };
  const current = last?.price ?? 0;
  const change = before.avg ? ((current - before.avg) / before.avg) * 100 : 0;
  return {
    avg: formatAmount(Math.round(done.avg ?? 0)),
    max: formatAmount(done.max ?? 0),
    current: formatAmount(current),
    trans_sum: formatAmount(done.sum),
    buy_sum: formatAmount(open.sum),
    trend: `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`,
  };
}

/** The member's orders, as buyer or seller, with the seconds left for the next step. */
export function memberOrders(db: Db, memberId: number, status: number, now: number) {
  const filter = status === 0 ? '' : 'AND status = ?';
  const rows = db
    .prepare(
      `SELECT * FROM orders WHERE (buyer_id = ? OR seller_id = ?) ${filter} ORDER BY id DESC LIMIT 200`,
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

/** One order, for its buyer or seller; an open order for anyone. */
export function orderDetail(db: Db, memberId: number, orderId: number, absolute: (path: string) => string) {
  const row = order(db, orderId);
  if (row.status !== STATUS.open && row.buyer_id !== memberId && row.seller_id !== memberId) {
    throw new Refusal('无权查看该订单');
  }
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
    total: formatAmount(Math.round((row.nums * row.price) / 100)),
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
    buy: { avatar: buyer.avatar, username: buyer.username, mobile: buyer.mobile },
    payment: row.payment,
  };
}

/** Trades of the leader's team: orders bought by the members he invited. */
export function teamDeals(db: Db, leaderId: number, page: number) {
  const rows = db
    .prepare(
      `SELECT o.id, m.username AS buy_name, o.price, o.nums FROM orders o JOIN members m ON m.id = o.buyer_id
       WHERE m.inviter_id = ? AND o.status = 4 ORDER BY o.id DESC LIMIT 20 OFFSET ?`,
    )
    .all(leaderId, (page - 1) * 20) as Array<{ id: number; buy_name: string; price: number; nums: number }>;
  const { count } = db
    .prepare('SELECT COUNT(*) AS count FROM members WHERE inviter_id = ?')
    .get(leaderId) as {
    count: number;
  };
  const { num } = db
    .prepare(
      'SELECT COALESCE(SUM(o.nums), 0) AS num FROM orders o JOIN members m ON m.id = o.buyer_id WHERE m.inviter_id = ? AND o.status = 4',
    )
    .get(leaderId) as { num: number };
  return {
    data: rows.map((row) => ({
      id: row.id,
      buy_name: row.buy_name,
      price: formatAmount(row.price),
      total: formatAmount(Math.round((row.nums * row.price) / 100)),
    })),
    count,
    num: formatAmount(num),
  };
}
