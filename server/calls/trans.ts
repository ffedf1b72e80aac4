import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { authenticate, idParam, memberOf, ok, pageParam, text } from '../envelope.ts';
import { Refusal } from '../rules/refusal.ts';
import { formatAmount, parsePositiveAmount } from '../money.ts';
import { checkPayPassword } from '../rules/members.ts';
import {
  MARKET_DIRECTIONS,
  MARKET_ORDERS,
  MarketPages,
  marketTrend,
  type MarketQuery,
} from '../rules/tradeViews.ts';
import {
  completableBy,
  completeOrder,
  confirmPayment,
  expireOverdue,
  paymentProof,
  quoteFee,
  refuseOrder,
  releaseOrder,
  takeOrder,
} from '../rules/trades.ts';

/**
 * Narrows a query word to one of the allowed values. A missing or empty word takes the fallback,
 * so an empty order_sort sorts as 'desc', while an unknown word is refused and not silently
 * replaced.
 */
function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) throw new Refusal('参数错误');
  return value as T;
}

const MARKET_PATH = '/api/trans/index';

export async function transCalls(app: FastifyInstance, ctx: ServerContext) {
  const { db, now } = ctx;
  app.addHook('preHandler', authenticate(db, now));
  // Orders whose time to pay ran out fail before anyone looks at them. The market shows open orders
  // only, which no expiry changes: its pages, the busiest call, go without the look-up.
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url !== MARKET_PATH) expireOverdue(db, now());
  });
  const market = new MarketPages(db, { pageCache: ctx.marketPageCache });

  app.get(MARKET_PATH, async (request) => {
    const query: MarketQuery = {
      sort: oneOf(text(request.query, 'order_sort'), MARKET_DIRECTIONS, 'desc'),
      type: oneOf(text(request.query, 'order_type'), MARKET_ORDERS, 'id'),
      page: pageParam(request.query),
      keyWords: (text(request.query, 'key_words', 20) ?? '').trim(),
    };
    return ok(market.page(query));
  });

  app.get('/api/trans/trend', async () => ok(marketTrend(db, now())));

  app.get('/api/trans/release', async (request) => {
    const nums = parsePositiveAmount(text(request.query, 'nums', 20), '请输入正确的购买数量');
    const price = parsePositiveAmount(text(request.query, 'price', 20), '请输入正确的单价');
    return ok({ id: releaseOrder(db, memberOf(request).id, nums, price, now()) });
  });

  app.get('/api/trans/sell', async (request) => {
    const fee = quoteFee(db, memberOf(request).id, idParam(request.query, 'order_id'));
    return ok({ procedures: formatAmount(fee.procedures), honor: formatAmount(fee.honor) });
  });

  app.get('/api/trans/to_sell', async (request) => {
    takeOrder(db, memberOf(request).id, idParam(request.query, 'order_id'), now());
    return ok();
  });

  app.get('/api/trans/confirm_buy', async (request) => {
    const buyer = memberOf(request).id;
    const payment = paymentProof(db, buyer, text(request.query, 'payment', 200));
    confirmPayment(db, buyer, idParam(request.query, 'order_id'), payment, now());
    return ok();
  });

  app.get('/api/trans/confirm_sell', async (request) => {
    const member = memberOf(request);
    const orderId = idParam(request.query, 'order_id');
    // The order first: a pay password is checked only where it can complete something, so that no
    // order id, real or not, tells whether a guessed pay password is right.
    completableBy(db, member.id, orderId);
    await checkPayPassword(db, member.id, text(request.query, 'paypass', 64), now(), {
      due: () => completableBy(db, member.id, orderId),
      run: () => completeOrder(db, member.id, orderId, now()),
    });
    return ok();
  });

  app.get('/api/trans/cancel_buy', async (request) => {
    refuseOrder(db, memberOf(request).id, idParam(request.query, 'order_id'), now());
    return ok();
  });
}
