// @vitest-environment node
// Accounts as an attacker probes them: guessing SMS codes and passwords, in sequence and in parallel,
// taking over a login through a username, look-alike names, and what a copy of the database gives away.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, tokenDigest } from './db.ts';
import { TOKEN_IDLE_SECONDS } from './envelope.ts';
import { BUSY } from './passwords.ts';
import { ADDRESS_LOGIN_FAILURES_PER_HOUR } from './rules/members.ts';
import { tokenMembers } from './rules/tokens.ts';
import {
  ADDRESS_CODE_FAILURES_PER_HOUR,
  CODE_MAX_FAILURES,
  MOBILE_CHECKS_SPENT,
  MOBILE_CODE_FAILURES_PER_DAY,
  MOBILE_CODE_FAILURES_PER_HOUR,
  SMS_PER_ADDRESS_PER_MINUTE,
  SMS_PER_MINUTE,
} from './rules/smsCodes.ts';
import { CODE, httpGet, PASSWORD, PAY, startTestServer, type TestServer } from './testServer.ts';

/**
 * Started anew for each test, so counters, codes and members never carry over. The call table
 * below is built while this is still unset; that works because its functions read the variable
 * only when called.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Never given to a member during setup, so it is free to register; the next one belongs to the
 * member whose codes and passwords are guessed at.
 */
const NEW_MOBILE = '13900000001';
const OWN_MOBILE = '13800000009';
/**
 * The reply to the very try that uses up a code. Later tries with that code get the ordinary
 * wrong-code message instead.
 */
const SPENT = '验证码错误次数过多，请重新获取验证码';
const TOO_MANY_CODES = '验证码错误次数过多，请稍后再试';
const LOCKED = '密码错误次数过多，请10分钟后再试';

/** Each call a code allows, with the form it is sent with; `token` is the logged-in member's. */
const codeCalls: Array<
  [
    name: string,
    event: string,
    mobile: string,
    call: (captcha: string, token: string) => Promise<{ code: unknown; msg: string }>,
  ]
> = [
  [
    'registration',
    'register',
    NEW_MOBILE,
    (captcha) =>
      server.get('/api/user/register', {
        username: '新农民',
        mobile: NEW_MOBILE,
        captcha,
        password: 'abcdef',
        repassword: 'abcdef',
      }),
  ],
  [
    'the password reset',
    'resetpwd',
    OWN_MOBILE,
    (captcha) =>
      server.get('/api/user/resetpwd', {
        mobile: OWN_MOBILE,
        captcha,
        newpassword: 'newpass1',
        repassword: 'newpass1',
      }),
  ],
  [
    'the pay password reset',
    'resetpwd',
    OWN_MOBILE,
    (captcha, token) =>
      server.get('/api/user/resetpaypwd', { mobile: OWN_MOBILE, captcha, newpassword: '135790' }, token),
  ],
];

describe('SMS codes against guessing', () => {
  // The member is created for every row, because two of the three calls act on an existing
  // account; registration simply ignores the token it is handed.
  it.each(codeCalls)('spend a code after five wrong tries at %s', async (_name, event, mobile, call) => {
    const { token } = await server.member('老农', OWN_MOBILE);
    await server.get('/api/sms/send', { mobile, event });
    // With five tries allowed the guesses run from 0001 to 0005: the first four get the ordinary
    // refusal, the fifth is told that the code is spent.
    for (let i = 1; i <= CODE_MAX_FAILURES; i += 1) {
      expect((await call(`000${i}`, token)).msg).toBe(i === CODE_MAX_FAILURES ? SPENT : '验证码错误或已过期');
    }
    // The right code comes too late: a new one must be sent.
    expect(await call(CODE, token)).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
    // A minute later a fresh code works at once: the wrong tries spent the old code without
    // blocking the mobile, whose own bounds are higher.
    server.clock.now += 60;
    await server.get('/api/sms/send', { mobile, event });
    expect((await call(CODE, token)).code).toBe(1);
  });

  it('limit wrong codes per mobile a day, however many codes are sent', async () => {
    const { token } = await server.member('老农', OWN_MOBILE);
    // The third row's call, the pay password reset, which is why every try below passes the token.
    const reset = codeCalls[2]![3];
    for (let tries = 0; tries < MOBILE_CODE_FAILURES_PER_DAY; tries += 1) {
      // A code takes only so many wrong tries, so each batch needs a new one. With five per code,
      // sends fall at tries 0, 5, 10 and so on, each a minute after the last so that the
      // per-minute sending limits do not interfere.
      if (tries % CODE_MAX_FAILURES === 0) {
        server.clock.now += 60;
        await server.get('/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
      }
      // The reply is not checked here; only the number of failures piling up on the mobile
      // matters.
      await reset('9999', token);
    }
    const daily = '该手机号验证码错误次数过多，请稍后再试';
    // From here each try uses a newly sent, correct code, so a refusal can come only from the
    // mobile's own count and not from a spent or wrong code.
    server.clock.now += 60;
    await server.get('/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    expect((await reset(CODE, token)).msg).toBe(daily);
    // An hour on, the refusal must be the same, which shows that it is the daily bound at work and
    // not the hourly one.
    server.clock.now += 3600;
    await server.get('/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    expect((await reset(CODE, token)).msg).toBe(daily);
    // Together with the hour above this makes 86400 seconds since the first refused correct code,
    // so every wrong try is by now more than a day old.
    server.clock.now += 86400 - 3600;
    await server.get('/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    expect((await reset(CODE, token)).code).toBe(1);
  });

  it('limit wrong codes per client address, whatever the mobiles', async () => {
    // The first argument is the client address the request appears to come from, which lets one
    // test play several clients.
    const guess = (from: string, mobile: string, captcha: string) =>
      server.getFrom(from, '/api/user/resetpwd', {
        mobile,
        captcha,
        newpassword: 'newpass1',
        repassword: 'newpass1',
      });
    const mobiles = Array.from({ length: 8 }, (_, i) => `1370000000${i}`);
    for (const [i, mobile] of mobiles.entries()) await server.member(`农${i}`, mobile);
    // The tries go round eight members' mobiles, none of which was sent a code. They must still
    // count against the address, or guessing at mobiles without a code would be free.
    for (let i = 0; i < ADDRESS_CODE_FAILURES_PER_HOUR; i += 1) {
      await guess('203.0.113.7', mobiles[i % mobiles.length]!, '9999');
    }
    await server.member('老农', OWN_MOBILE);
    await server.getFrom('198.51.100.1', '/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    // The code is right and its mobile has no failures, so only the address can be the reason for
    // the refusal. The next line then uses the same code from another address, showing that the
    // refused try did not spend it.
    expect((await guess('203.0.113.7', OWN_MOBILE, CODE)).msg).toBe(TOO_MANY_CODES);
    expect((await guess('198.51.100.2', OWN_MOBILE, CODE)).code).toBe(1);
  });

  it('count parallel guesses like sequential ones', async () => {
    const base = await server.listen();
    await server.member('老农', OWN_MOBILE);
    await server.get('/api/sms/send', { mobile: OWN_MOBILE, event: 'resetpwd' });
    // Sixty different guesses, 5000 to 5059, go out over real connections without waiting for one
    // another. If the count were read and written in separate steps, several could pass on the
    // same old value.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        httpGet(base, '/api/user/resetpwd', {
          mobile: OWN_MOBILE,
          captcha: String(5000 + i),
          newpassword: 'newpass1',
          repassword: 'newpass1',
        }),
      ),
    );
    // Only one guess may be the one that spends the code; two such replies would mean that two
    // requests saw the same count.
    expect(replies.filter((reply) => reply.msg === SPENT)).toHaveLength(1);
    // All come from one address, more than it may ask about mobiles an hour; of those that got to
    // the code, the mobile's hourly bound let through its ten.
    expect(
      replies.filter((reply) => reply.msg !== TOO_MANY_CODES && reply.msg !== MOBILE_CHECKS_SPENT),
    ).toHaveLength(MOBILE_CODE_FAILURES_PER_HOUR);
    // The stored count stops exactly at the limit, although more guesses than that reached the
    // check.
    expect(server.db.prepare('SELECT failures, used FROM sms_codes').get()).toEqual({
      failures: CODE_MAX_FAILURES,
      used: 1,
    });
  });

  it('are kept only as keyed hashes', async () => {
    await server.get('/api/sms/send', { mobile: NEW_MOBILE });
    const { code } = server.db.prepare('SELECT code FROM sms_codes').get() as { code: string };
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    // A bare SHA-256 of a short code could be reversed by hashing every possible code, so the
    // stored value must not equal it.
    expect(code).not.toBe(createHash('sha256').update(CODE).digest('hex'));
  });

  it('are sent a few a minute per client address, and a bounded number overall', async () => {
    // Each number becomes a mobile of its own, 100 giving 13900000100, so that no limit on a
    // single mobile gets in the way.
    const send = (from: string, i: number) =>
      server.getFrom(from, '/api/sms/send', { mobile: `139${String(i).padStart(8, '0')}` });
    for (let i = 0; i < SMS_PER_ADDRESS_PER_MINUTE; i += 1)
      expect((await send('203.0.113.7', i)).code).toBe(1);
    expect((await send('203.0.113.7', 100)).msg).toBe('发送过于频繁，请稍后再试');
    // The rest of the minute's budget, spent by as many addresses as it takes, one code each.
    for (let sent = SMS_PER_ADDRESS_PER_MINUTE; sent < SMS_PER_MINUTE; sent += 1) {
      // These sends and the first address's add up to exactly SMS_PER_MINUTE. They all succeed
      // only if the refused send above took nothing from the shared budget.
      expect((await send(`198.51.100.${sent}`, 1000 + sent)).code).toBe(1);
    }
    // This address has sent nothing yet, so its refusal comes from the overall bound alone.
    expect((await send('192.0.2.1', 5000)).msg).toBe('发送过于频繁，请稍后再试');
    // After a minute both bounds are open again, for the newcomer and for the address that had
    // used up its own share.
    server.clock.now += 60;
    expect((await send('192.0.2.1', 5000)).code).toBe(1);
    expect((await send('203.0.113.7', 100)).code).toBe(1);
  });
});

describe('the password locks', () => {
  it('hold against parallel login guesses: of 60 at once, five are checked', async () => {
    const base = await server.listen();
    await server.member('老农', OWN_MOBILE);
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        httpGet(base, '/api/user/login', { account: '老农', password: `guess-${i}` }),
      ),
    );
    // Five guesses get as far as having their password compared; the failures must be counted so
    // that a sixth running beside them does not.
    expect(replies.filter((reply) => reply.msg === '用户名或密码错误')).toHaveLength(5);
    // The rest meet the lock, or find the hashing's line full before anything is counted.
    expect(replies.filter((reply) => reply.msg !== LOCKED && reply.msg !== BUSY)).toHaveLength(5);
    // Without this the test would also pass if every other guess had merely found the server busy
    // and the lock had never closed.
    expect(replies.filter((reply) => reply.msg === LOCKED).length).toBeGreaterThan(0);
    // The right password is refused as well, so a locked guesser cannot learn from the reply that
    // it was right.
    expect((await httpGet(base, '/api/user/login', { account: '老农', password: PASSWORD })).msg).toBe(
      LOCKED,
    );
  });

  it('hold against parallel pay password guesses: of 30 at once, five are checked', async () => {
    const base = await server.listen();
    const buyer = await server.member('买家', '13800000001');
    const seller = await server.member('卖家', '13800000002', 50000);
    server.db.prepare('UPDATE members SET honor = 5000').run();
    const id = (await server.get('/api/trans/release', { nums: '10', price: '1.00' }, buyer.token)).data.id;
    await server.get('/api/trans/to_sell', { order_id: String(id) }, seller.token);
    server.db.prepare("UPDATE orders SET status = 3, payment = '/uploads/x.png' WHERE id = ?").run(id);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        httpGet(
          base,
          '/api/trans/confirm_sell',
          { order_id: String(id), paypass: String(100000 + i) },
          seller.token,
        ),
      ),
    );
    expect(replies.filter((reply) => reply.msg === '支付密码错误')).toHaveLength(5);
    // The others meet the lock, or, beyond the member's line of checks, are refused as busy uncounted.
    expect(
      replies.filter((reply) => reply.msg === '支付密码错误次数过多，请10分钟后再试' || reply.msg === BUSY),
    ).toHaveLength(25);
    expect(
      (await httpGet(base, '/api/trans/confirm_sell', { order_id: String(id), paypass: PAY }, seller.token))
        .msg,
    ).toBe('支付密码错误次数过多，请10分钟后再试');
  });

  it('lock an account for the address the wrong passwords came from, not for its owner elsewhere', async () => {
    await server.member('老农', OWN_MOBILE);
    const login = (from: string, password: string) =>
      server.getFrom(from, '/api/user/login', { account: '老农', password });
    for (let i = 0; i < 5; i += 1) await login('203.0.113.7', 'wrong');
    expect((await login('203.0.113.7', PASSWORD)).msg).toBe(LOCKED);
    expect((await login('198.51.100.1', PASSWORD)).code).toBe(1);
    // The owner's successful login from elsewhere must not lift the lock on the guessing address.
    expect((await login('203.0.113.7', PASSWORD)).msg).toBe(LOCKED);
    // One second past the ten minutes that the lock's message announces.
    server.clock.now += 601;
    expect((await login('203.0.113.7', PASSWORD)).code).toBe(1);
  });

  it('bound the wrong logins of one address over all accounts', async () => {
    const accounts = Array.from({ length: 8 }, (_, i) => `农${i}`);
    for (const [i, name] of accounts.entries()) await server.member(name, `1370000000${i}`);
    // The wrong logins are spread over eight accounts, so the bound has to add them up by address
    // and not by account.
    for (let i = 0; i < ADDRESS_LOGIN_FAILURES_PER_HOUR; i += 1) {
      await server.getFrom('203.0.113.7', '/api/user/login', {
        account: accounts[i % 8]!,
        password: 'wrong',
      });
    }
    await server.member('老农', OWN_MOBILE);
    const right = { account: '老农', password: PASSWORD };
    // Nobody has guessed at this account, so the refusal of its right password can come only from
    // the address's total.
    expect((await server.getFrom('203.0.113.7', '/api/user/login', right)).msg).toBe(
      '登录失败次数过多，请稍后再试',
    );
    expect((await server.getFrom('198.51.100.1', '/api/user/login', right)).code).toBe(1);
  });
});

describe('usernames', () => {
  it('never take over the login of a mobile: an 11-digit account is a mobile', async () => {
    const owner = await server.member('机主', OWN_MOBILE);
    // An impostor whose name is the owner's mobile, as one could rename himself before.
    const impostor = await server.member('冒名者', '13800000008');
    // Written straight into the database, because registration and the profile both refuse a name
    // that looks like a mobile.
    server.db
      .prepare('UPDATE members SET username = ?, username_key = ? WHERE id = ?')
      .run(OWN_MOBILE, OWN_MOBILE, impostor.id);
    // Both have the same password: the account alone decides whose login it is.
    const login = await server.get('/api/user/login', { account: OWN_MOBILE, password: PASSWORD });
    expect(login.data.userinfo).toMatchObject({ id: owner.id, username: '机主' });
  });

  it.each([
    ['11 digits', '13912345678', '用户名不能是手机号'],
    ['another member’s mobile', OWN_MOBILE, '用户名不能是手机号'],
    ['a taken name in other case', 'FARMER', '用户名已被使用'],
    ['a taken name in full-width letters', 'ｆａｒｍｅｒ', '用户名已被使用'],
    ['a member’s mobile in full-width digits', '１３８００００００09', '用户名不能是手机号'],
    ['11 full-width digits', '１３９１２３４５６７８', '用户名不能是手机号'],
    ['a zero-width space', '老\u200b农', '输入内容包含无效字符'],
    ['a direction override', '\u202e农老', '输入内容包含无效字符'],
    ['a NUL', '老农\u0000', '输入内容包含无效字符'],
    ['a bell', '老农\u0007', '输入内容包含无效字符'],
    ['a taken name with a Cyrillic е', 'Fаrmеr', '用户名已被使用'],
    ['a taken name with Greek letters', 'fαrmεr', '用户名已被使用'],
    ['a member’s mobile in Arabic-Indic digits', '١٣٨٠٠٠٠٠٠٠٩', '用户名不能是手机号'],
    ['11 Devanagari digits', '१३९१२३४५६७८', '用户名不能是手机号'],
    ['Hangul fillers', '\u3164\u3164', '用户名不能为空白'],
    ['Braille blanks', '\u2800\u2800\u2800', '用户名不能为空白'],
    ['one letter and Braille blanks', '老\u2800\u2800', '用户名不能为空白'],
  ])('refuse %s at registration and in the profile', async (_case, username, msg) => {
    await server.member('Farmer', OWN_MOBILE);
    const other = await server.member('路人', '13800000007');
    await server.get('/api/sms/send', { mobile: NEW_MOBILE });
    const register = await server.get('/api/user/register', {
      username,
      mobile: NEW_MOBILE,
      captcha: CODE,
      password: 'abcdef',
      repassword: 'abcdef',
    });
    expect(register).toMatchObject({ code: 0, msg });
    expect(await server.get('/api/user/profile', { username }, other.token)).toMatchObject({ code: 0, msg });
    expect(server.db.prepare('SELECT username FROM members ORDER BY id').all()).toEqual([
      { username: 'Farmer' },
      { username: '路人' },
    ]);
    // The code was not spent by a refused registration.
    const ok = await server.get('/api/user/register', {
      username: '新农民',
      mobile: NEW_MOBILE,
      captcha: CODE,
      password: 'abcdef',
      repassword: 'abcdef',
    });
    expect(ok.code).toBe(1);
  });

  it('log in whatever the case, and keep a name the member already had', async () => {
    const member = await server.member('Farmer', OWN_MOBILE);
    expect((await server.get('/api/user/login', { account: 'fARMER', password: PASSWORD })).code).toBe(1);
    const token = (await server.get('/api/user/login', { account: 'Farmer', password: PASSWORD })).data
      .userinfo.token;
    // Gives the member a name that would be refused if newly chosen. Saving the profile sends the
    // name along with the pay account, so an unchanged name has to pass or such a member could
    // change nothing else.
    server.db.prepare("UPDATE members SET username = '13912345678' WHERE id = ?").run(member.id);
    expect(
      (await server.get('/api/user/profile', { username: '13912345678', pay_account: 'a@b' }, token)).code,
    ).toBe(1);
  });

  it.each([
    ['the pay account', { pay_account: 'pay\u202e@moc.example' }],
    ['the pay account with a NUL', { pay_account: 'pay\u0000' }],
  ])('refuse control and format characters in %s', async (_case, query) => {
    const member = await server.member('老农', OWN_MOBILE);
    expect(await server.get('/api/user/profile', query, member.token)).toMatchObject({
      code: 0,
      msg: '输入内容包含无效字符',
    });
  });
});

describe('tokens', () => {
  it('are stored only as their digest', async () => {
    const member = await server.member('老农', OWN_MOBILE);
    const rows = server.db.prepare('SELECT token FROM tokens').all();
    // The exact match on one row also shows that the token itself is stored nowhere in this table,
    // while the member who presents it still gets it back.
    expect(rows).toEqual([{ token: createHash('sha256').update(member.token).digest('hex') }]);
    expect((await server.get('/api/user/index', {}, member.token)).data.token).toBe(member.token);
  });

  it('end after 30 days unused, and last while they are used', async () => {
    const member = await server.member('老农', OWN_MOBILE);
    for (let i = 0; i < 3; i += 1) {
      // Each use comes a minute before the token would end. Three rounds add up to almost 90 days,
      // so the token survives only if every use starts its idle time again.
      server.clock.now += TOKEN_IDLE_SECONDS - 60;
      expect((await server.get('/api/user/index', {}, member.token)).status).toBe(200);
    }
    // Exactly the idle time, not a second more, already ends the token, and the refused request
    // finds its row removed.
    server.clock.now += TOKEN_IDLE_SECONDS;
    expect((await server.get('/api/user/index', {}, member.token)).status).toBe(401);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('cost a call no more to look up once ANALYZE has sampled them', () => {
    // Two databases alike but for ANALYZE. Sampled, SQLite plans a statement comparing an indexed
    // column with a plain parameter again at every run, which costs about twice the look-up itself.
    const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'quenlow-tokens-')));
    const dbs = folders.map((folder, analyzed) => {
      const db = openDatabase(folder);
      db.transaction(() => {
        const member = db.prepare(
          "INSERT INTO members (id, username, username_key, mobile, password_hash, invite_num, created_at) VALUES (?, ?, ?, ?, 'x', ?, 0)",
        );
        const token = db.prepare(
          'INSERT INTO tokens (token, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        );
        for (let i = 1; i <= 500; i += 1) {
          member.run(i, `农${i}`, `农${i}`, `139${String(i).padStart(8, '0')}`, `I${i}`);
          token.run(tokenDigest(`token ${i}`), i, server.clock.now, server.clock.now);
        }
      })();
      if (analyzed) db.exec('ANALYZE');
      return db;
    });
    try {
      const digests = Array.from({ length: 500 }, (_, i) => tokenDigest(`token ${i + 1}`));
      const finders = dbs.map((db) => tokenMembers(db));
      // The least of several rounds, taken in turn: a busy machine only ever adds time.
      const least = [Infinity, Infinity];
      let found = 0;
      for (let round = 0; round < 12; round += 1) {
        finders.forEach((find, which) => {
          const start = performance.now();
          for (const digest of digests) if (find(digest, server.clock.now)) found += 1;
          least[which] = Math.min(least[which]!, performance.now() - start);
        });
      }
      expect(found).toBe(12 * 2 * digests.length);
      expect(least[1]).toBeLessThan(least[0]! * 1.6);
    } finally {
      for (const db of dbs) db.close();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  it('is for the owner only, with the database and the uploaded pictures', async () => {
    // The mask drops the file type bits that `stat` reports along with the permissions.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(server.dataDir)).toBe(0o700);
    expect(mode(join(server.dataDir, 'uploads'))).toBe(0o700);
    // The write-ahead log holds recent changes not yet moved into the main file, so it needs the
    // same protection as the database.
    for (const name of ['quenlow.sqlite', 'quenlow.sqlite-wal'])
      expect(mode(join(server.dataDir, name))).toBe(0o600);
  });
});
