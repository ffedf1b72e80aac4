import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { Refusal } from '../envelope.ts';
import { formatAmount } from '../money.ts';
import { hashPassword, newToken, verifyPassword } from '../passwords.ts';
import { changeValue } from './ledger.ts';
import { consumeSmsCode, MOBILE } from './smsCodes.ts';
import { noteListingChange } from './trades.ts';

/** Wrong passwords in a row that lock the password, against guessing. */
const MAX_FAILURES = 5;
const LOCK_SECONDS = 10 * 60;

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

/** The member record as the client stores it: every field it reads, `token` included. */
export function memberRecord(db: Db, id: number, now: number) {
  const row = memberRow(db, id);
  const token = db.prepare('SELECT token FROM tokens WHERE member_id = ?').get(id) as
    { token: string } | undefined;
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
    token: token?.token ?? '',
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

export interface Registration {
  username?: string;
  mobile?: string;
  captcha?: string;
  password?: string;
  repassword?: string;
  invite_num?: string;
}

export async function register(db: Db, form: Registration, now: number): Promise<number> {
  const username = form.username?.trim() ?? '';
  if (username.length < USERNAME_MIN || username.length > USERNAME_MAX)
    throw new Refusal('用户名长度为2到16位');
  if (!form.mobile || !MOBILE.test(form.mobile)) throw new Refusal('请输入正确的手机号');
  if (!form.captcha) throw new Refusal('请输入验证码');
  checkPassword(form.password, form.repassword);
  const hash = await hashPassword(form.password!);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM members WHERE username = ?').get(username))
      throw new Refusal('用户名已被使用');
    if (db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(form.mobile))
      throw new Refusal('该手机号已注册');
    let inviterId: number | null = null;
    if (form.invite_num) {
      const inviter = db.prepare('SELECT id FROM members WHERE invite_num = ?').get(form.invite_num) as
        { id: number } | undefined;
      if (!inviter) throw new Refusal('邀请码不存在');
      inviterId = inviter.id;
    }
    consumeSmsCode(db, form.mobile!, 'register', form.captcha, now);
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO members (username, mobile, password_hash, invite_num, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(username, form.mobile, hash, newInviteNum(db), inviterId, now);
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
        'INSERT INTO members (username, mobile, password_hash, paypass_hash, invite_num, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(fields.username, fields.mobile, hash, payHash, newInviteNum(db), fields.inviterId ?? null, now);
    const id = Number(lastInsertRowid);
    if (fields.seed) changeValue(db, id, 'seed', fields.seed, '初始雪莲果', now);
    return id;
  })();
}

/** Logs in by username or mobile; issues a fresh token, which ends the previous one. */
export async function login(db: Db, account: string | undefined, password: string | undefined, now: number) {
  if (!account) throw new Refusal('请输入用户名或手机号');
  if (!password) throw new Refusal('请输入密码');
  const row = db.prepare('SELECT * FROM members WHERE username = ? OR mobile = ?').get(account, account) as
    MemberRow | undefined;
  if (!row) throw new Refusal('用户名或密码错误');
  if (row.login_locked_until > now) throw new Refusal('密码错误次数过多，请10分钟后再试');
  if (!(await verifyPassword(password, row.password_hash))) {
    recordFailure(db, row.id, 'login', now);
    throw new Refusal('用户名或密码错误');
  }
  db.transaction(() => {
    db.prepare('UPDATE members SET failed_logins = 0, login_locked_until = 0 WHERE id = ?').run(row.id);
    db.prepare('DELETE FROM tokens WHERE member_id = ?').run(row.id);
    db.prepare('INSERT INTO tokens (token, member_id, created_at) VALUES (?, ?, ?)').run(
      newToken(),
      row.id,
      now,
    );
  })();
  return memberRecord(db, row.id, now);
}

/** Counts a wrong password; the fifth in a row locks that password for ten minutes. */
function recordFailure(db: Db, memberId: number, which: 'login' | 'paypass', now: number) {
  const [count, until] =
    which === 'login' ? ['failed_logins', 'login_locked_until'] : ['failed_paypass', 'paypass_locked_until'];
  db.prepare(
    `UPDATE members SET ${count} = CASE WHEN ${count} + 1 >= ? THEN 0 ELSE ${count} + 1 END,
       ${until} = CASE WHEN ${count} + 1 >= ? THEN ? ELSE ${until} END WHERE id = ?`,
  ).run(MAX_FAILURES, MAX_FAILURES, now + LOCK_SECONDS, memberId);
}

/** Checks the pay password, counting failures like the login does. */
export async function checkPayPassword(db: Db, memberId: number, paypass: string | undefined, now: number) {
  const row = memberRow(db, memberId);
  if (!row.paypass_hash) throw new Refusal('请先设置支付密码');
  if (row.paypass_locked_until > now) throw new Refusal('支付密码错误次数过多，请10分钟后再试');
  if (!paypass || !(await verifyPassword(paypass, row.paypass_hash))) {
    recordFailure(db, memberId, 'paypass', now);
    throw new Refusal('支付密码错误');
  }
  db.prepare('UPDATE members SET failed_paypass = 0, paypass_locked_until = 0 WHERE id = ?').run(memberId);
}

export async function resetPassword(
  db: Db,
  form: { mobile?: string; captcha?: string; newpassword?: string; repassword?: string },
  now: number,
) {
  if (!form.mobile || !MOBILE.test(form.mobile)) throw new Refusal('请输入正确的手机号');
  if (!form.captcha) throw new Refusal('请输入验证码');
  checkPassword(form.newpassword, form.repassword);
  const hash = await hashPassword(form.newpassword!);
  db.transaction(() => {
    const row = db.prepare('SELECT id FROM members WHERE mobile = ?').get(form.mobile) as
      { id: number } | undefined;
    if (!row) throw new Refusal('该手机号未注册');
    consumeSmsCode(db, form.mobile!, 'resetpwd', form.captcha, now);
    db.prepare(
      'UPDATE members SET password_hash = ?, failed_logins = 0, login_locked_until = 0 WHERE id = ?',
    ).run(hash, row.id);
    // Whoever held the old password is logged out.
    db.prepare('DELETE FROM tokens WHERE member_id = ?').run(row.id);
  })();
}

export async function resetPayPassword(
  db: Db,
  memberId: number,
  form: { mobile?: string; captcha?: string; newpassword?: string },
  now: number,
) {
  const row = memberRow(db, memberId);
  if (!form.mobile || form.mobile !== row.mobile) throw new Refusal('请输入您注册的手机号');
  if (!form.captcha) throw new Refusal('请输入验证码');
  if (!form.newpassword || !PAY_PASSWORD.test(form.newpassword)) throw new Refusal('支付密码为6位数字');
  const hash = await hashPassword(form.newpassword);
  db.transaction(() => {
    consumeSmsCode(db, row.mobile, 'resetpwd', form.captcha, now);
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
  const username = form.username === undefined ? row.username : form.username.trim();
  if (username.length < USERNAME_MIN || username.length > USERNAME_MAX)
    throw new Refusal('用户名长度为2到16位');
  for (const path of [form.avatar, form.pay_qrcode]) {
    if (path !== undefined && path !== '' && (!MEDIA_PATH.test(path) || path.includes('..'))) {
      throw new Refusal('图片地址无效');
    }
  }
  db.transaction(() => {
    const taken = db.prepare('SELECT 1 FROM members WHERE username = ? AND id != ?').get(username, memberId);
    if (taken) throw new Refusal('用户名已被使用');
    db.prepare(
      'UPDATE members SET username = ?, avatar = ?, pay_account = ?, pay_qrcode = ? WHERE id = ?',
    ).run(
      username,
      form.avatar ?? row.avatar,
      form.pay_account ?? row.pay_account,
      form.pay_qrcode ?? row.pay_qrcode,
      memberId,
    );
  })();
  noteListingChange();
}
