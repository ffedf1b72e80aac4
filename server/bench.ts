// `npm run bench:server`: the market search as members meet it, against a trivial route of the same
// server in the same run. Every request of the search flood asks for a word no request before it asked
// for (a buyer's mobile or username, each a real buyer with open orders), so no cache of the server
// answers it; 50 connections, no warm-up, and phones' Accept-Encoding, so replies are compressed as
// theirs are. A bystander's trivial call is timed while the flood runs. Answers are the replies of
// status 2xx; reconnects (connections the server had to be asked for again), errors and other statuses
// are counted apart and never as answers. A second, named reading is the listing's page cache at work:
// a few lists asked again and again.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { createMember, login } from './rules/members.ts';
import { marketPage, type MarketQuery } from './rules/tradeViews.ts';

/** Buyers with open orders; each is searched once by his mobile and once by his name. */
const BUYERS = 90_000;
/** Buyer i has 1 + i % 12 open orders: some fill a page, most do not. */
const MOST_ORDERS = 12;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
/** Where the bench's server listens; 0 for any free port. */
const PORT = Number(process.env.BENCH_PORT ?? 0);
/** What a phone's web view sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
/** The sorts a search is asked in, in turn. */
const LISTS: Array<[MarketQuery['type'], MarketQuery['sort']]> = [
  ['price', 'asc'],
  ['nums', 'desc'],
  ['id', 'desc'],
];

const mobileOf = (buyer: number) => `13${String(buyer).padStart(9, '0')}`;
const nameOf = (buyer: number) => `m${buyer}`;

const dataDir = mkdtempSync(join(tmpdir(), 'quenlow-bench-'));
// autocannon sends on over a connection the server has closed after its request limit, counting
// the 503s that come back as answers: the bench's connections have no limit.
const connections = { requestsPerConnection: 0 };
const { app, db } = await buildServer({ dataDir, connections });
const now = Math.floor(Date.now() / 1000);
try {
  await createMember(db, { username: 'bench', mobile: '13000000000', password: 'bench-pass' }, now);
  let orders = 0;
  db.transaction(() => {
    const member = db.prepare(
      "INSERT INTO members (username, username_key, mobile, password_hash, avatar, invite_num, created_at) VALUES (?, ?, ?, 'x', ?, ?, ?)",
    );
    const order = db.prepare(
      'INSERT INTO orders (order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, ?, ?, 1, ?)',
    );
    for (let buyer = 1; buyer <= BUYERS; buyer += 1) {
      const id = Number(
        member.run(
          nameOf(buyer),
          nameOf(buyer),
          mobileOf(buyer),
          `/uploads/${buyer.toString(16).padStart(32, '0')}.jpg`,
          `B${buyer}`,
          now,
        ).lastInsertRowid,
      );
      for (let k = 0; k <= buyer % MOST_ORDERS; k += 1) {
        order.run(
          `O${orders}`,
          id,
          100 + ((orders * 37) % 50_000),
          100 + ((orders * 13) % 900),
          now - orders,
        );
        orders += 1;
      }
    }
  })();
  db.exec('ANALYZE');
  const { token } = await login(db, 'bench', 'bench-pass', now, '127.0.0.1');

  // Connections the server accepted: beyond the ones a run opens, each is a reconnect.
  let accepted = 0;
  app.server.on('connection', () => {
    accepted += 1;
  });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // The words of the flood: every buyer by his mobile, then every buyer by his name. A few buyers are
  // kept out of it, for the checks and the timings below.
  const kept = 1_000;
  const words = [
    ...Array.from({ length: BUYERS - kept }, (_, i) => mobileOf(kept + 1 + i)),
    ...Array.from({ length: BUYERS - kept }, (_, i) => nameOf(kept + 1 + i)),
  ];
  const path = (type: string, sort: string, page: number, keyWords: string) =>
    `/api/trans/index?order_sort=${sort}&order_type=${type}&page_index=${page}&key_words=${encodeURIComponent(keyWords)}`;
  // A search word of the flood finds its buyer's orders, through the server as the flood asks.
  for (const buyer of [1, 2, 11, 12]) {
    for (const word of [mobileOf(buyer), nameOf(buyer)]) {
      const reply = (await (
        await fetch(url + path('id', 'desc', 1, word), { headers: { token } })
      ).json()) as { code: number; data: { data: unknown[]; total: number } };
      const expected = 1 + (buyer % MOST_ORDERS);
      if (
        reply.code !== 1 ||
        reply.data.total !== expected ||
        reply.data.data.length !== Math.min(expected, 10)
      )
        throw new Error(`search for ${word} answered ${JSON.stringify(reply)}`);
    }
  }
  // What a search costs the database alone, every word new.
  const costs = Array.from({ length: 2 * (kept - 20) }, (_, i) => {
    const buyer = 21 + (i >> 1);
    const [type, sort] = LISTS[i % LISTS.length]!;
    const start = performance.now();
    marketPage(db, { type, sort, page: 1, keyWords: i % 2 ? nameOf(buyer) : mobileOf(buyer) });
    return performance.now() - start;
  }).sort((a, b) => a - b);

  const headers = { token, 'accept-encoding': ACCEPT_ENCODING };
  const run = (title: string, options: Partial<autocannon.Options>) => {
    const before = accepted;
    const opened = options.connections ?? CONNECTIONS;
    return autocannon({
      title,
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      // The load comes from worker threads, so it does not share the server's event loop.
      workers: 2,
      headers,
      ...options,
    }).then((result) => ({ result, reconnects: accepted - before - opened }));
  };
  const trivialPath = '/api/common/version?platform=ios';
  const trivialRun = () => run('trivial', { requests: [{ method: 'GET', path: trivialPath }] });

  // A member's trivial call beside a flood, each flood's own: one connection, 50 calls a second.
  const bystanderRun = () =>
    run('bystander', {
      requests: [{ method: 'GET', path: trivialPath }],
      connections: 1,
      workers: 1,
      overallRate: 50,
    });
  // Beside the trivial route's flood, what the 50 connections alone cost the bystander.
  const [trivialBefore, trivialBystander] = await Promise.all([trivialRun(), bystanderRun()]);
  const next = new SharedArrayBuffer(4);
  const searchRun = (title: string, options: Partial<autocannon.Options> = {}) =>
    run(title, {
      requests: [
        {
          method: 'GET',
          path: path('id', 'desc', 1, ''),
          setupRequest: join(import.meta.dirname, 'benchSearch.cjs'),
        },
      ],
      // Read by benchSearch.cjs in the workers.
      ...({ search: { words, next, lists: LISTS } } as object),
      ...options,
    });
  const [flood, bystander] = await Promise.all([searchRun('search, every word new'), bystanderRun()]);
  // The bystander's connection opened with the flood's.
  const floodReconnects = flood.reconnects - 1;
  // The same, the replies sent as they are: what the search costs without compressing its replies.
  const plain = await searchRun('search, every word new, not compressed', { headers: { token } });
  const searched = new Int32Array(next)[0]!;
  const trivialAfter = await trivialRun();

  // The listing's page cache: the whole market and two buyers, three sorts, 20 pages each, every page
  // read once before.
  const cachedPaths = LISTS.flatMap(([type, sort]) =>
    ['', mobileOf(7), nameOf(11)].flatMap((keyWords) =>
      Array.from({ length: 20 }, (_, i) => path(type, sort, i + 1, keyWords)),
    ),
  );
  for (const cachedPath of cachedPaths) await fetch(url + cachedPath, { headers });
  const cached = await run('cached listing', {
    requests: cachedPaths.map((cachedPath) => ({ method: 'GET', path: cachedPath })),
  });

  const answered = (result: autocannon.Result) => result['2xx'] / (result.duration || SECONDS);
  const failures = (result: autocannon.Result) =>
    `errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`;
  const apart = (result: autocannon.Result, reconnects: number) =>
    `reconnects ${reconnects}, ${failures(result)}`;
  const line = (name: string, { result }: { result: autocannon.Result }, reconnects: number) =>
    `${name.padEnd(44)} ${answered(result).toFixed(0).padStart(6)} answers/s   p99 ${String(result.latency.p99).padStart(3)} ms   ${apart(result, reconnects)}`;
  const trivial = (answered(trivialBefore.result) + answered(trivialAfter.result)) / 2;

  console.log(
    `\n${orders} open orders of ${BUYERS} buyers, ${CONNECTIONS} connections, ${SECONDS} s each, no warm-up, Accept-Encoding: ${ACCEPT_ENCODING}`,
  );
  console.log(line('/api/common/version (trivial), before', trivialBefore, trivialBefore.reconnects - 1));
  console.log(line('/api/trans/index, every search word new', flood, floodReconnects));
  console.log(line('  the same, no Accept-Encoding', plain, plain.reconnects));
  console.log(line('/api/common/version (trivial), after', trivialAfter, trivialAfter.reconnects));
  console.log(
    `search words asked: ${searched}, each once${searched > words.length ? ` (NOT: only ${words.length} words, some asked again)` : ''}`,
  );
  console.log(`ratio search (every word new)/trivial: ${(answered(flood.result) / trivial).toFixed(2)}`);
  console.log(`  the same, no Accept-Encoding: ${(answered(plain.result) / trivial).toFixed(2)}`);
  const beside = (name: string, { result }: { result: autocannon.Result }) =>
    console.log(
      `${name}: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms, ${failures(result)} (its reconnects counted with its flood's)`,
    );
  beside("bystander's trivial call during the flood of new searches", bystander);
  beside('  the same during the flood of the trivial route, before', trivialBystander);
  console.log(
    `search of a new word in the database alone: median ${costs[costs.length >> 1]!.toFixed(3)} ms, p99 ${costs[Math.floor(costs.length * 0.99)]!.toFixed(3)} ms`,
  );
  console.log(line(`cached listing (${cachedPaths.length} pages asked again)`, cached, cached.reconnects));
  console.log(`ratio cached listing/trivial: ${(answered(cached.result) / trivial).toFixed(2)}`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
