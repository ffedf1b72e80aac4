import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { commonCalls } from './calls/common.ts';
import { landCalls } from './calls/land.ts';
import { smsCalls } from './calls/sms.ts';
import { transCalls } from './calls/trans.ts';
import { userCalls } from './calls/user.ts';
import { publicOrigin, type ServerContext } from './context.ts';
import { type Db, getSetting, openDatabase, ownerOnlyFolder, setSetting } from './db.ts';
import { Refusal, refusal, TOKEN_IDLE_SECONDS } from './envelope.ts';
import { pruneEvents } from './rules/limits.ts';
import { expireOverdue } from './rules/trades.ts';
import { sweepUploads } from './rules/uploads.ts';
import { standIns } from './standins.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Sent with every reply. */
const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
};

export interface ServerOptions {
  dataDir: string;
  /** The built client to serve at "/", if any. */
  clientDir?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is set; standard output by default. */
  logStream?: NodeJS.WritableStream;
  smsFixedCode?: string;
  inviteLinkBase?: string;
  now?: () => number;
  /** Scheme and host the server is reached at (`PUBLIC_URL`); the absolute addresses it hands out use it. */
  publicUrl?: string;
  /** `TRUST_PROXY` as `trustProxyOption` reads it: proxy hops, or the proxies' addresses. */
  trustProxy?: false | number | string;
  /** Listening on an address others can reach (`HOST` other than loopback). */
  exposed?: boolean;
  /** Origins besides the page's own and the phone shells' whose pages may call the API (`CORS_ORIGINS`). */
  corsOrigins?: string[];
}

/**
 * Origins of the phone shells: Capacitor's on iOS, and on Android its https scheme (the default
 * of the 8.x shells) and the http one of a shell set to it.
 */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** What the API and the uploads may be framed by: nobody. */
const API_POLICY = "frame-ancestors 'none'";
/** An uploaded picture is shown as a picture or not at all: nothing in it runs, even opened on its own. */
const UPLOAD_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

/** The policy the client's build wrote into its page, sent as a header too, with framing refused. */
export function clientPolicy(clientDir: string): string {
  const page = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page)?.[1];
  const policy = (meta ?? '')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
  return policy === '' ? API_POLICY : `${policy.replace(/;\s*$/, '')}; ${API_POLICY}`;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Written by the build beside its files (`scripts/compress.ts`); the server shares no code with it. */
const IMMUTABLE_LIST = '.immutable.json';

/** The client's files with hashed names, relative to its folder; none for a build without the list. */
function immutableFiles(clientDir: string): Set<string> {
  try {
    const list: unknown = JSON.parse(readFileSync(join(clientDir, IMMUTABLE_LIST), 'utf8'));
    return new Set(Array.isArray(list) ? list.filter((name) => typeof name === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Below this a compressed reply saves less than its headers and the work cost. */
export const COMPRESS_FROM_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml|[\w.+-]+\+(json|xml))|image\/svg\+xml)/i;

/** The encoding to reply in: brotli, else gzip, as far as `accept` allows; undefined for none. */
export function replyEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const allowed = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params
      .map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    if (name) allowed.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => allowed.get(name) ?? allowed.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** Adds Accept-Encoding to the reply's Vary, keeping what CORS put there. */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((name) => name.trim());
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  reply.header('Vary', [...names.filter((name) => name !== ''), 'Accept-Encoding'].join(', '));
}

/**
 * Compresses the replies the server writes itself (the API's JSON, the stand-ins' pages) above
 * `COMPRESS_FROM_BYTES`. The client's files are streams, sent as the build's compressed copies.
 */
async function compressReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  // Whether a body of this type arrives compressed depends on the header: a cache must know.
  varyByEncoding(reply);
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_FROM_BYTES) return payload;
  const encoding = replyEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  // Written once per request: fast settings, most of the gain.
  const compressed =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(body, { level: 6 });
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return compressed;
}

export interface Server {
  app: FastifyInstance;
  db: Db;
}

/**
 * What the running server does every little while: orders not paid in time fail, unused pictures,
 * idle tokens and old rate records go.
 */
export function maintain(db: Db, dataDir: string, now: number): void {
  expireOverdue(db, now);
  sweepUploads(db, join(dataDir, 'uploads'), now);
  pruneEvents(db, now);
  db.prepare('DELETE FROM tokens WHERE last_used_at <= ?').run(now - TOKEN_IDLE_SECONDS);
}

/** The face stand-in's signing secret: made once per data folder, never built in. */
function faceSecret(db: Db): string {
  const existing = getSetting(db, 'face_secret');
  if (existing) return existing;
  const secret = randomBytes(32).toString('hex');
  setSetting(db, 'face_secret', secret);
  return secret;
}

export async function buildServer(options: ServerOptions): Promise<Server> {
  const db = openDatabase(options.dataDir);
  const app = Fastify({
    trustProxy: options.trustProxy ?? false,
    // Malformed URLs and the like: the envelope, as for every other malformed request.
    frameworkErrors: (_error, _request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      void reply
        .headers(COMMON_HEADERS)
        .header('Content-Security-Policy', API_POLICY)
        .code(200)
        .send(refusal('请求格式错误'));
    },
    logger: options.logger
      ? {
          // Query texts carry passwords and codes of the platform's GET calls: log the path only.
          serializers: {
            req: (request) => ({ method: request.method, path: request.url.split('?')[0] }),
          },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: 64 * 1024,
  });
  const ctx: ServerContext = {
    db,
    dataDir: options.dataDir,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    smsFixedCode: options.smsFixedCode,
    inviteLinkBase: options.inviteLinkBase,
    faceSecret: faceSecret(db),
    publicUrl: options.publicUrl,
    trustProxy: !!options.trustProxy,
    exposed: options.exposed ?? false,
  };

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    if (request.url.startsWith('/api/')) reply.header('Content-Security-Policy', API_POLICY);
    done();
  });

  // The client sends every call as JSON, also the POSTs that have no body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return json(request, body as string, done);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(200).send(refusal('请求格式错误'));
    request.log.error(error);
    return reply.code(500).send(refusal('服务器开小差了，请稍后再试'));
  });

  const corsOrigins = new Set([...SHELL_ORIGINS, ...(options.corsOrigins ?? [])]);
  await app.register(cors, {
    delegator: (request, callback) => {
      const from = request.headers.origin;
      const allowed = !!from && (corsOrigins.has(from) || from === publicOrigin(ctx, request));
      callback(null, {
        origin: allowed ? from : false,
        allowedHeaders: ['content-type', 'token'],
        methods: ['GET', 'POST'],
      });
    },
  });
  for (const group of [commonCalls, landCalls, smsCalls, transCalls, userCalls]) {
    await app.register(async (scope) => group(scope, ctx));
  }
  await app.register(async (scope) => standIns(scope, ctx));

  const uploads = join(options.dataDir, 'uploads');
  ownerOnlyFolder(uploads);
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (response) => {
      response.setHeader('Content-Disposition', 'inline');
      response.setHeader('Content-Security-Policy', UPLOAD_POLICY);
    },
  });
  await app.register(fastifyStatic, { root: join(here, 'media'), prefix: '/media/', decorateReply: false });
  const clientDir =
    options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? options.clientDir : undefined;
  const pagePolicy = clientDir ? clientPolicy(clientDir) : API_POLICY;
  if (clientDir) {
    const lasting = immutableFiles(clientDir);
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      // The build's `.br` and `.gz` copies, by the request's Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders: (response, path) => {
        const served = relative(clientDir, path)
          .split(sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        response.setHeader('Content-Security-Policy', pagePolicy);
        // A hashed name changes with its content; anything else, the page above all, is asked for again.
        response.setHeader('Cache-Control', lasting.has(served) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // The client's paths ("/register?code=...") all open the one page.
    if (
      clientDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return reply.header('Content-Security-Policy', pagePolicy).sendFile('index.html', clientDir);
    }
    return reply.code(404).send(refusal('接口不存在'));
  });

  app.addHook('onSend', compressReply);
  app.addHook('onClose', async () => db.close());
  return { app, db };
}
