// Rate limits kept in the database, so that a restart does not hand an attacker a fresh allowance.
// better-sqlite3 is synchronous: a caller that tests a limit and records the event in one call, before
// any await, cannot be overtaken by another request in between.
import type { Db } from '../db.ts';
import { DAY_SECONDS } from './platformTime.ts';

export const MINUTE = 60;
export const HOUR = 60 * MINUTE;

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

/**
 * Records one event in each of `limits` if none of them is full; false (and nothing recorded) when
 * one is.
 */
export function takeSlots(db: Db, limits: Limit[], now: number): boolean {
  return db.transaction(() => {
    if (limits.some((l) => recentEvents(db, l.bucket, l.windowSeconds, now) >= l.limit)) return false;
    for (const l of limits) noteEvent(db, l.bucket, now);
    return true;
  })();
}
