// `npm run orders -- …`: the platform operator's way out of an order the buyer says he paid and the
// seller never confirmed. It works on the data folder `npm start` uses, beside a running server.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE, type Db, openDatabase } from './db.ts';
import { plain, Refusal } from './rules/refusal.ts';
import { formatAmount } from './money.ts';
import { settleDisputed, STATUS, unconfirmedPaidOrders } from './rules/trades.ts';

const USAGE = `Usage:
  npm run orders -- list                                  orders paid by the buyer, not confirmed by the seller
  npm run orders -- complete ORDER_NUM [--reason "…"]     the money arrived: the buyer gets the fruit
  npm run orders -- fail ORDER_NUM --reason "…"           it did not: the seller gets his fruit and 交易值 back
DATA_DIR names the data folder (default ./data), as for npm start.`;

/** A ruling's reason goes into both parties' records, which the client shows in a line. */
export const MAX_REASON_LENGTH = 60;

export interface OrdersCommandResult {
  /** 0 done, 1 refused, 2 not understood. */
  code: 0 | 1 | 2;
  output: string;
}

function reasonOf(args: string[]): string | undefined {
  const at = args.indexOf('--reason');
  return at === -1 ? undefined : args[at + 1];
}

/** Runs one command on the data folder; the reply is what the operator is shown. */
export function runOrdersCommand(dataDir: string, args: string[], now: number): OrdersCommandResult {
  const [command, orderNum, ...rest] = args;
  const list = command === 'list' && args.length === 1;
  const ruling = command === 'complete' || command === 'fail' ? command : undefined;
  if (!list && (!ruling || !orderNum || orderNum.startsWith('--'))) return { code: 2, output: USAGE };
  const reason = (reasonOf(rest) ?? '').trim();
  if (rest.length > 0 && (rest[0] !== '--reason' || rest.length !== 2)) return { code: 2, output: USAGE };
  // A failed order takes back what the buyer says he paid: the parties are owed the why.
  if (ruling === 'fail' && reason === '') return { code: 2, output: `fail needs --reason "…"\n${USAGE}` };
  if (reason.length > MAX_REASON_LENGTH) {
    return { code: 2, output: `The reason is at most ${MAX_REASON_LENGTH} characters.` };
  }
  // A mistyped DATA_DIR would otherwise be given a new, empty database.
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    return { code: 1, output: `No database in ${dataDir}: set DATA_DIR to the server's data folder.` };
  }
  const db = openDatabase(dataDir);
  try {
    if (!ruling || !orderNum) return { code: 0, output: waitingOrders(db, now) };
    plain(reason);
    const row = settleDisputed(db, orderNum, ruling, reason, now);
    const outcome =
      row.status === STATUS.done
        ? `completed: ${formatAmount(row.nums)} 雪莲果 to the buyer (member ${row.buyer_id}), fee ${formatAmount(row.procedures)} spent`
        : `failed: ${formatAmount(row.reserved)} 雪莲果 and ${formatAmount(row.honor_fee)} 交易值 back to the seller (member ${row.seller_id})`;
    return { code: 0, output: `Order ${row.order_num} ${outcome}.` };
  } catch (error) {
    if (error instanceof Refusal) return { code: 1, output: `Refused: ${error.message}` };
    throw error;
  } finally {
    db.close();
  }
}

function waitingOrders(db: Db, now: number): string {
  const rows = unconfirmedPaidOrders(db, now, 0);
  if (rows.length === 0) return 'No order waits for its seller.';
  const member = db.prepare('SELECT username, mobile FROM members WHERE id = ?');
  const named = (id: number | null) => {
    const found = member.get(id) as { username: string; mobile: string } | undefined;
    return found ? `${found.username} (${found.mobile})` : `member ${id}`;
  };
  return rows
    .map(
      (row) =>
        `${row.order_num}  ${formatAmount(row.nums)} 雪莲果 at ${formatAmount(row.price)}  buyer ${named(row.buyer_id)}, seller ${named(row.seller_id)}, paid ${new Date(row.conf_time * 1000).toISOString()}`,
    )
    .join('\n');
}

export interface FlagLog {
  warn(details: object, message: string): void;
}

/**
 * Logs, once per server run, each order whose buyer marked it paid `afterSeconds` ago or more and
 * whose seller has not confirmed: nothing else moves such an order, so the operator must hear of it.
 */
export function flagUnconfirmedOrders(
  db: Db,
  now: number,
  afterSeconds: number,
  flagged: Set<number>,
  log: FlagLog,
): void {
  for (const row of unconfirmedPaidOrders(db, now, afterSeconds)) {
    if (flagged.has(row.id)) continue;
    flagged.add(row.id);
    log.warn(
      {
        order_num: row.order_num,
        buyer: row.buyer_id,
        seller: row.seller_id,
        paidAt: new Date(row.conf_time * 1000).toISOString(),
      },
      'order paid by its buyer and not confirmed by its seller: settle it with npm run orders',
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dataDir = resolve(process.env.DATA_DIR || join(import.meta.dirname, '..', 'data'));
  const result = runOrdersCommand(dataDir, process.argv.slice(2), Math.floor(Date.now() / 1000));
  (result.code === 0 ? console.log : console.error)(result.output);
  process.exitCode = result.code;
}
