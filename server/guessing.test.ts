// @vitest-environment node
// The slow and the spread-out attacker: SMS budgets turned against members, guesses spread over many
// addresses and days, IPv6 clients with a whole /64 to choose from, and listing registered mobiles.
import { describe, expect, it } from 'vitest';
import { HASHES_AT_ONCE, HASHES_WAITING } from './passwords.ts';
import { noteEvent } from './rules/limits.ts';
import { ACCOUNT_LOGIN_FAILURES, ACCOUNT_LOGIN_WINDOW_SECONDS, MAX_FAILURES } from './rules/members.ts';
import {
  ADDRESS_CODE_FAILURES_PER_HOUR,
  MOBILE_CHECKS_PER_ADDRESS_PER_HOUR,
  MOBILE_CHECKS_SPENT,
  MOBILE_CODE_FAILURES_PER_DAY,
  MOBILE_CODE_FAILURES_PER_HOUR,
  SMS_PER_ADDRESS_PER_MINUTE,
  SMS_PER_MINUTE,
  SMS_PER_MOBILE_PER_DAY,
  SMS_PER_MOBILE_PER_HOUR,
} from './rules/smsCodes.ts';
import { CODE, type Envelope, PASSWORD, serversPerTest, type TestServer } from './testServer.ts';

/**
 * Each test calls start for a server of its own and steers its clock by writing to
 * server.clock.now, so a test can pass over an hour or a day without waiting.
 */
const start = serversPerTest();

const HOUR = 3600;
const DAY = 24 * HOUR;
/**
 * This number begins with 138 while the mobile helper builds numbers beginning with 139, so the
 * member's own number never collides with one that helper makes.
 */
const OWN_MOBILE = '13800000009';
/**
 * The tests tell the limits apart by these exact texts, because a refusal has to come from the
 * limit under test and not from another one that happened to fill first. This text answers for two
 * limits, the share of one address and the budget of the whole server.
 */
const TOO_FREQUENT = '发送过于频繁，请稍后再试';
const MOBILE_SENDS_SPENT = '该手机号获取验证码次数过多，请稍后再试';
const TOO_MANY_CODES = '验证码错误次数过多，请稍后再试';
const TOO_MANY_CODES_TODAY = '该手机号验证码错误次数过多，请稍后再试';
const COOLING_OFF = '该账号登录失败次数过多，请稍后再试';
const LOCKED = '密码错误次数过多，请10分钟后再试';

/** A mobile nobody has, different for each `i`. */
const mobile = (i: number) => `139${String(i).padStart(8, '0')}`;

/**
 * A GET over HTTP through the one proxy hop the server trusts, which names the client `from`: many
 * clients at once over real connections.
 */
async function getVia(base: string, from: string, path: string, query: Record<string, string>) {
  // These connections come from the local machine, so the header is what makes them different
  // clients. It counts only on a server started with trustProxy 1; without that they would share
  // one address and its limits.
  const response = await fetch(`${base}${path}?${new URLSearchParams(query)}`, {
    headers: { 'x-forwarded-for': from },
  });
  const body = (await response.json()) as { code: unknown; msg: string };
  return { code: body.code, msg: body.msg };
}

/**
 * Both password fields match, so what varies between the calls is the mobile and the code. The
 * parameter hides the outer mobile helper inside this function.
 */
const resetForm = (mobile: string, captcha: string) => ({
  mobile,
  captcha,
  newpassword: 'newpass1',
  repassword: 'newpass1',
});

describe('SMS codes sent to one mobile', () => {
  it(`are at most ${SMS_PER_MOBILE_PER_HOUR} an hour and ${SMS_PER_MOBILE_PER_DAY} a day, whatever the addresses`, async () => {
    const server = await start();
    let address = 0;
    // The counter goes up before each use, so no address sends twice and a refusal can't come from
    // an address limit.
    const send = () => server.getFrom(`198.51.100.${(address += 1)}`, '/api/sms/send', { mobile: mobile(1) });
    const began = server.clock.now;
    // The clock moves a minute after each send, the last one included, so the sends don't crowd
    // into one minute and fill a per-minute budget.
    for (let i = 0; i < SMS_PER_MOBILE_PER_HOUR; i += 1, server.clock.now += 60)
      expect((await send()).code).toBe(1);
    expect((await send()).msg).toBe(MOBILE_SENDS_SPENT);
    // The jump is measured from the first send, not from where the loop left the clock. At 65
    // minutes the sends of the first five minutes are at least an hour old, so the hour has room
    // again while the day's count keeps them.
    server.clock.now = began + HOUR + 5 * 60;
    for (let i = SMS_PER_MOBILE_PER_HOUR; i < SMS_PER_MOBILE_PER_DAY; i += 1, server.clock.now += 60)
      expect((await send()).code).toBe(1);
    // A fresh hour, but the day's codes are spent.
    server.clock.now = began + 2 * HOUR + 10 * 60;
    expect((await send()).msg).toBe(MOBILE_SENDS_SPENT);
    // The sends of the first five minutes are now a day old, so they leave the day's count and one
    // more code goes out.
    server.clock.now = began + DAY + 5 * 60;
    expect((await send()).code).toBe(1);
  });

  it('are not spent by the answers that refuse to send one', async () => {
    const server = await start();
    await server.member('老农', OWN_MOBILE);
    // Somebody asks for registration codes for a registered mobile, again and again.
    for (let i = 0; i < 2 * SMS_PER_MOBILE_PER_DAY; i += 1, server.clock.now += 60) {
      // A new address for each request keeps the limit on registration checks per address out of
      // the way; otherwise its refusal would replace the expected text.
      const refused = await server.getFrom(`198.51.100.${i}`, '/api/sms/send', { mobile: OWN_MOBILE });
      expect(refused.msg).toBe('该手机号已注册');
    }
    // Twice the daily number of refusals came before this. Had they been counted as sends, this
    // reset code would be refused.
    expect((await server.get('/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' })).code).toBe(1);
  });
});

describe('the server-wide SMS budget', () => {
  it('leaves room for newcomers when a dozen address groups send all they can', async () => {
    const server = await start();
    let sent = 0;
    // Each address tries twice its own cap while the clock stands still. With 60 a minute and 5
    // per address, the first round sends 12, the second brings it to 24 and the third to 36. A
    // fourth code would need fewer than 24 spent, so the flood stops at 36 and 24 codes remain.
    for (let round = 0; round < 2 * SMS_PER_ADDRESS_PER_MINUTE; round += 1) {
      for (let group = 1; group <= 12; group += 1) {
        const reply = await server.getFrom(`203.0.113.${group}`, '/api/sms/send', {
          mobile: mobile(100 * group + round),
        });
        if (reply.code === 1) sent += 1;
        else expect(reply.msg).toBe(TOO_FREQUENT);
      }
    }
    expect(sent).toBeLessThan(SMS_PER_MINUTE);
    // Everybody else still gets his code this minute.
    for (let i = 0; i < SMS_PER_MINUTE - sent; i += 1) {
      expect((await server.getFrom(`192.0.2.${i}`, '/api/sms/send', { mobile: mobile(5000 + i) })).code).toBe(
        1,
      );
    }
    // This address and this mobile are both new, so the refusal can come from nothing but the
    // spent budget of the whole server.
    expect((await server.getFrom('192.0.2.200', '/api/sms/send', { mobile: mobile(6000) })).msg).toBe(
      TOO_FREQUENT,
    );
  });

  it('keeps its last share for first codes when a dozen groups flood it at once', async () => {
    const server = await start({ trustProxy: 1 });
    const base = await server.listen();
    // The 96 requests go out together, eight from each of 12 addresses. Their order isn't fixed,
    // so the test checks bounds instead of an exact count.
    const flood = await Promise.all(
      Array.from({ length: 12 * 8 }, (_, i) =>
        getVia(base, `203.0.113.${i % 12}`, '/api/sms/send', { mobile: mobile(i) }),
      ),
    );
    const sent = flood.filter((reply) => reply.code === 1).length;
    expect(sent).toBeGreaterThanOrEqual(12);
    // A request that loses the race must still get the ordinary refusal, not an error from two
    // sends colliding.
    expect(flood.filter((reply) => reply.code !== 1 && reply.msg !== TOO_FREQUENT)).toEqual([]);
    // The share is 60 / 5 = 12 codes. An address that has one code gets its second only below 48
    // spent, so from there on the budget serves first codes.
    const share = SMS_PER_MINUTE / SMS_PER_ADDRESS_PER_MINUTE;
    const newcomers = await Promise.all(
      Array.from({ length: share }, (_, i) =>
        getVia(base, `192.0.2.${i}`, '/api/sms/send', { mobile: mobile(1000 + i) }),
      ),
    );
    expect(newcomers.filter((reply) => reply.code === 1)).toHaveLength(share);
  });

  // A group that has had k codes this minute gets another only while less than (5 - k) / 5 of the
  // minute's 60 are spent.
  it.each([
    [0, 59, true],
    [0, 60, false],
    [1, 47, true],
    [1, 48, false],
    [2, 35, true],
    [2, 36, false],
    [4, 11, true],
    [4, 12, false],
    [5, 0, false],
  ])('gives a group that had %i codes of %i spent one more: %s', async (had, spent, allowed) => {
    const server = await start();
    // The events are written straight into the two counters, one for the whole server and one for
    // the address, so that each boundary can be set exactly. For 2 codes had, the bound is 3 / 5
    // of 60 = 36: 35 spent allows another and 36 refuses it. With 5 had, the bound is 0 and even
    // an unused budget gives nothing.
    for (let i = 0; i < spent; i += 1) noteEvent(server.db, 'sms:all', server.clock.now);
    for (let i = 0; i < had; i += 1) noteEvent(server.db, 'sms:a:203.0.113.7', server.clock.now);
    const reply = await server.getFrom('203.0.113.7', '/api/sms/send', { mobile: mobile(1) });
    expect(reply.msg).toBe(allowed ? 'ok' : TOO_FREQUENT);
  });
});

describe('wrong codes', () => {
  it('lock the owner out of his reset only until a fresh code is sent to him', async () => {
    const server = await start();
    await server.member('老农', OWN_MOBILE);
    await server.getFrom('198.51.100.1', '/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    // Every wrong code comes from another address, so it is the mobile's count that fills up and
    // not the count of an address.
    for (let i = 0; i < MOBILE_CODE_FAILURES_PER_HOUR; i += 1) {
      await server.getFrom(`203.0.113.${i}`, '/api/user/resetpwd', resetForm(OWN_MOBILE, '9999'));
    }
    expect(
      (await server.getFrom('203.0.113.99', '/api/user/resetpwd', resetForm(OWN_MOBILE, '9999'))).msg,
    ).toBe(TOO_MANY_CODES);
    // A single minute passes, far less than the hour of the failure count, so the success below is
    // owed to the fresh code and not to old failures running out.
    server.clock.now += 60;
    await server.getFrom('198.51.100.1', '/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    expect(
      (await server.getFrom('198.51.100.1', '/api/user/resetpwd', resetForm(OWN_MOBILE, CODE))).code,
    ).toBe(1);
  });

  it(`give a patient attacker at most ${MOBILE_CODE_FAILURES_PER_DAY} guesses at a mobile a day, fresh codes or not`, async () => {
    const server = await start();
    await server.member('老农', OWN_MOBILE);
    const limits = [TOO_MANY_CODES, TOO_MANY_CODES_TODAY];
    let guesses = 0;
    let codes = 0;
    // Every hour of a day, from new addresses: a fresh code, then guesses until refused.
    for (let hour = 0; hour < 24; hour += 1, server.clock.now += HOUR) {
      const sent = await server.getFrom(`10.${hour}.0.1`, '/api/sms/send', {
        mobile: OWN_MOBILE,
        event: 'resetpwd',
      });
      if (sent.code === 1) codes += 1;
      for (let i = 0; i < 2 * MOBILE_CODE_FAILURES_PER_HOUR; i += 1) {
        const reply = await server.getFrom(
          `10.${hour}.${i + 1}.1`,
          '/api/user/resetpwd',
          resetForm(OWN_MOBILE, String(1000 + hour * 20 + i)),
        );
        // A refusal by either limit ends the hour's guessing and isn't counted, so guesses holds
        // the attempts that got some other answer.
        if (limits.includes(reply.msg)) break;
        guesses += 1;
      }
    }
    expect(codes).toBe(SMS_PER_MOBILE_PER_DAY);
    expect(guesses).toBe(MOBILE_CODE_FAILURES_PER_DAY);
  });
});

describe('wrong logins of one account from many addresses', () => {
  it(`are checked ${ACCOUNT_LOGIN_FAILURES} times in a window, also when they arrive at once`, async () => {
    const server = await start({ trustProxy: 1 });
    const base = await server.listen();
    await server.member('老农', OWN_MOBILE);
    // Waves as large as the hashing's line takes at once, so that every guess meets the count: one
    // beyond the line is refused as busy before it is counted.
    const wave = HASHES_AT_ONCE + HASHES_WAITING;
    const replies: Array<{ msg: string }> = [];
    // Each wave is awaited before the next one starts, so the hashing's line is empty again by
    // then. The loop variable hides the outer start function, which isn't needed any more here.
    for (let start = 0; start < 6 * wave; start += wave) {
      replies.push(
        ...(await Promise.all(
          Array.from({ length: wave }, (_, k) =>
            getVia(base, `198.51.${(start + k) % 50}.1`, '/api/user/login', {
              account: OWN_MOBILE,
              password: `guess-${start + k}`,
            }),
          ),
        )),
      );
    }
    const passed = replies.filter((reply) => reply.msg === '用户名或密码错误');
    expect(passed).toHaveLength(ACCOUNT_LOGIN_FAILURES);
    // Every reply beyond the allowed number must be the cooling-off. A busy answer, or one guess
    // too many let through, breaks one of these two counts.
    expect(replies.filter((reply) => reply.msg === COOLING_OFF)).toHaveLength(
      replies.length - ACCOUNT_LOGIN_FAILURES,
    );
    // The owner, from an address he has not logged in from, waits out the short cooling-off.
    const owner = { account: OWN_MOBILE, password: PASSWORD };
    expect((await getVia(base, '192.0.2.1', '/api/user/login', owner)).msg).toBe(COOLING_OFF);
    // The clock stood still during the waves, so moving it by exactly one window puts all the
    // failures out of it together.
    server.clock.now += ACCOUNT_LOGIN_WINDOW_SECONDS;
    expect((await getVia(base, '192.0.2.1', '/api/user/login', owner)).code).toBe(1);
  });

  it('do not keep the owner out where he logged in that day, nor let anybody else in there', async () => {
    const server = await start();
    await server.member('老农', OWN_MOBILE);
    const login = (from: string, password: string) =>
      server.getFrom(from, '/api/user/login', { account: '老农', password });
    // His phone's network hands out addresses of one /64.
    expect((await login('2001:db8:5:6::a', PASSWORD)).code).toBe(1);
    for (let i = 0; i < ACCOUNT_LOGIN_FAILURES; i += 1) await login(`203.0.113.${i}`, 'wrong');
    // Even the right password is refused from an address the account hasn't been used from. The
    // next login shows that the exception holds for the whole /64, since its address differs from
    // that of the first login.
    expect((await login('203.0.113.200', PASSWORD)).msg).toBe(COOLING_OFF);
    expect((await login('2001:db8:5:6::b', PASSWORD)).code).toBe(1);
    // Spared, his known address still meets its own lock.
    for (let i = 0; i < MAX_FAILURES; i += 1) await login('2001:db8:5:6::b', 'wrong');
    // The lock's text is expected here, not the cooling-off's, which shows that the exception
    // lifts one guard and leaves the other in place.
    expect((await login('2001:db8:5:6::b', PASSWORD)).msg).toBe(LOCKED);
  });

  it.each([
    ['from the address he reset from', '192.0.2.1', false],
    ['from an address he has not used', '192.0.2.77', false],
    ['from the address he reset from, the attacker guessing on', '192.0.2.1', true],
  ])('are forgotten at an SMS reset: the owner logs in %s', async (_case, from, guessingOn) => {
    const server = await start();
    const { id } = await server.member('老农', OWN_MOBILE);
    const login = (at: string, password: string) =>
      server.getFrom(at, '/api/user/login', { account: OWN_MOBILE, password });
    const attack = async () => {
      for (let i = 0; i < ACCOUNT_LOGIN_FAILURES; i += 1) {
        expect((await login(`203.0.113.${i % 4}`, 'wrong')).msg).toBe('用户名或密码错误');
      }
    };
    await attack();
    expect((await login('192.0.2.1', PASSWORD)).msg).toBe(COOLING_OFF);

    await server.getFrom('192.0.2.1', '/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    expect((await server.getFrom('192.0.2.1', '/api/user/resetpwd', resetForm(OWN_MOBILE, CODE))).code).toBe(
      1,
    );
    expect(
      server.db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ?').get(`login-fail:m:${id}`),
    ).toEqual({ n: 0 });
    if (guessingOn) await attack();

    expect((await login(from, 'newpass1')).code).toBe(1);
  });

  it.each([
    ['a member’s mobile', OWN_MOBILE],
    ['a mobile nobody has', '13800000001'],
    ['a username nobody has', '无人'],
  ])('cool off %s alike, so the answer does not tell who is a member', async (_case, account) => {
    const server = await start();
    await server.member('老农', OWN_MOBILE);
    const answers: string[] = [];
    // The loop runs one time more than the limit, so the last answer is the first to be refused.
    // Were the count kept for members alone, the two unknown accounts would never cool off and the
    // difference would give members away.
    for (let i = 0; i <= ACCOUNT_LOGIN_FAILURES; i += 1) {
      answers.push(
        (await server.getFrom(`203.0.113.${i}`, '/api/user/login', { account, password: 'wrong' })).msg,
      );
    }
    expect(answers).toEqual([...Array<string>(ACCOUNT_LOGIN_FAILURES).fill('用户名或密码错误'), COOLING_OFF]);
  });
});

describe('IPv6 clients', () => {
  /** Each per-address limit: how many it takes, and one attempt (the last one the one checked). */
  const limits: Array<
    [
      name: string,
      limit: number,
      attempt: (server: TestServer, from: string, i: number, last: boolean) => Promise<Envelope>,
      refusal: string,
    ]
  > = [
    [
      'wrong passwords for one account',
      MAX_FAILURES,
      (server, from, _i, last) =>
        server.getFrom(from, '/api/user/login', { account: '老农', password: last ? PASSWORD : 'wrong' }),
      LOCKED,
    ],
    [
      'codes sent',
      SMS_PER_ADDRESS_PER_MINUTE,
      (server, from, i) => server.getFrom(from, '/api/sms/send', { mobile: mobile(i) }),
      TOO_FREQUENT,
    ],
    [
      'wrong codes',
      ADDRESS_CODE_FAILURES_PER_HOUR,
      (server, from, i, last) => {
        // The misses rotate over eight registered mobiles, so 9 falls on the same one as 1 and no
        // single mobile collects them all. The last attempt carries the right code for the owner's
        // mobile, so a refusal there must come from the address's count.
        const mobile = last ? OWN_MOBILE : `1370000000${i % 8}`;
        return server.getFrom(from, '/api/user/resetpwd', resetForm(mobile, last ? CODE : '9999'));
      },
      TOO_MANY_CODES,
    ],
    [
      'answers whether a mobile is registered',
      MOBILE_CHECKS_PER_ADDRESS_PER_HOUR,
      (server, from, i) => server.getFrom(from, '/api/sms/send', { mobile: mobile(i), event: 'resetpwd' }),
      MOBILE_CHECKS_SPENT,
    ],
  ];

  it.each(limits)('count %s by their /64', async (_name, limit, attempt, refusal) => {
    const server = await start();
    await server.member('老农', OWN_MOBILE);
    for (let i = 0; i < 8; i += 1) await server.member(`农${i}`, `1370000000${i}`);
    // The owner's reset code is requested from an address outside both IPv6 networks, so it uses
    // up nothing of the budgets being measured. The case of the wrong codes needs it for its
    // final, correct attempt.
    await server.getFrom('192.0.2.1', '/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    // Each attempt uses another address of the same /64, written in hexadecimal: i = 15 ends in
    // ::10. The attempt after the limit changes the second half of the address and is still
    // refused, while one from the neighbouring /64 is not.
    for (let i = 0; i < limit; i += 1) {
      expect((await attempt(server, `2001:db8:1:1::${(i + 1).toString(16)}`, i, false)).msg).not.toBe(
        refusal,
      );
    }
    expect((await attempt(server, '2001:db8:1:1:ffff::1', limit, true)).msg).toBe(refusal);
    expect((await attempt(server, '2001:db8:1:2::1', limit + 1, true)).msg).not.toBe(refusal);
  });
});

describe('answers that tell whether a mobile is registered', () => {
  /** Each call that answers it, for a registered and for an unregistered mobile. */
  const calls: Array<
    [name: string, ask: (server: TestServer, from: string, mobile: string) => Promise<Envelope>]
  > = [
    ['a registration code', (server, from, mobile) => server.getFrom(from, '/api/sms/send', { mobile })],
    [
      'a reset code',
      (server, from, mobile) => server.getFrom(from, '/api/sms/send', { mobile, event: 'resetpwd' }),
    ],
    [
      'a registration',
      (server, from, mobile) =>
        server.getFrom(from, '/api/user/register', {
          username: '新农民',
          mobile,
          captcha: '9999',
          password: 'abcdef',
          repassword: 'abcdef',
        }),
    ],
    [
      'a password reset',
      (server, from, mobile) => server.getFrom(from, '/api/user/resetpwd', resetForm(mobile, '9999')),
    ],
  ];

  it.each(calls)('are counted before %s answers, which then answers only the limit', async (_name, ask) => {
    const server = await start();
    await server.member('老农', OWN_MOBILE);
    // The pair holds the answer for the registered mobile first and for the unknown one second,
    // and asking for it costs the address two checks.
    const states = async (from: string) => [
      (await ask(server, from, OWN_MOBILE)).msg,
      (await ask(server, from, mobile(1))).msg,
    ];
    // The two answers have to differ at first. If they didn't, the equal answers after the limit
    // would prove nothing about this call.
    const before = await states('198.51.100.1');
    expect(before[0]).not.toBe(before[1]);
    // One address walking the mobiles, through any of the calls.
    for (let i = 0; i < MOBILE_CHECKS_PER_ADDRESS_PER_HOUR; i += 1) {
      // The calls take turns by i modulo their number, so the budget is spent by a mixture and
      // must be shared between them. Separate budgets would leave room in each.
      await calls[i % calls.length]![1](server, '203.0.113.7', mobile(100 + i));
    }
    expect(await states('203.0.113.7')).toEqual([MOBILE_CHECKS_SPENT, MOBILE_CHECKS_SPENT]);
    server.clock.now += HOUR;
    expect((await states('203.0.113.7')).filter((msg) => msg === MOBILE_CHECKS_SPENT)).toEqual([]);
  });

  it('hold their budget when asked at once', async () => {
    const server = await start();
    const base = await server.listen();
    // No proxy is trusted here, so the 60 requests count as one client. An exact number of real
    // answers shows that no request slips in between the reading of the count and its update. The
    // mobiles are unregistered, so no code is sent and the SMS limits stay out of it.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        fetch(`${base}/api/sms/send?mobile=${mobile(i)}&event=resetpwd`).then(
          (response) => response.json() as Promise<{ msg: string }>,
        ),
      ),
    );
    expect(replies.filter((reply) => reply.msg === '该手机号未注册')).toHaveLength(
      MOBILE_CHECKS_PER_ADDRESS_PER_HOUR,
    );
    expect(replies.filter((reply) => reply.msg === MOBILE_CHECKS_SPENT)).toHaveLength(
      60 - MOBILE_CHECKS_PER_ADDRESS_PER_HOUR,
    );
  });
});
