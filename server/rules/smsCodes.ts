import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { addressGroup } from '../addressGroup.ts';
import { type Db, getSetting, setSetting } from '../db.ts';
import { Refusal } from './refusal.ts';
import {
  DAY,
  fairShareLeft,
  forgetBucket,
  HOUR,
  isFull,
  type Limit,
  MINUTE,
  noteEvent,
  recentEvents,
  takeSlots,
} from './limits.ts';

/** A mainland mobile number: 11 digits, the first a 1. */
export const MOBILE = /^1\d{10}$/;

export const SMS_CODE_DIGITS = 4;
export const SMS_VALID_SECONDS = 5 * 60;
/** One code per mobile a minute, so that nobody floods a phone (or the SMS bill) with codes. */
export const SMS_INTERVAL_SECONDS = 60;
/** Codes one client address may have sent, a minute and an hour: one address must not walk the mobiles. */
export const SMS_PER_ADDRESS_PER_MINUTE = 5;
export const SMS_PER_ADDRESS_PER_HOUR = 20;
/**
 * Codes the whole server sends a minute: what an attacker with many addresses can cost the SMS bill.
 * Shared fairly between address groups (see {@link fairShareLeft}), not first come, first served.
 */
export const SMS_PER_MINUTE = 60;
/**
 * Codes one mobile may be sent, an hour and a day. Someone registering or resetting needs one, and a
 * resend or two when it is slow to come; five an hour and ten a day leave room for that and for a
 * second try later, while nobody can flood a phone with more than ten texts a day. They also bound the
 * guesses a fresh code gives (see {@link MOBILE_CODE_FAILURES_PER_DAY}).
 */
export const SMS_PER_MOBILE_PER_HOUR = 5;
export const SMS_PER_MOBILE_PER_DAY = 10;

// Four digits are 10 000 guesses: each code takes few, each mobile and each address few an hour.
export const CODE_MAX_FAILURES = 5;
/** Wrong codes that lock a mobile's codes; a fresh code sent to the mobile lifts the lock. */
export const MOBILE_CODE_FAILURES_PER_HOUR = 10;
/**
 * Wrong codes a mobile takes a day, fresh codes or not: what a patient attacker gets, however often he
 * has new codes sent. Twenty a day against codes of 10 000 are an even chance of one right guess only after
 * about a year, a year in which the owner is sent every code the attacker asks for.
 */
export const MOBILE_CODE_FAILURES_PER_DAY = 20;
export const ADDRESS_CODE_FAILURES_PER_HOUR = 30;
/**
 * Answers one address group may have that tell whether a mobile is registered (code sending,
 * registration, password reset, together), an hour: a member needs two or three, a lister thousands.
 * Above the address's wrong codes, so that somebody mistyping codes meets that limit and its message.
 */
export const MOBILE_CHECKS_PER_ADDRESS_PER_HOUR = 40;

const TOO_FREQUENT = '发送过于频繁，请稍后再试';
const TOO_MANY_CODES = '验证码错误次数过多，请稍后再试';

/** What a code may be used for: registering a new mobile, or resetting a password of a registered one. */
export type SmsPurpose = 'register' | 'resetpwd';

export interface SmsOptions {
  fixedCode?: string;
  log: (mobile: string, code: string) => void;
}

/** Codes are kept as keyed hashes: the database alone does not tell a pending code. */
function codeSecret(db: Db): string {
  const existing = getSetting(db, 'sms_secret');
  if (existing) return existing;
  const secret = randomBytes(32).toString('hex');
  setSetting(db, 'sms_secret', secret);
  return secret;
}

function codeDigest(secret: string, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${purpose}:${code}`).digest('hex');
}

/** What {@link countMobileCheck} refuses with. */
export const MOBILE_CHECKS_SPENT = '操作过于频繁，请稍后再试';

/**
 * Counts one answer that tells whether a mobile is registered against the client's budget of them;
 * false when it is spent, and then the answer must not be given. Count before looking the mobile up.
 */
export function countMobileCheck(db: Db, address: string, now: number): boolean {
  return takeSlots(
    db,
    [
      {
        bucket: `mobile-check:${addressGroup(address)}`,
        limit: MOBILE_CHECKS_PER_ADDRESS_PER_HOUR,
        windowSeconds: HOUR,
      },
    ],
    now,
  );
}

/**
 * Sends a code: at most one per mobile every 60 s and a few an hour and a day, a few per client
 * address group, and a bounded number a minute overall, shared fairly between address groups; valid
 * for 5 minutes. A fresh code lifts the mobile's hourly lock of wrong codes, not its daily bound.
 */
export function sendSmsCode(
  db: Db,
  mobile: string | undefined,
  event: string | undefined,
  now: number,
  address: string,
  options: SmsOptions,
) {
  if (!mobile || !MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号');
  const purpose = event ?? 'register';
  if (purpose !== 'register' && purpose !== 'resetpwd') throw new Refusal('参数错误');
  const client = addressGroup(address);
  const code = options.fixedCode ?? String(randomInt(10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0');
  const perMobile: Limit[] = [
    { bucket: `sms:m:${mobile}:h`, limit: SMS_PER_MOBILE_PER_HOUR, windowSeconds: HOUR },
    { bucket: `sms:m:${mobile}:d`, limit: SMS_PER_MOBILE_PER_DAY, windowSeconds: DAY },
  ];
  const perClient: Limit = {
    bucket: `sms:a:${client}`,
    limit: SMS_PER_ADDRESS_PER_MINUTE,
    windowSeconds: MINUTE,
  };
  const shared: Limit = { bucket: 'sms:all', limit: SMS_PER_MINUTE, windowSeconds: MINUTE };
  // Refusals are returned, not thrown: throwing would undo the count of the answer.
  const refusal = db.transaction((): string | undefined => {
    if (!countMobileCheck(db, client, now)) return MOBILE_CHECKS_SPENT;
    const registered = db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile);
    if (purpose === 'register' && registered) return '该手机号已注册';
    if (purpose === 'resetpwd' && !registered) return '该手机号未注册';
    const last = db.prepare('SELECT MAX(sent_at) AS sent FROM sms_codes WHERE mobile = ?').get(mobile) as {
      sent: number | null;
    };
    if (last.sent !== null && now - last.sent < SMS_INTERVAL_SECONDS) return TOO_FREQUENT;
    if (perMobile.some((limit) => isFull(db, limit, now))) return '该手机号获取验证码次数过多，请稍后再试';
    const allowed =
      fairShareLeft(db, shared, perClient, now) &&
      takeSlots(
        db,
        [
          ...perMobile,
          perClient,
          { bucket: `sms:a:${client}:h`, limit: SMS_PER_ADDRESS_PER_HOUR, windowSeconds: HOUR },
          shared,
        ],
        now,
      );
    if (!allowed) return TOO_FREQUENT;
    db.prepare('INSERT INTO sms_codes (mobile, event, code, sent_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      purpose,
      codeDigest(codeSecret(db), mobile, purpose, code),
      now,
    );
    // The owner asking for a new code is not locked out by the wrong ones before it; the daily count
    // of wrong codes and the mobile's few codes a day bound what this gives an attacker.
    forgetBucket(db, `code-fail:m:${mobile}`);
    return undefined;
  })();
  if (refusal) throw new Refusal(refusal);
  options.log(mobile, code);
}

/**
 * Checks a code without using it up and returns its id for {@link consumeSmsCode}. A wrong code counts
 * against the code (spent after {@link CODE_MAX_FAILURES}), the mobile (an hour and a day) and the
 * client address group, all in this one synchronous step, so that parallel guesses are counted like
 * sequential ones.
 */
export function verifySmsCode(
  db: Db,
  mobile: string,
  purpose: SmsPurpose,
  code: string | undefined,
  now: number,
  address: string,
): number {
  const client = addressGroup(address);
  const outcome = db.transaction((): number | string => {
    if (recentEvents(db, `code-fail:m:${mobile}:d`, DAY, now) >= MOBILE_CODE_FAILURES_PER_DAY)
      return '该手机号验证码错误次数过多，请稍后再试';
    if (
      recentEvents(db, `code-fail:m:${mobile}`, HOUR, now) >= MOBILE_CODE_FAILURES_PER_HOUR ||
      recentEvents(db, `code-fail:a:${client}`, HOUR, now) >= ADDRESS_CODE_FAILURES_PER_HOUR
    ) {
      return TOO_MANY_CODES;
    }
    const row = db
      .prepare(
        'SELECT id, code, failures FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 AND sent_at > ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile, purpose, now - SMS_VALID_SECONDS) as
      { id: number; code: string; failures: number } | undefined;
    if (row && code) {
      const given = Buffer.from(codeDigest(codeSecret(db), mobile, purpose, code));
      const kept = Buffer.from(row.code);
      if (given.length === kept.length && timingSafeEqual(given, kept)) return row.id;
    }
    noteEvent(db, `code-fail:m:${mobile}`, now);
    noteEvent(db, `code-fail:m:${mobile}:d`, now);
    noteEvent(db, `code-fail:a:${client}`, now);
    if (!row) return '验证码错误或已过期';
    const spent = row.failures + 1 >= CODE_MAX_FAILURES;
    db.prepare('UPDATE sms_codes SET failures = failures + 1, used = ? WHERE id = ?').run(
      spent ? 1 : 0,
      row.id,
    );
    return spent ? '验证码错误次数过多，请重新获取验证码' : '验证码错误或已过期';
  })();
  // Refused outside the transaction: throwing inside would undo the count.
  if (typeof outcome === 'string') throw new Refusal(outcome);
  return outcome;
}

/**
 * Uses up a code {@link verifySmsCode} accepted. Call inside the transaction of the change the code
 * allows, so that a refused change leaves the code unused; of two changes racing on one code, one wins.
 */
export function consumeSmsCode(db: Db, codeId: number) {
  const { changes } = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(codeId);
  if (changes !== 1) throw new Refusal('验证码错误或已过期');
}
