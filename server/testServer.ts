import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach } from 'vitest';
import { buildServer, type Server, type ServerOptions } from './app.ts';
import { createMember } from './rules/members.ts';

export const PASSWORD = 'secret-pass-1';
export const PAY = '246810';
export const CODE = '4321';

export interface TestServer extends Server {
  clock: { now: number };
  log: string[];
  get(path: string, query?: Record<string, string | string[]>, token?: string): Promise<Envelope>;
  /** A GET call as if sent from the client address `from`. */
  getFrom(
    from: string,
    path: string,
    query?: Record<string, string | string[]>,
    token?: string,
  ): Promise<Envelope>;
  post(path: string, body: unknown, token?: string): Promise<Envelope>;
  /** An upload of `content` as the client sends a picture: one file part in a multipart form. */
  upload(content: Buffer, token: string, filename?: string): Promise<Envelope>;
  /** A member with fruit, logged in; returns his id and token. */
  member(
    name: string,
    mobile: string,
    seed?: number,
    extra?: { payAccount?: string },
  ): Promise<{ id: number; token: string }>;
  /**
   * Listens on a loopback port, for requests that must travel over real connections at the same time
   * rather than through `inject`; returns the address to send them to.
   */
  listen(): Promise<string>;
  dataDir: string;
  close(): Promise<void>;
}

export const UPLOAD_BOUNDARY = '----quenlow';

/**
 * The multipart form of one picture, as the client sends it; `tail` ends it, or cuts it short.
 */
export function uploadForm(
  content: Buffer,
  tail = `\r\n--${UPLOAD_BOUNDARY}--\r\n`,
  filename = 'a.png',
): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${UPLOAD_BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(tail),
  ]);
}

/** The content type of {@link uploadForm}'s forms. */
export const UPLOAD_CONTENT_TYPE = `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`;

/** An upload of `content` to a server built in the test, as the client sends a picture. */
export async function uploadTo(
  server: Pick<Server, 'app'>,
  content: Buffer,
  token: string,
  filename?: string,
): Promise<Envelope> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: uploadForm(content, undefined, filename),
    headers: { 'content-type': UPLOAD_CONTENT_TYPE, token },
  });
  return { status: reply.statusCode, ...JSON.parse(reply.body) };
}

export interface Envelope {
  status: number;
  code: unknown;
  msg: string;
  // Replies are checked field by field in the tests; their shape is what is under test.
  data: any;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlow-server-'));
  const clock = { now: 1_750_000_000 };
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  const server = await buildServer({
    dataDir,
    smsFixedCode: CODE,
    now: () => clock.now,
    logger: true,
    logStream,
    ...options,
  });
  const parse = (response: { statusCode: number; body: string }): Envelope => {
    const body = JSON.parse(response.body || '{}');
    return { status: response.statusCode, code: body.code, msg: body.msg, data: body.data };
  };
  const test: TestServer = {
    ...server,
    clock,
    log,
    async get(path, query = {}, token) {
      return parse(
        await server.app.inject({ method: 'GET', url: path, query, headers: token ? { token } : {} }),
      );
    },
    async getFrom(from, path, query = {}, token) {
      return parse(
        await server.app.inject({
          method: 'GET',
          url: path,
          query,
          remoteAddress: from,
          headers: token ? { token } : {},
        }),
      );
    },
    async post(path, body, token) {
      return parse(
        await server.app.inject({
          method: 'POST',
          url: path,
          payload: body === undefined ? undefined : JSON.stringify(body),
          headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        }),
      );
    },
    upload: (content, token, filename) => uploadTo(server, content, token, filename),
    async member(name, mobile, seed = 0, extra = {}) {
      const id = await createMember(
        server.db,
        { username: name, mobile, password: PASSWORD, paypass: PAY, seed },
        clock.now,
      );
      if (extra.payAccount !== '') {
        server.db
          .prepare('UPDATE members SET pay_account = ? WHERE id = ?')
          .run(extra.payAccount ?? `${name}@pay`, id);
      }
      const login = await test.get('/api/user/login', { account: mobile, password: PASSWORD });
      return { id, token: login.data.userinfo.token };
    },
    async listen() {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      if (typeof address !== 'object' || !address) throw new Error('the server has no port');
      return `http://127.0.0.1:${address.port}`;
    },
    dataDir,
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** A GET call over HTTP to a server that {@link TestServer.listen}s. */
export async function httpGet(
  base: string,
  path: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<Envelope> {
  const response = await fetch(`${base}${path}?${new URLSearchParams(query)}`, {
    headers: token ? { token } : {},
  });
  const body = (await response.json()) as { code: unknown; msg: string; data: unknown };
  return { status: response.status, code: body.code, msg: body.msg, data: body.data };
}

/**
 * A `start` for a test file whose tests each start servers of their own: every server started is
 * closed after its test.
 */
export function serversPerTest(): (options?: Partial<ServerOptions>) => Promise<TestServer> {
  const servers: TestServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
  });
  return async (options = {}) => {
    const server = await startTestServer(options);
    servers.push(server);
    return server;
  };
}
