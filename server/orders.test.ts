// @vitest-environment node
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flagUnconfirmedOrders, runOrdersCommand } from './orders.ts';
import { PAY_SECONDS, STATUS } from './rules/trades.ts';
import { png } from './testPictures.ts';
import { PAY, startTestServer, type TestServer } from './testServer.ts';

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..');

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** The operator's command as he runs it: its own process on the running server's data folder. */
async function command(...args: string[]): Promise<{ code: number; output: string }> {
  try {
    const { stdout } = await run(join(ROOT, 'node_modules/.bin/tsx'), ['server/orders.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr };
  }
}

interface Parties {
  buyer: { id: number; token: string };
  seller: { id: number; token: string };
}

async function parties(): Promise<Parties> {
  const buyer = await server.member('买家', '13800000001');
  const seller = await server.member('卖家', '13800000002', 300_000);
  server.db.prepare('UPDATE members SET honor = 50000 WHERE id = ?').run(seller.id);
  return { buyer, seller };
}

const call = async (path: string, query: Record<string, string>, token: string) => {
  const reply = await server.get(path, query, token);
  expect(reply.msg).toBe('ok');
  return reply;
};

/** Brings an order of 1 100.00 fruit to `status` through the calls members make. */
async function orderIn(status: number, { buyer, seller }: Parties) {
  const released = await call('/api/trans/release', { nums: '1100', price: '1.00' }, buyer.token);
  const id = String(released.data.id);
  if (status === STATUS.open) return id;
  await call('/api/trans/to_sell', { order_id: id }, seller.token);
  if (status === STATUS.sold) return id;
  if (status === STATUS.cancelled) {
    await call('/api/trans/cancel_buy', { order_id: id }, buyer.token);
    return id;
  }
  if (status === STATUS.failed) {
    server.clock.now += PAY_SECONDS;
    await server.get('/api/user/transaction', { order_status: '5' }, buyer.token);
    return id;
  }
  await call(
    '/api/trans/confirm_buy',
    { order_id: id, payment: (await server.upload(png(), buyer.token)).data.url as string },
    buyer.token,
  );
  if (status === STATUS.done) {
    await call('/api/trans/confirm_sell', { order_id: id, paypass: PAY }, seller.token);
  }
  return id;
}

const orderRow = (id: string) =>
  server.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as {
    order_num: string;
    status: number;
  };

const values = (memberId: number) =>
  server.db.prepare('SELECT seed, honor FROM members WHERE id = ?').get(memberId) as {
    seed: number;
    honor: number;
  };

/** Fruit with the members, held in orders being settled, and spent in fees: trading makes and loses none. */
function fruitInSystem(): number {
  const { total } = server.db
    .prepare(
      `SELECT (SELECT SUM(seed) FROM members)
            + (SELECT COALESCE(SUM(reserved), 0) FROM orders WHERE status IN (2, 3))
            + (SELECT COALESCE(SUM(seed), 0) FROM fees) AS total`,
    )
    .get() as { total: number };
  return total;
}

const records = (memberId: number, orderNum: string) =>
  server.db
    .prepare('SELECT kind, memo, money FROM ledger WHERE member_id = ? AND memo LIKE ? ORDER BY id')
    .all(memberId, `%${orderNum}%`) as Array<{ kind: string; memo: string; money: number }>;

describe('the operator settling an order its buyer marked paid', () => {
  it.each([
    {
      ruling: 'complete',
      reason: '已核实到账',
      status: '4',
      buyerSeed: 110000,
      sellerSeed: 0,
      sellerHonor: 0,
      fees: 11000,
    },
    {
      ruling: 'fail',
      reason: '买家未付款',
      status: '5',
      buyerSeed: 0,
      sellerSeed: 121000,
      sellerHonor: 11000,
      fees: 0,
    },
  ])(
    '$ruling: moves the held fruit once, conserving it, while the server runs on the same file',
    async ({ ruling, reason, status, buyerSeed, sellerSeed, sellerHonor, fees }) => {
      const people = await parties();
      const { buyer, seller } = people;
      const id = await orderIn(STATUS.paid, people);
      const { order_num: orderNum } = orderRow(id);
      const before = { fruit: fruitInSystem(), buyer: values(buyer.id), seller: values(seller.id) };
      const feesBefore = (server.db.prepare('SELECT COUNT(*) AS n FROM fees').get() as { n: number }).n;
      const sellerRecords = records(seller.id, orderNum).length;

      const done = await command(ruling, orderNum, '--reason', reason);
      expect(done.code).toBe(0);

      expect(fruitInSystem()).toBe(before.fruit);
      expect(values(buyer.id)).toEqual({ seed: before.buyer.seed + buyerSeed, honor: before.buyer.honor });
      expect(values(seller.id)).toEqual({
        seed: before.seller.seed + sellerSeed,
        honor: before.seller.honor + sellerHonor,
      });
      const spent = server.db.prepare('SELECT COALESCE(SUM(seed), 0) AS seed FROM fees').get() as {
        seed: number;
      };
      expect(spent.seed).toBe(fees);
      expect((server.db.prepare('SELECT COUNT(*) AS n FROM fees').get() as { n: number }).n).toBe(
        feesBefore + (fees > 0 ? 1 : 0),
      );
      // Each party's records tell him of the ruling and its reason.
      const buyerNew = records(buyer.id, orderNum);
      const sellerNew = records(seller.id, orderNum).slice(sellerRecords);
      for (const [record, money] of [
        [buyerNew, [buyerSeed]],
        [sellerNew, sellerHonor > 0 ? [sellerSeed, sellerHonor] : [sellerSeed]],
      ] as const) {
        expect(record.map((row) => row.money)).toEqual(money);
        for (const row of record) expect(row.memo).toContain(reason);
      }
      // The running server answers from the same file.
      const detail = await server.get('/api/user/order_detail', { order_id: id }, buyer.token);
      expect(detail.data.order_status).toBe(status);
      // Only a completed order has a completion time; a failed one ends in the server's own record.
      const ended = server.db.prepare('SELECT complete_time, ended_at FROM orders WHERE id = ?').get(id) as {
        complete_time: number;
        ended_at: number;
      };
      expect([detail.data.complete_time > 0, ended.ended_at > 0]).toEqual(
        ruling === 'complete' ? [true, false] : [false, true],
      );
    },
  );

  it.each([
    ['open', STATUS.open],
    ['taken, not paid', STATUS.sold],
    ['completed', STATUS.done],
    ['failed', STATUS.failed],
    ['refused by its buyer', STATUS.cancelled],
  ])('refuses an order %s and changes nothing', async (_name, status) => {
    const people = await parties();
    const id = await orderIn(status, people);
    const { order_num: orderNum } = orderRow(id);
    const snapshot = () => ({
      order: orderRow(id),
      members: server.db.prepare('SELECT id, seed, honor FROM members ORDER BY id').all(),
      ledger: server.db.prepare('SELECT COUNT(*) AS n FROM ledger').get(),
      fees: server.db.prepare('SELECT COUNT(*) AS n FROM fees').get(),
    });
    const before = snapshot();
    for (const ruling of ['complete', 'fail']) {
      const refused = runOrdersCommand(
        server.dataDir,
        [ruling, orderNum, '--reason', '测试'],
        server.clock.now,
      );
      expect(refused).toMatchObject({ code: 1, output: expect.stringContaining('不能裁定') });
    }
    expect(snapshot()).toEqual(before);
  });

  it('settles an order once when the command is run twice, also at the same moment', async () => {
    const people = await parties();
    const [first, second] = [await orderIn(STATUS.paid, people), await orderIn(STATUS.paid, people)];
    const fruit = fruitInSystem();
    const seller = values(people.seller.id);

    // Two runs at once, one failing and one completing the same order: one ruling stands.
    const together = await Promise.all([
      command('fail', orderRow(first).order_num, '--reason', '未到账'),
      command('complete', orderRow(first).order_num),
    ]);
    expect(together.map((result) => result.code).sort()).toEqual([0, 1]);
    const again = await command('fail', orderRow(first).order_num, '--reason', '未到账');
    expect(again.code).toBe(1);
    expect(again.output).toContain('不能裁定');

    // The same run twice, one after the other.
    expect((await command('fail', orderRow(second).order_num, '--reason', '未到账')).code).toBe(0);
    expect((await command('fail', orderRow(second).order_num, '--reason', '未到账')).code).toBe(1);

    expect(fruitInSystem()).toBe(fruit);
    const firstFailed = orderRow(first).status === STATUS.failed;
    // 1 210.00 fruit and 110.00 交易值 held in each order; only failed orders give them back.
    const back = (firstFailed ? 2 : 1) * 121000;
    expect(values(people.seller.id)).toEqual({
      seed: seller.seed + back,
      honor: seller.honor + (firstFailed ? 2 : 1) * 11000,
    });
    expect(values(people.buyer.id).seed).toBe(firstFailed ? 0 : 110000);
  });

  it("leaves nothing for the parties' own calls to move once settled", async () => {
    const people = await parties();
    const id = await orderIn(STATUS.paid, people);
    expect(
      runOrdersCommand(
        server.dataDir,
        ['fail', orderRow(id).order_num, '--reason', '未到账'],
        server.clock.now,
      ).code,
    ).toBe(0);
    const fruit = fruitInSystem();
    const seller = values(people.seller.id);
    const confirm = await server.get(
      '/api/trans/confirm_sell',
      { order_id: id, paypass: PAY },
      people.seller.token,
    );
    const cancel = await server.get('/api/trans/cancel_buy', { order_id: id }, people.buyer.token);
    expect([confirm.msg, cancel.msg]).toEqual(['订单状态已改变', '订单状态已改变']);
    expect(orderRow(id).status).toBe(STATUS.failed);
    expect(values(people.seller.id)).toEqual(seller);
    expect(values(people.buyer.id).seed).toBe(0);
    expect(fruitInSystem()).toBe(fruit);
  });

  it.each([
    [[], 2],
    [['fail', 'Q1'], 2],
    [['complete'], 2],
    [['settle', 'Q1'], 2],
    [['list', 'Q1'], 2],
    [['complete', 'Q1', '--reason'], 2],
    [['fail', 'Q1', '--reason', 'x'.repeat(61)], 2],
    [['complete', 'Q404'], 1],
    [['fail', 'Q404', '--reason', '\u202e伪装'], 1],
  ])('does not settle on %j', (args, code) => {
    expect(runOrdersCommand(server.dataDir, args, server.clock.now).code).toBe(code);
  });

  it('refuses a data folder without the database instead of making one', () => {
    const missing = join(server.dataDir, 'elsewhere');
    const result = runOrdersCommand(missing, ['list'], server.clock.now);
    expect(result).toMatchObject({ code: 1, output: expect.stringContaining('DATA_DIR') });
  });

  it('lists the orders waiting for their sellers', async () => {
    const people = await parties();
    const paid = orderRow(await orderIn(STATUS.paid, people)).order_num;
    const open = orderRow(await orderIn(STATUS.open, people)).order_num;
    const listed = runOrdersCommand(server.dataDir, ['list'], server.clock.now);
    expect(listed.output).toContain(
      `${paid}  1100.00 雪莲果 at 1.00  buyer 买家 (13800000001), seller 卖家 (13800000002)`,
    );
    expect(listed.output).not.toContain(open);
  });
});

describe('an order paid and never confirmed', () => {
  it('is logged once for the operator after the set time, and no more once settled', async () => {
    const people = await parties();
    const id = await orderIn(STATUS.paid, people);
    const { order_num: orderNum } = orderRow(id);
    const warnings: string[] = [];
    const log = { warn: (details: object) => warnings.push(JSON.stringify(details)) };
    const flagged = new Set<number>();
    const after = 6 * 3600;

    flagUnconfirmedOrders(server.db, server.clock.now + after - 1, after, flagged, log);
    expect(warnings).toEqual([]);
    flagUnconfirmedOrders(server.db, server.clock.now + after, after, flagged, log);
    flagUnconfirmedOrders(server.db, server.clock.now + after + 60, after, flagged, log);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(orderNum);

    runOrdersCommand(server.dataDir, ['complete', orderNum], server.clock.now);
    flagUnconfirmedOrders(server.db, server.clock.now + after, after, new Set(), log);
    expect(warnings).toHaveLength(1);
  });
});
