// @vitest-environment node
// The database failing under a request: a write lock held elsewhere, a full disk. Whatever a request
// took (a place in the line of hashes, a member's pay-password turn) it gives back, and the next
// request goes through once the database does.
import { describe, expect, it } from 'vitest';
import { HASHES_AT_ONCE } from './passwords.ts';
import { PAY_CHECKS_WAITING } from './rules/members.ts';
import { STATUS } from './rules/trades.ts';
import { PASSWORD, PAY, serversPerTest, type TestServer } from './testServer.ts';

const start = serversPerTest();

/** More failures than there are hashes at once or places in a member's line: each would lose one. */
const FAULTS = Math.max(HASHES_AT_ONCE, PAY_CHECKS_WAITING) + 2;

/** Makes every write of `table` fail as a locked database does, until the returned function is called. */
function failWrites(server: TestServer, table: string, event: 'INSERT' | 'UPDATE'): () => void {
  server.db.exec(
    `CREATE TRIGGER fault BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'database is locked'); END`,
  );
  return () => server.db.exec('DROP TRIGGER fault');
}

describe('a login whose counting of the attempt fails', () => {
  it('gives its hash back, so that the next login goes through', async () => {
    const server = await start();
    await server.member('老农', '13800000009');
    const login = () => server.get('/api/user/login', { account: '老农', password: PASSWORD });

    const heal = failWrites(server, 'rate_events', 'INSERT');
    for (let i = 0; i < FAULTS; i += 1) expect((await login()).status).toBe(500);
    heal();

    expect((await login()).code).toBe(1);
  });
});

describe('a confirmation whose counting of the pay password fails', () => {
  it('gives back its hash and its turn, so that the next confirmation goes through', async () => {
    const server = await start();
    const buyer = await server.member('买家', '13800000001');
    const seller = await server.member('卖家', '13800000002', 50000);
    server.db.prepare('UPDATE members SET honor = 50000').run();
    const id = String(
      (await server.get('/api/trans/release', { nums: '100', price: '1.00' }, buyer.token)).data.id,
    );
    expect((await server.get('/api/trans/to_sell', { order_id: id }, seller.token)).code).toBe(1);
    // Paid, as confirm_buy leaves it; the screenshot is not what is under test.
    server.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(STATUS.paid, id);
    const confirm = () => server.get('/api/trans/confirm_sell', { order_id: id, paypass: PAY }, seller.token);

    const heal = failWrites(server, 'members', 'UPDATE');
    for (let i = 0; i < FAULTS; i += 1) expect((await confirm()).status).toBe(500);
    heal();

    expect((await confirm()).code).toBe(1);
    expect((await server.get('/api/user/login', { account: '卖家', password: PASSWORD })).code).toBe(1);
  });
});
