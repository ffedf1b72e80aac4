import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { refusal } from '../envelope.ts';

/** Sent with every reply. */
export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
};

/** What the API and the uploads may be framed by: nobody. */
export const API_POLICY = "frame-ancestors 'none'";

/** The headers of every reply, and the API's policy on the API's. */
export const commonHeaders = fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(COMMON_HEADERS);
      // Whether a body arrives compressed depends on the request's Accept-Encoding, also where this one
      // is too small to be: a cache must know. Written the way @fastify/compress looks for it.
      reply.header('Vary', 'accept-encoding');
      if (request.url.startsWith('/api/')) reply.header('Content-Security-Policy', API_POLICY);
      done();
    });
  },
  { name: 'common-headers' },
);

/**
 * Malformed URLs and the like, which Fastify turns away before any hook: the envelope, with the
 * headers of every reply, as for every other malformed request.
 */
export function frameworkErrors(_error: Error, _request: unknown, frameworkReply: unknown): void {
  const reply = frameworkReply as FastifyReply;
  void reply
    .headers(COMMON_HEADERS)
    .header('Content-Security-Policy', API_POLICY)
    .code(200)
    .send(refusal('请求格式错误'));
}
