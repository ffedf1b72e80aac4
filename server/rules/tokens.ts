// Login tokens end when unused for a while: a lost phone's session does not last for ever. Tokens are
// kept as their digest, so these functions take the digest, never the token itself.
import { type Db, UNPLANNED } from '../db.ts';
import { isOutOfSpace } from './uploads.ts';

/** The member a token logs in, as every call of his knows him. */
export interface Member {
  id: number;
  username: string;
  mobile: string;
}

/** A token not used for this long ends. */
export const TOKEN_IDLE_SECONDS = 30 * 24 * 60 * 60;
/** How often a token's last use is written: often enough for the idle limit, rarely enough to cost nothing. */
const TOKEN_TOUCH_SECONDS = 60 * 60;

/**
 * A finder of the member a token digest belongs to, its statements prepared once: undefined for an
 * unknown token or one idle for {@link TOKEN_IDLE_SECONDS}, which is dropped on the way. A token in
 * use has its last use written at most once every {@link TOKEN_TOUCH_SECONDS}.
 */
export function tokenMembers(db: Db): (digest: string, now: number) => Member | undefined {
  // Every call of a member runs this: with a plain `?`, a database ANALYZE has sampled plans it again
  // each time (see UNPLANNED), which cost the call more than the look-up.
  const find = db.prepare(
    `SELECT m.id, m.username, m.mobile, t.last_used_at FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ${UNPLANNED}`,
  );
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token = ?');
  const drop = db.prepare('DELETE FROM tokens WHERE token = ?');
  return (digest, now) => {
    const row = find.get(digest) as (Member & { last_used_at: number }) | undefined;
    if (!row) return undefined;
    if (row.last_used_at <= now - TOKEN_IDLE_SECONDS) {
      drop.run(digest);
      return undefined;
    }
    if (row.last_used_at <= now - TOKEN_TOUCH_SECONDS) {
      try {
        touch.run(now, digest);
      } catch (error) {
        // On a full disk the member still reads; a later call writes the last use.
        if (!isOutOfSpace(error)) throw error;
      }
    }
    return { id: row.id, username: row.username, mobile: row.mobile };
  };
}

/** Drops every token idle for {@link TOKEN_IDLE_SECONDS}, also those nobody comes back with. */
export function dropIdleTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM tokens WHERE last_used_at <= ?').run(now - TOKEN_IDLE_SECONDS);
}
