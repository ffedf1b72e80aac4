// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from './db.ts';
import { MARKET_DIRECTIONS, MARKET_ORDERS, MarketPages, marketPage } from './rules/tradeViews.ts';
import { MAX_OPEN_ORDERS, PAY_SECONDS, RELEASES_PER_MINUTE, releaseOrder, STATUS } from './rules/trades.ts';
import { png } from './testPictures.ts';
import { BUSY } from './passwords.ts';
import { MAX_FAILURES, PAY_CHECKS_WAITING } from './rules/members.ts';
import { httpGet, PAY, startTestServer, type TestServer } from './testServer.ts';
import { NO_PICTURE } from './calls/common.ts';

/**
 * Every test gets a server with its own empty data folder and its own clock, so member and order
 * ids start afresh and nothing carries over. The helpers below read this variable when they are
 * called, which means they work only inside a running test, not while the describe blocks are
 * being collected.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const PNG = png();

/** Fruit held by members plus fruit held in orders plus fees spent: constant under trading. */
function fruitInSystem(): number {
  // Amounts are stored in hundredths. A seller with 50000 who takes an order of 100.00 falls to
  // 39000 while 11000 is held, still 50000 together. On completion the buyer has 10000, the seller
  // 39000 and the fees 1000, again 50000. SUM gives null without any member, so call this only
  // once members exist.
  const { seed } = server.db.prepare('SELECT SUM(seed) AS seed FROM members').get() as { seed: number };
  // Only orders in status 2 (sold) or 3 (paid) count as holding fruit. In other statuses the
  // reserve has not been taken yet, has gone back to the seller or has been paid out, so counting
  // it there would count the same fruit twice.
  const { held } = server.db
    .prepare('SELECT COALESCE(SUM(reserved), 0) AS held FROM orders WHERE status IN (2, 3)')
    .get() as {
    held: number;
  };
  const { fees } = server.db.prepare('SELECT COALESCE(SUM(seed), 0) AS fees FROM fees').get() as {
    fees: number;
  };
  // A completed order moved `nums` to the buyer and its fee out of the seller's reserve into fees.
  return seed + held + fees;
}

/**
 * Reads the row straight from the database. Asking through a trade call could itself fail an
 * overdue order and so change the status being checked.
 */
const status = (orderId: number) =>
  (server.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status;

/** An order the buyer has paid for, waiting for its seller's confirmation with his pay password. */
async function awaitingSeller() {
  const buyer = await server.member('买家', '13800000001');
  const seller = await server.member('卖家', '13800000002', 50000);
  server.db.prepare('UPDATE members SET honor = 5000').run();
  const id = String(await openOrder(buyer.token));
  await server.get('/api/trans/to_sell', { order_id: id }, seller.token);
  const shot = (await server.upload(PNG, buyer.token)).data.url;
  expect(
    (await server.get('/api/trans/confirm_buy', { order_id: id, payment: shot }, buyer.token)).code,
  ).toBe(1);
  return { buyer, seller, id };
}

/**
 * The defaults are stored as 10000 and 120, and with the fee of 10.00 they cost a seller 110.00;
 * many expected balances below rest on that. The code is checked here so that a refused release
 * shows up at once, not later as an undefined order id.
 */
async function openOrder(buyerToken: string, nums = '100', price = '1.20') {
  const reply = await server.get('/api/trans/release', { nums, price }, buyerToken);
  expect(reply.code).toBe(1);
  return reply.data.id as number;
}

describe('buy orders', () => {
  it('run from release to completion, moving the fruit to the buyer and spending the fee', async () => {
    const buyer = await server.member('买家', '13800000001');
    const seller = await server.member('卖家', '13800000002', 50000);
    const id = await openOrder(buyer.token);

    const market = await server.get(
      '/api/trans/index',
      { order_sort: 'desc', order_type: 'id', page_index: '1', key_words: '' },
      seller.token,
    );
    expect(market.data).toEqual({
      data: [expect.objectContaining({ id, username: '买家', price: '1.20', nums: '100.00' })],
      total: 1,
    });

    const quote = await server.get('/api/trans/sell', { order_id: String(id) }, seller.token);
    expect(quote.data).toEqual({ procedures: '10.00', honor: '10.00' });
    server.db.prepare('UPDATE members SET honor = 2000 WHERE id = ?').run(seller.id);

    expect((await server.get('/api/trans/to_sell', { order_id: String(id) }, seller.token)).code).toBe(1);
    expect(status(id)).toBe(STATUS.sold);
    const listed = await server.get('/api/user/transaction', { order_status: '2' }, buyer.token);
    expect(listed.data[0]).toMatchObject({ id, remaining: PAY_SECONDS, order_status_msg: '待买家付款' });

    const shot = await server.upload(PNG, buyer.token);
    expect(shot.code).toBe(1);
    expect(
      (
        await server.get(
          '/api/trans/confirm_buy',
          { order_id: String(id), payment: shot.data.url },
          buyer.token,
        )
      ).code,
    ).toBe(1);
    expect(status(id)).toBe(STATUS.paid);

    const detail = await server.get('/api/user/order_detail', { order_id: String(id) }, seller.token);
    expect(detail.data).toMatchObject({
      order_status: '3',
      payment: shot.data.url,
      buy: { username: '买家' },
      sell: { username: '卖家' },
    });

    expect(
      (await server.get('/api/trans/confirm_sell', { order_id: String(id), paypass: 'wrong' }, seller.token))
        .msg,
    ).toBe('支付密码错误');
    expect(
      (await server.get('/api/trans/confirm_sell', { order_id: String(id), paypass: PAY }, seller.token))
        .code,
    ).toBe(1);
    expect(status(id)).toBe(STATUS.done);
    const completed = await server.get('/api/user/order_detail', { order_id: String(id) }, buyer.token);
    expect(completed.data.complete_time).toBe(server.clock.now);
    expect((await server.get('/api/user/index', {}, buyer.token)).data.seed).toBe('100.00');
    expect((await server.get('/api/user/index', {}, seller.token)).data.seed).toBe('390.00');
    const trend = await server.get('/api/trans/trend', {}, buyer.token);
    expect(trend.data).toMatchObject({ current: '1.20', max: '1.20', trans_sum: '100.00' });
  });

  it('refuses every step out of its status or by the wrong member, changing nothing', async () => {
    const buyer = await server.member('买家', '13800000001');
    const seller = await server.member('卖家', '13800000002', 50000);
    const stranger = await server.member('路人', '13800000003', 50000);
    server.db.prepare('UPDATE members SET honor = 5000').run();
    const id = String(await openOrder(buyer.token));
    const shot = (await server.upload(PNG, buyer.token)).data.url;

    const refusals: Array<[string, Record<string, string>, string]> = [
      ['/api/trans/confirm_buy', { order_id: id, payment: shot }, buyer.token],
      ['/api/trans/cancel_buy', { order_id: id }, buyer.token],
      ['/api/trans/confirm_sell', { order_id: id, paypass: PAY }, seller.token],
      ['/api/trans/to_sell', { order_id: id }, buyer.token],
    ];
    for (const [path, query, token] of refusals) expect((await server.get(path, query, token)).code).toBe(0);
    expect(status(Number(id))).toBe(STATUS.open);

    await server.get('/api/trans/to_sell', { order_id: id }, seller.token);
    expect((await server.get('/api/trans/to_sell', { order_id: id }, stranger.token)).msg).toBe(
      '该买单已被他人接单',
    );
    expect(
      (await server.get('/api/trans/confirm_buy', { order_id: id, payment: shot }, stranger.token)).code,
    ).toBe(0);
    expect(
      (await server.get('/api/trans/confirm_buy', { order_id: id, payment: '/etc/passwd' }, buyer.token)).msg,
    ).toBe('请上传付款截图');
    expect((await server.get('/api/trans/cancel_buy', { order_id: id }, seller.token)).code).toBe(0);
    expect(status(Number(id))).toBe(STATUS.sold);
    expect((await server.get('/api/user/order_detail', { order_id: id }, stranger.token)).msg).toBe(
      '无权查看该订单',
    );
  });

  it('gives the seller back his fruit and fee when the buyer refuses, and when time runs out', async () => {
    const buyer = await server.member('买家', '13800000001');
    const seller = await server.member('卖家', '13800000002', 50000);
    server.db.prepare('UPDATE members SET honor = 5000').run();
    const refused = String(await openOrder(buyer.token));
    const late = String(await openOrder(buyer.token));
    await server.get('/api/trans/to_sell', { order_id: refused }, seller.token);
    await server.get('/api/trans/to_sell', { order_id: late }, seller.token);
    expect((await server.get('/api/user/index', {}, seller.token)).data.seed).toBe('280.00');

    expect((await server.get('/api/trans/cancel_buy', { order_id: refused }, buyer.token)).code).toBe(1);
    expect(status(Number(refused))).toBe(STATUS.cancelled);
    server.clock.now += PAY_SECONDS;
    const mine = await server.get('/api/user/transaction', {}, seller.token);
    expect(mine.data.map((row: { order_status_msg: string }) => row.order_status_msg)).toEqual([
      '订单失败',
      '订单取消',
    ]);
    // Neither completed: the client shows a completion time wherever one is sent.
    for (const id of [refused, late]) {
      const detail = await server.get('/api/user/order_detail', { order_id: id }, buyer.token);
      expect(detail.data).toMatchObject({ complete_time: 0 });
    }
    expect(server.db.prepare('SELECT ended_at FROM orders ORDER BY id').all()).toEqual([
      { ended_at: server.clock.now - PAY_SECONDS },
      { ended_at: server.clock.now },
    ]);
    expect((await server.get('/api/user/index', {}, seller.token)).data).toMatchObject({
      seed: '500.00',
      honor: '50.00',
    });
  });

  it('refuses a second seller once the order is taken and takes nothing from him', async () => {
    const buyer = await server.member('买家', '13800000001');
    const first = await server.member('卖家一', '13800000002', 50000);
    const second = await server.member('卖家二', '13800000003', 50000);
    server.db.prepare('UPDATE members SET honor = 5000').run();
    const id = String(await openOrder(buyer.token));
    const replies = await Promise.all([
      server.get('/api/trans/to_sell', { order_id: id }, first.token),
      server.get('/api/trans/to_sell', { order_id: id }, second.token),
    ]);
    // Either seller may win, so codes and balances are sorted before comparing. One of them pays
    // 110.00 and the other keeps his 500.00 untouched.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    const seeds = await Promise.all(
      [first, second].map(async (s) => (await server.get('/api/user/index', {}, s.token)).data.seed),
    );
    expect(seeds.sort()).toEqual(['390.00', '500.00']);
  });

  // Where the order a seller took may stand when he sells to it again (his first reply lost, say).
  const TAKEN: Array<[string, number, (id: string, buyer: string, seller: string) => Promise<void>]> = [
    ['waiting for the buyer to pay', STATUS.sold, async () => {}],
    [
      'paid by the buyer',
      STATUS.paid,
      async (id, buyer) => {
        const shot = (await server.upload(PNG, buyer)).data.url;
        await server.get('/api/trans/confirm_buy', { order_id: id, payment: shot }, buyer);
      },
    ],
    [
      'completed',
      STATUS.done,
      async (id, buyer, seller) => {
        const shot = (await server.upload(PNG, buyer)).data.url;
        await server.get('/api/trans/confirm_buy', { order_id: id, payment: shot }, buyer);
        await server.get('/api/trans/confirm_sell', { order_id: id, paypass: PAY }, seller);
      },
    ],
    [
      'failed unpaid',
      STATUS.failed,
      async (_id, buyer) => {
        server.clock.now += PAY_SECONDS;
        // Overdue orders fail on the next trade call.
        await server.get('/api/trans/trend', {}, buyer);
      },
    ],
    [
      'refused by the buyer',
      STATUS.cancelled,
      async (id, buyer) => {
        await server.get('/api/trans/cancel_buy', { order_id: id }, buyer);
      },
    ],
  ];

  // Each case names the state, the status it should reach and the steps that lead there. The
  // status is checked before the seller tries again, so a case whose steps went wrong cannot pass
  // by testing some other state.
  it.each(TAKEN)(
    'tells a seller selling again to an order he took, %s, that it is his, and moves no fruit',
    async (_case, expected, bringOrder) => {
      const buyer = await server.member('买家', '13800000001');
      const seller = await server.member('卖家', '13800000002', 50000);
      const stranger = await server.member('路人', '13800000003', 50000);
      server.db.prepare('UPDATE members SET honor = 5000').run();
      const id = String(await openOrder(buyer.token));
      expect((await server.get('/api/trans/to_sell', { order_id: id }, seller.token)).code).toBe(1);
      await bringOrder(id, buyer.token, seller.token);
      expect(status(Number(id))).toBe(expected);
      // The snapshot covers fruit and honor of all members and the whole order row, not just the
      // status, so a change to the deadline, the payment or another member's balance would show
      // too.
      const values = () => server.db.prepare('SELECT id, seed, honor FROM members ORDER BY id').all();
      const orderRow = () => server.db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id));
      const before = { values: values(), order: orderRow(), fruit: fruitInSystem() };

      // Both the quote and the sale itself have to recognise the seller who took the order. The
      // stranger asks in the same state and gets the other message, so the answer depends on who
      // is asking.
      for (const path of ['/api/trans/sell', '/api/trans/to_sell']) {
        expect(await server.get(path, { order_id: id }, seller.token)).toMatchObject({
          code: 0,
          msg: '您已接此单，请到我的交易查看',
        });
        expect((await server.get(path, { order_id: id }, stranger.token)).msg).toBe('该买单已被他人接单');
      }

      expect({ values: values(), order: orderRow(), fruit: fruitInSystem() }).toEqual(before);
    },
  );

  it('lists a member’s orders of one status, and refuses a status that does not exist', async () => {
    const buyer = await server.member('买家', '13800000001');
    const seller = await server.member('卖家', '13800000002', 50000);
    server.db.prepare('UPDATE members SET honor = 5000').run();
    const taken = await openOrder(buyer.token);
    const open = await openOrder(buyer.token);
    await server.get('/api/trans/to_sell', { order_id: String(taken) }, seller.token);
    // Leaving the status out and sending 0 both mean every status. The parameter is omitted
    // altogether when undefined, which keeps the two cases apart.
    const ids = async (order_status?: string) =>
      (
        await server.get(
          '/api/user/transaction',
          order_status === undefined ? {} : { order_status },
          buyer.token,
        )
      ).data.map((row: { id: number }) => row.id);
    expect(await ids()).toEqual([open, taken]);
    expect(await ids('0')).toEqual([open, taken]);
    expect(await ids('1')).toEqual([open]);
    expect(await ids('2')).toEqual([taken]);
    // Status 6 exists but no order here has it, so the list is empty; 7 lies just past the range
    // and is an error instead.
    expect(await ids('6')).toEqual([]);
    for (const order_status of ['7', '-1', '.5', 'x']) {
      expect((await server.get('/api/user/transaction', { order_status }, buyer.token)).msg).toBe('参数错误');
    }
  });

  it('neither creates nor loses fruit over a run of random trades', async () => {
    const members = await Promise.all(
      ['甲', '乙', '丙', '丁'].map((name, i) => server.member(name, `1380000000${i + 1}`, 100000)),
    );
    server.db.prepare('UPDATE members SET honor = 100000').run();
    const shot = (await server.upload(PNG, members[0]!.token)).data.url;
    const before = fruitInSystem();
    // mulberry32: a small seeded generator, so a failing run can be replayed.
    let state = 7;
    const random = (n: number) => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const orders: number[] = [];
    for (let step = 0; step < 200; step += 1) {
      const actor = members[random(members.length)]!;
      const move = random(6);
      const order = orders[random(Math.max(1, orders.length))];
      if (move === 0 || order === undefined) {
        const reply = await server.get(
          '/api/trans/release',
          { nums: String(1 + random(300)), price: '1.50' },
          actor.token,
        );
        if (reply.code === 1) orders.push(reply.data.id);
      } else if (move === 1) await server.get('/api/trans/to_sell', { order_id: String(order) }, actor.token);
      else if (move === 2)
        await server.get('/api/trans/confirm_buy', { order_id: String(order), payment: shot }, actor.token);
      else if (move === 3)
        await server.get('/api/trans/confirm_sell', { order_id: String(order), paypass: PAY }, actor.token);
      else if (move === 4)
        await server.get('/api/trans/cancel_buy', { order_id: String(order) }, actor.token);
      else server.clock.now += 1800;
      expect(fruitInSystem()).toBe(before);
    }
    const statuses = server.db.prepare('SELECT DISTINCT status FROM orders').all() as Array<{
      status: number;
    }>;
    expect(statuses.length).toBeGreaterThan(2);
  });

  it.each([
    ['an empty quantity', { nums: '', price: '1' }, '请输入正确的购买数量'],
    ['a zero quantity', { nums: '0', price: '1' }, '请输入正确的购买数量'],
    ['a negative price', { nums: '10', price: '-1' }, '请输入正确的单价'],
    ['a price that is no number', { nums: '10', price: 'abc' }, '请输入正确的单价'],
    ['three decimals', { nums: '10', price: '1.234' }, '请输入正确的单价'],
    ['a huge quantity', { nums: '9'.repeat(30), price: '1' }, '输入内容过长'],
  ])('refuses a buy order with %s', async (_case, query, msg) => {
    const buyer = await server.member('买家', '13800000001');
    expect((await server.get('/api/trans/release', query, buyer.token)).msg).toBe(msg);
    // The refusal has to come before anything is written, so the table must still be empty.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('pages, sorts and searches the market by the buyer’s whole mobile or username', async () => {
    const a = await server.member('甲', '13811110000');
    const b = await server.member('乙', '13922220000');
    // Twelve orders here and one by the other buyer make 13, so with 10 to a page the second page
    // holds 3. All twelve are released at one clock time, so RELEASES_PER_MINUTE has to be at
    // least 12 for this loop to pass.
    for (let i = 1; i <= 12; i += 1) await openOrder(a.token, String(i), '1.00');
    await openOrder(b.token, '50', '2.00');
    const page = (query: Record<string, string>) => server.get('/api/trans/index', query, a.token);
    // The quantities have to sort as numbers. As text, 10.00 and 11.00 would come between 1.00 and
    // 2.00.
    const first = await page({ order_type: 'nums', order_sort: 'asc', page_index: '1', key_words: '' });
    expect(first.data.total).toBe(13);
    expect(first.data.data.map((row: { nums: string }) => row.nums).slice(0, 3)).toEqual([
      '1.00',
      '2.00',
      '3.00',
    ]);
    expect(
      (await page({ order_type: 'nums', order_sort: 'asc', page_index: '2', key_words: '' })).data.data,
    ).toHaveLength(3);
    for (const words of ['13922220000', '乙']) {
      expect((await page({ key_words: words })).data, words).toMatchObject({
        total: 1,
        data: [{ username: '乙' }],
      });
    }
    // A part of a mobile tells nothing: searched digit by digit, it would read the whole mobile out.
    for (const words of ['2222', '139', '1392222000', '%', '_']) {
      expect((await page({ key_words: words })).data, words).toEqual({ total: 0, data: [] });
    }
    expect((await page({ order_type: 'username' })).msg).toBe('参数错误');
    // A change to the orders shows at once, cached pages or not.
    await openOrder(b.token, '60', '2.00');
    // The same search was answered with a total of 1 in the loop above, so a stale cached answer
    // would show up here as 1 instead of 2.
    expect((await page({ key_words: '13922220000' })).data.total).toBe(2);
  });
});

describe('requests racing over HTTP', () => {
  // Raising this takes more than the number: the mobiles below append a single digit, and the test
  // of racing confirmations spells out eight codes and counts seven refusals.
  const SELLERS = 8;

  it('lets exactly one of many sellers sending at once take an order, conserving the fruit', async () => {
    // Members and orders are still set up through inject on the same server; only the racing calls
    // go through the port.
    const base = await server.listen();
    const buyer = await server.member('买家', '13800000001');
    const sellers = await Promise.all(
      Array.from({ length: SELLERS }, (_, i) => server.member(`卖家${i}`, `1390000000${i}`, 50000)),
    );
    server.db.prepare('UPDATE members SET honor = 5000').run();
    const id = await openOrder(buyer.token);
    const before = fruitInSystem();

    const replies = await Promise.all(
      sellers.map((seller) => httpGet(base, '/api/trans/to_sell', { order_id: String(id) }, seller.token)),
    );

    // Promise.all keeps the order of its input, so reply i belongs to seller i whichever arrived
    // first.
    const winners = sellers.filter((_, i) => replies[i]!.code === 1);
    expect(winners).toHaveLength(1);
    expect(replies.filter((reply) => reply.code !== 1)).toEqual(
      Array.from({ length: SELLERS - 1 }, () => ({
        status: 200,
        code: 0,
        msg: '该买单已被他人接单',
        data: null,
      })),
    );
    // The reserve is the quantity plus the fee, 10000 + 1000. Comparing the seller with the winner
    // makes sure that the one told of success is the one recorded.
    expect(server.db.prepare('SELECT status, seller_id, reserved FROM orders WHERE id = ?').get(id)).toEqual({
      status: STATUS.sold,
      seller_id: winners[0]!.id,
      reserved: 11000,
    });
    const seeds = server.db.prepare('SELECT id, seed FROM members WHERE id != ?').all(buyer.id) as Array<{
      id: number;
      seed: number;
    }>;
    // The winner alone pays, 50000 - 11000 = 39000; a loser who had been charged and not paid back
    // would show here.
    for (const { id: seller, seed } of seeds) expect(seed).toBe(seller === winners[0]!.id ? 39000 : 50000);
    expect(fruitInSystem()).toBe(before);
  });

  it('takes an order once when one seller’s sales to it arrive together, telling the others it is his', async () => {
    const base = await server.listen();
    const buyer = await server.member('买家', '13800000001');
    const seller = await server.member('卖家', '13800000002', 50000);
    server.db.prepare('UPDATE members SET honor = 5000').run();
    const id = await openOrder(buyer.token);
    const before = fruitInSystem();

    const replies = await Promise.all(
      Array.from({ length: SELLERS }, () =>
        httpGet(base, '/api/trans/to_sell', { order_id: String(id) }, seller.token),
      ),
    );

    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    // The losing calls come from the seller who won, so each has to say that the order is his and
    // not that somebody else took it.
    expect(replies.filter((reply) => reply.code !== 1)).toEqual(
      Array.from({ length: SELLERS - 1 }, () => ({
        status: 200,
        code: 0,
        msg: '您已接此单，请到我的交易查看',
        data: null,
      })),
    );
    expect(server.db.prepare('SELECT status, seller_id, reserved FROM orders WHERE id = ?').get(id)).toEqual({
      status: STATUS.sold,
      seller_id: seller.id,
      reserved: 11000,
    });
    // Fruit and honor are each taken once: 50000 - 11000 and 5000 - 1000. A second charge would
    // leave 28000 and 3000.
    expect(server.db.prepare('SELECT seed, honor FROM members WHERE id = ?').get(seller.id)).toEqual({
      seed: 39000,
      honor: 4000,
    });
    expect(fruitInSystem()).toBe(before);
  });

  it.each([5, 8, 20])(
    'completes an order once when %i of the seller’s confirmations arrive together, never locking his pay password',
    async (confirmations) => {
      const base = await server.listen();
      const { buyer, seller, id } = await awaitingSeller();
      const before = fruitInSystem();

      // Each confirmation passes the order check before any moves the order on, then waits for its pay password.
      const replies = await Promise.all(
        Array.from({ length: confirmations }, () =>
          httpGet(base, '/api/trans/confirm_sell', { order_id: id, paypass: PAY }, seller.token),
        ),
      );

      expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
      // The ones that waited find the order completed; those beyond the member's line are refused as
      // busy. None is a wrong pay password.
      const refusals = replies.filter((reply) => reply.code === 0).map((reply) => reply.msg);
      expect(refusals).toHaveLength(confirmations - 1);
      expect(refusals.filter((msg) => msg !== '订单状态已改变' && msg !== BUSY)).toEqual([]);
      expect(refusals.filter((msg) => msg === BUSY).length).toBeLessThanOrEqual(
        Math.max(0, confirmations - 1 - PAY_CHECKS_WAITING),
      );
      expect(
        server.db
          .prepare('SELECT failed_paypass, paypass_locked_until FROM members WHERE id = ?')
          .get(seller.id),
      ).toEqual({ failed_paypass: 0, paypass_locked_until: 0 });
      expect(status(Number(id))).toBe(STATUS.done);
      expect((await server.get('/api/user/index', {}, buyer.token)).data.seed).toBe('100.00');
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM fees').get()).toEqual({ n: 1 });
      expect(fruitInSystem()).toBe(before);
    },
  );

  it('counts parallel wrong pay passwords one by one, locking at the fifth', async () => {
    const base = await server.listen();
    const { seller, id } = await awaitingSeller();

    const replies = await Promise.all(
      Array.from({ length: PAY_CHECKS_WAITING + 1 }, (_, i) =>
        httpGet(base, '/api/trans/confirm_sell', { order_id: id, paypass: `00000${i}` }, seller.token),
      ),
    );

    expect(replies.map((reply) => reply.msg).sort()).toEqual(
      [
        ...Array<string>(MAX_FAILURES).fill('支付密码错误'),
        ...Array<string>(PAY_CHECKS_WAITING + 1 - MAX_FAILURES).fill('支付密码错误次数过多，请10分钟后再试'),
      ].sort(),
    );
    expect(status(Number(id))).toBe(STATUS.paid);
  });
});

describe('team trades', () => {
  it('pages the completed purchases of the members a leader invited, 20 at a time', async () => {
    const leader = await server.member('队长', '13800000001');
    const invited = await server.member('队员', '13800000002');
    const outsider = await server.member('路人', '13800000003');
    await server.member('新队员', '13800000004');
    // Ids are given in order of creation, so invited.id + 2 is the fourth member, who bought
    // nothing. He still counts towards the team, which is why the count below is 2.
    server.db
      .prepare('UPDATE members SET inviter_id = ? WHERE id IN (?, ?)')
      .run(leader.id, invited.id, invited.id + 2);
    const insert = server.db.prepare(
      'INSERT INTO orders (order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, ?, 150, ?, 0)',
    );
    // Quantities of 1.00 to 21.00 add up to 21 × 22 / 2 = 231.00. The two orders of 999.00 that
    // follow, one still open and one of a member outside the team, would show clearly in that sum
    // if they were let in.
    for (let i = 1; i <= 21; i += 1) insert.run(`T${i}`, invited.id, i * 100, STATUS.done);
    insert.run('OPEN', invited.id, 99900, STATUS.open);
    insert.run('OTHER', outsider.id, 99900, STATUS.done);

    const page = async (page_index: string) =>
      (await server.get('/api/user/team_deal_log', { page_index }, leader.token)).data;
    const first = await page('1');
    expect(first).toMatchObject({ count: 2, num: String((21 * 22) / 2) + '.00' });
    expect(first.data).toHaveLength(20);
    // The newest order comes first: 21.00 at 1.50 makes 31.50. Twenty to a page leaves only order
    // 1 for the second page.
    expect(first.data[0]).toEqual({ id: 21, buy_name: '队员', price: '1.50', total: '31.50' });
    expect((await page('2')).data.map((row: { id: number }) => row.id)).toEqual([1]);
  });
});

describe('lands and records', () => {
  it('exchanges fruit for a land with its grants, and waters once a day', async () => {
    const member = await server.member('农民', '13800000001', 100000);
    // The offer yields 10.00 over 2 days, hence 5.00 for each watering. Its basic and honor values
    // are granted once, at the exchange.
    server.db
      .prepare(
        "INSERT INTO land_offers (id, land_name, land_image, price, expire_days, max_prod, basic, honor) VALUES (1, '麦田', '/media/lands/wheat.svg', 30000, 2, 1000, 500, 200)",
      )
      .run();
    const goods = await server.get('/api/index/goods', {}, member.token);
    expect(goods.data[0]).toMatchObject({
      id: 1,
      price: '300.00',
      expire: 2,
      max_prod: '10.00',
      basic: '5.00',
      honor: '2.00',
    });
    expect((await server.get('/api/index/land_buy', { id: '1' }, member.token)).code).toBe(1);
    expect((await server.get('/api/index/index', {}, member.token)).data).toEqual([
      expect.objectContaining({ land_image: '/media/lands/wheat.svg' }),
    ]);
    expect((await server.get('/api/user/index', {}, member.token)).data).toMatchObject({
      seed: '700.00',
      basic: '5.00',
      honor: '2.00',
    });

    expect((await server.get('/api/index/watering', {}, member.token)).code).toBe(1);
    expect((await server.get('/api/index/watering', {}, member.token)).msg).toBe(
      '今天已经浇过水了，明天再来吧',
    );
    // A full day on the clock makes watering possible again. Two harvests bring 700.00 to 710.00.
    server.clock.now += 86400;
    expect((await server.get('/api/index/watering', {}, member.token)).code).toBe(1);
    expect((await server.get('/api/user/index', {}, member.token)).data.seed).toBe('710.00');
    // The land was exchanged two days ago by now, so it has run out and the member counts as
    // having none, which is a different answer from having watered already.
    server.clock.now += 86400;
    expect((await server.get('/api/index/watering', {}, member.token)).msg).toBe(
      '您还没有土地，先去兑换土地吧',
    );

    // The log runs from newest to oldest and its entries add up to the balance: 1000.00 - 300.00 +
    // 5.00 + 5.00 = 710.00.
    const seedLog = await server.get('/api/user/user_seed_log', { page_index: '1' }, member.token);
    expect(seedLog.data.map((row: { memo: string; money: string }) => [row.memo, row.money])).toEqual([
      ['浇水收获', '+5.00'],
      ['浇水收获', '+5.00'],
      ['兑换土地：麦田', '-300.00'],
      ['初始雪莲果', '+1000.00'],
    ]);
    // Set directly to 1.00, below the price of 300.00, to reach the refusal for too little fruit
    // without spending it through other calls.
    server.db.prepare('UPDATE members SET seed = 100 WHERE id = ?').run(member.id);
    expect((await server.get('/api/index/land_buy', { id: '1' }, member.token)).msg).toBe('雪莲果不足');
    expect((await server.get('/api/index/land_buy', { id: '99' }, member.token)).msg).toBe('该土地不存在');
  });

  it('gives the inviter 5 % of the price of a land his invitee exchanges', async () => {
    const inviter = await server.member('老农', '13800000001');
    const invitee = await server.member('新农', '13800000002', 100000);
    server.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(inviter.id, invitee.id);
    // The price is chosen so that 5 % is no whole number of hundredths: 30050 × 0.05 = 1502.5,
    // which has to be rounded up to 15.03. The offer grants no basic or honor, which keeps other
    // values out of the picture.
    server.db
      .prepare(
        "INSERT INTO land_offers (id, land_name, land_image, price, expire_days, max_prod, basic, honor) VALUES (1, '麦田', '/media/lands/wheat.svg', 30050, 2, 1000, 0, 0)",
      )
      .run();
    expect((await server.get('/api/index/land_buy', { id: '1' }, invitee.token)).code).toBe(1);
    expect((await server.get('/api/user/index', {}, inviter.token)).data.contribut).toBe('15.03');
    const log = await server.get('/api/user/user_contribut_log', { page_index: '1' }, inviter.token);
    expect(log.data).toEqual([expect.objectContaining({ memo: '好友兑换土地', money: '+15.03' })]);
    expect((await server.get('/api/user/index', {}, invitee.token)).data.contribut).toBe('0.00');
  });

  it('pages the value records 20 at a time, newest first', async () => {
    const member = await server.member('农民', '13800000001');
    const insert = server.db.prepare(
      "INSERT INTO ledger (member_id, kind, memo, money, created_at) VALUES (?, 'basic', ?, 100, 0)",
    );
    // All the rows carry the same time, so the order of the pages can come only from the order in
    // which they were inserted.
    for (let i = 1; i <= 25; i += 1) insert.run(member.id, `记录${i}`);
    const first = await server.get('/api/user/user_basic_log', { page_index: '1' }, member.token);
    const second = await server.get('/api/user/user_basic_log', { page_index: '2' }, member.token);
    expect(first.data).toHaveLength(20);
    expect(first.data[0]).toMatchObject({ memo: '记录25', money: '+1.00', createtime: 0 });
    expect(second.data).toHaveLength(5);
    expect((await server.get('/api/user/user_basic_log', { page_index: '0' }, member.token)).msg).toBe(
      '页码错误',
    );
  });
});

describe('uploads', () => {
  it('stores a picture under a random name and serves it', async () => {
    const member = await server.member('农民', '13800000001');
    const reply = await server.upload(PNG, member.token, '../../evil.png');
    expect(reply.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await server.app.inject({ method: 'GET', url: reply.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file named like a picture', Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    ['a file over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
    // "确认购买" with no screenshot chosen sends an empty part: the answer says what to do.
    ['an empty file part', Buffer.alloc(0), NO_PICTURE],
  ])('refuses %s', async (_case, content, msg) => {
    const member = await server.member('农民', '13800000001');
    expect(await server.upload(content, member.token)).toMatchObject({ code: 0, msg });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });
});

describe('buy orders one member may release', () => {
  const release = (token: string) => server.get('/api/trans/release', { nums: '1', price: '1.00' }, token);
  const openCount = (buyerId: number) =>
    (
      server.db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = 1')
        .get(buyerId) as {
        n: number;
      }
    ).n;

  it(`are ${RELEASES_PER_MINUTE} a minute, also when they arrive at once over HTTP`, async () => {
    const base = await server.listen();
    const buyer = await server.member('买家', '13800000001');
    // Ten requests more than allowed are sent together. If the count were read before other
    // releases had been written, more than the limit would get through.
    const replies = await Promise.all(
      Array.from({ length: RELEASES_PER_MINUTE + 10 }, () =>
        httpGet(base, '/api/trans/release', { nums: '1', price: '1.00' }, buyer.token),
      ),
    );
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(RELEASES_PER_MINUTE);
    // The set folds the ten refusals into one message, so a refusal for any other reason would add
    // a second entry.
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(
      new Set(['发布买单过于频繁，请稍后再试']),
    );
    expect(openCount(buyer.id)).toBe(RELEASES_PER_MINUTE);
    // With 61 seconds rather than 60 the earlier releases lie beyond the minute, whichever way its
    // boundary is counted.
    server.clock.now += 61;
    expect((await release(buyer.token)).code).toBe(1);
  });

  it(`are at most ${MAX_OPEN_ORDERS} open at once`, async () => {
    const buyer = await server.member('买家', '13800000001');
    for (let i = 0; i < MAX_OPEN_ORDERS; i += 1) {
      // Starts a new minute before each full batch, so the limit per minute never gets in the way
      // of reaching the limit on open orders.
      if (i % RELEASES_PER_MINUTE === 0) server.clock.now += 61;
      expect((await release(buyer.token)).code).toBe(1);
    }
    // Moved on once more, so the refusal below can only come from the open orders and not from the
    // rate.
    server.clock.now += 61;
    expect((await release(buyer.token)).msg).toBe(`您已有${MAX_OPEN_ORDERS}个买单在等待成交，请成交后再发布`);
    expect(openCount(buyer.id)).toBe(MAX_OPEN_ORDERS);
    // Another member is not held back by him.
    const other = await server.member('买家二', '13800000002');
    expect((await release(other.token)).code).toBe(1);
  });

  it('get numbers of their own, however many are released in one second', () => {
    // Members are written straight into the table with a placeholder hash, since none of them logs
    // in.
    const insert = server.db.prepare(
      "INSERT INTO members (username, mobile, password_hash, invite_num, created_at) VALUES (?, ?, 'x', ?, 0)",
    );
    const buyers = Array.from({ length: 300 }, (_, i) =>
      Number(insert.run(`买家${i}`, `1370000${String(i).padStart(4, '0')}`, `INV${i}`).lastInsertRowid),
    );
    // 6 000 numbers in one second: random six-digit numbers met twice here more often than not.
    for (let i = 0; i < 6000; i += 1)
      releaseOrder(server.db, buyers[i % buyers.length]!, 100, 100, server.clock.now);
    const numbers = server.db.prepare('SELECT order_num FROM orders').all() as Array<{ order_num: string }>;
    expect(numbers).toHaveLength(6000);
    expect(new Set(numbers.map((row) => row.order_num)).size).toBe(6000);
    for (const { order_num } of numbers.slice(0, 3)) expect(order_num).toMatch(/^Q\d{14}\d{6}$/);
  });
});

describe('the market figures', () => {
  const DAY = 24 * 60 * 60;

  it('weigh each trade by its quantity, so one wash trade of 0.01 does not set them', async () => {
    const member = await server.member('买家', '13800000001');
    // Writes finished trades directly, with status 4, since the figures read only the orders; no
    // fruit moves, and buyer and seller may be the same member. The parameters are number, buyer,
    // seller, quantity, price and completion time.
    const trade = server.db.prepare(
      'INSERT INTO orders (order_num, buyer_id, seller_id, nums, price, status, addtime, complete_time) VALUES (?, ?, ?, ?, ?, 4, 0, ?)',
    );
    const now = server.clock.now;
    // Two days of trading at 1.10, then a day at 1.20 and 1.25.
    trade.run('A', member.id, member.id, 10000, 110, now - 3 * DAY);
    trade.run('B', member.id, member.id, 10000, 110, now - 2 * DAY);
    trade.run('C', member.id, member.id, 10000, 120, now - 3600);
    trade.run('D', member.id, member.id, 10000, 125, now - 1800);
    const figures = async () => (await server.get('/api/trans/trend', {}, member.token)).data;
    const honest = await figures();
    // With equal quantities avg is (110 + 110 + 120 + 125) / 4 = 116.25, shown as 1.16, and
    // current is (120 + 125) / 2 = 122.5, shown as 1.23. The trend compares the unrounded value
    // with 110: 122.5 / 110 gives +11.36%, while 1.23 / 1.10 would give +11.82%.
    expect(honest).toMatchObject({ avg: '1.16', max: '1.25', current: '1.23', trans_sum: '400.00' });
    expect(honest.trend).toBe('+11.36%');

    // A quantity of 0.01 at 999.00. A plain weighted mean of all five trades would be about 118.7,
    // so avg would rise to 1.19; the expected figures stay as they were, max included. Whoever
    // changes the calculation has to hold such a price back by more than its small weight. Only
    // the quantity traded grows, to 400.01.
    trade.run('WASH', member.id, member.id, 1, 99900, now - 60);
    expect(await figures()).toMatchObject({ ...honest, trans_sum: '400.01' });
  });

  it('are all zero before any trade', async () => {
    const member = await server.member('买家', '13800000001');
    // Without trades there is nothing to divide by and no earlier price to compare with, so each
    // figure needs a plain zero instead of null or NaN.
    expect((await server.get('/api/trans/trend', {}, member.token)).data).toEqual({
      avg: '0.00',
      max: '0.00',
      current: '0.00',
      trans_sum: '0.00',
      buy_sum: '0.00',
      trend: '+0.00%',
    });
  });
});

/** Every statement `db` prepares from now on, with the values each run of it is given. */
function recordStatements(db: Db) {
  const runs: Array<{ sql: string; values: unknown[] }> = [];
  // The original has to be kept, bound to its database, before the spy replaces it; calling
  // db.prepare inside the mock would call the mock again without end.
  const prepare = db.prepare.bind(db);
  vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
    const prepared = prepare(sql);
    const all = prepared.all.bind(prepared);
    const get = prepared.get.bind(prepared);
    // The methods are replaced on the statement itself, so one that is prepared once and run many
    // times is recorded at each run with that run's values. Only all and get are wrapped; run and
    // iterate leave no trace here.
    prepared.all = (...values: unknown[]) => (runs.push({ sql, values }), all(...values));
    prepared.get = (...values: unknown[]) => (runs.push({ sql, values }), get(...values));
    return prepared;
  });
  // The returned array is live and keeps filling as statements run. Statements prepared before
  // this function was called are not in it.
  return runs;
}

/** A market of many buyers' orders, open and done, in the order and value mix of a busy one. */
function busyMarket(db: Db, buyers: number, orders: number) {
  // One transaction for all rows saves a commit for each insert, which is what makes thousands of
  // rows quick to write. The ids are given explicitly from 1 upwards, so the members table has to
  // be empty.
  db.transaction(() => {
    const member = db.prepare(
      "INSERT INTO members (id, username, username_key, mobile, password_hash, invite_num, created_at) VALUES (?, ?, ?, ?, 'x', ?, 0)",
    );
    for (let i = 1; i <= buyers; i += 1)
      member.run(i, `买家${i}`, `买家${i}`, `139${String(i).padStart(8, '0')}`, `INVITE${i}`);
    const order = db.prepare(
      'INSERT INTO orders (order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, ?, ?, ?, 0)',
    );
    for (let i = 0; i < orders; i += 1) {
      // Every tenth order is done and must stay out of the listing: 2000 orders leave 1800 open.
      // Buyers take turns, so with 20 buyers all the done orders fall to buyers 1 and 11, while
      // buyer 7 has 100 open ones.
      const status = i % 10 === 0 ? STATUS.done : STATUS.open;
      order.run(`Q${i}`, 1 + (i % buyers), 100 + ((i * 37) % 5000), 100 + ((i * 13) % 90), status);
    }
  })();
}

describe('the market listing', () => {
  it('writes nothing, also past an order’s time to pay, which the next call showing orders fails', async () => {
    const buyer = await server.member('买家', '13800000001');
    const seller = await server.member('卖家', '13800000002', 50000);
    server.db.prepare('UPDATE members SET honor = 5000').run();
    const late = await openOrder(buyer.token);
    await openOrder(buyer.token);
    await server.get('/api/trans/to_sell', { order_id: String(late) }, seller.token);
    // A deadline equal to the current time already counts as overdue, so the order is ripe for
    // failing while the clock stands still.
    server.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(server.clock.now, late);
    // SQLite counts here every row that this connection has inserted, updated or deleted, so an
    // unchanged number shows that the listing wrote nothing to any table. The UPDATE above has to
    // come before the first reading.
    const changes = () => (server.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const before = changes();
    // Only the second order is open. The overdue one is neither listed nor touched; its status
    // moves only with the trend call below.
    expect((await server.get('/api/trans/index', {}, seller.token)).data.total).toBe(1);
    expect(changes()).toBe(before);
    expect(status(late)).toBe(STATUS.sold);
    await server.get('/api/trans/trend', {}, seller.token);
    expect(status(late)).toBe(STATUS.failed);
  });

  it('reads every page from an index alone, also once ANALYZE has sampled the orders', () => {
    const db = server.db;
    busyMarket(db, 20, 2000);
    // Sampled, SQLite plans a statement from the values it is run with; from where a page starts it
    // chose the table over the index, and a search sorted the buyer's orders before every page.
    db.exec('ANALYZE');
    const runs = recordStatements(db);
    const listing = new MarketPages(db, { pageCache: false });
    for (const type of MARKET_ORDERS) {
      for (const sort of MARKET_DIRECTIONS) {
        for (const keyWords of ['', '13900000007', '买家7']) {
          for (let page = 1; page <= 3; page += 1) {
            expect(listing.page({ type, sort, keyWords, page }).data).toHaveLength(10);
          }
        }
      }
    }
    vi.restoreAllMocks();
    const costly = runs
      .map(({ sql, values }) => ({
        sql,
        plan: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as Array<{ detail: string }>).map(
          (step) => step.detail,
        ),
      }))
      .filter(({ plan }) =>
        plan.some(
          (step) =>
            /SCAN|TEMP B-TREE/.test(step) || (/ o | orders /.test(step) && !/COVERING INDEX/.test(step)),
        ),
      );
    expect(runs.length).toBeGreaterThan(0);
    expect(costly).toEqual([]);
    // The members a name names are looked up once for all its pages, sorts and directions; a mobile's
    // member is found by each page's own statement.
    expect(runs.filter(({ sql }) => / FROM members /.test(sql))).toHaveLength(1);
  });

  it('reads a page of a search from the orders’ index alone, the member by a mobile in the same statement', () => {
    const db = server.db;
    busyMarket(db, 20, 2000);
    db.exec('ANALYZE');
    const runs = recordStatements(db);
    const listing = new MarketPages(db, { pageCache: false });
    for (const keyWords of ['13900000007', '买家7']) {
      for (let page = 1; page <= 3; page += 1) listing.page({ type: 'price', sort: 'asc', keyWords, page });
    }
    vi.restoreAllMocks();
    const plan = ({ sql, values }: { sql: string; values: unknown[] }) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as Array<{ detail: string }>).map(
        (step) => step.detail,
      );
    const pages = runs.filter(({ sql }) => /LIMIT/.test(sql)).map(plan);
    expect(pages).toHaveLength(6);
    for (const steps of pages) {
      expect(steps.filter((step) => / o /.test(step))).toEqual([
        expect.stringMatching(/COVERING INDEX orders_buyer_price/),
      ]);
      // A member is read in a page only to find the one a mobile names.
      expect(steps.filter((step) => / m /.test(step))).toEqual(
        steps.some((step) => /mobile=/.test(step)) ? [expect.stringMatching(/mobile=\?/)] : [],
      );
    }
    // Besides the pages: the members of the name, looked up once, and the count of each search.
    const others = runs
      .filter(({ sql }) => !/LIMIT/.test(sql))
      .map(({ sql }) => (/COUNT/.test(sql) ? 'count' : / FROM members /.test(sql) ? 'members' : sql));
    expect(others.sort()).toEqual(['count', 'count', 'members']);
  });

  it.each([
    // open orders of the buyer, the page asked for, whether it takes a count of its own
    [0, 1, false],
    [3, 1, false],
    [9, 1, false],
    [10, 1, true],
    [23, 3, false],
    [3, 2, true],
  ])(
    'tells a search for a buyer of %i open orders, on page %i, how many match (counted apart: %s)',
    (orders, page, counts) => {
      const db = server.db;
      busyMarket(db, 2, 0);
      const release = db.prepare(
        'INSERT INTO orders (order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, 100, ?, ?, 0)',
      );
      for (let i = 0; i < orders; i += 1) release.run(`P${i}`, 1, 100 + i, STATUS.open);
      // Orders of others and orders no longer open count for nothing.
      release.run('other', 2, 100, STATUS.open);
      release.run('done', 1, 100, STATUS.done);
      for (const keyWords of ['13900000001', '买家1']) {
        const runs = recordStatements(db);
        const found = marketPage(db, { type: 'price', sort: 'asc', keyWords, page });
        vi.restoreAllMocks();
        expect(found.total, keyWords).toBe(orders);
        expect(found.data).toHaveLength(Math.max(0, Math.min(10, orders - (page - 1) * 10)));
        expect(
          runs.some(({ sql }) => /COUNT\(\*\)/.test(sql)),
          keyWords,
        ).toBe(counts);
      }
    },
  );

  it('lists the orders of every member a search names', () => {
    const db = server.db;
    busyMarket(db, 3, 60);
    // Folders from before names were compared case-insensitively may hold two names of one key.
    db.prepare("UPDATE members SET username_key = 'farmer' WHERE id IN (1, 3)").run();
    // The search is typed with a capital while the stored key is lower case, so it has to be
    // folded before it is looked up.
    const listing = new MarketPages(db, { pageCache: false });
    const pages = [1, 2, 3, 4].map(
      (page) => listing.page({ type: 'price', sort: 'asc', keyWords: 'Farmer', page }).data,
    );
    expect(pages.flat().map((row) => row.username)).toEqual(expect.not.arrayContaining(['买家2']));
    // Each of the 3 buyers has 20 orders, of which 2 are done. Two buyers with 18 open ones each
    // make 36, spread over four pages as 10, 10, 10 and 6.
    expect(listing.page({ type: 'price', sort: 'asc', keyWords: 'Farmer', page: 1 }).total).toBe(36);
    const prices = pages.flat().map((row) => Number(row.price));
    expect(prices).toHaveLength(36);
    // The orders of both members have to be merged into one run of prices; listing one member's
    // orders after the other's would break the order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });

  it('reads each next page from where the page before ended, exactly as counted pages would be', async () => {
    const buyers = [await server.member('甲', '13811110000'), await server.member('乙', '13922220000')];
    // Ties in price and quantity, so that the order within equal values is what is tested.
    let n = 0;
    // Going through the two buyers twice gives 4 × 9 = 36 orders, 18 for each, with the second
    // half repeating both buyers at later ids. The clock moves on before each release to stay
    // clear of the limit per minute.
    for (const [i, buyer] of [...buyers, ...buyers].entries()) {
      for (let k = 0; k < 9; k += 1) {
        n += 1;
        server.clock.now += 61;
        // Quantities take only the values 1 to 4 and prices 1.00 to 3.00, so equal values run
        // across page ends, where an order could be skipped or shown twice if the position were
        // kept by value alone.
        const nums = String(1 + ((n * 7) % 4));
        const price = `${1 + ((n + i) % 3)}.00`;
        await openOrder(buyer.token, nums, price);
      }
    }
    for (const type of MARKET_ORDERS) {
      for (const sort of MARKET_DIRECTIONS) {
        for (const keyWords of ['', '13922220000']) {
          // A new listing for each combination starts without any remembered position, so each
          // page after the first builds on the one just read.
          const listing = new MarketPages(server.db, { pageCache: false });
          // Five pages go past the end on purpose: 36 orders fill three pages and 6 rows of the
          // fourth, and the search's 18 end on the second. The empty pages have to agree with the
          // counted ones as well, total included.
          for (let page = 1; page <= 5; page += 1) {
            const query = { type, sort, keyWords, page };
            const counted = marketPage(server.db, query);
            expect(listing.page(query), JSON.stringify(query)).toEqual({
              data: counted.data,
              total: counted.total,
            });
          }
        }
      }
    }
  });
});
