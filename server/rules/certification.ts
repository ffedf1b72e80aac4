// Real-name certification: the member gives his name and ID card number, then passes the face-liveness
// provider's check, whose result comes back signed with the secret only this server and the provider know.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.ts';
import { Refusal } from '../envelope.ts';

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

/**
 * Records the member's name and ID card number and opens a liveness check: what the client opens the
 * provider's page at `pageUrl` with.
 */
export function startCertification(
  db: Db,
  memberId: number,
  form: { name?: string; idno?: string },
  now: number,
  provider: { secret: string; pageUrl: string },
) {
  const name = form.name?.trim() ?? '';
  const idno = form.idno?.trim() ?? '';
  if (name.length < NAME_MIN || name.length > NAME_MAX) throw new Refusal('请输入真实姓名');
  if (!ID_CARD.test(idno)) throw new Refusal('请输入正确的身份证号码');
  const orderNo = `F${now}${randomBytes(4).toString('hex')}`;
  const h5faceId = randomBytes(12).toString('hex');
  const nonce = randomBytes(16).toString('hex');
  db.transaction(() => {
    db.prepare('UPDATE members SET real_name = ?, idno = ? WHERE id = ?').run(name, idno, memberId);
    db.prepare(
      'INSERT INTO certifications (order_no, member_id, h5face_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(orderNo, memberId, h5faceId, now);
  })();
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
  db.transaction(() => {
    const row = db
      .prepare('SELECT member_id, h5face_id FROM certifications WHERE order_no = ? AND result IS NULL')
      .get(report.orderNo) as { member_id: number; h5face_id: string } | undefined;
    if (!row || row.h5face_id !== report.h5faceId || String(row.member_id) !== report.userId) {
      throw new Refusal('检测单不存在或已完成');
    }
    const expected = signature(secret, report.orderNo, row.h5face_id, report.userId, report.nonce);
    if (!sameSign(expected, report.sign)) throw new Refusal('签名无效');
    const passed = report.result === 'pass';
    db.prepare('UPDATE certifications SET result = ? WHERE order_no = ?').run(
      passed ? 'pass' : 'fail',
      report.orderNo,
    );
    if (passed) db.prepare("UPDATE members SET certification = '1' WHERE id = ?").run(row.member_id);
  })();
}
