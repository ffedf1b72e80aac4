// Uploaded pictures: each member a bounded number an hour and bytes a day, and a picture nothing refers
// to is removed once a day has passed, so that the folder cannot be filled with pictures nobody uses.
import { readdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { Refusal } from './refusal.ts';
import { HOUR } from './limits.ts';
import { DAY_SECONDS } from './platformTime.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOADS_PER_HOUR = 20;
export const UPLOAD_BYTES_PER_DAY = 50 * 1024 * 1024;
/** A picture nothing refers to is kept this long: time for the member to use what he uploaded. */
export const UNUSED_UPLOAD_SECONDS = DAY_SECONDS;

/** Where an upload is written before it is whole: a file in the uploads folder is always complete. */
export const PARTIAL_FOLDER = 'uploads-partial';
/** The answer to a write that found no room left: nothing of it was kept. */
export const OUT_OF_SPACE = '服务器存储空间不足，请稍后再试';

/** Whether a write failed for lack of room: the disk, the user's disk quota, or SQLite's file. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

interface Held {
  count: number;
  bytes: number;
}

// Room held for uploads whose bodies are still arriving. Only requests of this process can hold it, so
// it lives with them: a server that stops, however it stops, leaves none behind to take a member's quota.
const heldByDb = new WeakMap<Db, Map<number, Held>>();

/** Room one upload holds until it is kept or given up. */
export interface UploadReservation {
  /** Records the stored picture by its name and real size in place of the room held. */
  keep(name: string, bytes: number): void;
  /** Gives the room back; once kept or dropped, a reservation does nothing more. */
  drop(): void;
}

/**
 * Holds room for one upload of at most `bytes` before its body is read, testing the member's quota in
 * the same synchronous step, so that parallel uploads meet it like sequential ones.
 */
export function reserveUpload(db: Db, memberId: number, bytes: number, now: number): UploadReservation {
  let members = heldByDb.get(db);
  if (!members) heldByDb.set(db, (members = new Map()));
  const held = members.get(memberId) ?? { count: 0, bytes: 0 };
  const { count } = db
    .prepare('SELECT COUNT(*) AS count FROM uploads WHERE member_id = ? AND created_at > ?')
    .get(memberId, now - HOUR) as { count: number };
  if (count + held.count >= UPLOADS_PER_HOUR) throw new Refusal('上传过于频繁，请稍后再试');
  const { used } = db
    .prepare('SELECT COALESCE(SUM(bytes), 0) AS used FROM uploads WHERE member_id = ? AND created_at > ?')
    .get(memberId, now - DAY_SECONDS) as { used: number };
  if (used + held.bytes + bytes > UPLOAD_BYTES_PER_DAY) throw new Refusal('今日上传的图片已达上限');
  members.set(memberId, { count: held.count + 1, bytes: held.bytes + bytes });

  let open = true;
  const release = () => {
    if (!open) return;
    open = false;
    const left = members.get(memberId)!;
    if (left.count > 1) members.set(memberId, { count: left.count - 1, bytes: left.bytes - bytes });
    else members.delete(memberId);
  };
  return {
    keep(name, size) {
      if (!open) return;
      db.prepare('INSERT INTO uploads (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
        name,
        memberId,
        size,
        now,
      );
      release();
    },
    drop: release,
  };
}

/**
 * Writes a whole picture under `name` in the uploads folder or nothing: it is written beside it first
 * and renamed once complete, so a full disk or a crash leaves no part of it where it is served.
 */
export function storeUpload(
  dataDir: string,
  name: string,
  content: Buffer,
  write: (path: string, content: Buffer) => void,
): void {
  const partial = join(dataDir, PARTIAL_FOLDER, name);
  try {
    write(partial, content);
    renameSync(partial, join(dataDir, 'uploads', name));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * What uploads under way when the server last stopped left behind: their partial files, and the
 * reservations that servers before this one kept in the database. No request holds them at a start.
 */
export function clearUnfinishedUploads(db: Db, dataDir: string): void {
  const partial = join(dataDir, PARTIAL_FOLDER);
  for (const name of readdirSync(partial)) rmSync(join(partial, name), { force: true });
  db.prepare("DELETE FROM uploads WHERE name LIKE 'pending-%'").run();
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
