// @vitest-environment node
// The server where others can reach it: what its replies give away, what it serves and how, uploads,
// and the malformed requests an attacker sends.
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { maintain } from './app.ts';
import { HOST_HEADERS_JSON, writeHostHeaders } from '../scripts/hostHeaders.ts';
import { trustProxyOption } from './context.ts';
import { ADDRESS_LOGIN_FAILURES_PER_HOUR } from './rules/members.ts';
import { PAY_SECONDS, STATUS } from './rules/trades.ts';
import { UPLOADS_PER_HOUR, UPLOAD_BYTES_PER_DAY } from './rules/uploads.ts';
import { GIF, JPEG, png, WEBP } from './testPictures.ts';
import {
  PAY,
  serversPerTest,
  type TestServer,
  UPLOAD_BOUNDARY,
  UPLOAD_CONTENT_TYPE,
  uploadForm,
} from './testServer.ts';

/**
 * Tests call start with only the options they depend on, such as trustProxy, publicUrl or
 * clientDir, and each works on a server and a data folder of its own.
 */
const start = serversPerTest();

/** An order of `buyer` taken by `seller`, waiting for the buyer's payment. */
async function takenOrder(server: TestServer, nums = '100') {
  const buyer = await server.member('买家', '13800000001');
  const seller = await server.member('卖家', '13800000002', 50000);
  // The update has no WHERE, so it covers the members who exist at this point. Members a test adds
  // after calling this helper don't get the honor.
  server.db.prepare('UPDATE members SET honor = 50000').run();
  const id = String((await server.get('/api/trans/release', { nums, price: '1.00' }, buyer.token)).data.id);
  // The order must really be taken before it is handed out. Checking it here makes a failed setup
  // show up at this step instead of as a puzzling reply later in a test.
  expect((await server.get('/api/trans/to_sell', { order_id: id }, seller.token)).code).toBe(1);
  return { buyer, seller, id };
}

describe('confirm_sell', () => {
  it.each([
    ['an order that does not exist', 'none', '订单不存在'],
    ['an order that is not his', 'other', '这不是您卖出的订单'],
    ['an order not yet paid', 'unpaid', '订单状态已改变'],
  ])('refuses %s before it looks at the pay password', async (_case, which, msg) => {
    const server = await start();
    const { seller, id } = await takenOrder(server);
    const stranger = await server.member('路人', '13800000003');
    // For the unpaid case the real seller asks about the real order, so the order's state is the
    // one thing left to refuse. The other two cases change either the order's number or the member
    // who asks.
    const [orderId, token] =
      which === 'none'
        ? ['999', seller.token]
        : which === 'other'
          ? [id, stranger.token]
          : [id, seller.token];
    // A wrong and a right pay password must give the same reply. If the password were looked at
    // first, the wrong one would be answered differently and the reply would reveal which of the
    // two was right.
    for (const paypass of ['000000', PAY]) {
      expect((await server.get('/api/trans/confirm_sell', { order_id: orderId, paypass }, token)).msg).toBe(
        msg,
      );
    }
    // The failure counters are still zero, so a wrong password sent for an order that can't be
    // confirmed doesn't bring the member closer to a lock.
    expect(
      server.db.prepare('SELECT failed_paypass FROM members WHERE id IN (?, ?)').all(seller.id, stranger.id),
    ).toEqual([{ failed_paypass: 0 }, { failed_paypass: 0 }]);
  });
});

describe('order_detail', () => {
  it('shows the mobiles to the parties of an order only', async () => {
    const server = await start();
    const buyer = await server.member('买家', '13800000001');
    const stranger = await server.member('路人', '13800000003');
    const id = String(
      (await server.get('/api/trans/release', { nums: '1', price: '1.00' }, buyer.token)).data.id,
    );
    const seen = await server.get('/api/user/order_detail', { order_id: id }, stranger.token);
    expect(seen.data.buy).toEqual({ avatar: '', username: '买家' });
    // The comparison before this covers only the buyer's part of the reply. Searching the whole
    // text also catches the mobile if it appears under some other field.
    expect(JSON.stringify(seen.data)).not.toContain('13800000001');
    const own = await server.get('/api/user/order_detail', { order_id: id }, buyer.token);
    expect(own.data.buy).toEqual({ avatar: '', username: '买家', mobile: '13800000001' });
  });
});

describe('real-name certification', () => {
  const certify = (server: TestServer, token: string, idno = '11010119900101123X', name = '王小明') =>
    server.post('/api/user/certification', { name, idno }, token);
  // This stands in for the end of a face check. It sends back the fields that opening the check
  // returned, nonce and sign unchanged, and adds the result, so a check has to be opened with
  // certify before it can be passed.
  const pass = async (server: TestServer, opened: { data: Record<string, string> }, result = 'pass') => {
    const { orderNo, h5faceId, userId, nonce, sign } = opened.data;
    return server.post('/api/web/verify', { orderNo, h5faceId, userId, nonce, sign, result });
  };
  const record = (server: TestServer, id: number) =>
    server.db.prepare('SELECT certification, real_name, idno FROM members WHERE id = ?').get(id);

  it('refuses a new request once the member is verified, keeping his identity', async () => {
    const server = await start();
    const member = await server.member('老农', '13800000009');
    expect((await pass(server, await certify(server, member.token))).code).toBe(1);
    // The second request uses another name and number, so the record read afterwards would show it
    // if anything had been overwritten.
    const again = await certify(server, member.token, '110101199202021234', '李四');
    expect(again).toMatchObject({ code: 0, msg: '您已完成实名认证' });
    expect(record(server, member.id)).toEqual({
      certification: '1',
      real_name: '王小明',
      idno: '11010119900101123X',
    });
  });

  it('writes nothing of a check that fails', async () => {
    const server = await start();
    const member = await server.member('老农', '13800000009');
    // Code 1 means that the report of the failed check was accepted, not that the member was
    // verified. The name and number stay empty, so they are stored only when a check passes.
    expect((await pass(server, await certify(server, member.token), 'fail')).code).toBe(1);
    expect(record(server, member.id)).toEqual({ certification: '0', real_name: '', idno: '' });
  });

  it('verifies one ID card number on one account only, also when two checks were opened at once', async () => {
    const server = await start();
    const first = await server.member('甲', '13800000001');
    const second = await server.member('乙', '13800000002');
    const third = await server.member('丙', '13800000003');
    const openedFirst = await certify(server, first.token);
    // This is the same number as the first member's, with a small x at the end, so the comparison
    // must ignore case. Both checks are open before either one passes, which means that looking
    // for duplicates on opening isn't enough and the completion has to look again.
    const openedSecond = await certify(server, second.token, '11010119900101123x');
    expect((await pass(server, openedFirst)).code).toBe(1);
    expect(await pass(server, openedSecond)).toMatchObject({ code: 0, msg: '该身份证号码已被其他账号认证' });
    expect(record(server, second.id)).toEqual({ certification: '0', real_name: '', idno: '' });
    // With the number already verified, the third member is refused when he opens the check and
    // never reaches the face page.
    expect(await certify(server, third.token)).toMatchObject({
      code: 0,
      msg: '该身份证号码已被其他账号认证',
    });
  });

  it('refuses a name with format characters', async () => {
    const server = await start();
    const member = await server.member('老农', '13800000009');
    // The escape is a zero-width joiner. It can't be seen, so this name would look the same as the
    // one without it while being a different text.
    expect(await certify(server, member.token, '11010119900101123X', '王\u200d小明')).toMatchObject({
      code: 0,
      msg: '输入内容包含无效字符',
    });
  });
});

describe('headers', () => {
  it.each([
    ['an API call', '/api/common/version', true],
    ['an unknown API path', '/api/nothing', true],
    ['the face page', '/api/web/login', true],
    ['a land picture', '/media/lands/wheat.svg', false],
    ['the download page', '/download', false],
  ])('on %s: no sniffing, a strict referrer, no framing', async (_case, url, api) => {
    const server = await start();
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });
    // The policy header is checked for API paths alone; for the media and download pages the test
    // makes no statement about it.
    if (api) expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('on an uploaded picture: shown inline, with nothing in it allowed to run', async () => {
    const server = await start();
    const member = await server.member('农民', '13800000001');
    const { data } = await server.upload(GIF, member.token);
    const reply = await server.app.inject({ method: 'GET', url: data.url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': 'image/gif',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
      'content-security-policy': "default-src 'none'; sandbox; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
    });
  });

  it('on the client: the policy its build wrote for the page, with framing refused', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'quenlow-client-'));
    try {
      writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
      writeHostHeaders(clientDir, "default-src 'self'; img-src 'self' https: data:");
      writeFileSync(join(clientDir, 'app.js'), 'console.log(1)');
      const server = await start({ clientDir });
      for (const url of ['/', '/login', '/register?code=AB', '/app.js']) {
        const reply = await server.app.inject({ method: 'GET', url });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-security-policy']).toBe(
          "default-src 'self'; img-src 'self' https: data:; frame-ancestors 'none'",
        );
      }
    } finally {
      rmSync(clientDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['without the headers its build writes', undefined, /no readable \.host-headers\.json/],
    [
      'whose headers let it be framed',
      { 'Content-Security-Policy': "default-src 'self'" },
      /refuses framing/,
    ],
    ['whose headers are not an object', 'null', /refuses framing/],
  ])('refuses to serve a client %s', async (_case, headers, message) => {
    const clientDir = mkdtempSync(join(tmpdir(), 'quenlow-client-'));
    try {
      writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>the client</title>');
      if (headers !== undefined)
        writeFileSync(
          join(clientDir, HOST_HEADERS_JSON),
          typeof headers === 'string' ? headers : JSON.stringify(headers),
        );
      await expect(start({ clientDir })).rejects.toThrow(message);
    } finally {
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  // The token header isn't one a browser sends across origins without asking, so real clients make
  // this OPTIONS request before the call itself.
  const preflight = (server: TestServer, origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    });

  it.each([
    ['the page’s own origin', 'http://localhost:80', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'https://localhost', true],
    ['an Android shell set to http', 'http://localhost', true],
    ['an origin of the setting', 'https://h5.farm.example', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike of the setting', 'https://h5.farm.example.evil.example', false],
    ['an opaque origin', 'null', false],
  ])('%s: allowed %s', async (_case, origin, allowed) => {
    const server = await start({ corsOrigins: ['https://h5.farm.example'] });
    // The call and its preflight must agree, since a browser needs both. An allowed origin is
    // echoed exactly; for a refused one the header is absent. The look-alike begins with the
    // allowed origin, so it would pass a comparison of prefixes.
    const call = await server.app.inject({ method: 'GET', url: '/api/common/version', headers: { origin } });
    const pre = await preflight(server, origin);
    for (const reply of [call, pre]) {
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
  });
});

describe('uploads', () => {
  it.each([
    ['PNG', png(3, 2)],
    ['GIF', GIF],
    ['JPEG', JPEG],
    ['WebP', WEBP],
  ])('accept a well-formed %s', async (_case, content) => {
    const server = await start();
    const member = await server.member('农民', '13800000001');
    expect((await server.upload(content, member.token)).code).toBe(1);
  });

  const html = Buffer.from('<html><script>alert(document.domain)</script></html>');
  it.each([
    ['a GIF header followed by HTML', Buffer.concat([GIF.subarray(0, 13), html])],
    ['a whole GIF followed by HTML', Buffer.concat([GIF, html])],
    ['a PNG signature followed by HTML', Buffer.concat([png().subarray(0, 8), html])],
    ['a PNG whose checksum is wrong', Buffer.from(png().map((byte, i) => (i === 30 ? byte ^ 1 : byte)))],
    ['a PNG cut short', png().subarray(0, 40)],
    ['a whole PNG followed by HTML', Buffer.concat([png(), html])],
    ['a JPEG start followed by HTML', Buffer.concat([JPEG.subarray(0, 3), html])],
    ['a whole JPEG followed by HTML', Buffer.concat([JPEG, html])],
    ['a WebP header followed by HTML', Buffer.concat([WEBP.subarray(0, 12), html])],
  ])('refuse %s', async (_case, content) => {
    const server = await start();
    const member = await server.member('农民', '13800000001');
    expect(await server.upload(content, member.token)).toMatchObject({
      status: 200,
      code: 0,
      msg: '只能上传图片',
    });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it(`take ${UPLOADS_PER_HOUR} an hour from a member, also when they arrive at once`, async () => {
    const server = await start();
    const base = await server.listen();
    const member = await server.member('农民', '13800000001');
    const other = await server.member('路人', '13800000002');
    const send = () =>
      fetch(`${base}/api/common/upload`, {
        method: 'POST',
        body: new Uint8Array(uploadForm(png())),
        headers: { 'content-type': UPLOAD_CONTENT_TYPE, token: member.token },
      }).then((response) => response.json() as Promise<{ code: number; msg: string }>);
    const replies = await Promise.all(Array.from({ length: UPLOADS_PER_HOUR + 10 }, send));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(UPLOADS_PER_HOUR);
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(
      new Set(['上传过于频繁，请稍后再试']),
    );
    expect((await server.upload(png(), other.token)).code).toBe(1);
    server.clock.now += 3601;
    expect((await server.upload(png(), member.token)).code).toBe(1);
  });

  it('take at most 50 MB a day from a member', async () => {
    const server = await start();
    const member = await server.member('农民', '13800000001');
    const picture = png();
    server.db
      .prepare("INSERT INTO uploads (name, member_id, bytes, created_at) VALUES ('earlier.png', ?, ?, ?)")
      .run(member.id, UPLOAD_BYTES_PER_DAY - 100, server.clock.now - 3 * 3600);
    expect(await server.upload(picture, member.token)).toMatchObject({
      code: 0,
      msg: '今日上传的图片已达上限',
    });
    server.clock.now += 21 * 3600 + 1;
    expect((await server.upload(picture, member.token)).code).toBe(1);
  });

  it('remove a picture nothing refers to once a day has passed', async () => {
    const server = await start();
    const { buyer, id } = await takenOrder(server);
    const folder = join(server.dataDir, 'uploads');
    const path = async () => (await server.upload(png(), buyer.token)).data.url as string;
    const [avatar, payment, unused] = [await path(), await path(), await path()];
    await server.get('/api/user/profile', { avatar }, buyer.token);
    await server.get('/api/trans/confirm_buy', { order_id: id, payment }, buyer.token);
    server.clock.now += 3600;
    const fresh = await path();
    const exists = (url: string) => existsSync(join(folder, url.slice('/uploads/'.length)));
    maintain(server.db, server.dataDir, server.clock.now + 23 * 3600);
    expect([avatar, payment, unused, fresh].map(exists)).toEqual([true, true, true, true]);
    maintain(server.db, server.dataDir, server.clock.now + 23 * 3600 + 1);
    expect([avatar, payment, unused, fresh].map(exists)).toEqual([true, true, false, true]);
    expect(statSync(join(folder, avatar.slice('/uploads/'.length))).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a truncated body', (content: Buffer) => uploadForm(content, '').subarray(0, 60)],
    ['garbage with a boundary', () => Buffer.from(`--${UPLOAD_BOUNDARY}\r\ngarbage without headers`)],
    ['a part that never ends', (content: Buffer) => uploadForm(content, `\r\n--${UPLOAD_BOUNDARY}`)],
  ])('answer %s as a malformed request', async (_case, body) => {
    const server = await start();
    const member = await server.member('农民', '13800000001');
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body(png()),
      headers: { 'content-type': UPLOAD_CONTENT_TYPE, token: member.token },
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: '请求格式错误', data: null });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });
});

describe('confirm_buy', () => {
  it.each([
    ['a picture that was never uploaded', 'missing'],
    ['a picture another member uploaded', 'other'],
  ])('refuses %s as the payment', async (_case, which) => {
    const server = await start();
    const { buyer, id } = await takenOrder(server);
    const stranger = await server.member('路人', '13800000003');
    const payment =
      which === 'missing'
        ? `/uploads/${'c'.repeat(32)}.png`
        : (await server.upload(png(), stranger.token)).data.url;
    expect((await server.get('/api/trans/confirm_buy', { order_id: id, payment }, buyer.token)).msg).toBe(
      '请上传付款截图',
    );
    const own = (await server.upload(png(), buyer.token)).data.url;
    expect(
      (await server.get('/api/trans/confirm_buy', { order_id: id, payment: own }, buyer.token)).code,
    ).toBe(1);
  });
});

describe('fees', () => {
  it.each([
    ['0.01', '0.01'],
    ['0.04', '0.01'],
    ['0.10', '0.01'],
    ['0.11', '0.02'],
    ['1.00', '0.10'],
    ['100', '10.00'],
  ])('on a sale of %s are %s, rounded up', async (nums, fee) => {
    const server = await start();
    const { seller, id } = await takenOrder(server, nums);
    // The fees are stored as whole hundredths. A tenth of 0.11 is 1.1 hundredths and becomes 2,
    // shown as 0.02, while 0.10 gives exactly 1. Math.round only removes the floating-point error
    // of turning the expected text into hundredths.
    expect(server.db.prepare('SELECT procedures, honor_fee FROM orders WHERE id = ?').get(id)).toEqual({
      procedures: Math.round(Number(fee) * 100),
      honor_fee: Math.round(Number(fee) * 100),
    });
    // The second half asks for the quote before a sale, on a fresh order, and expects the same fee
    // as the one recorded above, so a seller is charged what he was shown.
    const open = (await server.get('/api/trans/release', { nums, price: '1.00' }, seller.token)).data.id;
    const other = await server.member('第三人', '13800000003');
    expect((await server.get('/api/trans/sell', { order_id: String(open) }, other.token)).data).toEqual({
      procedures: fee,
      honor: fee,
    });
  });
});

describe('malformed requests', () => {
  // Neither path can be percent-decoded, so the request fails before a route is chosen. The reply
  // must still be the envelope, without repeating the path or showing the framework's own error
  // code.
  it.each(['/api/user/%zz', '/%E0%A4%A'])('%s is answered with the envelope', async (url) => {
    const server = await start();
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, msg: expect.any(String), data: null });
    expect(reply.body).not.toContain('%zz');
    expect(reply.body).not.toContain('FST_');
  });

  it('a body-less POST sent as JSON, as the client sends contact_us, is answered', async () => {
    const server = await start();
    server.db.prepare("INSERT INTO settings VALUES ('contact_phone', '400-800-1234')").run();
    // The content type promises JSON but no body follows, which Fastify's own JSON parser treats
    // as an error. The server has to take it as a request without fields.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/common/contact_us',
      headers: { 'content-type': 'application/json' },
    });
    expect(JSON.parse(reply.body)).toEqual({ code: 1, msg: 'ok', data: { contact_phone: '400-800-1234' } });
    const member = await server.member('老农', '13800000009');
    const empty = await server.app.inject({
      method: 'POST',
      url: '/api/user/certification',
      headers: { 'content-type': 'application/json', token: member.token },
    });
    // The message comes from the check of the name, so the empty body got through parsing and
    // reached the handler as missing fields.
    expect(JSON.parse(empty.body)).toMatchObject({ code: 0, msg: '请输入真实姓名' });
    // A body that is there must still be JSON, and one that poisons prototypes is refused.
    for (const payload of ['{"name":', '{"__proto__":{"x":1}}']) {
      const bad = await server.app.inject({
        method: 'POST',
        url: '/api/user/certification',
        payload,
        headers: { 'content-type': 'application/json', token: member.token },
      });
      expect(JSON.parse(bad.body)).toMatchObject({ code: 0, msg: '请求格式错误' });
    }
  });
});

describe('watering', () => {
  it('replies the harvest as a decimal text', async () => {
    const server = await start();
    const member = await server.member('农民', '13800000001', 100000);
    // The expected harvest equals 6200 hundredths divided over 3 days and rounded down: 2066.67
    // becomes 2066, shown as 20.66. The land has to be bought first, or there would be nothing to
    // water.
    server.db
      .prepare(
        "INSERT INTO land_offers (id, land_name, land_image, price, expire_days, max_prod, basic, honor) VALUES (1, '麦田', '/media/lands/wheat.svg', 100, 3, 6200, 0, 0)",
      )
      .run();
    await server.get('/api/index/land_buy', { id: '1' }, member.token);
    expect((await server.get('/api/index/watering', {}, member.token)).data).toEqual({ harvest: '20.66' });
  });
});

describe('absolute addresses', () => {
  const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

  // This collects an absolute address from three different replies. The order is set up through
  // the test server's own calls, and only these three requests go through send, so the headers of
  // each test act on the addresses alone.
  async function addresses(
    server: TestServer,
    send: (path: string, token?: string) => Promise<{ data: any }>,
  ) {
    const { seller, buyer, id } = await takenOrder(server);
    // The picture's path is stored without a host, so whatever host the reply shows was added
    // while answering.
    server.db.prepare("UPDATE members SET pay_qrcode = '/uploads/qr.png' WHERE id = ?").run(seller.id);
    return [
      (await send('/api/common/version')).data.downloadurl,
      (await send('/api/user/invite', buyer.token)).data.invite_qr,
      (await send(`/api/user/order_detail?order_id=${id}`, buyer.token)).data.sell.pay_qrcode,
    ] as string[];
  }

  it('come from PUBLIC_URL when it is set, whatever the request says', async () => {
    const server = await start({ publicUrl: 'https://farm.example.com', exposed: true });
    const send = async (path: string, token?: string) =>
      JSON.parse(
        (
          await server.app.inject({
            method: 'GET',
            url: path,
            headers: { ...evil, ...(token ? { token } : {}) },
          })
        ).body,
      );
    for (const address of await addresses(server, send))
      expect(address).toMatch(/^https:\/\/farm\.example\.com\//);
  });

  it('come from the address the connection came in on when others can reach the server', async () => {
    const server = await start({ exposed: true });
    const base = await server.listen();
    const send = async (path: string, token?: string) => {
      // The request is made with node:http because the fetch standard doesn't let a caller set the
      // Host header, and a false Host is the point of this test. The connection still goes to the
      // real address and port.
      const { request } = await import('node:http');
      return new Promise<{ data: any }>((resolve, reject) => {
        const url = new URL(base + path);
        request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname + url.search,
            headers: { ...evil, ...(token ? { token } : {}) },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(JSON.parse(text)));
          },
        )
          .on('error', reject)
          .end();
      });
    };
    // The address the server really listens on must win over both the Host and the forwarded
    // headers, as no proxy is trusted here and no public address is set.
    for (const address of await addresses(server, send)) expect(address.startsWith(`${base}/`)).toBe(true);
  });

  it('follow a trusted proxy’s forwarded scheme and host', async () => {
    // The same forwarded headers that the previous tests expect to be ignored are believed here,
    // and trustProxy is what makes the difference.
    const server = await start({ trustProxy: 1, exposed: true });
    const send = async (path: string, token?: string) =>
      JSON.parse(
        (
          await server.app.inject({
            method: 'GET',
            url: path,
            headers: {
              'x-forwarded-host': 'farm.example.com',
              'x-forwarded-proto': 'https',
              ...(token ? { token } : {}),
            },
          })
        ).body,
      );
    for (const address of await addresses(server, send))
      expect(address).toMatch(/^https:\/\/farm\.example\.com\//);
  });
});

describe('orders not paid in time', () => {
  it('still fail in the maintenance run', async () => {
    const server = await start();
    const { id } = await takenOrder(server);
    // The order was taken at the clock's present time, so this run happens exactly when the time
    // to pay is over. The boundary itself already counts as too late.
    maintain(server.db, server.dataDir, server.clock.now + PAY_SECONDS);
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({
      status: STATUS.failed,
    });
  });
});

describe('a trusted proxy', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
  ] as const)('TRUST_PROXY=%j is %j', (value, option) => {
    // The word true becomes one hop and not the boolean, because Fastify would then trust every
    // hop and accept whatever address a client wrote first. A list of addresses passes through as
    // it is.
    expect(trustProxyOption(value)).toEqual(option);
  });

  it('of one hop names the client by the address it appended, not by what the client wrote before it', async () => {
    const server = await start({ trustProxy: trustProxyOption('1'), exposed: true });
    // A proxy appends the address it saw to the end of the header. The first entry plays the part
    // the client made up and changes with each call, while the last one stays the same.
    const wrongLogin = (spoofed: string) =>
      server.app.inject({
        method: 'GET',
        url: '/api/user/login',
        query: { account: 'nobody', password: 'wrong-password' },
        remoteAddress: '10.0.0.9',
        headers: { 'x-forwarded-for': `${spoofed}, 203.0.113.7` },
      });
    for (let i = 0; i < ADDRESS_LOGIN_FAILURES_PER_HOUR; i += 1) await wrongLogin(`198.51.100.${i}`);
    const next = JSON.parse((await wrongLogin('198.51.100.250')).body) as { msg: string };
    // The text is that of the limit per address. If the first entry were taken as the client, each
    // failure would belong to a new address and this limit would never be reached.
    expect(next.msg).toBe('登录失败次数过多，请稍后再试');
  });
});
