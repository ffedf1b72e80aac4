// Real-name certification: the member gives his name and ID card number, then passes the face-liveness
// provider's check, whose result comes back signed with the secret only this server and the provider know.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.ts';
import { plain, Refusal } from './refusal.ts';

/** A mainland resident ID card number: 17 digits and a check character. */
const ID_CARD = /^\d{17}[\dXx]$/;
const NAME_MIN = 2;
const NAME_MAX = 20;
/** The application id the provider's page is opened with; the development provider takes any. */
const PROVIDER_APP_ID = 'QUENLOW-DEV';

function signature(secret: string, orderNo: string, h5faceId: string, userId: string, nonce: string) {
  return createHmac('sha256', secret).update(`${orderNo}:${h5faceId}:${userId}:${nonce}`).digest('hex');
}

function sameSign(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Another member already verified with this ID card number: one person, one account. */
function verifiedElsewhere(db: Db, memberId: number, idno: string): boolean {
  return !!db
    .prepare("SELECT 1 FROM members WHERE certification = '1' AND upper(idno) = upper(?) AND id != ?")
    .get(idno, memberId);
}

/**
 * Opens a liveness check for the member's name and ID card number: what the client opens the
 * provider's page at `pageUrl` with. The name and number are kept with the check and become the
 * member's only when it passes, so that nobody is verified under details no face check confirmed.
 */
export function startCertification(
  db: Db,
  memberId: number,
  form: { name?: string; idno?: string },
  now: number,
  provider: { secret: string; pageUrl: string },
) {
  const name = plain(form.name?.trim() ?? '');
  const idno = plain(form.idno?.trim() ?? '');
  if (name.length < NAME_MIN || name.length > NAME_MAX) throw new Refusal('请输入真实姓名');
  if (!ID_CARD.test(idno)) throw new Refusal('请输入正确的身份证号码');
  const member = db.prepare('SELECT certification FROM members WHERE id = ?').get(memberId) as
    { certification: string } | undefined;
  if (member?.certification === '1') throw new Refusal('您已完成实名认证');
  if (verifiedElsewhere(db, memberId, idno)) throw new Refusal('该身份证号码已被其他账号认证');
  const orderNo = `F${now}${randomBytes(4).toString('hex')}`;
  const h5faceId = randomBytes(12).toString('hex');
  const nonce = randomBytes(16).toString('hex');
  db.prepare(
    'INSERT INTO certifications (order_no, member_id, h5face_id, created_at, real_name, idno) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orderNo, memberId, h5faceId, now, name, idno);
  const userId = String(memberId);
  return {
    webankAppId: PROVIDER_APP_ID,
    nonce,
    orderNo,
    h5faceId,
    url: provider.pageUrl,
    userId,
    sign: signature(provider.secret, orderNo, h5faceId, userId, nonce),
  };
}

export interface LivenessReport {
  orderNo: string;
  h5faceId: string;
  userId: string;
  nonce: string;
  sign: string;
  result: string;
}

/** The provider's result of an open check: a pass marks the member certified. A check ends once. */
export function finishCertification(db: Db, report: LivenessReport, secret: string) {
  const refused = db.transaction((): string | undefined => {
    const row = db
      .prepare(
        'SELECT member_id, h5face_id, real_name, idno FROM certifications WHERE order_no = ? AND result IS NULL',
      )
      .get(report.orderNo) as
      { member_id: number; h5face_id: string; real_name: string; idno: string } | undefined;
    if (!row || row.h5face_id !== report.h5faceId || String(row.member_id) !== report.userId) {
      return '检测单不存在或已完成';
    }
    const expected = signature(secret, report.orderNo, row.h5face_id, report.userId, report.nonce);
    if (!sameSign(expected, report.sign)) return '签名无效';
    // Two accounts may have opened checks for one number; the first to pass keeps it.
    const taken = verifiedElsewhere(db, row.member_id, row.idno);
    const passed = report.result === 'pass' && !taken;
    db.prepare('UPDATE certifications SET result = ? WHERE order_no = ?').run(
      passed ? 'pass' : 'fail',
      report.orderNo,
    );
    if (passed) {
      db.prepare(
        "UPDATE members SET certification = '1', real_name = ?, idno = ? WHERE id = ? AND certification != '1'",
      ).run(row.real_name, row.idno, row.member_id);
    }
    return taken ? '该身份证号码已被其他账号认证' : undefined;
  })();
  if (refused) throw new Refusal(refused);
}
