import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { Refusal } from '../envelope.ts';

/** A mainland mobile number: 11 digits, the first a 1. */
export const MOBILE = /^1\d{10}$/;

export const SMS_CODE_DIGITS = 4;
export const SMS_VALID_SECONDS = 5 * 60;
/** One code per mobile a minute, so that nobody floods a phone (or the SMS bill) with codes. */
export const SMS_INTERVAL_SECONDS = 60;

/** What a code may be used for: registering a new mobile, or resetting a password of a registered one. */
export type SmsPurpose = 'register' | 'resetpwd';

export interface SmsOptions {
  fixedCode?: string;
  log: (mobile: string, code: string) => void;
}

/** Sends a code: at most one per mobile every 60 s; valid for 5 minutes. */
export function sendSmsCode(
  db: Db,
  mobile: string | undefined,
  event: string | undefined,
  now: number,
  options: SmsOptions,
) {
  if (!mobile || !MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号');
  const purpose = event ?? 'register';
  if (purpose !== 'register' && purpose !== 'resetpwd') throw new Refusal('参数错误');
  const registered = db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile);
  if (purpose === 'register' && registered) throw new Refusal('该手机号已注册');
  if (purpose === 'resetpwd' && !registered) throw new Refusal('该手机号未注册');
  const last = db.prepare('SELECT MAX(sent_at) AS sent FROM sms_codes WHERE mobile = ?').get(mobile) as {
    sent: number | null;
  };
  if (last.sent !== null && now - last.sent < SMS_INTERVAL_SECONDS)
    throw new Refusal('发送过于频繁，请稍后再试');
  const code = options.fixedCode ?? String(randomInt(10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0');
  db.prepare('INSERT INTO sms_codes (mobile, event, code, sent_at) VALUES (?, ?, ?, ?)').run(
    mobile,
    purpose,
    code,
    now,
  );
  options.log(mobile, code);
}

/**
 * Uses up the newest valid code for this mobile and purpose, or refuses. Call inside the transaction
 * of the change the code allows, so that a refused change leaves the code unused.
 */
export function consumeSmsCode(
  db: Db,
  mobile: string,
  purpose: SmsPurpose,
  code: string | undefined,
  now: number,
) {
  const row = db
    .prepare(
      'SELECT id, code FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 AND sent_at > ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, purpose, now - SMS_VALID_SECONDS) as { id: number; code: string } | undefined;
  if (!row || row.code !== code) throw new Refusal('验证码错误或已过期');
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
}
