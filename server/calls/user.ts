/*
 * Registers the account, team and record calls on one Fastify instance. Authentication is set
 * route by route and not as a hook on the instance, because login, register and resetpwd have to
 * work for callers without a token. Behind it, handlers take the member's id from the request and
 * not from the query, and give it to the rule functions with the texts they read. Addresses handed
 * out are made absolute with the origin of the request at hand.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ServerContext, publicOrigin } from '../context.ts';
import { authenticate, idParam, memberOf, ok, pageParam, text } from '../envelope.ts';
import { startCertification } from '../rules/certification.ts';
import { VALUE_KINDS, valueLog } from '../rules/ledger.ts';
import {
  login,
  memberRecord,
  register,
  resetPassword,
  resetPayPassword,
  saveProfile,
} from '../rules/members.ts';
import { teamMembers } from '../rules/team.ts';
import { memberOrders, orderDetail, orderStatusFilter, teamDeals } from '../rules/tradeViews.ts';
import { expireOverdue } from '../rules/trades.ts';

/** The calls under "/api/user", in three groups: the account, the team, the member's orders and records. */
export async function userCalls(app: FastifyInstance, ctx: ServerContext) {
  accountCalls(app, ctx);
  teamCalls(app, ctx);
  recordCalls(app, ctx);
}

/**
 * Route options for the calls that need a member; a route registered without them has no
 * authentication before its handler.
 */
const authOf = (ctx: ServerContext) => ({ preHandler: authenticate(ctx.db, ctx.now) });
/**
 * Works in two steps because ctx is known at registration, while the origin can differ per request
 * with its Host or the socket it came in on.
 */
const originOf = (ctx: ServerContext) => (request: FastifyRequest) => publicOrigin(ctx, request);

/** Logging in, registering, the passwords, the member record and its real-name check. */
function accountCalls(app: FastifyInstance, ctx: ServerContext) {
  const { db, now } = ctx;
  const auth = authOf(ctx);
  const origin = originOf(ctx);

  app.get('/api/user/login', async (request) => {
    const userinfo = await login(
      db,
      text(request.query, 'account', 32),
      text(request.query, 'password', 64),
      now(),
      request.ip,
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
      request.ip,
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
      request.ip,
    );
    return ok();
  });

  // The non-null assertion on the token rests on auth having run before this handler.
  app.get('/api/user/index', auth, async (request) =>
    ok(memberRecord(db, memberOf(request).id, now(), request.token!)),
  );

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
      request.ip,
    );
    return ok();
  });

  app.post('/api/user/certification', auth, async (request) => {
    // A POST without a body leaves nothing to index; the empty object lets both fields read as
    // undefined instead of throwing.
    const body = (request.body ?? {}) as Record<string, unknown>;
    // JSON values can be of other types than text: a name sent as 123 becomes undefined, as if it
    // had been left out.
    const field = (name: string) => (typeof body[name] === 'string' ? body[name] : undefined);
    return ok(
      startCertification(db, memberOf(request).id, { name: field('name'), idno: field('idno') }, now(), {
        secret: ctx.faceSecret,
        pageUrl: `${origin(request)}/realname`,
      }),
    );
  });
}

/** The invite, the team and its trades. */
function teamCalls(app: FastifyInstance, ctx: ServerContext) {
  const { db, now } = ctx;
  const auth = authOf(ctx);
  const origin = originOf(ctx);

  app.get('/api/user/invite', auth, async (request) => {
    const { invite_num } = memberRecord(db, memberOf(request).id, now(), '');
    return ok({ invite_qr: `${origin(request)}/qr/invite/${invite_num}.png` });
  });

  app.get('/api/user/Myteam', auth, async (request) => ok(teamMembers(db, memberOf(request).id, now())));

  app.get('/api/user/team_deal_log', auth, async (request) =>
    ok(teamDeals(db, memberOf(request).id, pageParam(request.query))),
  );
}

/** The member's orders and value records. */
function recordCalls(app: FastifyInstance, ctx: ServerContext) {
  const { db, now } = ctx;
  const auth = authOf(ctx);
  const origin = originOf(ctx);

  app.get('/api/user/transaction', auth, async (request) => {
    const status = orderStatusFilter(text(request.query, 'order_status', 2));
    // Expiry has to come before the read, or an order whose time to pay has run out would still be
    // listed under its earlier status.
    expireOverdue(db, now());
    return ok(memberOrders(db, memberOf(request).id, status, now()));
  });

  app.get('/api/user/order_detail', auth, async (request) => {
    expireOverdue(db, now());
    // Worked out once per request; the callback then puts it before the paths orderDetail passes
    // in, so '/uploads/x.png' becomes an address with scheme and host.
    const base = origin(request);
    return ok(
      orderDetail(db, memberOf(request).id, idParam(request.query, 'order_id'), (path) => base + path),
    );
  });

  // Each handler closes over its own kind, so a kind named seed would be read at
  // /api/user/user_seed_log. A kind added to VALUE_KINDS gets its route without a change here.
  for (const kind of VALUE_KINDS) {
    app.get(`/api/user/user_${kind}_log`, auth, async (request) =>
      ok(valueLog(db, memberOf(request).id, kind, pageParam(request.query))),
    );
  }
}
