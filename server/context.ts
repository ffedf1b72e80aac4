import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';

/** What every call group is given. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  /** Seconds since the epoch; replaceable in tests. */
  now: () => number;
  smsFixedCode?: string;
  inviteLinkBase?: string;
  /** Secret of the face-liveness stand-in's signatures. */
  faceSecret: string;
  /** The address the server is reached at, scheme and host, when it is set. */
  publicUrl?: string;
  /** A proxy in front is trusted to name the scheme, host and client address. */
  trustProxy: boolean;
  /** Listening where others can reach it (not loopback only): the request's Host is theirs to choose. */
  exposed: boolean;
  /** Whether the market keeps the pages it was asked for. */
  marketPageCache: boolean;
  /** Writes an uploaded picture's file, readable by the server's owner only; replaceable in tests. */
  writeFile: (path: string, content: Buffer) => void;
}

/**
 * `TRUST_PROXY` as Fastify's `trustProxy` takes it. "1" (or "true") is one proxy hop: the client is
 * the address that proxy appended last, never the left-most entry of `X-Forwarded-For`, which the
 * client writes himself. A number is that many hops; anything else is the proxies' own addresses or
 * networks, comma-separated.
 */
export function trustProxyOption(value: string | undefined): false | number | string {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/**
 * The address this server is reached at, for the absolute addresses it hands out. A Host header is
 * whatever the sender wrote, so it is used only behind a trusted proxy or when only this machine can
 * connect; otherwise the address the connection actually came in on stands in for it.
 */
export function publicOrigin(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  if (ctx.trustProxy || !ctx.exposed) return `${request.protocol}://${request.host}`;
  const { localAddress, localPort } = request.socket;
  if (!localAddress) return `${request.protocol}://${request.host}`;
  return `${request.protocol}://${bracketed(localAddress.replace(/^::ffff:/, ''))}:${localPort}`;
}
