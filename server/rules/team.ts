import type { Db } from '../db.ts';
import { platformDay } from './platformTime.ts';

/** The members the leader invited, newest first, each with his number of unexpired lands. */
export function teamMembers(db: Db, leaderId: number, now: number) {
  const rows = db
    .prepare(
      `SELECT m.id, m.avatar, m.username, m.mobile, m.created_at,
         (SELECT COUNT(*) FROM member_lands l WHERE l.member_id = m.id AND l.expires_at > ?) AS land_count
       FROM members m WHERE m.inviter_id = ? ORDER BY m.id DESC`,
    )
    .all(now, leaderId) as Array<{
    id: number;
    avatar: string;
    username: string;
    mobile: string;
    created_at: number;
    land_count: number;
  }>;
  const shown = rows.map(({ created_at, ...row }) => ({
    ...row,
    // The team list shows the day he joined, as the platform's calendar has it.
    createtime: platformDay(created_at),
  }));
  return { data: shown, num: shown.length };
}
