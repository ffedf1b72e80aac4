import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { lookalikeKey } from './lookalikes.ts';

export type Db = Database.Database;

// The schema as it stood when versions began to be kept. Frozen: data folders have run it.
const SCHEMA_1 = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  paypass_hash TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  pay_account TEXT NOT NULL DEFAULT '',
  pay_qrcode TEXT NOT NULL DEFAULT '',
  -- The five values, in hundredths, so that sums are exact.
  seed INTEGER NOT NULL DEFAULT 0,
  basic INTEGER NOT NULL DEFAULT 0,
  teams INTEGER NOT NULL DEFAULT 0,
  contribut INTEGER NOT NULL DEFAULT 0,
  honor INTEGER NOT NULL DEFAULT 0,
  certification TEXT NOT NULL DEFAULT '0',
  real_name TEXT NOT NULL DEFAULT '',
  idno TEXT NOT NULL DEFAULT '',
  inviter_id INTEGER REFERENCES members(id),
  invite_num TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  login_locked_until INTEGER NOT NULL DEFAULT 0,
  failed_paypass INTEGER NOT NULL DEFAULT 0,
  paypass_locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS members_inviter ON members(inviter_id);

CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, sent_at);

CREATE TABLE IF NOT EXISTS land_offers (
  id INTEGER PRIMARY KEY,
  land_name TEXT NOT NULL,
  land_image TEXT NOT NULL,
  price INTEGER NOT NULL,
  expire_days INTEGER NOT NULL,
  max_prod INTEGER NOT NULL,
  basic INTEGER NOT NULL,
  honor INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS member_lands (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  offer_id INTEGER NOT NULL REFERENCES land_offers(id),
  land_image TEXT NOT NULL,
  land_name TEXT NOT NULL,
  max_prod INTEGER NOT NULL,
  daily_yield INTEGER NOT NULL,
  produced INTEGER NOT NULL DEFAULT 0,
  acquired_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_lands_member ON member_lands(member_id, id);

CREATE TABLE IF NOT EXISTS waterings (
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  PRIMARY KEY (member_id, day)
);

CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN ('basic', 'teams', 'contribut', 'honor', 'seed')),
  memo TEXT NOT NULL,
  money INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_member ON ledger(member_id, kind, id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_num TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES members(id),
  seller_id INTEGER REFERENCES members(id),
  nums INTEGER NOT NULL,
  price INTEGER NOT NULL,
  status INTEGER NOT NULL,
  -- What the seller gave up when he took the order: the fruit (nums plus fee) held until the end.
  reserved INTEGER NOT NULL DEFAULT 0,
  procedures INTEGER NOT NULL DEFAULT 0,
  honor_fee INTEGER NOT NULL DEFAULT 0,
  payment TEXT NOT NULL DEFAULT '',
  addtime INTEGER NOT NULL,
  trans_time INTEGER NOT NULL DEFAULT 0,
  conf_time INTEGER NOT NULL DEFAULT 0,
  complete_time INTEGER NOT NULL DEFAULT 0,
  pay_deadline INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_status_id ON orders(status, id);
CREATE INDEX IF NOT EXISTS orders_status_price ON orders(status, price, id);
CREATE INDEX IF NOT EXISTS orders_status_nums ON orders(status, nums, id);
CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, status);
CREATE INDEX IF NOT EXISTS orders_seller ON orders(seller_id, status);
CREATE INDEX IF NOT EXISTS orders_deadline ON orders(status, pay_deadline);

CREATE TABLE IF NOT EXISTS fees (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  seed INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS certifications (
  order_no TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  h5face_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  result TEXT
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('notice', 'guide')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_kind ON articles(kind, id);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The schema's history, oldest first: step n takes a database from version n - 1 to n, the version
 * being kept in `PRAGMA user_version`. A change of the schema is a new step appended here, never an
 * edit of a step, which data folders out there have already run.
 *
 * Steps run with foreign keys off, so that one may rebuild a table the way SQLite's ALTER TABLE
 * documentation describes; a step that leaves a broken reference behind fails like any other.
 */
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  // Folders written before versions were kept are at version 0 with these tables already there; every
  // statement is IF NOT EXISTS, so for them this step changes nothing but the version.
  (db) => db.exec(SCHEMA_1),
  hardening,
  marketIndexes,
  lookalikeKeys,
  endedApart,
];

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement of `sql`, made once per database: preparing costs more than running the
 * small queries of the busiest calls. Only for SQL built from fixed parts, whose variants are few.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let prepared = statements.get(db);
  if (!prepared) statements.set(db, (prepared = new Map()));
  let found = prepared.get(sql);
  if (!found) prepared.set(sql, (found = db.prepare(sql)));
  return found;
}

/**
 * A statement's parameter that the query planner does not look at: `+?` compares as `?` does. Once
 * ANALYZE has kept its samples (sqlite_stat4), SQLite plans a statement again whenever a new value is
 * bound to a parameter compared with an indexed column, so every run of a prepared statement pays a
 * planning, and a plan made from one run's values can be far off for the next: planned from where a
 * market page starts, the listing walked every member and sorted their orders.
 */
export const UNPLANNED = '+?';

/** What a token is stored as: its SHA-256, so that a copy of the database logs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The form under which usernames are compared: look-alike widths, letters and digits folded, case
 * ignored (`lookalikes.ts`).
 */
export function usernameKey(username: string): string {
  return lookalikeKey(username);
}

// Step 2: hashed tokens that expire, counted SMS code tries, per-address login locks, rate and upload
// records, and certification details kept apart from the member until the face check passes.
function hardening(db: Db) {
  db.exec(`
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
ALTER TABLE sms_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
-- Codes were kept in clear text; they last five minutes, so the pending ones are simply spent.
UPDATE sms_codes SET code = '', used = 1;
ALTER TABLE members ADD COLUMN username_key TEXT NOT NULL DEFAULT '';
CREATE INDEX members_username_key ON members(username_key);
ALTER TABLE certifications ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
ALTER TABLE certifications ADD COLUMN idno TEXT NOT NULL DEFAULT '';
CREATE TABLE login_failures (
  member_id INTEGER NOT NULL REFERENCES members(id),
  address TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, address)
);
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_bucket ON rate_events(bucket, at);
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads(member_id, created_at);
`);
  const tokens = db.prepare('SELECT rowid AS id, token FROM tokens').all() as Array<{
    id: number;
    token: string;
  }>;
  const rehash = db.prepare('UPDATE tokens SET token = ? WHERE rowid = ?');
  for (const { id, token } of tokens) rehash.run(tokenDigest(token), id);
  const members = db.prepare('SELECT id, username FROM members').all() as Array<{
    id: number;
    username: string;
  }>;
  const key = db.prepare('UPDATE members SET username_key = ? WHERE id = ?');
  for (const { id, username } of members) key.run(usernameKey(username), id);
}

// Step 3: the market's pages read from an index alone. Each sort of the listing, over the whole market
// and over one buyer's orders, has an index holding every column a page shows of the order, so a page
// is a walk of ten index entries instead of ten lookups scattered over the table; the narrower indexes
// they replace would only cost every write of an order.
function marketIndexes(db: Db) {
  db.exec(`
DROP INDEX orders_status_id;
DROP INDEX orders_status_price;
DROP INDEX orders_status_nums;
DROP INDEX orders_buyer;
CREATE INDEX orders_market_id ON orders(status, id, price, nums, buyer_id);
CREATE INDEX orders_market_price ON orders(status, price, id, nums, buyer_id);
CREATE INDEX orders_market_nums ON orders(status, nums, id, price, buyer_id);
CREATE INDEX orders_buyer_id ON orders(buyer_id, status, id, price, nums);
CREATE INDEX orders_buyer_price ON orders(buyer_id, status, price, id, nums);
CREATE INDEX orders_buyer_nums ON orders(buyer_id, status, nums, id, price);
`);
}

// Step 4: usernames compared as they are read, look-alike letters and digits of other scripts folded:
// the keys of the names already there are made again.
function lookalikeKeys(db: Db) {
  const members = db.prepare('SELECT id, username FROM members').all() as Array<{
    id: number;
    username: string;
  }>;
  const key = db.prepare('UPDATE members SET username_key = ? WHERE id = ?');
  for (const { id, username } of members) key.run(lookalikeKey(username), id);
}

// Step 5: `complete_time` is the time an order completed, which the client shows as such; the time a
// failed or cancelled order ended is the server's own record, kept apart. Orders that ended so before
// this step had their end written into `complete_time`: it moves.
function endedApart(db: Db) {
  db.exec(`
ALTER TABLE orders ADD COLUMN ended_at INTEGER NOT NULL DEFAULT 0;
UPDATE orders SET ended_at = complete_time, complete_time = 0 WHERE status IN (5, 6);
`);
}

export const SCHEMA_VERSION = MIGRATIONS.length;

const schemaVersion = (db: Db) => db.pragma('user_version', { simple: true }) as number;

/**
 * Brings the database up to the last of `steps`, one step per transaction together with its version,
 * so that a failed step leaves the folder at the version before it. Each step takes the write lock
 * before reading the version: a second server opening the same folder at the same time waits and
 * then finds the step done.
 */
export function migrate(db: Db, steps: ReadonlyArray<(db: Db) => void> = MIGRATIONS): void {
  const step = db.transaction(() => {
    const version = schemaVersion(db);
    if (version > steps.length) {
      throw new Error(
        `The data folder is at schema version ${version}, newer than this server's ${steps.length}: run a newer server.`,
      );
    }
    if (version === steps.length) return false;
    steps[version]!(db);
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) {
      throw new Error(`Schema step ${version + 1} leaves ${broken.length} broken references.`);
    }
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  let more = true;
  while (more) more = step.immediate();
}

export const DATABASE_FILE = 'quenlow.sqlite';

/** Opens (and if need be creates) the database in `dataDir`, brought up to the current schema. */
export function openDatabase(dataDir: string): Db {
  ownerOnlyFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = OFF');
    migrate(db);
    db.pragma('foreign_keys = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Creates the folder (and its parents) if need be; members' data is for the server's owner only. */
export function ownerOnlyFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
