import { randomBytes, randomInt } from 'node:crypto';
import { addressGroup } from '../addressGroup.ts';
import { type Db, tokenDigest, usernameKey } from '../db.ts';
import { plain, Refusal } from './refusal.ts';
import { formatAmount } from '../money.ts';
import { visibleLength } from '../lookalikes.ts';
import { BUSY, hashPassword, newToken, verifyPassword, withHashTurn } from '../passwords.ts';
import { changeValue } from './ledger.ts';
import { DAY, forgetBucket, forgetEvent, HOUR, MINUTE, noteEvent, recentEvents } from './limits.ts';
import { consumeSmsCode, countMobileCheck, MOBILE, MOBILE_CHECKS_SPENT, verifySmsCode } from './smsCodes.ts';
import { noteListingChange } from './trades.ts';

/** Wrong passwords in a row that lock the password, against guessing. */
export const MAX_FAILURES = 5;
export const LOCK_SECONDS = 10 * 60;
/** Wrong logins one client address may make an hour, whatever the accounts: against trying many. */
export const ADDRESS_LOGIN_FAILURES_PER_HOUR = 30;
/**
 * Wrong logins one account takes from all addresses together in a sliding window, against guesses
 * spread over many addresses: 80 an hour at most instead of thousands. The owner's own slips lock him
 * at five per address long before twenty; the cooling-off ends at most a window after the last counted
 * failure, and the addresses he logged in from that day are spared it (see {@link login}).
 */
export const ACCOUNT_LOGIN_FAILURES = 20;
export const ACCOUNT_LOGIN_WINDOW_SECONDS = 15 * MINUTE;

const USERNAME_MIN = 2;
const USERNAME_MAX = 16;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;
const PAY_PASSWORD = /^\d{6}$/;

/** Every registration through his invite code adds 1.00 团队活跃度 (in hundredths) to the inviter. */
export const INVITE_TEAM_ACTIVITY = 100;

/** Invite codes: 8 characters without the easily confused 0/O, 1/I. */
const INVITE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 8;

interface MemberRow {
  id: number;
  username: string;
  mobile: string;
  password_hash: string;
  paypass_hash: string | null;
  avatar: string;
  pay_account: string;
  pay_qrcode: string;
  seed: number;
  basic: number;
  teams: number;
  contribut: number;
  honor: number;
  certification: string;
  inviter_id: number | null;
  invite_num: string;
  failed_logins: number;
  login_locked_until: number;
  failed_paypass: number;
  paypass_locked_until: number;
}

export function memberRow(db: Db, id: number): MemberRow {
  const row = db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
  if (!row) throw new Refusal('用户不存在');
  return row;
}

/** Team leaders are members who invited at least this many others. */
const LEADER_TEAM_SIZE = 3;

/** The member's level: 1, plus one for each unexpired land, up to this. */
const MAX_LEVEL = 10;

const CONTRIBUTION_LEVELS: Array<[number, string]> = [
  [100_000_00, '金牌农场主'],
  [10_000_00, '银牌农场主'],
  [1_000_00, '铜牌农场主'],
  [0, '见习农场主'],
];

/**
 * The member record as the client stores it: every field it reads, `token` included. Tokens are kept
 * only as digests, so the token is the one the caller holds: the fresh one of a login, or the one the
 * request came with.
 */
export function memberRecord(db: Db, id: number, now: number, token: string) {
  const row = memberRow(db, id);
  const inviter = row.inviter_id
    ? (db.prepare('SELECT username FROM members WHERE id = ?').get(row.inviter_id) as
        { username: string } | undefined)
    : undefined;
  const { team } = db.prepare('SELECT COUNT(*) AS team FROM members WHERE inviter_id = ?').get(id) as {
    team: number;
  };
  const { lands } = db
    .prepare('SELECT COUNT(*) AS lands FROM member_lands WHERE member_id = ? AND expires_at > ?')
    .get(id, now) as { lands: number };
  return {
    id: row.id,
    token,
    username: row.username,
    mobile: row.mobile,
    avatar: row.avatar,
    seed: formatAmount(row.seed),
    basic: formatAmount(row.basic),
    teams: formatAmount(row.teams),
    contribut: formatAmount(row.contribut),
    honor: formatAmount(row.honor),
    level: String(Math.min(MAX_LEVEL, 1 + lands)),
    level_name2: CONTRIBUTION_LEVELS.find(([floor]) => row.contribut >= floor)?.[1] ?? '',
    inviter_name: inviter?.username ?? '',
    invite_num: row.invite_num,
    certification: row.certification,
    pay_account: row.pay_account,
    pay_qrcode: row.pay_qrcode,
    haspaypass: row.paypass_hash ? 1 : 0,
    is_leader: team >= LEADER_TEAM_SIZE ? 1 : 0,
  };
}

/** Whether a member has this invite code. */
export function inviteCodeExists(db: Db, code: string): boolean {
  return db.prepare('SELECT 1 FROM members WHERE invite_num = ?').get(code) !== undefined;
}

function newInviteNum(db: Db): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < INVITE_LENGTH; i += 1) code += INVITE_LETTERS[randomInt(INVITE_LETTERS.length)];
    if (!db.prepare('SELECT 1 FROM members WHERE invite_num = ?').get(code)) return code;
  }
}

function checkPassword(password: string | undefined, repassword: string | undefined) {
  if (!password || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    throw new Refusal('密码长度为6到32位');
  if (password !== repassword) throw new Refusal('两次密码输入不一致');
}

/**
 * A username as it is to be stored, or a refusal. Login takes an 11-digit account for a mobile, so a
 * username may never look like one, nor be anybody's mobile.
 */
function checkUsername(db: Db, name: string | undefined, memberId?: number): string {
  const username = plain(name?.trim() ?? '');
  if (username.length < USERNAME_MIN || username.length > USERNAME_MAX)
    throw new Refusal('用户名长度为2到16位');
  // Made of fillers and blanks ("ㅤㅤ", "⠀⠀⠀"), a name reads as no name at all.
  if (visibleLength(username) < USERNAME_MIN) throw new Refusal('用户名不能为空白');
  // Compared as the login compares it: full-width digits are the same account as the mobile.
  const key = usernameKey(username);
  if (/^\d{11}$/.test(key) || db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(key))
    throw new Refusal('用户名不能是手机号');
  if (usernameTaken(db, username, memberId)) throw new Refusal('用户名已被使用');
  return username;
}

function usernameTaken(db: Db, username: string, memberId = 0): boolean {
  return !!db
    .prepare('SELECT 1 FROM members WHERE username_key = ? AND id != ?')
    .get(usernameKey(username), memberId);
}

export interface Registration {
  username?: string;
  mobile?: string;
  captcha?: string;
  password?: string;
  repassword?: string;
  invite_num?: string;
}

// Every cheap refusal (the code included) comes before the costly hashing, so that a stream of bad
// requests costs the server next to nothing.
export async function register(db: Db, form: Registration, now: number, address: string): Promise<number> {
  const username = checkUsername(db, form.username);
  const mobile = form.mobile;
  if (!mobile || !MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号');
  if (!form.captcha) throw new Refusal('请输入验证码');
  checkPassword(form.password, form.repassword);
  // The answer below tells whether the mobile is registered: it is counted first.
  if (!countMobileCheck(db, address, now)) throw new Refusal(MOBILE_CHECKS_SPENT);
  if (db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile)) throw new Refusal('该手机号已注册');
  let inviterId: number | null = null;
  if (form.invite_num) {
    const inviter = db.prepare('SELECT id FROM members WHERE invite_num = ?').get(form.invite_num) as
      { id: number } | undefined;
    if (!inviter) throw new Refusal('邀请码不存在');
    inviterId = inviter.id;
  }
  const codeId = verifySmsCode(db, mobile, 'register', form.captcha, now, address);
  const hash = await hashPassword(form.password!);
  return db.transaction(() => {
    // Others may have registered while the password was hashed.
    if (usernameTaken(db, username)) throw new Refusal('用户名已被使用');
    if (db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile)) throw new Refusal('该手机号已注册');
    consumeSmsCode(db, codeId);
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO members (username, username_key, mobile, password_hash, invite_num, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(username, usernameKey(username), mobile, hash, newInviteNum(db), inviterId, now);
    if (inviterId !== null)
      changeValue(db, inviterId, 'teams', INVITE_TEAM_ACTIVITY, `邀请好友${username}注册`, now);
    return Number(lastInsertRowid);
  })();
}

/** Creates a member directly, for the demo data and tests. */
export async function createMember(
  db: Db,
  fields: {
    username: string;
    mobile: string;
    password: string;
    paypass?: string;
    inviterId?: number;
    seed?: number;
  },
  now: number,
): Promise<number> {
  const hash = await hashPassword(fields.password);
  const payHash = fields.paypass ? await hashPassword(fields.paypass) : null;
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO members (username, username_key, mobile, password_hash, paypass_hash, invite_num, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        fields.username,
        usernameKey(fields.username),
        fields.mobile,
        hash,
        payHash,
        newInviteNum(db),
        fields.inviterId ?? null,
        now,
      );
    const id = Number(lastInsertRowid);
    if (fields.seed) changeValue(db, id, 'seed', fields.seed, '初始雪莲果', now);
    return id;
  })();
}

/** What an unknown account's password is checked against, so that it costs as long as a known one. */
const decoy = hashPassword(randomBytes(16).toString('hex'));

/**
 * Logs in by mobile (an 11-digit account) or username (compared as {@link usernameKey}); issues a
 * fresh token, which ends the previous one.
 *
 * Wrong passwords lock the account for the client address group they came from only: five in a row
 * from one group lock it there for ten minutes, while the owner logging in from elsewhere still
 * passes. Each group also has a bound of wrong logins an hour over all accounts, and each account one
 * over all groups ({@link ACCOUNT_LOGIN_FAILURES}). The groups the member logged in from within the
 * last day are spared the account's cooling-off: guesses from elsewhere do not keep him out where he
 * usually logs in, and the cooling-off is short for where he does not.
 */
export async function login(
  db: Db,
  account: string | undefined,
  password: string | undefined,
  now: number,
  address: string,
) {
  if (!account) throw new Refusal('请输入用户名或手机号');
  if (!password) throw new Refusal('请输入密码');
  const mobile = /^\d{11}$/.test(account);
  const row = (
    mobile
      ? db.prepare('SELECT id, password_hash FROM members WHERE mobile = ?').get(account)
      : db
          .prepare(
            'SELECT id, password_hash FROM members WHERE username_key = ? ORDER BY username = ? DESC, id LIMIT 1',
          )
          .get(usernameKey(account), account)
  ) as { id: number; password_hash: string } | undefined;
  const client = addressGroup(address);
  // The hash's place is taken before the attempt is counted: a server too busy to hash never counts
  // as a wrong password, which would lock the member out of a busy server.
  const { attempt, right } = await withHashTurn(async (turn) => {
    const attempt = countLoginAttempt(db, mobile ? account : usernameKey(account), row?.id, client, now);
    if (typeof attempt === 'string') throw new Refusal(attempt);
    return { attempt, right: await verifyPassword(password, row ? row.password_hash : await decoy, turn) };
  });
  if (!row || !right) throw new Refusal('用户名或密码错误');
  const token = newToken();
  db.transaction(() => {
    for (const id of attempt) forgetEvent(db, id);
    db.prepare('DELETE FROM login_failures WHERE member_id = ? AND address = ?').run(row.id, client);
    forgetBucket(db, knownAddress(row.id, client));
    noteEvent(db, knownAddress(row.id, client), now);
    db.prepare('DELETE FROM tokens WHERE member_id = ?').run(row.id);
    db.prepare('INSERT INTO tokens (token, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      tokenDigest(token),
      row.id,
      now,
      now,
    );
  })();
  return memberRecord(db, row.id, now, token);
}

/** The bucket of a member's wrong logins from all addresses together. */
const accountFailures = (memberId: number) => `login-fail:m:${memberId}`;

/** The bucket that marks `client` as an address group the member logged in from, for a day. */
const knownAddress = (memberId: number, client: string) => `login-ok:${memberId}:${client}`;

/**
 * Tests the locks and counts the attempt as a failure in one synchronous step, before the password
 * is hashed: attempts in flight count, so parallel guesses meet the lock like sequential ones. A
 * right password takes its count back. Returns the ids of the counted events, or a refusal.
 *
 * An account nobody has cools off like a member's, so that the cooling-off does not tell which
 * accounts exist.
 */
function countLoginAttempt(
  db: Db,
  account: string,
  memberId: number | undefined,
  client: string,
  now: number,
): number[] | string {
  return db.transaction((): number[] | string => {
    const bucket = `login-fail:${client}`;
    if (recentEvents(db, bucket, HOUR, now) >= ADDRESS_LOGIN_FAILURES_PER_HOUR)
      return '登录失败次数过多，请稍后再试';
    const lock =
      memberId === undefined
        ? undefined
        : (db
            .prepare('SELECT failures, locked_until FROM login_failures WHERE member_id = ? AND address = ?')
            .get(memberId, client) as { failures: number; locked_until: number } | undefined);
    if (lock && lock.locked_until > now) return '密码错误次数过多，请10分钟后再试';
    const accountBucket = memberId === undefined ? `login-fail:k:${account}` : accountFailures(memberId);
    if (
      recentEvents(db, accountBucket, ACCOUNT_LOGIN_WINDOW_SECONDS, now) >= ACCOUNT_LOGIN_FAILURES &&
      (memberId === undefined || recentEvents(db, knownAddress(memberId, client), DAY, now) === 0)
    ) {
      // A failed login of this address all the same: hammering a cooled-off account spends its hour.
      noteEvent(db, bucket, now);
      return '该账号登录失败次数过多，请稍后再试';
    }
    if (memberId !== undefined) {
      const failures = (lock?.failures ?? 0) + 1;
      const locks = failures >= MAX_FAILURES;
      db.prepare(
        `INSERT INTO login_failures (member_id, address, failures, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, address) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      ).run(memberId, client, locks ? 0 : failures, locks ? now + LOCK_SECONDS : 0);
    }
    return [noteEvent(db, bucket, now), noteEvent(db, accountBucket, now)];
  })();
}

/**
 * Pay-password checks of one member that wait behind the one running: a seller confirming several of
 * his paid orders at once, a thumb tapping again. Beyond them a check is refused as busy, uncounted.
 */
export const PAY_CHECKS_WAITING = 8;
const payCheckLines = new Map<number, Array<() => void>>();

/**
 * Runs `work` once no other pay-password check of the member runs. Checks in flight count against the
 * lock until they turn out right, so parallel right ones would lock the pay password of the member who
 * typed it; one at a time, a right one has taken its count back before the next is counted.
 */
async function onePayCheckAtATime<T>(memberId: number, work: () => Promise<T>): Promise<T> {
  const line = payCheckLines.get(memberId);
  if (!line) payCheckLines.set(memberId, []);
  else if (line.length >= PAY_CHECKS_WAITING) throw new Refusal(BUSY);
  else await new Promise<void>((resolve) => line.push(resolve));
  try {
    return await work();
  } finally {
    const next = payCheckLines.get(memberId)?.shift();
    if (next) next();
    else payCheckLines.delete(memberId);
  }
}

/**
 * What a pay password unlocks: `due` refuses when it is no longer to be done, `run` does it once the
 * password was right.
 */
export interface PaidStep<T> {
  due: () => void;
  run: () => T;
}

/**
 * Checks the pay password and takes the step it unlocks, five wrong ones in a row locking it for ten
 * minutes. As at the login, the attempt is counted before the hash is checked and taken back when it
 * was right. The pay password is asked only of a logged-in member, so its lock is his alone, whatever
 * the address. The step is checked again once the member's turn comes: a check he had waited behind
 * may have taken it, and a step no longer due is refused before any password is counted.
 */
export async function checkPayPassword<T>(
  db: Db,
  memberId: number,
  paypass: string | undefined,
  now: number,
  step: PaidStep<T>,
): Promise<T> {
  return onePayCheckAtATime(memberId, async () => {
    step.due();
    const row = memberRow(db, memberId);
    if (!row.paypass_hash) throw new Refusal('请先设置支付密码');
    if (row.paypass_locked_until > now) throw new Refusal('支付密码错误次数过多，请10分钟后再试');
    // As at the login: a busy server is refused before the attempt is counted.
    await withHashTurn(async (turn) => {
      db.prepare(
        `UPDATE members SET failed_paypass = CASE WHEN failed_paypass + 1 >= ? THEN 0 ELSE failed_paypass + 1 END,
           paypass_locked_until = CASE WHEN failed_paypass + 1 >= ? THEN ? ELSE paypass_locked_until END WHERE id = ?`,
      ).run(MAX_FAILURES, MAX_FAILURES, now + LOCK_SECONDS, memberId);
      if (!paypass || !(await verifyPassword(paypass, row.paypass_hash, turn))) {
        throw new Refusal('支付密码错误');
      }
    });
    db.prepare('UPDATE members SET failed_paypass = 0, paypass_locked_until = 0 WHERE id = ?').run(memberId);
    return step.run();
  });
}

export async function resetPassword(
  db: Db,
  form: { mobile?: string; captcha?: string; newpassword?: string; repassword?: string },
  now: number,
  address: string,
) {
  const mobile = form.mobile;
  if (!mobile || !MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号');
  if (!form.captcha) throw new Refusal('请输入验证码');
  checkPassword(form.newpassword, form.repassword);
  if (!countMobileCheck(db, address, now)) throw new Refusal(MOBILE_CHECKS_SPENT);
  const row = db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!row) throw new Refusal('该手机号未注册');
  const codeId = verifySmsCode(db, mobile, 'resetpwd', form.captcha, now, address);
  const hash = await hashPassword(form.newpassword!);
  db.transaction(() => {
    consumeSmsCode(db, codeId);
    db.prepare(
      'UPDATE members SET password_hash = ?, failed_logins = 0, login_locked_until = 0 WHERE id = ?',
    ).run(hash, row.id);
    // The code proved the mobile: no wrong login, from anywhere, holds against its owner any longer,
    // and the address he reset from is one he uses, spared the account's cooling-off as after a login.
    db.prepare('DELETE FROM login_failures WHERE member_id = ?').run(row.id);
    forgetBucket(db, accountFailures(row.id));
    const client = addressGroup(address);
    forgetBucket(db, knownAddress(row.id, client));
    noteEvent(db, knownAddress(row.id, client), now);
    // Whoever held the old password is logged out.
    db.prepare('DELETE FROM tokens WHERE member_id = ?').run(row.id);
  })();
}

export async function resetPayPassword(
  db: Db,
  memberId: number,
  form: { mobile?: string; captcha?: string; newpassword?: string },
  now: number,
  address: string,
) {
  const row = memberRow(db, memberId);
  if (!form.mobile || form.mobile !== row.mobile) throw new Refusal('请输入您注册的手机号');
  if (!form.captcha) throw new Refusal('请输入验证码');
  if (!form.newpassword || !PAY_PASSWORD.test(form.newpassword)) throw new Refusal('支付密码为6位数字');
  const codeId = verifySmsCode(db, row.mobile, 'resetpwd', form.captcha, now, address);
  const hash = await hashPassword(form.newpassword);
  db.transaction(() => {
    consumeSmsCode(db, codeId);
    db.prepare(
      'UPDATE members SET paypass_hash = ?, failed_paypass = 0, paypass_locked_until = 0 WHERE id = ?',
    ).run(hash, memberId);
  })();
}

const MEDIA_PATH = /^\/(uploads|media)\/[A-Za-z0-9._/-]{1,120}$/;

export function saveProfile(
  db: Db,
  memberId: number,
  form: { username?: string; avatar?: string; pay_account?: string; pay_qrcode?: string },
) {
  const row = memberRow(db, memberId);
  // A name kept from before these rules (an 11-digit one, say) may stay as it is.
  const username =
    form.username === undefined || form.username.trim() === row.username
      ? row.username
      : checkUsername(db, form.username, memberId);
  for (const path of [form.avatar, form.pay_qrcode]) {
    if (path !== undefined && path !== '' && (!MEDIA_PATH.test(path) || path.includes('..'))) {
      throw new Refusal('图片地址无效');
    }
  }
  const payAccount = plain(form.pay_account);
  db.transaction(() => {
    if (usernameTaken(db, username, memberId)) throw new Refusal('用户名已被使用');
    db.prepare(
      'UPDATE members SET username = ?, username_key = ?, avatar = ?, pay_account = ?, pay_qrcode = ? WHERE id = ?',
    ).run(
      username,
      usernameKey(username),
      form.avatar ?? row.avatar,
      payAccount ?? row.pay_account,
      form.pay_qrcode ?? row.pay_qrcode,
      memberId,
    );
  })();
  noteListingChange();
}
