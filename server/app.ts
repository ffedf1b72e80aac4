import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlibConstants } from 'node:zlib';
import { commonCalls } from './calls/common.ts';
import { landCalls } from './calls/land.ts';
import { smsCalls } from './calls/sms.ts';
import { transCalls } from './calls/trans.ts';
import { userCalls } from './calls/user.ts';
import { publicOrigin, type ServerContext } from './context.ts';
import { type Db, getSetting, openDatabase, ownerOnlyFolder, setSetting } from './db.ts';
import { addressGroup } from './addressGroup.ts';
import { refusal } from './envelope.ts';
import { Refusal } from './rules/refusal.ts';
import { pruneEvents } from './rules/limits.ts';
import { dropIdleTokens } from './rules/tokens.ts';
import { expireOverdue } from './rules/trades.ts';
import {
  clearUnfinishedUploads,
  isOutOfSpace,
  OUT_OF_SPACE,
  PARTIAL_FOLDER,
  sweepUploads,
} from './rules/uploads.ts';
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
  /** `false` keeps no market pages (the bench's cold listing); on by default. */
  marketPageCache?: boolean;
  /** Origins besides the page's own and the phone shells' whose pages may call the API (`CORS_ORIGINS`). */
  corsOrigins?: string[];
  /** The connections' limits, each {@link CONNECTION_LIMITS}' own unless set. */
  connections?: Partial<ConnectionLimits>;
  /** How an uploaded picture's file is written (a disk that fills up, in tests). */
  writeFile?: (path: string, content: Buffer) => void;
}

export interface ConnectionLimits {
  /** Connections open at once; those beyond are closed as they come. */
  total: number;
  /**
   * Connections open at once from one client (its {@link addressGroup}), counted by the address the
   * connection comes from. Only where others can reach the server, unless set: on loopback every
   * connection comes from the one address.
   */
  perAddress: number;
  /** Time to send the request's headers. */
  headersTimeoutMs: number;
  /** Time to send the whole request, its body included: a body that trickles is cut. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive connection carries before it is closed. */
  requestsPerConnection: number;
  /** How often the request and header timeouts are checked: how late past them a request is cut. */
  checkEveryMs: number;
  /**
   * With every connection taken, the one whose request has been unfinished (or that has waited for
   * its next one) the longest, and at least this long, is closed to make room for the newcomer.
   */
  evictAfterMs: number;
}

/**
 * The file descriptors of a default Linux (`ulimit -n`, 1024) hold 400 connections that each send a
 * file, two apiece, with two hundred left for the database, the log and Node's own. 32 from one
 * address are a phone shell's six parallel requests for each of a few members behind one NAT. The
 * whole request within a minute: above the client's 50 s call limit, so that nothing a client still
 * waits for is cut, and a 5 MB picture on a slow phone line gets through; its headers within 10 s.
 * Five seconds of keep-alive carry a screen's burst of calls, then let the room go.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  total: 400,
  perAddress: 32,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  requestsPerConnection: 1000,
  checkEveryMs: 1_000,
  // Measured with the flood probe: with a grace of 2 s, a flood's churn keeps every connection younger
  // than that, and a member's was turned away (3 of 41 logins); with none, no login was.
  evictAfterMs: 0,
};

/**
 * Connections the kernel holds for the server to take, as `listen` asks (Linux caps it at
 * net.core.somaxconn, 4096 by default). Node's 511 overflows under a flood of connections turned
 * away: a member's connection then waits a second for its SYN to be sent again.
 */
export const LISTEN_BACKLOG = 4096;

/** Compressing a reply smaller than this saves less than its headers and the work cost. */
const COMPRESS_FROM = 1024;
/**
 * The brotli quality of the server's own replies, compressed anew for each request. A page of the
 * market (about 1.3 KB) costs half the time at 2 that it does at 4, @fastify/compress's own choice,
 * for some 15 % more bytes (about 45 on it, 10 % on a 25 KB list): the time is the server's, for every
 * member's every call; the bytes fit in the same packets.
 */
const BROTLI_QUALITY = 2;

/** How often the connections turned away are logged, at most: a flood must not flood the log. */
const REFUSALS_LOGGED_EVERY_MS = 60_000;

/** A connection as the cap sees it: since when it has sent no whole request, and the one it is sending. */
interface Held {
  since: number;
  request?: IncomingMessage;
}

/**
 * Holds the server to `total` connections, and to `perAddress` of them from one client when
 * set; counts those turned away for the log. With every connection taken, a newcomer takes the
 * place of the connection whose request has stayed unfinished the longest, past `evictAfterMs`: a
 * flood of trickling connections, from however many addresses, then costs the attacker his
 * connections, while a member's request, sent whole at once, is answered. Only when no connection
 * is that slow is the newcomer turned away.
 */
function capConnections(
  server: HttpServer,
  total: number,
  perAddress: number | undefined,
  evictAfterMs: number,
  onRefused: (why: 'total' | 'address') => void,
): void {
  // One above the cap, so that the newcomer reaches the listener below, which makes its room.
  server.maxConnections = total + 1;
  server.on('drop', () => onRefused('total'));
  const held = new Map<Socket, Held>();
  const open = new Map<string, number>();

  /** Closes the slowest connection past the grace time; false when there is none. */
  const evictSlowest = (now: number): boolean => {
    let slowest: Socket | undefined;
    let oldest = Infinity;
    for (const [socket, entry] of held) {
      const unfinished = entry.request === undefined || !entry.request.complete;
      if (unfinished && entry.since <= now - evictAfterMs && entry.since < oldest) {
        oldest = entry.since;
        slowest = socket;
      }
    }
    if (!slowest) return false;
    held.delete(slowest);
    slowest.destroy();
    return true;
  };

  // Ahead of the HTTP server's own listener: a connection turned away never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    let group: string | undefined;
    if (perAddress !== undefined) {
      group = socket.remoteAddress === undefined ? undefined : addressGroup(socket.remoteAddress);
      const count = group === undefined ? perAddress : (open.get(group) ?? 0);
      if (group === undefined || count >= perAddress) {
        socket.destroy();
        onRefused('address');
        return;
      }
    }
    const now = performance.now();
    if (held.size >= total && !evictSlowest(now)) {
      socket.destroy();
      onRefused('total');
      return;
    }
    held.set(socket, { since: now });
    if (group !== undefined) open.set(group, (open.get(group) ?? 0) + 1);
    socket.once('close', () => {
      held.delete(socket);
      if (group === undefined) return;
      const left = open.get(group)! - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const entry = held.get(request.socket as Socket);
    if (entry) entry.request = request;
    // Answered: the connection waits for its next request from now on.
    response.once('finish', () => {
      const after = held.get(request.socket as Socket);
      if (after?.request !== request) return;
      after.request = undefined;
      after.since = performance.now();
    });
  });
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
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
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
  const refused = { total: 0, address: 0, loggedAt: 0 };
  capConnections(
    app.server,
    limits.total,
    options.connections?.perAddress ?? (options.exposed ? limits.perAddress : undefined),
    limits.evictAfterMs,
    (why) => {
      refused[why] += 1;
      const time = Date.now();
      if (time - refused.loggedAt < REFUSALS_LOGGED_EVERY_MS) return;
      app.log.warn(
        { atTotalCap: refused.total, atAddressCap: refused.address },
        'connections turned away at their caps',
      );
      Object.assign(refused, { total: 0, address: 0, loggedAt: time });
    },
  );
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

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    // Whether a body arrives compressed depends on the request's Accept-Encoding, also where this one
    // is too small to be: a cache must know. Written the way @fastify/compress looks for it.
    reply.header('Vary', 'accept-encoding');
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
  // The replies the server writes itself: compressed as they go. The client's files are outside this
  // scope, sent as the build's compressed copies, or as they are where a copy would not be smaller.
  await app.register(async (written) => {
    await written.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_FROM,
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
      // The client never sends a compressed body: one that says so is refused, never inflated.
      globalDecompression: false,
    });
    for (const group of [commonCalls, landCalls, smsCalls, transCalls, userCalls, standIns]) {
      await written.register(async (scope) => group(scope, ctx));
    }
  });

  const uploads = join(options.dataDir, 'uploads');
  ownerOnlyFolder(uploads);
  ownerOnlyFolder(join(options.dataDir, PARTIAL_FOLDER));
  clearUnfinishedUploads(db, options.dataDir);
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

  app.addHook('onClose', async () => db.close());
  return { app, db };
}
