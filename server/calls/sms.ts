import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ok, text } from '../envelope.ts';
import { sendSmsCode } from '../rules/smsCodes.ts';

export async function smsCalls(app: FastifyInstance, ctx: ServerContext) {
  app.get('/api/sms/send', async (request) => {
    sendSmsCode(
      ctx.db,
      text(request.query, 'mobile', 20),
      text(request.query, 'event', 20),
      ctx.now(),
      request.ip,
      {
        fixedCode: ctx.smsFixedCode,
        // The development sender's whole job: the code goes to the log instead of a phone.
        log: (mobile, code) => request.log.info({ mobile, code }, 'sms code sent'),
      },
    );
    return ok();
  });
}
