import { type Db, statement } from '../db.ts';
import { Refusal } from './refusal.ts';
import { percentUp } from '../money.ts';
import { changeValue } from './ledger.ts';
import { HOUR, MINUTE, takeSlots } from './limits.ts';
import { platformStamp } from './platformTime.ts';

// The life of a buy order: released open (1); a seller takes it (2) holding his fruit and fee; the buyer
// pays outside the app and confirms (3); the seller confirms the money arrived (4). Before paying, the
// buyer may refuse the seller (6); an order not paid in time fails (5). Each step moves the order on only
// from the status it expects, in one transaction with the values it changes.

export const STATUS = { open: 1, sold: 2, paid: 3, done: 4, failed: 5, cancelled: 6 } as const;

/** The seller's fee: 10 % of the quantity in fruit, rounded up, and as much again of his trade value. */
export const FEE_PERCENT = 10;
/** How long the buyer has to pay once a seller took his order. */
export const PAY_SECONDS = 2 * 60 * 60;

/** Order numbers: "Q", the platform's date and time, and the row's id in this many digits. */
const ORDER_NUM_ID_DIGITS = 6;

/**
 * A member's open buy orders at once. An open order cannot be withdrawn, so this alone bounds what
 * one member can put on the market; fifty is far beyond what one buyer follows by hand.
 */
export const MAX_OPEN_ORDERS = 50;
/** Releases a member may make: a buyer publishing by hand does a few a minute. */
export const RELEASES_PER_MINUTE = 20;
export const RELEASES_PER_DAY = 200;

/**
 * A payment screenshot is a picture the buyer himself stored through the upload call, by the name it
 * gave it: nothing else may be shown to the seller as a proof of payment.
 */
const UPLOADED_PICTURE = /^\/uploads\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/;

export interface OrderRow {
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
  /** Set when the order completes (status 4), and only then: the client shows it as the completion. */
  complete_time: number;
  pay_deadline: number;
  /** When a failed or cancelled order ended (statuses 5 and 6). */
  ended_at: number;
}

/** Bumped by every change to the orders, so cached market pages know when they are stale. */
let ordersVersion = 0;
export const currentOrdersVersion = () => ordersVersion;
/** Marks the market listing stale after a change it shows (a buyer's name or avatar). */
export const noteListingChange = () => {
  ordersVersion += 1;
};

export function order(db: Db, id: number): OrderRow {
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

/**
 * Releases a buy order. The count of his open orders and his release rate are tested, and the row
 * written, in one synchronous step, so parallel releases meet the caps like sequential ones. The
 * number is made from the row's id: random digits drew the same number twice within a second often
 * enough to fail a release on the unique key.
 */
export function releaseOrder(db: Db, buyerId: number, nums: number, price: number, now: number): number {
  const id = db.transaction(() => {
    const { open } = db
      .prepare('SELECT COUNT(*) AS open FROM orders WHERE buyer_id = ? AND status = ?')
      .get(buyerId, STATUS.open) as { open: number };
    if (open >= MAX_OPEN_ORDERS)
      throw new Refusal(`您已有${MAX_OPEN_ORDERS}个买单在等待成交，请成交后再发布`);
    const released = takeSlots(
      db,
      [
        { bucket: `release:${buyerId}`, limit: RELEASES_PER_MINUTE, windowSeconds: MINUTE },
        { bucket: `release-day:${buyerId}`, limit: RELEASES_PER_DAY, windowSeconds: 24 * HOUR },
      ],
      now,
    );
    if (!released) throw new Refusal('发布买单过于频繁，请稍后再试');
    const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as {
      next: number;
    };
    const number = `Q${platformStamp(now)}${String(next % 10 ** ORDER_NUM_ID_DIGITS).padStart(ORDER_NUM_ID_DIGITS, '0')}`;
    db.prepare(
      'INSERT INTO orders (id, order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(next, number, buyerId, nums, price, STATUS.open, now);
    return next;
  })();
  ordersVersion += 1;
  return id;
}

/** Refuses an order that is already taken, telling its own seller apart from everyone else. */
function openFor(row: OrderRow, sellerId: number) {
  if (row.status === STATUS.open) return;
  // A seller whose reply to "to_sell" was lost tries again: the order is his, not someone else's.
  if (row.seller_id === sellerId) throw new Refusal('您已接此单，请到我的交易查看');
  throw new Refusal('该买单已被他人接单');
}

export function quoteFee(db: Db, sellerId: number, orderId: number) {
  const row = order(db, orderId);
  openFor(row, sellerId);
  if (row.buyer_id === sellerId) throw new Refusal('不能卖给自己的买单');
  const fee = percentUp(row.nums, FEE_PERCENT);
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

/** The payment screenshot of a confirmation, or a refusal when it is not a picture the buyer uploaded. */
export function paymentProof(db: Db, buyerId: number, payment: string | undefined): string {
  const name = payment === undefined ? undefined : UPLOADED_PICTURE.exec(payment)?.[1];
  if (!name || !db.prepare('SELECT 1 FROM uploads WHERE name = ? AND member_id = ?').get(name, buyerId)) {
    throw new Refusal('请上传付款截图');
  }
  return payment!;
}

/** The buyer confirms that he paid, with the screenshot of the payment (see {@link paymentProof}). */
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

/** Refuses unless the order is the seller's and waits for him to confirm the money. */
export function completableBy(db: Db, sellerId: number, orderId: number): OrderRow {
  const row = order(db, orderId);
  if (row.seller_id !== sellerId) throw new Refusal('这不是您卖出的订单');
  if (row.status !== STATUS.paid) throw new Refusal('订单状态已改变');
  return row;
}

/** The seller confirms the money arrived: the buyer gets the fruit, the fee is spent. */
export function completeOrder(db: Db, sellerId: number, orderId: number, now: number) {
  db.transaction(() => {
    const row = completableBy(db, sellerId, orderId);
    if (!transition(db, orderId, STATUS.paid, STATUS.done, 'complete_time = ?', [now])) {
      throw new Refusal('订单状态已改变');
    }
    deliver(db, row, '买入雪莲果', now);
  })();
}

/** The buyer gets the order's fruit, and its fee is spent: the end of a completed order. */
function deliver(db: Db, row: OrderRow, memo: string, now: number) {
  changeValue(db, row.buyer_id, 'seed', row.nums, `${memo}（订单${row.order_num}）`, now);
  db.prepare('INSERT INTO fees (order_id, seed, created_at) VALUES (?, ?, ?)').run(
    row.id,
    row.procedures,
    now,
  );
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
    if (!transition(db, orderId, STATUS.sold, STATUS.cancelled, 'ended_at = ?', [now])) {
      throw new Refusal('订单状态已改变');
    }
    release(db, row, '买家拒绝购买，退回', now);
  })();
}

/** Orders not paid in time fail and give the seller back what was held. */
export function expireOverdue(db: Db, now: number) {
  // Run before every trade call: prepared once.
  const overdue = statement(db, 'SELECT * FROM orders WHERE status = ? AND pay_deadline <= ?').all(
    STATUS.sold,
    now,
  ) as OrderRow[];
  for (const row of overdue) {
    db.transaction(() => {
      if (transition(db, row.id, STATUS.sold, STATUS.failed, 'ended_at = ?', [now])) {
        release(db, row, '买家超时未付款，退回', now);
      }
    })();
  }
}

/** How the platform's operator settles an order the buyer says he paid and the seller never confirmed. */
export type Ruling = 'complete' | 'fail';

/**
 * The operator's settlement of a disputed order, which only he can reach: the client has no dispute
 * screen, and status 3 has no step of its own out. "complete" is the seller's confirmation (the buyer
 * gets the fruit, the fee is spent); "fail" gives the seller back what was held, as an order not paid
 * in time does. Each party is given a record naming the ruling and its reason, also the one whose
 * values it leaves as they are, so both see in their records why the order ended. Guarded by status 3
 * in one transaction that takes the write lock first, so that it may run beside a server working on
 * the same file and settles an order once however often it is asked.
 */
export function settleDisputed(db: Db, orderNum: string, ruling: Ruling, reason: string, now: number) {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT * FROM orders WHERE order_num = ?').get(orderNum) as
        OrderRow | undefined;
      if (!row) throw new Refusal(`订单${orderNum}不存在`);
      if (row.status !== STATUS.paid || row.seller_id === null) {
        throw new Refusal(`订单${orderNum}不在等待卖家确认收款的状态（状态${row.status}），不能裁定`);
      }
      const to = ruling === 'complete' ? STATUS.done : STATUS.failed;
      const ended = ruling === 'complete' ? 'complete_time = ?' : 'ended_at = ?';
      if (!transition(db, row.id, STATUS.paid, to, ended, [now])) {
        throw new Refusal('订单状态已改变');
      }
      const ruled = `平台裁定${ruling === 'complete' ? '成交' : '交易失败'}${reason === '' ? '' : `（${reason}）`}`;
      if (ruling === 'complete') {
        deliver(db, row, `${ruled}，买入雪莲果`, now);
        noteRuling(db, row.seller_id, `${ruled}，雪莲果归买家（订单${row.order_num}）`, now);
      } else {
        release(db, row, `${ruled}，退回`, now);
        noteRuling(db, row.buyer_id, `${ruled}，未成交（订单${row.order_num}）`, now);
      }
      return { ...row, status: to };
    })
    .immediate();
}

/** A record of a ruling for the party whose fruit it leaves as it was: no amount moves. */
function noteRuling(db: Db, memberId: number, memo: string, now: number) {
  db.prepare("INSERT INTO ledger (member_id, kind, memo, money, created_at) VALUES (?, 'seed', ?, 0, ?)").run(
    memberId,
    memo,
    now,
  );
}

/** Orders the buyer marked paid at least `afterSeconds` ago that the seller has not confirmed. */
export function unconfirmedPaidOrders(db: Db, now: number, afterSeconds: number): OrderRow[] {
  return db
    .prepare('SELECT * FROM orders WHERE status = ? AND conf_time <= ? ORDER BY conf_time, id')
    .all(STATUS.paid, now - afterSeconds) as OrderRow[];
}
