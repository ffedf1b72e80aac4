import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commonCalls } from './calls/common.ts';
import { landCalls } from './calls/land.ts';
import { smsCalls } from './calls/sms.ts';
import { transCalls } from './calls/trans.ts';
import { userCalls } from './calls/user.ts';
import type { ServerContext } from './context.ts';
import { type Db, getSetting, openDatabase, setSetting } from './db.ts';
import { Refusal, refusal } from './envelope.ts';
import { standIns } from './standins.ts';

const here = dirname(fileURLToPath(import.meta.url));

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
}

export interface Server {
  app: FastifyInstance;
  db: Db;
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
  };

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(200).send(refusal('请求格式错误'));
    request.log.error(error);
    return reply.code(500).send(refusal('服务器开小差了，请稍后再试'));
  });

  await app.register(cors, {
    origin: true,
    allowedHeaders: ['content-type', 'token'],
    methods: ['GET', 'POST'],
  });
  for (const group of [commonCalls, landCalls, smsCalls, transCalls, userCalls]) {
    await app.register(async (scope) => group(scope, ctx));
  }
  await app.register(async (scope) => standIns(scope, ctx));

  const uploads = join(options.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  await app.register(fastifyStatic, { root: join(here, 'media'), prefix: '/media/', decorateReply: false });
  const clientDir =
    options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? options.clientDir : undefined;
  if (clientDir) await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // The client's paths ("/register?code=...") all open the one page.
    if (clientDir && request.method === 'GET' && !path.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.sendFile('index.html', clientDir);
    }
    return reply.code(404).send(refusal('接口不存在'));
  });

  app.addHook('onClose', async () => db.close());
  return { app, db };
}
