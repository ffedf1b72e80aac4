// `npm run bench:server`: the market listing against a trivial route of the same server, with
// 100 000 open orders in the database: with its page cache, without it (every page read from the
// database, as a stream of different searches would), and a bystander's trivial call while a flood of
// such searches runs. Prints throughputs, their ratios and p99 latencies.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { login } from './rules/members.ts';
import { createMember } from './rules/members.ts';
import { marketPage } from './rules/tradeViews.ts';

const ORDERS = 100_000;
const MEMBERS = 1_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

const dataDir = mkdtempSync(join(tmpdir(), 'quenlow-bench-'));
// autocannon sends on over a connection the server has closed after its request limit, counting
// the 503s that come back as answers: the bench's connections have no limit.
const connections = { requestsPerConnection: 0 };
const { app, db } = await buildServer({ dataDir, connections });
const now = Math.floor(Date.now() / 1000);
try {
  const first = await createMember(
    db,
    { username: 'bench', mobile: '13000000000', password: 'bench-pass' },
    now,
  );
  db.transaction(() => {
    const member = db.prepare(
      "INSERT INTO members (username, username_key, mobile, password_hash, invite_num, created_at) VALUES (?, ?, ?, 'x', ?, ?)",
    );
    for (let i = 1; i < MEMBERS; i += 1)
      member.run(`m${i}`, `m${i}`, `13${String(i * 7919).padStart(9, '0')}`, `B${i}`, now);
    const order = db.prepare(
      'INSERT INTO orders (order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, ?, ?, 1, ?)',
    );
    for (let i = 0; i < ORDERS; i += 1) {
      order.run(`O${i}`, first + (i % MEMBERS), 100 + ((i * 37) % 50_000), 100 + ((i * 13) % 900), now - i);
    }
  })();
  db.exec('ANALYZE');
  const { token } = await login(db, 'bench', 'bench-pass', now, '127.0.0.1');
  const listen = async (server: typeof app) => {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  };
  const base = await listen(app);
  // The same database, through a server that keeps no market pages.
  const cold = await buildServer({ dataDir, marketPageCache: false, connections });
  const coldBase = await listen(cold.app);

  const queries = [];
  for (const [type, sort] of [
    ['price', 'asc'],
    ['nums', 'desc'],
    ['id', 'desc'],
  ]) {
    // The whole market, one buyer by his mobile, one by his username.
    for (const keyWords of ['', `13${String(7 * 7919).padStart(9, '0')}`, 'm11']) {
      for (let page = 1; page <= 20; page += 1) queries.push({ type, sort, page, keyWords });
    }
  }
  // What a page costs the database when it is not cached.
  const costs = queries.map((query) => {
    const start = performance.now();
    marketPage(db, query as Parameters<typeof marketPage>[1]);
    return performance.now() - start;
  });
  costs.sort((a, b) => a - b);

  const run = (title: string, paths: string[], url = base, options: Partial<autocannon.Options> = {}) =>
    autocannon({
      title,
      url,
      connections: 20,
      duration: SECONDS,
      // The load comes from worker threads, so it does not share the server's event loop.
      workers: 2,
      headers: { token },
      requests: paths.map((path) => ({ method: 'GET', path })),
      ...options,
    });
  // One pass over every page first: the figures are for a listing in use, not for its first minute.
  const paths = queries.map(
    (q) =>
      `/api/trans/index?order_sort=${q.sort}&order_type=${q.type}&page_index=${q.page}&key_words=${encodeURIComponent(q.keyWords)}`,
  );
  for (const path of paths) await fetch(base + path, { headers: { token } });
  const listing = await run('listing', paths);
  const trivialPath = '/api/common/version?platform=ios';
  const trivial = await run('trivial', [trivialPath]);
  const coldListing = await run('cold listing', paths, coldBase);
  // A member's call beside a flood of uncached searches: one connection, 50 calls a second.
  const [, bystander] = await Promise.all([
    run('flood', paths, coldBase),
    run('bystander', [trivialPath], coldBase, { connections: 1, workers: 1, overallRate: 50 }),
  ]);
  const line = (name: string, result: autocannon.Result) =>
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${result.latency.p99} ms   errors ${result.errors + result.non2xx}`;
  console.log(
    `\n${ORDERS} open orders, ${MEMBERS} members, ${queries.length} distinct pages, ${SECONDS} s each`,
  );
  console.log(line('/api/trans/index (sorted, searched)', listing));
  console.log(line('/api/common/version (trivial)', trivial));
  console.log(`ratio listing/trivial: ${(listing.requests.average / trivial.requests.average).toFixed(2)}`);
  console.log(line('/api/trans/index, no page cache', coldListing));
  console.log(
    `ratio uncached listing/trivial: ${(coldListing.requests.average / trivial.requests.average).toFixed(2)}`,
  );
  console.log(
    `bystander's trivial call during a flood of uncached searches: p50 ${bystander.latency.p50} ms, p99 ${bystander.latency.p99} ms, max ${bystander.latency.max} ms`,
  );
  console.log(
    `uncached page from the database: median ${costs[Math.floor(costs.length / 2)]!.toFixed(2)} ms, max ${costs.at(-1)!.toFixed(2)} ms`,
  );
  await cold.app.close();
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
