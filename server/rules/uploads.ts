// Uploaded pictures: each member a bounded number an hour and bytes a day, and a picture nothing refers
// to is removed once a day has passed, so that the folder cannot be filled with pictures nobody uses.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { Refusal } from '../envelope.ts';
import { HOUR } from './limits.ts';
import { DAY_SECONDS } from './platformTime.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOADS_PER_HOUR = 20;
export const UPLOAD_BYTES_PER_DAY = 50 * 1024 * 1024;
/** A picture nothing refers to is kept this long: time for the member to use what he uploaded. */
export const UNUSED_UPLOAD_SECONDS = DAY_SECONDS;

const PENDING = 'pending-';

/**
 * Holds room for one upload of at most `bytes` before its body is read, testing the member's quota in
 * the same synchronous step, so that parallel uploads meet it like sequential ones. Returns the key to
 * {@link keepUpload} or {@link dropUpload} it by.
 */
export function reserveUpload(db: Db, memberId: number, bytes: number, now: number): string {
  const refused = db.transaction((): string | undefined => {
    const { count } = db
      .prepare('SELECT COUNT(*) AS count FROM uploads WHERE member_id = ? AND created_at > ?')
      .get(memberId, now - HOUR) as { count: number };
    if (count >= UPLOADS_PER_HOUR) return '上传过于频繁，请稍后再试';
    const { used } = db
      .prepare('SELECT COALESCE(SUM(bytes), 0) AS used FROM uploads WHERE member_id = ? AND created_at > ?')
      .get(memberId, now - DAY_SECONDS) as { used: number };
    if (used + bytes > UPLOAD_BYTES_PER_DAY) return '今日上传的图片已达上限';
    return undefined;
  })();
  if (refused) throw new Refusal(refused);
  const key = PENDING + randomBytes(16).toString('hex');
  db.prepare('INSERT INTO uploads (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
    key,
    memberId,
    bytes,
    now,
  );
  return key;
}

/** The stored picture's name and real size take the place of the reservation. */
export function keepUpload(db: Db, key: string, name: string, bytes: number): void {
  db.prepare('UPDATE uploads SET name = ?, bytes = ? WHERE name = ?').run(name, bytes, key);
}

export function dropUpload(db: Db, key: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(key);
}

/** Names in the uploads folder that a member, or an order, refers to. */
function referenced(db: Db): Set<string> {
  const rows = db
    .prepare(
      `SELECT avatar AS path FROM members WHERE avatar LIKE '/uploads/%'
       UNION SELECT pay_qrcode FROM members WHERE pay_qrcode LIKE '/uploads/%'
       UNION SELECT payment FROM orders WHERE payment LIKE '/uploads/%'`,
    )
    .all() as Array<{ path: string }>;
  return new Set(rows.map((row) => row.path.slice('/uploads/'.length)));
}

/** Removes the pictures older than a day that nothing refers to, with their records. */
export function sweepUploads(db: Db, folder: string, now: number): void {
  const used = referenced(db);
  const cutoff = now - UNUSED_UPLOAD_SECONDS;
  const stale = db.prepare('SELECT name FROM uploads WHERE created_at < ?').all(cutoff) as Array<{
    name: string;
  }>;
  const recorded = new Set(
    (db.prepare('SELECT name FROM uploads').all() as Array<{ name: string }>).map((row) => row.name),
  );
  const remove = (name: string) => {
    try {
      unlinkSync(join(folder, name));
    } catch {
      // Already gone, or a reservation that never became a file.
    }
  };
  for (const { name } of stale) {
    if (used.has(name)) continue;
    remove(name);
    db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
  }
  // Pictures stored before uploads were recorded go by their file's age.
  for (const name of readdirSync(folder)) {
    if (recorded.has(name) || used.has(name)) continue;
    if (statSync(join(folder, name)).mtimeMs / 1000 < cutoff) remove(name);
  }
}
