// Rate limits kept in the database, so that a restart does not hand an attacker a fresh allowance.
// better-sqlite3 is synchronous: a caller that tests a limit and records the event in one call, before
// any await, cannot be overtaken by another request in between.
import type { Db } from '../db.ts';
import { DAY_SECONDS } from './platformTime.ts';

export const MINUTE = 60;
export const HOUR = 60 * MINUTE;
export const DAY = DAY_SECONDS;

/** Events of `bucket` within the last `windowSeconds`. */
export function recentEvents(db: Db, bucket: string, windowSeconds: number, now: number): number {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?')
    .get(bucket, now - windowSeconds) as { n: number };
  return n;
}

/** Records one event of `bucket`; returns its id, for {@link forgetEvent}. */
export function noteEvent(db: Db, bucket: string, now: number): number {
  // No window is longer than a day: older events of the bucket only take room.
  db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(bucket, now - DAY_SECONDS);
  return Number(
    db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(bucket, now).lastInsertRowid,
  );
}

export function forgetEvent(db: Db, id: number): void {
  db.prepare('DELETE FROM rate_events WHERE id = ?').run(id);
}

/** Forgets every event of `bucket`: what it counted no longer holds. */
export function forgetBucket(db: Db, bucket: string): void {
  db.prepare('DELETE FROM rate_events WHERE bucket = ?').run(bucket);
}

/** Drops every event older than a day. */
export function pruneEvents(db: Db, now: number): void {
  db.prepare('DELETE FROM rate_events WHERE at <= ?').run(now - DAY_SECONDS);
}

/** One limit: at most `limit` events of `bucket` in `windowSeconds`. */
export interface Limit {
  bucket: string;
  limit: number;
  windowSeconds: number;
}

export function isFull(db: Db, limit: Limit, now: number): boolean {
  return recentEvents(db, limit.bucket, limit.windowSeconds, now) >= limit.limit;
}

/**
 * Records one event in each of `limits` if none of them is full; false (and nothing recorded) when
 * one is.
 */
export function takeSlots(db: Db, limits: Limit[], now: number): boolean {
  return db.transaction(() => {
    if (limits.some((l) => isFull(db, l, now))) return false;
    for (const l of limits) noteEvent(db, l.bucket, now);
    return true;
  })();
}

/**
 * Whether a budget shared by all clients (`shared`) has room for one more event of a client whose own
 * bucket (`own`) allows `own.limit` a window. Not first come, first served: a client that has had k
 * events in the window gets another only while less than (own.limit - k) / own.limit of the shared
 * budget is spent. The last share of the budget is thus kept for clients' first events, the share
 * before it for first and second ones, and so on: a few clients asking as fast as they can stop early
 * and leave room for everybody else, and under a flood from many clients each gets about as many as
 * the others, never more than `own.limit`.
 */
export function fairShareLeft(db: Db, shared: Limit, own: Limit, now: number): boolean {
  const had = recentEvents(db, own.bucket, own.windowSeconds, now);
  const spent = recentEvents(db, shared.bucket, shared.windowSeconds, now);
  return had < own.limit && spent * own.limit < shared.limit * (own.limit - had);
}
