// `npm start`: builds the client when it is missing or older than its sources, then serves the
// client and the API from one origin, with demo data on first start.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { clientIsStale } from '../scripts/clientBuild.ts';
import { buildServer, maintain } from './app.ts';
import { CONNECTION_LIMITS, type ConnectionLimits, LISTEN_BACKLOG } from './http/connections.ts';
import { trustProxyOption } from './context.ts';
import { flagUnconfirmedOrders } from './orders.ts';
import { DEMO_ACCOUNT, DEMO_MOBILE, MAX_SEED_MARKET_ORDERS, seedDemoData } from './seed.ts';

const root = resolve(import.meta.dirname, '..');
const clientDir = join(root, 'dist');
const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || '127.0.0.1';
const dataDir = resolve(env.DATA_DIR || join(root, 'data'));
const loopback = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/** An origin setting: scheme and host (and port), nothing after. */
function originSetting(name: string, value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(trimmed)) {
    console.error(`${name} must be an http or https origin such as https://farm.example.com, got "${value}"`);
    process.exit(1);
  }
  return trimmed;
}

const publicUrl = env.PUBLIC_URL ? originSetting('PUBLIC_URL', env.PUBLIC_URL) : undefined;
const corsOrigins = (env.CORS_ORIGINS ?? '')
  .split(',')
  .filter((value) => value.trim() !== '')
  .map((value) => originSetting('CORS_ORIGINS', value));
const trustProxy = trustProxyOption(env.TRUST_PROXY);
const marketOrders = Number(env.SEED_MARKET_ORDERS || 0);
if (!Number.isInteger(marketOrders) || marketOrders < 0 || marketOrders > MAX_SEED_MARKET_ORDERS) {
  console.error(
    `SEED_MARKET_ORDERS must be a whole number from 0 to ${MAX_SEED_MARKET_ORDERS}, got "${env.SEED_MARKET_ORDERS}"`,
  );
  process.exit(1);
}
/** A whole number from 1 on, or the default when unset; anything else stops the start. */
function countSetting(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) < 1) {
    console.error(`${name} must be a whole number from 1 on, got "${value}"`);
    process.exit(1);
  }
  return Number(value);
}

const connections: Partial<ConnectionLimits> = {
  total: countSetting('MAX_CONNECTIONS', CONNECTION_LIMITS.total),
  keepAliveTimeoutMs: countSetting('KEEP_ALIVE_TIMEOUT_MS', CONNECTION_LIMITS.keepAliveTimeoutMs),
};
// Behind a proxy every connection comes from the proxy, whose own limits count the clients. Without
// one the cap holds where others can reach the server (see `ConnectionLimits.perAddress`).
if (env.MAX_CONNECTIONS_PER_ADDRESS)
  connections.perAddress = countSetting('MAX_CONNECTIONS_PER_ADDRESS', CONNECTION_LIMITS.perAddress);
else if (trustProxy) connections.perAddress = connections.total;

/** The process's open-file limit (`ulimit -n`), where Linux tells it. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}
const files = openFileLimit();
// A connection sending a file holds two descriptors; the database, the log and Node want some more.
if (files !== undefined && connections.total! * 2 + 100 > files) {
  console.warn(
    `MAX_CONNECTIONS ${connections.total} may run out of the ${files} open files allowed (ulimit -n): allow ${connections.total! * 2 + 100} or take fewer connections`,
  );
}
// Off unless set: an order paid and not confirmed waits for its seller, who may simply be slow.
const flagAfterHours = env.FLAG_UNCONFIRMED_AFTER_HOURS
  ? countSetting('FLAG_UNCONFIRMED_AFTER_HOURS', 1)
  : undefined;
const demo = { password: env.DEMO_PASSWORD || 'demo123', payPassword: env.DEMO_PAY_PASSWORD || '123456' };

if (clientIsStale(root, clientDir)) {
  console.log('Building the client…');
  // With no API_BASE_URL the client calls the origin it was loaded from: this server.
  execSync('npx vite build --logLevel warn', {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, QUENLOW_OUT_DIR: clientDir },
  });
}

const { app, db } = await buildServer({
  dataDir,
  clientDir,
  logger: true,
  smsFixedCode: env.SMS_FIXED_CODE || undefined,
  inviteLinkBase: env.INVITE_LINK_BASE || undefined,
  publicUrl,
  trustProxy,
  exposed: !loopback.test(host),
  corsOrigins,
  connections,
});
await seedDemoData(db, demo, Math.floor(Date.now() / 1000), { marketOrders });
// Each step logs its own failure and the next run tries again: nothing here may end the process.
const flagged = new Set<number>();
const upkeep = () => {
  const now = Math.floor(Date.now() / 1000);
  maintain(db, dataDir, now, app.log);
  if (flagAfterHours === undefined) return;
  try {
    flagUnconfirmedOrders(db, now, flagAfterHours * 3600, flagged, app.log);
  } catch (error) {
    app.log.error({ err: error }, 'looking for unconfirmed orders failed');
  }
};
upkeep();
setInterval(upkeep, 30_000).unref();
await app.listen({ port, host, backlog: LISTEN_BACKLOG });

console.log(`
Quenlow is running at http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}
Demo login: ${DEMO_ACCOUNT} (or ${DEMO_MOBILE}), password ${env.DEMO_PASSWORD ? 'as set in DEMO_PASSWORD' : demo.password}
Data: ${dataDir}
`);
