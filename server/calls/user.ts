import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import { type ServerContext, origin } from '../context.ts';
import { authenticate, idParam, memberOf, ok, pageParam, Refusal, text } from '../envelope.ts';
import { VALUE_KINDS, valueLog } from '../rules/ledger.ts';
import {
  login,
  memberRecord,
  register,
  resetPassword,
  resetPayPassword,
  saveProfile,
} from '../rules/members.ts';
import { expireOverdue, memberOrders, orderDetail, teamDeals } from '../rules/trades.ts';

const ID_CARD = /^\d{17}[\dXx]$/;

export async function userCalls(app: FastifyInstance, ctx: ServerContext) {
  const { db, now } = ctx;
  const auth = { preHandler: authenticate(db) };

  app.get('/api/user/login', async (request) => {
    const userinfo = await login(
      db,
      text(request.query, 'account', 32),
      text(request.query, 'password', 64),
      now(),
    );
    return ok({ userinfo });
  });

  app.get('/api/user/register', async (request) => {
    const q = request.query;
    await register(
      db,
      {
        username: text(q, 'username', 16),
        mobile: text(q, 'mobile', 20),
        captcha: text(q, 'captcha', 8),
        password: text(q, 'password', 64),
        repassword: text(q, 'repassword', 64),
        invite_num: text(q, 'invite_num', 8),
      },
      now(),
    );
    return ok();
  });

  app.get('/api/user/resetpwd', async (request) => {
    const q = request.query;
    await resetPassword(
      db,
      {
        mobile: text(q, 'mobile', 20),
        captcha: text(q, 'captcha', 8),
        newpassword: text(q, 'newpassword', 64),
        repassword: text(q, 'repassword', 64),
      },
      now(),
    );
    return ok();
  });

  app.get('/api/user/index', auth, async (request) => ok(memberRecord(db, memberOf(request).id)));

  app.get('/api/user/profile', auth, async (request) => {
    const q = request.query;
    saveProfile(db, memberOf(request).id, {
      username: text(q, 'username', 16),
      avatar: text(q, 'avatar', 200),
      pay_account: text(q, 'pay_account', 64),
      pay_qrcode: text(q, 'pay_qrcode', 200),
    });
    return ok();
  });

  app.get('/api/user/resetpaypwd', auth, async (request) => {
    const q = request.query;
    await resetPayPassword(
      db,
      memberOf(request).id,
      {
        mobile: text(q, 'mobile', 20),
        captcha: text(q, 'captcha', 8),
        newpassword: text(q, 'newpassword', 64),
      },
      now(),
    );
    return ok();
  });

  app.get('/api/user/invite', auth, async (request) => {
    const { invite_num } = memberRecord(db, memberOf(request).id);
    return ok({ invite_qr: `${origin(request)}/qr/invite/${invite_num}.png` });
  });

  app.get('/api/user/Myteam', auth, async (request) => {
    const rows = db
      .prepare(
        `SELECT m.id, m.avatar, m.username, m.mobile, m.created_at,
           (SELECT COUNT(*) FROM member_lands l WHERE l.member_id = m.id AND l.expires_at > ?) AS land_count
         FROM members m WHERE m.inviter_id = ? ORDER BY m.id DESC`,
      )
      .all(now(), memberOf(request).id) as Array<{
      id: number;
      avatar: string;
      username: string;
      mobile: string;
      created_at: number;
      land_count: number;
    }>;
    const shown = rows.map(({ created_at, ...row }) => ({
      ...row,
      // The team list shows the joining time as the server writes it.
      createtime: new Date((created_at + 8 * 3600) * 1000).toISOString().slice(0, 10),
    }));
    return ok({ data: shown, num: shown.length });
  });

  app.get('/api/user/team_deal_log', auth, async (request) =>
    ok(teamDeals(db, memberOf(request).id, pageParam(request.query))),
  );

  app.get('/api/user/transaction', auth, async (request) => {
    const value = text(request.query, 'order_status', 2);
    const status = value === undefined || value === '' ? 0 : Number(value);
    if (!Number.isInteger(status) || status < 0 || status > 6) throw new Refusal('参数错误');
    expireOverdue(db, now());
    return ok(memberOrders(db, memberOf(request).id, status, now()));
  });

  app.get('/api/user/order_detail', auth, async (request) => {
    expireOverdue(db, now());
    const base = origin(request);
    return ok(
      orderDetail(db, memberOf(request).id, idParam(request.query, 'order_id'), (path) => base + path),
    );
  });

  for (const kind of VALUE_KINDS) {
    app.get(`/api/user/user_${kind}_log`, auth, async (request) =>
      ok(valueLog(db, memberOf(request).id, kind, pageParam(request.query))),
    );
  }

  app.post('/api/user/certification', auth, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const idno = typeof body.idno === 'string' ? body.idno.trim() : '';
    if (name.length < 2 || name.length > 20) throw new Refusal('请输入真实姓名');
    if (!ID_CARD.test(idno)) throw new Refusal('请输入正确的身份证号码');
    const member = memberOf(request);
    const orderNo = `F${now()}${randomBytes(4).toString('hex')}`;
    const h5faceId = randomBytes(12).toString('hex');
    const nonce = randomBytes(16).toString('hex');
    db.prepare('UPDATE members SET real_name = ?, idno = ? WHERE id = ?').run(name, idno, member.id);
    db.prepare(
      'INSERT INTO certifications (order_no, member_id, h5face_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(orderNo, member.id, h5faceId, now());
    const userId = String(member.id);
    const sign = createHmac('sha256', ctx.faceSecret)
      .update(`${orderNo}:${h5faceId}:${userId}:${nonce}`)
      .digest('hex');
    return ok({
      webankAppId: 'QUENLOW-DEV',
      nonce,
      orderNo,
      h5faceId,
      url: `${origin(request)}/realname`,
      userId,
      sign,
    });
  });
}
