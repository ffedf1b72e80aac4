// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { type Db, migrate, MIGRATIONS, openDatabase, SCHEMA_VERSION, tokenDigest } from './db.ts';
import { hashPassword } from './passwords.ts';

// What a data folder held before schema versions were kept: these tables, at user_version 0. A copy,
// not an import, because it describes files already on disk, which no later edit of db.ts changes.
const UNVERSIONED_SCHEMA = `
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
 * A fixed clock in seconds, given to the server and used for the rows alike, so that ages,
 * deadlines and the remaining time come out the same in each run.
 */
const NOW = 1_750_000_000;
const DAY = 86400;

/**
 * Folders made by the running test. splice(0) empties the list while handing its entries to the
 * loop, so the next test starts with none.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * mkdtempSync adds a random ending, so tests running side by side don't share a folder. Noting the
 * folder here is what gets it removed afterwards.
 */
function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quenlow-db-'));
  folders.push(folder);
  return folder;
}

/**
 * Has to be the file name openDatabase uses inside the folder; otherwise a test would prepare one
 * file and open another.
 */
const fileOf = (folder: string) => join(folder, 'quenlow.sqlite');
/**
 * The simple option gives the bare number instead of a list of rows.
 */
const versionOf = (db: Db) => db.pragma('user_version', { simple: true }) as number;

/** Every row of every table, in rowid order. */
function contents(db: Db): Record<string, unknown[]> {
  // Table names come from the database itself, so a table added to the old schema text is compared
  // without a change here.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as Array<{ name: string }>;
  // The fixed row order lets two readings be compared with toEqual, which minds the order of
  // arrays.
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

/**
 * Compares the stored SQL text too, so a table brought up to date by steps must read exactly like
 * one created fresh. Names starting with sqlite_ are SQLite's own, such as the automatic indexes
 * behind UNIQUE, and are left out.
 */
function schemaOf(db: Db) {
  return db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
}

/** A data folder as the server wrote it before versions: a leader, his invitee, a land, orders. */
async function unversionedFolder(): Promise<string> {
  // Built with the plain driver and not with openDatabase, which would bring the file to the
  // current version at once. Nothing here sets user_version, so it stays at SQLite's initial 0.
  const folder = newFolder();
  const db = new Database(fileOf(folder));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(UNVERSIONED_SCHEMA);
  // Columns not named here, such as avatar and the failed login counts, take their defaults from
  // the schema.
  const insertMember = db.prepare(
    `INSERT INTO members (id, username, mobile, password_hash, paypass_hash, pay_account, seed, basic, teams,
       contribut, honor, certification, real_name, idno, inviter_id, invite_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The leader goes in first: foreign keys are on, and the next member names him as inviter. His
  // amounts are in hundredths, so seed 123456 is read back below as '1234.56' and teams 100 as
  // '1.00'.
  insertMember.run(
    1,
    '老农',
    '13800000009',
    await hashPassword('old-pass-1'),
    await hashPassword('135790'),
    'old@pay',
    123456,
    500,
    100,
    250,
    800,
    '1',
    '王老农',
    '110101199001011234',
    null,
    'OLDFARM1',
    NOW - 30 * DAY,
  );
  // The invitee, with inviter_id 1 and no pay password. He is the buyer in the three orders below,
  // which makes his trades the leader's team trades.
  insertMember.run(
    2,
    '新农',
    '13800000008',
    await hashPassword('new-pass-1'),
    null,
    '',
    50000,
    0,
    0,
    0,
    0,
    '0',
    '',
    '',
    1,
    'NEWFARM2',
    NOW - 10 * DAY,
  );
  // Kept in clear, as the old schema did. The test later sends the same 64 letters and expects to
  // be let in as member 2, while the table must by then hold only their digest.
  db.prepare('INSERT INTO tokens (token, member_id, created_at) VALUES (?, 2, ?)').run('a'.repeat(64), NOW);
  // The offer has to exist before the land that refers to it.
  db.prepare(
    "INSERT INTO land_offers VALUES (1, '青青麦田', '/media/lands/wheat.svg', 10000, 30, 15000, 1000, 500)",
  ).run();
  // The numbers agree with each other: 15000 over 30 days is 500 a day, two days have passed, so
  // 1000 is produced and 28 days are left.
  db.prepare(
    "INSERT INTO member_lands (member_id, offer_id, land_image, land_name, max_prod, daily_yield, produced, acquired_at, expires_at) VALUES (1, 1, '/media/lands/wheat.svg', '青青麦田', 15000, 500, 1000, ?, ?)",
  ).run(NOW - 2 * DAY, NOW + 28 * DAY);
  db.prepare("INSERT INTO waterings VALUES (1, '2025-06-14')").run();
  const ledger = db.prepare(
    'INSERT INTO ledger (member_id, kind, memo, money, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Money is signed: the exchange takes out 10000, the price of the offer above. The entries are
  // samples and do not add up to the leader's balances.
  ledger.run(1, 'seed', '兑换土地：青青麦田', -10000, NOW - 2 * DAY);
  ledger.run(1, 'teams', '邀请好友新农注册', 100, NOW - 10 * DAY);
  const order = db.prepare(
    `INSERT INTO orders (id, order_num, buyer_id, seller_id, nums, price, status, reserved, procedures, honor_fee,
       payment, addtime, trans_time, conf_time, complete_time, pay_deadline)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // An open order: no seller yet, nothing reserved, and the times of later steps at 0. The market
  // must show it as 50.00 pieces at 1.20.
  order.run(1, 'Q20250615000001000001', 2, null, 5000, 120, 1, 0, 0, 0, '', NOW - 3600, 0, 0, 0, 0);
  // Taken by the leader but not paid. Reserved is nums plus the fee, 1000 + 100 = 1100. The
  // deadline lies 3600 seconds after NOW, so expiry leaves the order alone and the list can show
  // the time remaining.
  order.run(
    2,
    'Q20250615000002000002',
    2,
    1,
    1000,
    118,
    2,
    1100,
    100,
    100,
    '',
    NOW - 600,
    NOW - 300,
    0,
    0,
    NOW + 3600,
  );
  // Completed a day ago, 60 seconds after it was taken, with 2000 + 200 = 2200 reserved. Its
  // deadline has passed too, yet as a finished order it must still count in the team's trades.
  order.run(
    3,
    'Q20250614000003000003',
    2,
    1,
    2000,
    125,
    4,
    2200,
    200,
    200,
    '/uploads/' + 'b'.repeat(32) + '.png',
    NOW - DAY,
    NOW - DAY,
    NOW - DAY,
    NOW - DAY + 60,
    NOW - DAY + 7200,
  );
  // Matches order 3: the same 200 as its procedures, noted at its completion time.
  db.prepare('INSERT INTO fees (order_id, seed, created_at) VALUES (3, 200, ?)').run(NOW - DAY + 60);
  // Already marked as used, so what the upgrade changes in this row is the code, which must come
  // out empty.
  db.prepare(
    "INSERT INTO sms_codes (mobile, event, code, sent_at, used) VALUES ('13800000008', 'register', '1234', ?, 1)",
  ).run(NOW - 10 * DAY);
  db.prepare("INSERT INTO certifications VALUES ('F1', 1, 'face', ?, 'pass')").run(NOW - 20 * DAY);
  db.prepare("INSERT INTO articles VALUES (20, 'notice', '欢迎', '<p>欢迎</p>', ?)").run(NOW - DAY);
  // Two rows in one statement; the bound value is the first setting's.
  db.prepare("INSERT INTO settings VALUES ('face_secret', ?), ('contact_phone', '400-800-1234')").run(
    'f'.repeat(64),
  );
  // Closing the last connection moves the write-ahead log into the main file, so the next opening
  // finds all rows there.
  db.close();
  return folder;
}

describe('the schema version', () => {
  it('upgrades a folder written before versions were kept, keeping every row', async () => {
    const folder = await unversionedFolder();
    // Opened with the plain driver, read-only, so that taking this picture neither upgrades nor
    // alters the file.
    const before = new Database(fileOf(folder), { readonly: true });
    // Makes sure the folder really starts unversioned; otherwise the upgrade below would prove
    // nothing.
    expect(versionOf(before)).toBe(0);
    const rows = contents(before);
    before.close();

    // Building the server opens the folder and so runs the upgrade. It gets the same NOW as the
    // rows were written with.
    const { app, db } = await buildServer({ dataDir: folder, now: () => NOW });
    try {
      expect(versionOf(db)).toBe(SCHEMA_VERSION);
      // Compared before any call: a login, say, writes a token. Every row is there with the columns it
      // had; tokens are kept as digests now, and the codes of before, kept in clear, are spent.
      const kept = Object.fromEntries(
        Object.entries(rows).map(([table, old]) => {
          // The first old row tells which columns there were. A table that was empty gives no
          // columns, and its rows are then compared whole, so a row that appeared there would fail
          // the test.
          const columns = Object.keys((old[0] ?? {}) as object);
          const now = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Array<
            Record<string, unknown>
          >;
          // Cutting each new row down to the old columns keeps added ones, such as last_used_at
          // and username_key, out of the comparison; they are checked separately below.
          return [
            table,
            now.map((row) => (columns.length ? Object.fromEntries(columns.map((c) => [c, row[c]])) : row)),
          ];
        }),
      );
      // The two entries after the spread replace those of the old picture; the remaining tables
      // must match it exactly.
      expect(kept).toEqual({
        ...rows,
        tokens: [{ token: tokenDigest('a'.repeat(64)), member_id: 2, created_at: NOW }],
        sms_codes: (rows.sms_codes as object[]).map((row) => ({ ...row, code: '', used: 1 })),
      });
      // The old table had no last_used_at, so the upgrade has to fill it. NOW is here both the
      // token's created_at and the server's clock.
      expect(db.prepare('SELECT token, last_used_at FROM tokens').all()).toEqual([
        { token: tokenDigest('a'.repeat(64)), last_used_at: NOW },
      ]);
      // Also a new column, filled for members who registered before it existed. For these two
      // names the key equals the name.
      expect(db.prepare('SELECT username_key FROM members ORDER BY id').all()).toEqual([
        { username_key: '老农' },
        { username_key: '新农' },
      ]);

      // inject passes the request through hooks and handlers without opening a port. The token
      // travels in a header of that name, left out when there is none.
      const get = async (url: string, token?: string) =>
        JSON.parse((await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).body);
      // The password is checked against the hash written before the upgrade, so this also shows
      // that old hashes still verify.
      const login = await get('/api/user/login?account=老农&password=old-pass-1');
      expect(login.code).toBe(1);
      expect(login.data.userinfo).toMatchObject({
        seed: '1234.56',
        teams: '1.00',
        level: '2',
        certification: '1',
      });
      const leader = login.data.userinfo.token as string;
      // The token of before the upgrade still logs its member in.
      const invitee = await get('/api/user/index', 'a'.repeat(64));
      // The inviter's name is found through inviter_id, so the link between the two members has
      // survived as well.
      expect(invitee.data).toMatchObject({ username: '新农', inviter_name: '老农' });
      expect((await get('/api/user/Myteam', leader)).data).toMatchObject({
        num: 1,
        data: [{ username: '新农' }],
      });
      // Only order 1 is still open; the taken and the completed one must not be counted.
      expect((await get('/api/trans/index', leader)).data).toMatchObject({ total: 1, data: [{ id: 1 }] });
      // The market's own indexes replace those of before: searched and sorted, the old order is found.
      expect(
        (await get('/api/trans/index?order_type=price&order_sort=asc&key_words=新农', leader)).data,
      ).toEqual({ total: 1, data: [{ id: 1, price: '1.20', nums: '50.00', avatar: '', username: '新农' }] });
      // The leader is the seller here. Remaining is the deadline less the clock: NOW + 3600 - NOW
      // = 3600.
      expect((await get('/api/user/transaction?order_status=2', leader)).data).toMatchObject([
        { id: 2, remaining: 3600 },
      ]);
      // Only the completed order counts, 2000 hundredths or 20.00. With the taken one it would be
      // 30.00 from two orders.
      expect((await get('/api/user/team_deal_log', leader)).data).toMatchObject({ count: 1, num: '20.00' });
      // And it goes on working: a new order beside the old ones.
      expect((await get('/api/trans/release?nums=10&price=1.00', leader)).code).toBe(1);
      // The new order continues after the old ids 1 to 3.
      expect(db.prepare('SELECT MAX(id) AS id FROM orders').get()).toEqual({ id: 4 });
    } finally {
      // Runs even when an expectation above fails, and before afterEach removes the folder.
      await app.close();
    }
  });

  it('gives a fresh folder and an upgraded one the same schema', async () => {
    const fresh = openDatabase(newFolder());
    const upgraded = openDatabase(await unversionedFolder());
    try {
      expect(versionOf(fresh)).toBe(SCHEMA_VERSION);
      // Guards against a step that changes old databases while new ones are created differently,
      // or the reverse.
      expect(schemaOf(upgraded)).toEqual(schemaOf(fresh));
      // Two empty lists would be equal as well, so the comparison needs something to compare.
      expect(schemaOf(fresh).length).toBeGreaterThan(0);
    } finally {
      fresh.close();
      upgraded.close();
    }
  });

  // SQLite keeps this setting per connection and not in the file, so openDatabase has to leave it
  // on. Member 99 does not exist, and the pattern makes sure that this is why the insert fails.
  it('keeps foreign keys enforced once open', () => {
    const db = openDatabase(newFolder());
    try {
      expect(() =>
        db.prepare("INSERT INTO tokens (token, member_id, created_at) VALUES ('t', 99, 0)").run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('refuses a folder of a newer version and leaves it as it was', () => {
    const folder = newFolder();
    // Leaves a complete database of the current version behind, so that the raised number is the
    // only thing wrong with it.
    openDatabase(folder).close();
    const raw = new Database(fileOf(folder));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(folder)).toThrow(/newer/);
    // Read with the plain driver, since openDatabase would refuse the file again. An unchanged
    // number shows that the refusal did not first set its own version.
    const after = new Database(fileOf(folder), { readonly: true });
    expect(versionOf(after)).toBe(SCHEMA_VERSION + 1);
    after.close();
  });
});

describe('migration steps', () => {
  // better-sqlite3 turns foreign keys on by default, and SQLite ignores the switch inside a
  // transaction, so it is set before migrate is called. With it on, the bad insert in the last
  // test would fail by itself and never reach the check of references.
  const memory = () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = OFF');
    return db;
  };

  it('gives the names already there the key of how they read', () => {
    const db = memory();
    migrate(db, MIGRATIONS.slice(0, 3));
    const add = db.prepare(
      "INSERT INTO members (username, username_key, mobile, password_hash, invite_num, created_at) VALUES (?, ?, ?, 'x', ?, 0)",
    );
    // Keys as they were made before: widths and case folded, a Cyrillic е left as it is.
    add.run('Dеmo', 'dеmo', '13800000001', 'AAAAAA');
    add.run('老农', '老农', '13800000002', 'BBBBBB');
    migrate(db);
    expect(versionOf(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT username, username_key FROM members ORDER BY id').all()).toEqual([
      { username: 'Dеmo', username_key: 'demo' },
      { username: '老农', username_key: '老农' },
    ]);
    db.close();
  });

  it('moves the end of the failed and cancelled orders out of their completion time', () => {
    const db = memory();
    migrate(db, MIGRATIONS.slice(0, 4));
    db.prepare(
      "INSERT INTO members (id, username, username_key, mobile, password_hash, invite_num, created_at) VALUES (1, 'a', 'a', '13800000001', 'x', 'AAAAAA', 0)",
    ).run();
    const order = db.prepare(
      'INSERT INTO orders (order_num, buyer_id, nums, price, status, addtime, complete_time) VALUES (?, 1, 1, 1, ?, 0, ?)',
    );
    for (const [status, time] of [
      [3, 0],
      [4, 400],
      [5, 500],
      [6, 600],
    ])
      order.run(`Q${status}`, status, time);
    migrate(db);
    expect(db.prepare('SELECT status, complete_time, ended_at FROM orders ORDER BY id').all()).toEqual([
      { status: 3, complete_time: 0, ended_at: 0 },
      { status: 4, complete_time: 400, ended_at: 0 },
      { status: 5, complete_time: 0, ended_at: 500 },
      { status: 6, complete_time: 0, ended_at: 600 },
    ]);
    db.close();
  });

  it('runs only the steps a database has not had, in order', () => {
    const db = memory();
    // Notes each run of a step, so that a repeat shows up even where it would do no harm.
    const ran: number[] = [];
    const steps = [
      () => {
        ran.push(1);
        db.exec('CREATE TABLE t (a INTEGER)');
      },
      () => {
        ran.push(2);
        // Would fail if run a second time: the column exists then.
        db.exec('ALTER TABLE t ADD COLUMN b INTEGER NOT NULL DEFAULT 7');
      },
    ];
    migrate(db, steps);
    // Inserted between the two calls and without b, so the row takes the default 7 that step 2
    // gave the column.
    db.exec('INSERT INTO t (a) VALUES (1)');
    // The version is already 2, equal to the number of steps, so this call must run nothing.
    migrate(db, steps);
    expect(ran).toEqual([1, 2]);
    expect(versionOf(db)).toBe(2);

    // A later change is one more step at the end; the rows already there go through it.
    migrate(db, [...steps, () => db.exec('UPDATE t SET b = b * 2')]);
    // Steps 1 and 2 stay out although the list passed in holds them again; only the third is new.
    expect(ran).toEqual([1, 2]);
    expect(versionOf(db)).toBe(3);
    // 7 doubled once is 14; a second run of the last step would give 28.
    expect(db.prepare('SELECT a, b FROM t').all()).toEqual([{ a: 1, b: 14 }]);
    db.close();
  });

  it('leaves the database at the version before a step that fails, with nothing of that step', () => {
    const db = memory();
    const steps = [
      () => db.exec('CREATE TABLE t (a INTEGER)'),
      () => {
        // The column is really added before the throw, so the test shows an undone change and not
        // merely one that never happened.
        db.exec('ALTER TABLE t ADD COLUMN b INTEGER');
        throw new Error('step broke');
      },
    ];
    expect(() => migrate(db, steps)).toThrow('step broke');
    // Version 1 and table t remain: a step that succeeded is kept when a later one fails, so the
    // next start can go on from there.
    expect(versionOf(db)).toBe(1);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('t')).toEqual([{ name: 'a' }]);
    db.close();
  });

  it('fails a step that leaves a broken reference behind', () => {
    const db = memory();
    // The parent table stays empty, so the child row with 5 points at nothing. With foreign keys
    // off, the insert itself goes through.
    const steps = [
      () => db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY)'),
      () =>
        db.exec('CREATE TABLE child (parent_id INTEGER REFERENCES parent(id)); INSERT INTO child VALUES (5)'),
    ];
    // The message comes from migrate's own check, since neither statement fails by itself.
    expect(() => migrate(db, steps)).toThrow(/broken references/);
    expect(versionOf(db)).toBe(1);
    // The child table is gone along with its row, so the references are checked while the step can
    // still be undone.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'child'").all()).toEqual([]);
    db.close();
  });
});
