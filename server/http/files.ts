import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Db, ownerOnlyFolder } from '../db.ts';
import { refusal } from '../envelope.ts';
import { clearUnfinishedUploads, PARTIAL_FOLDER } from '../rules/uploads.ts';
import { API_POLICY } from './headers.ts';

const media = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** An uploaded picture is shown as a picture or not at all: nothing in it runs, even opened on its own. */
const UPLOAD_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Written by the build beside its files (`scripts/compress.ts`, `scripts/hostHeaders.ts`); the server
// shares no code with it.
const IMMUTABLE_LIST = '.immutable.json';
const HOST_HEADERS = '.host-headers.json';

/** The client's files with hashed names, relative to its folder; none for a build without the list. */
function immutableFiles(clientDir: string): Set<string> {
  try {
    const list: unknown = JSON.parse(readFileSync(join(clientDir, IMMUTABLE_LIST), 'utf8'));
    return new Set(Array.isArray(list) ? list.filter((name) => typeof name === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * The policy the build wrote for its page, framing refused, as a host sends it. A client built
 * without it is one this server cannot serve safely: the start stops, naming the file.
 */
export function clientPolicy(clientDir: string): string {
  let headers: unknown;
  try {
    headers = JSON.parse(readFileSync(join(clientDir, HOST_HEADERS), 'utf8'));
  } catch (error) {
    throw new Error(`the client in ${clientDir} has no readable ${HOST_HEADERS}: build it again`, {
      cause: error,
    });
  }
  const policy = (headers as Record<string, unknown> | null)?.['Content-Security-Policy'];
  if (typeof policy !== 'string' || !/frame-ancestors 'none'/.test(policy))
    throw new Error(`${HOST_HEADERS} in ${clientDir} gives no policy that refuses framing`);
  return policy;
}

interface FileOptions {
  db: Db;
  dataDir: string;
  /** The built client to serve at "/", if any. */
  clientDir: string | undefined;
}

/**
 * The files: the members' uploaded pictures, the platform's own pictures, and the built client
 * with its page for every client path; anything else is the envelope's 404.
 */
export const files = fp<FileOptions>(
  async (app, { db, dataDir, clientDir: wanted }) => {
    const uploads = join(dataDir, 'uploads');
    ownerOnlyFolder(uploads);
    ownerOnlyFolder(join(dataDir, PARTIAL_FOLDER));
    clearUnfinishedUploads(db, dataDir);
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
    await app.register(fastifyStatic, { root: media, prefix: '/media/', decorateReply: false });
    const clientDir = wanted && existsSync(join(wanted, 'index.html')) ? wanted : undefined;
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
  },
  { name: 'files' },
);
