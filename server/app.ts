import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from './context.ts';
import { type Db, getSetting, openDatabase, setSetting } from './db.ts';
import { platformCalls, crossOrigins } from './http/calls.ts';
import {
  connectionCaps,
  connectionOptions,
  CONNECTION_LIMITS,
  type ConnectionLimits,
} from './http/connections.ts';
import { errorReplies, jsonBodies } from './http/errors.ts';
import { files } from './http/files.ts';
import { commonHeaders, frameworkErrors } from './http/headers.ts';
import { pruneEvents } from './rules/limits.ts';
import { dropIdleTokens } from './rules/tokens.ts';
import { expireOverdue } from './rules/trades.ts';
import { sweepUploads } from './rules/uploads.ts';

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
  /** `false` keeps no market pages (the bench's cold listing); on by default. */
  marketPageCache?: boolean;
  /** Origins besides the page's own and the phone shells' whose pages may call the API (`CORS_ORIGINS`). */
  corsOrigins?: string[];
  /** The connections' limits, each {@link CONNECTION_LIMITS}' own unless set. */
  connections?: Partial<ConnectionLimits>;
  /** How an uploaded picture's file is written (a disk that fills up, in tests). */
  writeFile?: (path: string, content: Buffer) => void;
}

export interface Server {
  app: FastifyInstance;
  db: Db;
}

export interface MaintenanceLog {
  error(details: object, message: string): void;
}

const consoleLog: MaintenanceLog = { error: (details, message) => console.error(message, details) };

/**
 * What the running server does every little while: orders not paid in time fail, unused pictures,
 * idle tokens and old rate records go. A step that fails (the folder unreadable, no file descriptor
 * left) is logged and the others still run: the next run tries again, and the server stays up.
 */
export function maintain(db: Db, dataDir: string, now: number, log: MaintenanceLog = consoleLog): void {
  const steps: Array<[string, () => void]> = [
    ['orders not paid in time', () => expireOverdue(db, now)],
    ['unused pictures', () => sweepUploads(db, join(dataDir, 'uploads'), now)],
    ['old rate records', () => pruneEvents(db, now)],
    ['idle tokens', () => dropIdleTokens(db, now)],
  ];
  for (const [step, run] of steps) {
    try {
      run();
    } catch (error) {
      log.error({ err: error, step }, 'a maintenance step failed');
    }
  }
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
  const limits = { ...CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    trustProxy: options.trustProxy ?? false,
    ...connectionOptions(limits),
    frameworkErrors,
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
    marketPageCache: options.marketPageCache ?? true,
    writeFile: options.writeFile ?? ((path, content) => writeFileSync(path, content, { mode: 0o600 })),
  };

  await app.register(connectionCaps, {
    limits,
    perAddress: options.connections?.perAddress ?? (options.exposed ? limits.perAddress : undefined),
  });
  await app.register(commonHeaders);
  await app.register(jsonBodies);
  await app.register(errorReplies);
  await app.register(crossOrigins, { ctx, origins: options.corsOrigins ?? [] });
  await app.register(platformCalls, { ctx });
  await app.register(files, { db, dataDir: options.dataDir, clientDir: options.clientDir });

  app.addHook('onClose', async () => db.close());
  return { app, db };
}
