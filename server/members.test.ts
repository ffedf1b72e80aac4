// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE, httpGet, PASSWORD, startTestServer, type TestServer } from './testServer.ts';

/**
 * Replaced before each test, so the helpers below read this variable when they are called and must
 * not keep a copy of an earlier server.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Runs both steps of a registration: it requests an SMS code, then registers with it, and returns
 * only the second reply. `fields` is spread last, so a test changes just the value it is about. A
 * mobile given there is used for both requests; otherwise the code would go to one number and the
 * registration would name another.
 */
async function registerNewMember(fields: Record<string, string> = {}) {
  const mobile = fields.mobile ?? '13900000001';
  await server.get('/api/sms/send', { mobile });
  return server.get('/api/user/register', {
    username: '新农民',
    mobile,
    captcha: CODE,
    password: 'abcdef',
    repassword: 'abcdef',
    ...fields,
  });
}

describe('registration and login', () => {
  it('registers with an SMS code, logs in by username or mobile and reads the whole record', async () => {
    expect((await registerNewMember()).code).toBe(1);
    for (const account of ['新农民', '13900000001']) {
      const login = await server.get('/api/user/login', { account, password: 'abcdef' });
      expect(login.code).toBe(1);
      // 64 lower-case hexadecimal digits.
      expect(login.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/);
    }
    // The record has to be read with the token of this latest login, because each new login ends
    // the token before it.
    const { data } = await server.get('/api/user/login', { account: '新农民', password: 'abcdef' });
    const record = await server.get('/api/user/index', {}, data.userinfo.token);
    expect(record.data).toMatchObject({
      username: '新农民',
      certification: '0',
      haspaypass: 0,
      is_leader: 0,
    });
    // Only the presence of these fields is checked, not their values, so a field dropped from the
    // reply fails here by name.
    for (const name of [
      'token',
      'seed',
      'basic',
      'teams',
      'contribut',
      'honor',
      'level',
      'level_name2',
      'inviter_name',
      'invite_num',
      'pay_account',
      'pay_qrcode',
      'avatar',
      'mobile',
    ]) {
      expect(record.data).toHaveProperty(name);
    }
    expect(record.data.token).toBe(data.userinfo.token);
  });

  // The inviter uses a different mobile from the default in `registerNewMember`, so the two
  // accounts don't collide. The same name, `invite_num`, is the member's own code in the record
  // and the inviter's code in a registration.
  it('makes the owner of an invite code the inviter and grants him team activity', async () => {
    const inviter = await server.member('老农', '13800000009');
    const code = (await server.get('/api/user/index', {}, inviter.token)).data.invite_num;
    expect((await registerNewMember({ invite_num: code })).code).toBe(1);
    const login = await server.get('/api/user/login', { account: '新农民', password: 'abcdef' });
    expect(login.data.userinfo.inviter_name).toBe('老农');
    // Amounts come back as text with two decimals. The balance equals the single +1.00 in the log,
    // so the invitation is the inviter's only team activity so far.
    expect((await server.get('/api/user/index', {}, inviter.token)).data.teams).toBe('1.00');
    const log = await server.get('/api/user/user_teams_log', { page_index: '1' }, inviter.token);
    expect(log.data[0]).toMatchObject({ memo: '邀请好友新农民注册', money: '+1.00' });
  });

  // Each row spoils one thing in an otherwise valid registration, so the message shows which check
  // refused it. The short password is given twice, since a differing repeat would bring the other
  // password message instead.
  it.each([
    ['no username', { username: '' }, '用户名长度为2到16位'],
    ['a wrong code', { captcha: '0000' }, '验证码错误或已过期'],
    ['differing passwords', { repassword: 'abcdeg' }, '两次密码输入不一致'],
    ['a short password', { password: 'abc', repassword: 'abc' }, '密码长度为6到32位'],
    ['an unknown invite code', { invite_num: 'NOPE1234' }, '邀请码不存在'],
    ['a bad mobile', { mobile: '12345' }, '请输入正确的手机号'],
  ])('refuses a registration with %s and creates nobody', async (_case, fields, msg) => {
    const reply = await registerNewMember(fields);
    // A refused input still has HTTP status 200 and carries its failure in `code` 0 and `msg`.
    // Status 401 is what the token checks expect.
    expect(reply).toMatchObject({ status: 200, code: 0, msg });
    // Counting the whole table works because this test creates no other member first.
    const { count } = server.db.prepare('SELECT COUNT(*) AS count FROM members').get() as { count: number };
    expect(count).toBe(0);
  });

  it('refuses an expired code', async () => {
    await server.get('/api/sms/send', { mobile: '13900000001' });
    // The server's clock counts seconds and moves only when a test moves it here: 5 * 60 + 1 =
    // 301, one second beyond five minutes. Everything else in the request is valid, so age alone
    // causes the refusal.
    server.clock.now += 5 * 60 + 1;
    const reply = await server.get('/api/user/register', {
      username: '新农民',
      mobile: '13900000001',
      captcha: CODE,
      password: 'abcdef',
      repassword: 'abcdef',
    });
    expect(reply.msg).toBe('验证码错误或已过期');
  });

  it('sends at most one code per mobile a minute', async () => {
    expect((await server.get('/api/sms/send', { mobile: '13900000001' })).code).toBe(1);
    expect((await server.get('/api/sms/send', { mobile: '13900000001' })).msg).toBe(
      '发送过于频繁，请稍后再试',
    );
    // Exactly 60 seconds is already enough for the next code; 60 is the first allowed moment, not
    // the last refused one.
    server.clock.now += 60;
    expect((await server.get('/api/sms/send', { mobile: '13900000001' })).code).toBe(1);
  });

  it('refuses a login with a wrong password and locks the account after five', async () => {
    await server.member('老农', '13800000009');
    // All five wrong attempts, the fifth included, get the ordinary message. The lock shows at the
    // sixth login, which is refused even though its password is right.
    for (let i = 0; i < 5; i += 1) {
      expect((await server.get('/api/user/login', { account: '老农', password: 'wrong' })).msg).toBe(
        '用户名或密码错误',
      );
    }
    const locked = await server.get('/api/user/login', { account: '老农', password: PASSWORD });
    expect(locked.msg).toBe('密码错误次数过多，请10分钟后再试');
    // 601 seconds is one second past the ten minutes named in the message.
    server.clock.now += 601;
    expect((await server.get('/api/user/login', { account: '老农', password: PASSWORD })).code).toBe(1);
  });

  it('ends the previous token at a new login', async () => {
    const first = await server.member('老农', '13800000009');
    await server.get('/api/user/login', { account: '老农', password: PASSWORD });
    expect((await server.get('/api/user/index', {}, first.token)).status).toBe(401);
  });

  it('resets the password with a code and logs the member out', async () => {
    const member = await server.member('老农', '13800000009');
    // A reset code is requested with its own `event`, which a registration request leaves out.
    await server.get('/api/sms/send', { mobile: '13800000009', event: 'resetpwd' });
    const reset = await server.get('/api/user/resetpwd', {
      mobile: '13800000009',
      captcha: CODE,
      newpassword: 'newpass1',
      repassword: 'newpass1',
    });
    expect(reset.code).toBe(1);
    // This must come before the login below: a login ends older tokens as well, so afterwards a
    // 401 would no longer prove that the reset did it.
    expect((await server.get('/api/user/index', {}, member.token)).status).toBe(401);
    expect((await server.get('/api/user/login', { account: '老农', password: 'newpass1' })).code).toBe(1);
  });

  it('sets the pay password only for the member’s own mobile', async () => {
    const member = await server.member('老农', '13800000009');
    await server.get('/api/sms/send', { mobile: '13800000009', event: 'resetpwd' });
    // The code was sent to the member's own mobile, and this refusal names the mobile. It doesn't
    // use the code up, as the second request succeeds with the same one.
    const other = await server.get(
      '/api/user/resetpaypwd',
      { mobile: '13800000008', captcha: CODE, newpassword: '135790' },
      member.token,
    );
    expect(other.msg).toBe('请输入您注册的手机号');
    const own = await server.get(
      '/api/user/resetpaypwd',
      { mobile: '13800000009', captcha: CODE, newpassword: '135790' },
      member.token,
    );
    expect(own.code).toBe(1);
  });

  it('saves the profile and refuses a picture path outside the media folders', async () => {
    const member = await server.member('老农', '13800000009');
    const saved = await server.get(
      '/api/user/profile',
      { username: '老农夫', pay_account: 'a@b', avatar: '/uploads/abc.png' },
      member.token,
    );
    expect(saved.code).toBe(1);
    expect((await server.get('/api/user/index', {}, member.token)).data).toMatchObject({
      username: '老农夫',
      pay_account: 'a@b',
      avatar: '/uploads/abc.png',
    });
    // Sends the avatar alone, so the refusal can only concern the picture address.
    const bad = await server.get('/api/user/profile', { avatar: 'https://evil.example/x.png' }, member.token);
    expect(bad.msg).toBe('图片地址无效');
  });
});

describe('the member record and the team', () => {
  const DAY = 86400;

  // Puts an offer straight into the table. The database is new for each test, so the offers get
  // ids 1, 2 and so on in the order of the calls, and the purchases below rely on those numbers.
  function offerLand(expireDays: number) {
    server.db
      .prepare(
        "INSERT INTO land_offers (land_name, land_image, price, expire_days, max_prod, basic, honor) VALUES ('麦田', '/media/lands/wheat.svg', 100, ?, 1000, 0, 0)",
      )
      .run(expireDays);
  }

  // The level here is 1 plus the lands still running. With lands of 2 and 5 days it goes from 1 to
  // 3, falls to 2 after two days and returns to 1 after five. Both steps land exactly on an
  // expiry, so a land no longer counts at the very second its time is up.
  it('counts the unexpired lands in the level by the server’s clock', async () => {
    const member = await server.member('老农', '13800000009', 100000);
    offerLand(2);
    offerLand(5);
    // Asks the server again at each call, since the level changes with the clock and not only with
    // purchases.
    const level = async () => (await server.get('/api/user/index', {}, member.token)).data.level;
    expect(await level()).toBe('1');
    for (const id of ['1', '2']) await server.get('/api/index/land_buy', { id }, member.token);
    expect(await level()).toBe('3');
    server.clock.now += 2 * DAY;
    expect(await level()).toBe('2');
    server.clock.now += 3 * DAY;
    expect(await level()).toBe('1');
  });

  // The fourth member has no inviter and must stay out of the list, which is why `num` is 2. The
  // inviter is written directly into the table, as these members don't come through a registration
  // with an invite code.
  it('lists the members a leader invited, newest first, with their lands and joining day', async () => {
    const leader = await server.member('队长', '13800000001');
    const first = await server.member('队员甲', '13800000002', 100000);
    const second = await server.member('队员乙', '13800000003');
    await server.member('路人', '13800000004');
    server.db
      .prepare('UPDATE members SET inviter_id = ? WHERE id IN (?, ?)')
      .run(leader.id, first.id, second.id);
    // 17:00 UTC is already the next day on the platform's calendar (UTC+8).
    server.db
      .prepare('UPDATE members SET created_at = ? WHERE id = ?')
      .run(Date.UTC(2025, 5, 15, 17) / 1000, second.id);
    offerLand(2);
    offerLand(10);
    await server.get('/api/index/land_buy', { id: '1' }, first.token);
    await server.get('/api/index/land_buy', { id: '2' }, first.token);
    // The first member's 2-day land has run out by now and the 10-day one has not, which gives the
    // `land_count` of 1 expected below.
    server.clock.now += 3 * DAY;

    const team = await server.get('/api/user/Myteam', {}, leader.token);
    // `Date.UTC` counts months from zero, so 5 is June: 15 June 17:00 UTC plus eight hours is
    // 01:00 on 16 June. `toEqual` also fails on any additional field in an entry.
    expect(team.data).toEqual({
      num: 2,
      data: [
        {
          id: second.id,
          avatar: '',
          username: '队员乙',
          mobile: '13800000003',
          land_count: 0,
          createtime: '2025-06-16',
        },
        {
          id: first.id,
          avatar: '',
          username: '队员甲',
          mobile: '13800000002',
          land_count: 1,
          createtime: '2025-06-15',
        },
      ],
    });
    // Someone who invited nobody gets an empty list, not a refusal.
    expect((await server.get('/api/user/Myteam', {}, first.token)).data).toEqual({ num: 0, data: [] });
  });
});

describe('real-name certification', () => {
  // The body is `unknown` so that the refusal cases can send a missing name or a number as the
  // name.
  const certify = (token: string, body: unknown) => server.post('/api/user/certification', body, token);
  // Reads the stored row itself, so the tests see what was written and not just what a reply
  // reports.
  const certification = (id: number) =>
    server.db.prepare('SELECT certification, real_name, idno FROM members WHERE id = ?').get(id);

  // Each row has one faulty field beside a valid one. The number with a letter inside still has 18
  // characters, so a check of length alone would let it through.
  it.each([
    ['a one-letter name', { name: '王', idno: '11010119900101123X' }, '请输入真实姓名'],
    ['no name', { idno: '11010119900101123X' }, '请输入真实姓名'],
    ['a name that is no text', { name: 12345, idno: '11010119900101123X' }, '请输入真实姓名'],
    ['a short ID card number', { name: '王小明', idno: '1101011990' }, '请输入正确的身份证号码'],
    ['a letter inside the number', { name: '王小明', idno: '1101011990A101123X' }, '请输入正确的身份证号码'],
  ])('refuses %s and records nothing', async (_case, body, msg) => {
    const member = await server.member('老农', '13800000009');
    expect(await certify(member.token, body)).toMatchObject({ code: 0, msg });
    expect(certification(member.id)).toEqual({ certification: '0', real_name: '', idno: '' });
    // A refused request must not leave an opened check behind either.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM certifications').get()).toEqual({ n: 0 });
  });

  it('opens a signed check, and certifies the member under the name he gave once the check passes', async () => {
    const member = await server.member('老农', '13800000009');
    // The spaces around the name are there to be trimmed, as the stored name below has none. The
    // lower-case x is accepted and stored as typed.
    const opened = await certify(member.token, { name: ' 王小明 ', idno: '11010119900101123x' });
    expect(opened.code).toBe(1);
    expect(opened.data).toMatchObject({
      webankAppId: expect.any(String),
      url: 'http://localhost:80/realname',
      userId: String(member.id),
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Nothing is the member's before the face check passes.
    expect(certification(member.id)).toEqual({ certification: '0', real_name: '', idno: '' });

    const { orderNo, h5faceId, userId, nonce, sign } = opened.data;
    const report = { orderNo, h5faceId, userId, nonce, sign, result: 'pass' };
    // Reports the outcome without a member token; the signature from the opened check takes its
    // place. `changes` overrides single fields of a correct report.
    const verify = (changes: Record<string, string>) =>
      server.post('/api/web/verify', { ...report, ...changes });
    // Swaps the first digit for one that surely differs: 0 becomes 1, anything else becomes 0. The
    // signature keeps its length and alphabet, so it is refused for its value and not its form.
    expect((await verify({ sign: sign.replace(/^./, sign[0] === '0' ? '1' : '0') })).msg).toBe('签名无效');
    expect((await verify({ nonce: 'other' })).msg).toBe('签名无效');
    // A foreign `userId` is answered as an unknown check, not as a bad signature.
    expect((await verify({ userId: '999' })).msg).toBe('检测单不存在或已完成');
    expect((await server.get('/api/user/index', {}, member.token)).data.certification).toBe('0');

    // The unaltered report still succeeds, so the three refused ones above did not close the
    // check.
    expect((await verify({})).code).toBe(1);
    expect((await server.get('/api/user/index', {}, member.token)).data.certification).toBe('1');
    expect(certification(member.id)).toEqual({
      certification: '1',
      real_name: '王小明',
      idno: '11010119900101123x',
    });
    // A check can be completed once; sending the identical report again finds it closed.
    expect((await verify({})).msg).toBe('检测单不存在或已完成');
  });

  it('ends a failed check without certifying the member', async () => {
    const member = await server.member('老农', '13800000009');
    const { orderNo, h5faceId, userId, nonce, sign } = (
      await certify(member.token, { name: '王小明', idno: '11010119900101123X' })
    ).data;
    const report = { orderNo, h5faceId, userId, nonce, sign };
    // `code` 1 means the report was accepted, not that the member passed. The failure closes the
    // check, so a later pass for the same order is refused and a new check has to be opened.
    expect((await server.post('/api/web/verify', { ...report, result: 'fail' })).code).toBe(1);
    expect((await server.post('/api/web/verify', { ...report, result: 'pass' })).msg).toBe(
      '检测单不存在或已完成',
    );
    expect(certification(member.id)).toMatchObject({ certification: '0' });
  });
});

describe('requests racing over HTTP', () => {
  it('registers one member when the same registration arrives many times at once', async () => {
    // These requests go through a listening port, using the base address returned here.
    const base = await server.listen();
    // One code serves all eight requests, so they compete for the same code, username and mobile.
    await server.get('/api/sms/send', { mobile: '13900000001' });
    const form = {
      username: '新农民',
      mobile: '13900000001',
      captcha: CODE,
      password: 'abcdef',
      repassword: 'abcdef',
    };
    // Every registration hashes its password before it writes, so all of them pass the first checks.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => httpGet(base, '/api/user/register', form)),
    );
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    // The seven losers must get an ordinary refusal, not a server error from a clash while
    // writing. The exact comparison also fixes `data` as null.
    expect(replies.filter((reply) => reply.code !== 1)).toEqual(
      Array.from({ length: 7 }, () => ({ status: 200, code: 0, msg: '用户名已被使用', data: null })),
    );
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 1 });
  });
});

describe('access and bad input', () => {
  // Pairs of method and path that need a login. A new route of that kind is covered only once it
  // is added here.
  const protectedCalls: Array<[string, string]> = [
    ['GET', '/api/user/index'],
    ['GET', '/api/user/invite'],
    ['GET', '/api/user/Myteam'],
    ['GET', '/api/user/team_deal_log'],
    ['GET', '/api/user/transaction'],
    ['GET', '/api/user/order_detail'],
    ['GET', '/api/user/profile'],
    ['GET', '/api/user/resetpaypwd'],
    ['GET', '/api/user/user_seed_log'],
    ['GET', '/api/user/user_basic_log'],
    ['POST', '/api/user/certification'],
    ['GET', '/api/index/goods'],
    ['GET', '/api/index/index'],
    ['GET', '/api/index/land_buy'],
    ['GET', '/api/index/watering'],
    ['GET', '/api/trans/index'],
    ['GET', '/api/trans/trend'],
    ['GET', '/api/trans/release'],
    ['GET', '/api/trans/sell'],
    ['GET', '/api/trans/to_sell'],
    ['GET', '/api/trans/confirm_buy'],
    ['GET', '/api/trans/confirm_sell'],
    ['GET', '/api/trans/cancel_buy'],
    ['POST', '/api/common/upload'],
  ];

  // The calls carry no parameters, yet the answer must be 401 and not a status 200 refusal about
  // missing input, so the token is checked first.
  it.each(protectedCalls)('%s %s answers 401 without a token and with a stale one', async (method, path) => {
    const call = (token?: string) =>
      method === 'GET' ? server.get(path, {}, token) : server.post(path, {}, token);
    expect((await call()).status).toBe(401);
    expect((await call('0'.repeat(64))).status).toBe(401);
  });

  // The array becomes a parameter given twice in the query, so the server receives a list where it
  // expects text. With nothing sent, the missing account is reported before the missing password.
  it.each([
    ['a repeated parameter', { account: ['a', 'b'], password: 'x' }, '参数格式错误'],
    ['a huge text', { account: 'x'.repeat(10_000), password: 'x' }, '输入内容过长'],
    ['nothing at all', {}, '请输入用户名或手机号'],
  ])('answers %s with a clear message', async (_case, query, msg) => {
    expect(await server.get('/api/user/login', query)).toMatchObject({ status: 200, code: 0, msg });
  });

  it('answers a broken JSON body with a refusal, not a crash', async () => {
    const member = await server.member('老农', '13800000009');
    // Injects the raw request to send JSON that stops after the first key. The token is valid, so
    // the refusal comes from the body and not from the login check.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/certification',
      payload: '{"name":',
      headers: { 'content-type': 'application/json', token: member.token },
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, msg: '请求格式错误' });
  });

  it('never writes a password, pay password, code text or token to its log', async () => {
    const member = await server.member('老农', '13800000009');
    await server.get('/api/trans/confirm_sell', { order_id: '1', paypass: 'PAYPASS-SECRET' }, member.token);
    await server.get('/api/user/login', { account: '老农', password: 'LOGIN-SECRET' });
    const log = server.log.join('');
    // Shows first that the login request was logged at all; with an empty log the checks below
    // would pass without proving anything.
    expect(log).toContain('/api/user/login');
    // The fixed password and the token come from creating the member, so that step is covered
    // along with the two requests above.
    for (const secret of ['PAYPASS-SECRET', 'LOGIN-SECRET', PASSWORD, member.token])
      expect(log).not.toContain(secret);
  });

  it('logs each SMS code, the development sender’s purpose', async () => {
    await server.get('/api/sms/send', { mobile: '13900000001' });
    // Looks for the code together with its key, so the same digits elsewhere in the log don't
    // count.
    expect(server.log.join('')).toContain(`"code":"${CODE}"`);
  });
});
