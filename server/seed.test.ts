import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_SEED, seedDemoData } from './seed.ts';
import { buildServer } from './app.ts';
import type { Db } from './db.ts';
import { startTestServer, type TestServer } from './testServer.ts';

const CREDENTIALS = { password: 'demo-pass-1', payPassword: '135790' };
const media = join(import.meta.dirname, 'media');

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function seeded(options: Parameters<typeof seedDemoData>[3] = {}) {
  const server = await startTestServer();
  servers.push(server);
  await seedDemoData(server.db, CREDENTIALS, server.clock.now, options);
  const login = await server.get('/api/user/login', { account: DEMO_MOBILE, password: CREDENTIALS.password });
  return { server, token: login.data.userinfo.token as string };
}

/** Every table's rows but the salted hashes and what logging in wrote. */
function contents(db: Db) {
  const tables = [
    'members',
    'orders',
    'ledger',
    'member_lands',
    'waterings',
    'fees',
    'articles',
    'land_offers',
  ];
  return tables.map((table) =>
    (db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Array<Record<string, unknown>>).map(
      ({ password_hash: _password, paypass_hash: _payPassword, ...row }) => row,
    ),
  );
}

describe('the demo platform', () => {
  it('is the same platform for the same clock', async () => {
    const [first, second] = [await seeded(), await seeded()];
    expect(contents(second.server.db)).toEqual(contents(first.server.db));
  });

  it("gives demo orders in every status of his trades' tabs, as buyer and as seller, with live countdowns", async () => {
    const { server, token } = await seeded();
    const demo = server.db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MOBILE) as {
      id: number;
    };
    const sides = server.db
      .prepare('SELECT status, buyer_id = ? AS buying FROM orders WHERE buyer_id = ? OR seller_id = ?')
      .all(demo.id, demo.id, demo.id) as Array<{ status: number; buying: number }>;
    const statuses = (buying: number) =>
      new Set(sides.filter((row) => row.buying === buying).map((row) => row.status));
    expect(statuses(1)).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    // An open order has no seller yet.
    expect(statuses(0)).toEqual(new Set([2, 3, 4, 5, 6]));

    for (const status of [1, 2, 3, 4, 5, 6]) {
      const list = await server.get('/api/user/transaction', { order_status: String(status) }, token);
      expect(list.data.length, `status ${status}`).toBeGreaterThan(0);
    }
    const waiting = (await server.get('/api/user/transaction', { order_status: '2' }, token)).data;
    for (const row of waiting) expect(row.remaining).toBeGreaterThan(30 * 60);
  });

  it('shows a payment picture of our own on the paid orders, and sellers with their QR code', async () => {
    const { server, token } = await seeded();
    const paid = (await server.get('/api/user/transaction', { order_status: '3' }, token)).data;
    for (const row of paid) {
      const detail = (await server.get('/api/user/order_detail', { order_id: String(row.id) }, token)).data;
      expect(existsSync(join(media, detail.payment.replace(/^\/media\//, '')))).toBe(true);
      if (detail.sell.username !== 'demo')
        expect(detail.sell.pay_qrcode).toMatch(/\/media\/demo\/qr-\w+\.svg$/);
      expect(detail.buy.avatar).toMatch(/^\/media\/avatars\//);
    }
  });

  it('gives every screen of demo its content', async () => {
    const { server, token } = await seeded();
    const record = (await server.get('/api/user/index', {}, token)).data;
    expect(record).toMatchObject({
      seed: (DEMO_SEED / 100).toFixed(2),
      basic: '50.00',
      teams: '3.00',
      is_leader: 1,
    });
    for (const kind of ['basic', 'teams', 'contribut', 'honor', 'seed']) {
      const records = (await server.get(`/api/user/user_${kind}_log`, { page_index: '1' }, token)).data;
      expect(records.length, kind).toBeGreaterThan(0);
    }
    // Enough trade value left for a few sales of the journeys.
    expect(Number(record.honor)).toBeGreaterThanOrEqual(20);

    const team = (await server.get('/api/user/Myteam', {}, token)).data;
    expect(team.num).toBe(3);
    const deals = (await server.get('/api/user/team_deal_log', { page_index: '1' }, token)).data;
    expect(deals.data.length).toBeGreaterThanOrEqual(3);

    const trend = (await server.get('/api/trans/trend', {}, token)).data;
    for (const figure of ['avg', 'max', 'current', 'trans_sum', 'buy_sum'])
      expect(Number(trend[figure])).toBeGreaterThan(0);
    expect(trend.trend).toMatch(/^\+\d+\.\d\d%$/);

    const market = (await server.get('/api/trans/index', { page: '1' }, token)).data;
    expect(market.data.length).toBeGreaterThan(5);
    for (const row of market.data)
      expect(existsSync(join(media, row.avatar.replace(/^\/media\//, '')))).toBe(true);

    expect((await server.get('/api/common/notice', { page: '1' }, token)).data.length).toBeGreaterThanOrEqual(
      3,
    );
  });

  it('keeps the fruit it moved: what the members hold and what the fees took is what they were given', async () => {
    const { server } = await seeded();
    const given = server.db
      .prepare("SELECT SUM(money) AS sum FROM ledger WHERE kind = 'seed' AND memo = '初始雪莲果'")
      .get() as { sum: number };
    const { held } = server.db.prepare('SELECT SUM(seed) AS held FROM members').get() as { held: number };
    const { reserved } = server.db
      .prepare('SELECT COALESCE(SUM(reserved), 0) AS reserved FROM orders WHERE status IN (2, 3)')
      .get() as { reserved: number };
    const { fees } = server.db.prepare('SELECT SUM(seed) AS fees FROM fees').get() as { fees: number };
    const { lands } = server.db
      .prepare("SELECT -SUM(money) AS lands FROM ledger WHERE memo LIKE '兑换土地：%'")
      .get() as { lands: number };
    const { harvest } = server.db
      .prepare("SELECT SUM(money) AS harvest FROM ledger WHERE memo = '浇水收获'")
      .get() as { harvest: number };
    expect(held + reserved + fees + lands).toBe(given.sum + harvest);
  });

  it('seeds a larger market when asked, and refuses a size it cannot mean', async () => {
    const { server, token } = await seeded({ marketOrders: 5000 });
    const market = (await server.get('/api/trans/index', { page: '1' }, token)).data;
    expect(market.total).toBeGreaterThan(5000);
    const numbers = server.db
      .prepare('SELECT COUNT(DISTINCT order_num) AS n, COUNT(*) AS all_ FROM orders')
      .get() as {
      n: number;
      all_: number;
    };
    expect(numbers.n).toBe(numbers.all_);
    for (const bad of [-1, 1.5, Number.NaN, 10_000_000]) {
      const server = await startTestServer();
      servers.push(server);
      await expect(
        seedDemoData(server.db, CREDENTIALS, server.clock.now, { marketOrders: bad }),
      ).rejects.toThrow(/marketOrders/);
    }
  });

  it('leaves a platform that already has members as it is', async () => {
    const { server } = await seeded();
    const before = contents(server.db);
    await seedDemoData(server.db, CREDENTIALS, server.clock.now + 3600);
    expect(contents(server.db)).toEqual(before);
  });
});

describe('a seed cut short', () => {
  // Each stage stops the seed where a start killed there would have; the temporary trigger is
  // this connection's, and goes when the database is closed, as a killed process's work does.
  it.each([
    ['after the land offers', 'articles', 0],
    ['after the articles', 'members', 0],
    ['after one member', 'members', 1],
    ['half way through the trades', 'orders', 8],
    ['in the large market', 'orders', 100],
  ])('%s leaves a platform the next start seeds whole', async (_stage, table, rows) => {
    const whole = await seeded({ marketOrders: 200 });
    const server = await startTestServer();
    servers.push(server);
    server.db.exec(`CREATE TEMP TRIGGER cut BEFORE INSERT ON main.${table}
      WHEN (SELECT COUNT(*) FROM main.${table}) >= ${rows}
      BEGIN SELECT RAISE(ABORT, 'killed'); END`);
    await expect(
      seedDemoData(server.db, CREDENTIALS, server.clock.now, { marketOrders: 200 }),
    ).rejects.toThrow('killed');
    await server.app.close();

    const again = await buildServer({ dataDir: server.dataDir, now: () => server.clock.now });
    try {
      await seedDemoData(again.db, CREDENTIALS, server.clock.now, { marketOrders: 200 });
      expect(contents(again.db)).toEqual(contents(whole.server.db));
      const login = await again.app.inject({
        url: '/api/user/login',
        query: { account: DEMO_MOBILE, password: CREDENTIALS.password },
      });
      expect(JSON.parse(login.body).code).toBe(1);
    } finally {
      await again.app.close();
    }
  });

  it('by an older server before its members is seeded whole', async () => {
    const whole = await seeded();
    const server = await startTestServer();
    servers.push(server);
    await seedDemoData(server.db, CREDENTIALS, server.clock.now);
    server.db.exec('DELETE FROM ledger; DELETE FROM tokens; DELETE FROM login_failures; DELETE FROM fees');
    server.db.exec(
      'DELETE FROM member_lands; DELETE FROM waterings; DELETE FROM orders; DELETE FROM members',
    );
    await seedDemoData(server.db, CREDENTIALS, server.clock.now);
    expect(contents(server.db)).toEqual(contents(whole.server.db));
  });
});
