import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { constants as zlibConstants } from 'node:zlib';
import { commonCalls } from '../calls/common.ts';
import { landCalls } from '../calls/land.ts';
import { smsCalls } from '../calls/sms.ts';
import { transCalls } from '../calls/trans.ts';
import { userCalls } from '../calls/user.ts';
import { publicOrigin, type ServerContext } from '../context.ts';
import { outsideServices } from '../outsideServices.ts';

/**
 * Origins of the phone shells: Capacitor's on iOS, and on Android its https scheme (the default
 * of the 8.x shells) and the http one of a shell set to it.
 */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Compressing a reply smaller than this saves less than its headers and the work cost. */
const COMPRESS_FROM = 1024;
/**
 * The brotli quality of the server's own replies, compressed anew for each request. A page of the
 * market (about 1.3 KB) costs half the time at 2 that it does at 4, @fastify/compress's own choice,
 * for some 15 % more bytes (about 45 on it, 10 % on a 25 KB list): the time is the server's, for every
 * member's every call; the bytes fit in the same packets.
 */
const BROTLI_QUALITY = 2;

/** Which pages may call the API: the shells', the page's own, and those of `CORS_ORIGINS`. */
export const crossOrigins = fp<{ ctx: ServerContext; origins: string[] }>(
  async (app, { ctx, origins }) => {
    const allowed = new Set([...SHELL_ORIGINS, ...origins]);
    await app.register(cors, {
      delegator: (request, callback) => {
        const from = request.headers.origin;
        const ok = !!from && (allowed.has(from) || from === publicOrigin(ctx, request));
        callback(null, {
          origin: ok ? from : false,
          allowedHeaders: ['content-type', 'token'],
          methods: ['GET', 'POST'],
        });
      },
    });
  },
  { name: 'cross-origins' },
);

/**
 * The platform's calls and the stand-ins: the replies the server writes itself, compressed as they
 * go. The client's files are outside this scope, sent as the build's compressed copies, or as they
 * are where a copy would not be smaller.
 */
export async function platformCalls(app: FastifyInstance, { ctx }: { ctx: ServerContext }) {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // The client never sends a compressed body: one that says so is refused, never inflated.
    globalDecompression: false,
  });
  for (const group of [commonCalls, landCalls, smsCalls, transCalls, userCalls, outsideServices]) {
    await app.register(async (scope) => group(scope, ctx));
  }
}
