// @vitest-environment node
// Every call the client makes, made by the client's own code against the development server, which
// speaks the same calls: each one, with what a member would send, is answered with success. A call
// sent to a path, with a method or under parameter names the server does not take fails here by the
// server's own answer, not by a second copy of the wire forms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as common from '../src/api/common';
import { createApiClient } from '../src/api/client';
import { setApiClient } from '../src/api/current';
import * as land from '../src/api/land';
import * as sms from '../src/api/sms';
import * as trans from '../src/api/trans';
import * as user from '../src/api/user';
import { CODE, PASSWORD, PAY, startTestServer, type TestServer } from '../server/testServer';
import { png } from '../server/testPictures';

const MODULES = { common, land, sms, trans, user };

/** The calls: every function of the API modules but the readers, which send nothing. */
const CALLS = Object.entries(MODULES).flatMap(([module, exports]) =>
  Object.entries(exports as Record<string, unknown>)
    .filter(([name, value]) => typeof value === 'function' && !name.startsWith('read'))
    .map(([name]) => `${module}.${name}`),
);

/** The member record the client keeps, in a storage of its own: the token of each call comes from it. */
const storage = new Map<string, string>();
Object.assign(globalThis, {
  localStorage: {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, String(value)),
    removeItem: (key: string) => void storage.delete(key),
    clear: () => storage.clear(),
  },
});
// The member's lands ask for their pictures as the reply names them, as a page's images.
Object.assign(globalThis, { Image: class {} });
const loggedInAs = (token: string) => storage.set('userInfo', JSON.stringify({ token }));

let server: TestServer;
const refusals: string[] = [];
const made = new Set<string>();

/** Runs `module.name` as the client runs it, noting that it was made. */
async function call<T>(name: string, run: () => Promise<T>): Promise<T> {
  made.add(name);
  const before = refusals.length;
  const result = await run();
  expect(refusals.slice(before), name).toEqual([]);
  return result;
}

beforeAll(async () => {
  server = await startTestServer();
  const base = await server.listen();
  setApiClient(
    createApiClient(
      { apiBaseUrl: base, requestTimeoutMs: 10_000 },
      {
        toast: (text) => refusals.push(text),
        log: () => undefined,
        onUnauthorized: () => refusals.push('401'),
      },
    ),
  );
  const db = server.db;
  db.prepare(
    "INSERT INTO articles (id, kind, title, content, created_at) VALUES (1, 'notice', '公告', '<p>x</p>', 0), (2, 'guide', '手册', '<p>y</p>', 0)",
  ).run();
  db.prepare(
    "INSERT INTO land_offers (id, land_name, land_image, price, expire_days, max_prod, basic, honor) VALUES (1, '麦田', '/media/lands/wheat.svg', 1000, 30, 1000, 100, 100)",
  ).run();
});

afterAll(async () => {
  await server?.close();
});

describe('the client’s calls against the development server', () => {
  it('are each answered with success, as a member makes them', async () => {
    const buyer = await server.member('买家', '13800000001', 500_000);
    const seller = await server.member('卖家', '13800000002', 500_000);
    // A seller's fee is paid in 交易值 too.
    server.db.prepare('UPDATE members SET honor = 100000 WHERE id = ?').run(seller.id);

    // A visitor: registration and the password reset, each after its SMS code.
    storage.clear();
    await call('sms.sendSms', () => sms.sendSms({ mobile: '13800000009' }));
    await call('user.register', () =>
      user.register({
        username: '新农',
        mobile: '13800000009',
        captcha: CODE,
        password: PASSWORD,
        repassword: PASSWORD,
        invite_num: undefined,
      }),
    );
    // The next code to the same phone only after the server's pause between two.
    server.clock.now += 120;
    await call('sms.sendSms', () => sms.sendSms({ mobile: '13800000009', event: 'resetpwd' }));
    await call('user.resetPassword', () =>
      user.resetPassword({
        mobile: '13800000009',
        captcha: CODE,
        newpassword: 'new-pass-1',
        repassword: 'new-pass-1',
      }),
    );
    const record = await call('user.login', () =>
      user.login({ account: '13800000009', password: 'new-pass-1' }),
    );
    expect(record?.token).toEqual(expect.any(String));

    // The buyer: his record, the articles, a land and his farm, a buy order and its payment.
    loggedInAs(buyer.token);
    expect(await call('user.getUserIndex', () => user.getUserIndex())).toMatchObject({ username: '买家' });
    await call('common.contactUs', () => common.contactUs());
    expect(await call('common.getNotices', () => common.getNotices())).toEqual([{ id: '1', title: '公告' }]);
    await call('common.getNoticeDetail', () => common.getNoticeDetail('1'));
    await call('common.getGuides', () => common.getGuides());
    await call('common.getGuideDetail', () => common.getGuideDetail('2'));
    await call('common.getVersion', () => common.getVersion());
    expect(await call('land.getGoods', () => land.getGoods())).toMatchObject([{ id: '1' }]);
    await call('land.buyLand', () => land.buyLand('1'));
    expect(await call('land.getMyLands', () => land.getMyLands())).toHaveLength(1);
    await call('land.water', () => land.water());
    await call('user.getMyTeam', () => user.getMyTeam());
    await call('user.getInvite', () => user.getInvite());
    await call('user.getTeamDealLog', () => user.getTeamDealLog(1));
    for (const kind of Object.keys(user.LOG_PATHS) as user.LogKind[])
      await call('user.getValueLog', () => user.getValueLog(kind, 1));
    await call('user.requestCertification', () =>
      user.requestCertification({ name: '张三', idno: '11010519491231002X' }),
    );
    await call('trans.releaseOrder', () => trans.releaseOrder(100, 1.2));
    await call('trans.releaseOrder', () => trans.releaseOrder(50, 1.5));
    const page = await call('trans.getMarket', () =>
      trans.getMarket({ order_sort: 'desc', order_type: 'id', page_index: 1, key_words: '' }),
    );
    const [refused, paid] = page.orders.map((order) => order.id!);

    // The seller takes both; the buyer refuses one and pays the other with a screenshot.
    loggedInAs(seller.token);
    await call('trans.quoteSell', () => trans.quoteSell(paid!));
    await call('trans.toSell', () => trans.toSell(paid!));
    await call('trans.toSell', () => trans.toSell(refused!));
    loggedInAs(buyer.token);
    await call('trans.cancelBuy', () => trans.cancelBuy(refused!));
    const screenshot = await call('common.uploadPicture', () =>
      common.uploadPicture(new Blob([new Uint8Array(png())], { type: 'image/png' }), 'paid.png'),
    );
    await call('trans.confirmBuy', () => trans.confirmBuy(paid!, screenshot));
    loggedInAs(seller.token);
    await call('trans.confirmSell', () => trans.confirmSell(paid!, PAY));
    expect(await call('trans.getOrderDetail', () => trans.getOrderDetail(paid!))).toMatchObject({
      order_status: '4',
    });
    expect(await call('trans.getTransactions', () => trans.getTransactions(4))).toHaveLength(1);
    await call('trans.getTrend', () => trans.getTrend());

    // The seller's account: his profile, and a new pay password after its SMS code.
    await call('user.saveProfile', () =>
      user.saveProfile({
        username: '卖家二',
        avatar: screenshot,
        pay_account: 'seller@pay',
        pay_qrcode: screenshot,
      }),
    );
    await call('sms.sendSms', () => sms.sendSms({ mobile: '13800000002', event: 'resetpwd' }));
    await call('user.resetPayPassword', () =>
      user.resetPayPassword({ mobile: '13800000002', captcha: CODE, newpassword: '135790' }),
    );

    // Every call of the client was made: a new one comes into this walk, or fails it here.
    expect(CALLS.filter((name) => !made.has(name))).toEqual([]);
  });
});
