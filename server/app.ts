import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
  /** `TRUST_PROXY`: true, or the proxies' addresses, as Fastify's `trustProxy` takes them. */
  trustProxy?: boolean | string;
  /** Listening on an address others can reach (`HOST` other than loopback). */
  exposed?: boolean;
  /** Origins besides the page's own and the phone shells' whose pages may call the API (`CORS_ORIGINS`). */
  corsOrigins?: string[];
}

/** Origins of the phone shells: Capacitor's on iOS and on Android. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost'];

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
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      setHeaders: (response) => response.setHeader('Content-Security-Policy', pagePolicy),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // The client's paths ("/register?code=...") all open the one page.
    if (clientDir && request.method === 'GET' && !path.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('Content-Security-Policy', pagePolicy).sendFile('index.html', clientDir);
    }
    return reply.code(404).send(refusal('接口不存在'));
  });

  app.addHook('onClose', async () => db.close());
  return { app, db };
}
