/*
 * Hands each land call to one rule function and wraps what comes back with ok. The authenticate
 * hook covers the whole instance passed in, so memberOf has a member to give in the handlers that
 * ask for one.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { authenticate, idParam, memberOf, ok } from '../envelope.ts';
import { formatAmount } from '../money.ts';
import { exchangeLand, listOffers, memberLands, waterFarm } from '../rules/lands.ts';

/** The "/api/index" group: lands on offer, the member's farm, exchange and watering. */
export async function landCalls(app: FastifyInstance, ctx: ServerContext) {
  const { db, now } = ctx;
  app.addHook('preHandler', authenticate(db, now));

  app.get('/api/index/goods', async () => ok(listOffers(db)));
  app.get('/api/index/index', async (request) => ok(memberLands(db, memberOf(request).id, now())));
  app.get('/api/index/land_buy', async (request) => {
    // Arguments are evaluated first, so an id that idParam refuses never reaches exchangeLand.
    exchangeLand(db, memberOf(request).id, idParam(request.query, 'id', '请选择土地'), now());
    return ok();
  });
  app.get('/api/index/watering', async (request) =>
    ok({ harvest: formatAmount(waterFarm(db, memberOf(request).id, now())) }),
  );
}
