// @vitest-environment node
// What an attacker's floods cost the server: connections held open, requests that trickle in, logins
// that keep the password hashing busy, pictures drawn for made-up codes, and a maintenance run that
// fails while the file descriptors are gone.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maintain } from './app.ts';
import { CONNECTION_LIMITS } from './http/connections.ts';
import { BUSY, HASHES_AT_ONCE, HASHES_WAITING } from './passwords.ts';
import { TOKEN_IDLE_SECONDS } from './rules/tokens.ts';
import { PASSWORD, serversPerTest } from './testServer.ts';

const start = serversPerTest();
const sockets: Socket[] = [];
// splice(0) empties the list while handing over its sockets, so the next test starts with none.
// Restoring the mocks takes the spy off QRCode.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  vi.restoreAllMocks();
});

/** Another loopback address than the test's own requests come from: Linux answers all of 127/8. */
const ATTACKER = '127.0.0.2';

/**
 * The listeners set in hold() keep changing this object after it is returned, so tests poll closed
 * and received instead of waiting for an event they may have missed.
 */
interface Held {
  socket: Socket;
  closed: boolean;
  /** What the server wrote before it closed. */
  received: string;
}

/** A raw connection from `from`, kept for the cleanup; settles once connected (or refused). */
function hold(base: string, from = ATTACKER): Promise<Held> {
  // localAddress sets the source address of the connection, which is what the server counts its
  // per-address cap by.
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(base).port), localAddress: from });
  sockets.push(socket);
  const held: Held = { socket, closed: false, received: '' };
  socket.on('data', (chunk) => (held.received += String(chunk)));
  // A connection the server turns away may end in a reset: that is what is under test.
  socket.on('error', () => {});
  socket.on('close', () => (held.closed = true));
  // Whichever event comes first settles the promise and the second has no effect. Waiting for
  // connect alone would hang on a connection that is refused.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(held));
    socket.once('close', () => resolve(held));
  });
}

/** A GET over a fresh connection from `from`. */
function getFrom(base: string, from: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With agent false the request opens its own connection instead of reusing a pooled one, so it
    // has to pass the caps anew.
    const sent = httpRequest(`${base}${path}`, { localAddress: from, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += String(chunk)));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    // A connection closed at the cap ends in this rejection, which until() takes as a reason to
    // try again.
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Repeats the check every 20 ms until it stops throwing, and fails with its last error after the
 * timeout.
 */
const until = (check: () => void, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 });

describe('connections', () => {
  it.each([
    ['as set', { connections: { perAddress: 4 } }, 4],
    ['by default where others can reach the server', { exposed: true }, CONNECTION_LIMITS.perAddress],
  ])(
    'from one address beyond its cap (%s) are closed, while other clients are answered',
    async (_case, options, cap) => {
      const server = await start(options);
      const base = await server.listen();
      // Six more than the cap: with a cap of 4, ten connections are opened, six must be closed and
      // four stay.
      const held = await Promise.all(Array.from({ length: cap + 6 }, () => hold(base)));
      // The blank line that ends the headers is left out, so the server cannot answer and the
      // accepted connections stay occupied.
      for (const { socket } of held) socket.write('GET /api/common/version HTTP/1.1\r\nHost: farm\r\n');
      await until(() => expect(held.filter((one) => one.closed)).toHaveLength(6));
      // Asked from another source address while the first one is at its cap.
      expect(JSON.parse((await getFrom(base, '127.0.0.1', '/api/common/version')).body).code).toBe(1);
      expect(held.filter((one) => !one.closed)).toHaveLength(cap);
      // The address gets its room back as its connections go.
      for (const { socket } of held) socket.destroy();
      // The server notices the destroyed sockets a little later, so the first attempts may still
      // be turned away.
      await until(async () =>
        expect((await getFrom(base, ATTACKER, '/api/common/version')).status).toBe(200),
      );
    },
  );

  it('beyond the total cap are closed, and room comes back as others go', async () => {
    const server = await start({ connections: { total: 5 } });
    const base = await server.listen();
    // Nothing is written on these connections: being open is enough to count. Eight against a
    // total of 5 leaves three to be closed.
    const held = await Promise.all(Array.from({ length: 8 }, () => hold(base)));
    await until(() => expect(held.filter((one) => one.closed)).toHaveLength(3));
    for (const { socket } of held) socket.destroy();
    await until(async () =>
      expect((await getFrom(base, '127.0.0.1', '/api/common/version')).status).toBe(200),
    );
  });

  it('when all are taken, a newcomer takes the place of the one whose request has been unfinished longest', async () => {
    const server = await start({ connections: { total: 5 } });
    const base = await server.listen();
    const trickling: Held[] = [];
    // One after the other, so that the server takes them in this order.
    for (let i = 0; i < 5; i += 1) {
      const slow = await hold(base);
      slow.socket.write('POST /api/user/login HTTP/1.1\r\nHost: farm\r\nContent-Length: 1000\r\n\r\n{');
      trickling.push(slow);
    }
    const answer = await getFrom(base, '127.0.0.1', '/api/common/version');
    expect(JSON.parse(answer.body).code).toBe(1);
    await until(() => expect(trickling.map((one) => one.closed)).toEqual([true, false, false, false, false]));
  });

  // The X lengthens a header line that never ends. The space feeds a body announced as 1000 bytes,
  // which at one byte per 50 ms would take 50 seconds, far beyond the 600 ms allowed for the
  // request.
  it.each([
    ['its headers', 'GET /api/common/version HTTP/1.1\r\nHost: farm\r\n', 'X'],
    [
      'its body',
      'POST /api/common/contact_us HTTP/1.1\r\nHost: farm\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      ' ',
    ],
  ])('are cut when a request trickles %s', async (_case, head, drip) => {
    const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, checkEveryMs: 50 };
    const server = await start({ connections: limits });
    const base = await server.listen();
    const slow = await hold(base);
    const started = Date.now();
    slow.socket.write(head);
    // A byte every 50 ms: never idle, never done.
    const dripping = setInterval(() => slow.socket.writable && slow.socket.write(drip), 50);
    try {
      // The timer is cleared even when this wait fails, as it would otherwise keep running into
      // the following tests.
      await until(() => expect(slow.closed).toBe(true));
    } finally {
      clearInterval(dripping);
    }
    // The headers limit is the shorter of the two, so it serves as the lower bound for both cases.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limits.headersTimeoutMs);
    expect(slow.received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('kept alive are closed when idle, and after a bounded number of requests', async () => {
    const server = await start({ connections: { keepAliveTimeoutMs: 200, requestsPerConnection: 2 } });
    const base = await server.listen();
    const request = 'GET /api/common/version HTTP/1.1\r\nHost: farm\r\n\r\n';
    const idle = await hold(base);
    // A complete request this time: it is answered first, and only the silence after it may close
    // the connection.
    idle.socket.write(request);
    await until(() => expect(idle.received).toMatch(/"code":1/));
    await until(() => expect(idle.closed).toBe(true));

    const busy = await hold(base);
    // Three requests go out in one write on a connection that may carry two.
    busy.socket.write(request.repeat(3));
    await until(() => expect(busy.received).toMatch(/connection: close/i));
    const answers = busy.received.match(/HTTP\/1\.1 \d+/g);
    // Only the first two answers are compared, which leaves open what the third request gets.
    expect(answers?.slice(0, 2)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    // Splitting at the status line puts the text before the first reply at index 0, so index 2 is
    // the second reply. The notice of closing must stand there, on the last request allowed.
    expect(busy.received.split('HTTP/1.1 200')[2]).toMatch(/connection: close/i);
  });
});

describe('password hashing under a flood of logins', () => {
  it('refuses what it cannot take at once, and the files are still read meanwhile', async () => {
    // Trusting one proxy makes the server take the client's address from X-Forwarded-For, which
    // lets one machine pose as 200 clients.
    const server = await start({ trustProxy: 1 });
    const base = await server.listen();
    const login = (i: number) =>
      fetch(`${base}/api/user/login?account=nobody${i}&password=guess`, {
        // Each from an address of its own, so that no rate limit stops them before the hash.
        headers: { 'x-forwarded-for': `10.0.${i >> 8}.${i & 255}` },
      }).then(async (response) => ((await response.json()) as { msg: string }).msg);
    // The body is read to its end before the clock stops, so a reply that starts early but
    // finishes late still counts as slow.
    const timed = async (path: string) => {
      const began = performance.now();
      const response = await fetch(`${base}${path}`);
      await response.arrayBuffer();
      expect(response.status, path).toBe(200);
      return performance.now() - began;
    };
    // Not awaited here, so that the cheap requests below run while the logins are still being
    // worked off.
    const flood = Promise.all(Array.from({ length: 200 }, (_, i) => login(i)));
    // Once every login is in, the hashes are as many as they will be.
    const arrived = () => server.log.filter((line) => line.includes('"path":"/api/user/login"')).length;
    await until(() => expect(arrived()).toBeGreaterThanOrEqual(200));
    const began = performance.now();
    const cheap = await Promise.all([timed('/media/avatars/demo.svg'), timed('/api/common/version')]);
    const replies = await flood;
    const floodLeft = performance.now() - began;

    const busy = replies.filter((msg) => msg === BUSY).length;
    // Comparing the leftovers with an empty list names any other message in the failure, such as
    // one from a rate limit, which would mean that the flood never reached the hashing.
    expect(replies.filter((msg) => msg !== BUSY && msg !== '用户名或密码错误')).toEqual([]);
    expect(busy).toBeGreaterThan(0);
    // At least, not exactly: places come free as hashes finish, so later logins of the flood may
    // still get in.
    expect(200 - busy).toBeGreaterThanOrEqual(HASHES_AT_ONCE + HASHES_WAITING);
    // Without the bound the file read waits behind every queued hash: as long as the flood goes on.
    expect(Math.max(...cheap)).toBeLessThan(floodLeft / 2);

    // Registering and logging in after the flood shows that the places taken by it were given
    // back.
    await server.member('老农', '13800000009');
    expect((await server.get('/api/user/login', { account: '老农', password: PASSWORD })).code).toBe(1);
  });
});

describe('a login refused because the hashing is busy', () => {
  it('never counts as a wrong password, so a busy server locks nobody out', async () => {
    const server = await start({ trustProxy: 1 });
    const base = await server.listen();
    // Registered before the flood, since the owner's account must exist by the time the hashing is
    // busy.
    await server.member('老农', '13800000009');
    const login = (account: string, password: string, from: string) =>
      fetch(`${base}/api/user/login?account=${encodeURIComponent(account)}&password=${password}`, {
        headers: { 'x-forwarded-for': from },
      }).then(async (response) => (await response.json()) as { code: number; msg: string });
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) => login(`nobody${i}`, 'guess', `10.0.${i >> 8}.${i & 255}`)),
    );
    const arrived = () => server.log.filter((line) => line.includes('"path":"/api/user/login"')).length;
    await until(() => expect(arrived()).toBeGreaterThanOrEqual(200));
    // The owner tries, with his right password, while the line is full.
    const tries = await Promise.all(Array.from({ length: 8 }, () => login('老农', PASSWORD, '198.51.100.7')));
    // Up to two tries may find a place that has just come free; the other six or more must be
    // refused as busy.
    expect(tries.filter((reply) => reply.msg === BUSY).length).toBeGreaterThanOrEqual(6);
    await flood;
    // Sent once the flood is over, so being busy can no longer be the reason for a refusal. Only a
    // lock left by the earlier tries could stop it.
    expect(await login('老农', PASSWORD, '198.51.100.7')).toMatchObject({ code: 1 });
  });
});

describe('invite pictures', () => {
  it('are drawn for existing codes only, and each once while it is asked for', async () => {
    const server = await start();
    await server.member('老农', '13800000009');
    const { invite_num: code } = server.db.prepare('SELECT invite_num FROM members').get() as {
      invite_num: string;
    };
    // A spy without a replacement still calls the real function, so pictures are truly drawn and
    // merely counted.
    const draw = vi.spyOn(QRCode, 'toBuffer');
    const picture = (file: string) => server.app.inject({ method: 'GET', url: `/qr/invite/${file}` });

    expect((await picture('ZZZZ9999.png')).statusCode).toBe(404);
    // The refusal must come before any drawing, otherwise made-up codes would cost as much as real
    // ones.
    expect(draw).not.toHaveBeenCalled();
    const first = await picture(`${code}.png`);
    const again = await picture(`${code}.png`);
    for (const reply of [first, again]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Two requests and one drawing: the second reply came from the picture kept after the first.
    expect(draw).toHaveBeenCalledTimes(1);
  });
});

describe('the maintenance run', () => {
  it('logs a step that fails and still runs the others', async () => {
    const server = await start();
    await server.member('老农', '13800000009');
    // One second past the idle limit, counted from the test server's clock, so tokens used up to
    // now have run out when the maintenance looks at them.
    const later = server.clock.now + TOKEN_IDLE_SECONDS + 1;
    server.db.prepare("INSERT INTO rate_events (bucket, at) VALUES ('sms', ?)").run(server.clock.now);
    // Unreadable as the sweep finds it with no file descriptor left.
    rmSync(join(server.dataDir, 'uploads'), { recursive: true, force: true });
    const errors: Array<{ details: object; message: string }> = [];
    // The time is handed in as an argument, so the server's own clock need not move. The small
    // object stands in for the logger and collects what is reported.
    maintain(server.db, server.dataDir, later, {
      error: (details, message) => errors.push({ details, message }),
    });
    // Exactly one entry: the failing step is named in its details, and no other step may report an
    // error.
    expect(errors).toEqual([
      { details: expect.objectContaining({ step: 'unused pictures' }), message: expect.any(String) },
    ]);
    // Empty tables show that the steps for rate records and tokens did their work in spite of the
    // failure.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM rate_events').get()).toEqual({ n: 0 });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });
});
