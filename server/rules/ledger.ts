import type { Db } from '../db.ts';
import { formatChange } from '../money.ts';

export const VALUE_KINDS = ['basic', 'teams', 'contribut', 'honor', 'seed'] as const;
export type ValueKind = (typeof VALUE_KINDS)[number];

// Column names come from this fixed table only, never from a request.
const UPDATES = Object.fromEntries(
  VALUE_KINDS.map((kind) => [kind, `UPDATE members SET ${kind} = ${kind} + ? WHERE id = ?`]),
) as Record<ValueKind, string>;

/**
 * Changes one of a member's five values and writes the record of it. Call inside the transaction
 * of the rule that causes the change.
 */
export function changeValue(
  db: Db,
  memberId: number,
  kind: ValueKind,
  delta: number,
  memo: string,
  now: number,
) {
  if (delta === 0) return;
  db.prepare(UPDATES[kind]).run(delta, memberId);
  db.prepare('INSERT INTO ledger (member_id, kind, memo, money, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    kind,
    memo,
    delta,
    now,
  );
}

export const LOG_PAGE_SIZE = 20;

/** One page of a value's records, newest first. */
export function valueLog(db: Db, memberId: number, kind: ValueKind, page: number) {
  const rows = db
    .prepare(
      'SELECT id, memo, money, created_at FROM ledger WHERE member_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(memberId, kind, LOG_PAGE_SIZE, (page - 1) * LOG_PAGE_SIZE) as Array<{
    id: number;
    memo: string;
    money: number;
    created_at: number;
  }>;
  return rows.map((row) => ({
    id: row.id,
    memo: row.memo,
    money: formatChange(row.money),
    createtime: row.created_at,
  }));
}
