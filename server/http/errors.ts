import fp from 'fastify-plugin';
import { refusal } from '../envelope.ts';
import { Refusal } from '../rules/refusal.ts';
import { isOutOfSpace, OUT_OF_SPACE } from '../rules/uploads.ts';

/**
 * Every error as the envelope: a refusal with its message, a malformed request as such, and anything
 * else logged and answered with a message for the member.
 */
export const errorReplies = fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
      // The write failed whole (SQLite rolls its transaction back, an upload removes its file): the
      // member may try again once there is room, and reads go on meanwhile.
      if (isOutOfSpace(error)) {
        request.log.warn({ err: error }, 'a write found no room left');
        return reply.code(200).send(refusal(OUT_OF_SPACE));
      }
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(200).send(refusal('请求格式错误'));
      request.log.error(error);
      return reply.code(500).send(refusal('服务器开小差了，请稍后再试'));
    });
  },
  { name: 'error-replies' },
);

/** The client sends every call as JSON, also the POSTs that have no body. */
export const jsonBodies = fp(
  async (app) => {
    const json = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (body === '') return done(null, undefined);
      return json(request, body as string, done);
    });
  },
  { name: 'json-bodies' },
);
