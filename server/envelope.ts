import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, tokenDigest } from './db.ts';
import { Refusal } from './rules/refusal.ts';
import { type Member, tokenMembers } from './rules/tokens.ts';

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

declare module 'fastify' {
  interface FastifyRequest {
    member?: Member;
    /** The token the request was authenticated with. */
    token?: string;
  }
}

// Kept here for the callers that know the idle rule by the envelope that enforces it.
export { TOKEN_IDLE_SECONDS } from './rules/tokens.ts';

/**
 * The member whose token the request carries; answers HTTP 401 without a valid one. Tokens are kept
 * as their digest and end when idle, as `rules/tokens.ts` says.
 */
export function authenticate(db: Db, now: () => number) {
  const memberOfToken = tokenMembers(db);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers.token;
    const member =
      typeof token === 'string' && token !== '' ? memberOfToken(tokenDigest(token), now()) : undefined;
    if (!member) return reply.code(401).send(refusal('请先登录'));
    request.member = member;
    request.token = token as string;
  };
}

/** The authenticated member of a request that went through {@link authenticate}. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new Error('route registered without authentication');
  return request.member;
}
