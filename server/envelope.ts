import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, tokenDigest } from './db.ts';

/** A request the platform turns down: answered as `code` 0 with a message for the member. */
export class Refusal extends Error {}

/** The success envelope. */
export function ok(data: unknown = null) {
  return { code: 1, msg: 'ok', data };
}

export function refusal(msg: string) {
  return { code: 0, msg, data: null };
}

type Params = Record<string, unknown>;

/**
 * A text parameter: undefined when absent; refused when repeated, not a text, or longer than `max`.
 */
export function text(params: unknown, name: string, max = 64): string | undefined {
  const value = (params as Params | undefined)?.[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Refusal('参数格式错误');
  if (value.length > max) throw new Refusal('输入内容过长');
  return value;
}

// Control and format characters (NUL, zero-width, direction overrides) make look-alike names and
// texts that show differently from what they are.
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** Refuses a text the server is to store when it holds control or format characters. */
export function plain<T extends string | undefined>(value: T): T {
  if (value !== undefined && INVISIBLE.test(value)) throw new Refusal('输入内容包含无效字符');
  return value;
}

/** A text parameter that must be given and not empty. */
export function required(params: unknown, name: string, message: string, max = 64): string {
  const value = text(params, name, max);
  if (value === undefined || value.trim() === '') throw new Refusal(message);
  return value;
}

/** A positive whole id. */
export function idParam(params: unknown, name: string, message = '参数错误'): number {
  const value = text(params, name, 20);
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) <= 0) throw new Refusal(message);
  return Number(value);
}

/** A 1-based page number; absent means 1. */
export function pageParam(params: unknown): number {
  const value = text(params, 'page_index', 10);
  if (value === undefined || value === '') return 1;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw new Refusal('页码错误');
  return Number(value);
}

export interface Member {
  id: number;
  username: string;
  mobile: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: Member;
    /** The token the request was authenticated with. */
    token?: string;
  }
}

/** A token not used for this long ends. */
export const TOKEN_IDLE_SECONDS = 30 * 24 * 60 * 60;
/** How often a token's last use is written: often enough for the idle limit, rarely enough to cost nothing. */
const TOKEN_TOUCH_SECONDS = 60 * 60;

/**
 * The member whose token the request carries; answers HTTP 401 without a valid one. Tokens are kept
 * as their digest and end after {@link TOKEN_IDLE_SECONDS} unused.
 */
export function authenticate(db: Db, now: () => number) {
  const find = db.prepare(
    'SELECT m.id, m.username, m.mobile, t.last_used_at FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ?',
  );
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token = ?');
  const drop = db.prepare('DELETE FROM tokens WHERE token = ?');
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers.token;
    const digest = typeof token === 'string' && token !== '' ? tokenDigest(token) : undefined;
    const row = digest ? (find.get(digest) as (Member & { last_used_at: number }) | undefined) : undefined;
    const time = now();
    if (row && row.last_used_at <= time - TOKEN_IDLE_SECONDS) drop.run(digest);
    if (!row || row.last_used_at <= time - TOKEN_IDLE_SECONDS)
      return reply.code(401).send(refusal('请先登录'));
    if (row.last_used_at <= time - TOKEN_TOUCH_SECONDS) touch.run(time, digest);
    request.member = { id: row.id, username: row.username, mobile: row.mobile };
    request.token = token as string;
  };
}

/** The authenticated member of a request that went through {@link authenticate}. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new Error('route registered without authentication');
  return request.member;
}
