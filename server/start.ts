// `npm start`: builds the client when it is missing or older than its sources, then serves the
// client and the API from one origin, with demo data on first start.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { expireOverdue } from './rules/trades.ts';
import { DEMO_ACCOUNT, DEMO_MOBILE, seedDemoData } from './seed.ts';

const root = resolve(import.meta.dirname, '..');
const clientDir = join(root, 'dist');
const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || '127.0.0.1';
const dataDir = resolve(env.DATA_DIR || join(root, 'data'));
const demo = { password: env.DEMO_PASSWORD || 'demo123', payPassword: env.DEMO_PAY_PASSWORD || '123456' };

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/buildSettings.ts',
  'package-lock.json',
];
const built = existsSync(join(clientDir, 'index.html')) ? statSync(join(clientDir, 'index.html')).mtimeMs : 0;
if (built < Math.max(...sources.map((source) => newestChange(join(root, source))))) {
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
});
await seedDemoData(db, demo, Math.floor(Date.now() / 1000));
setInterval(() => expireOverdue(db, Math.floor(Date.now() / 1000)), 30_000).unref();
await app.listen({ port, host });

console.log(`
Quenlow is running at http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}
Demo login: ${DEMO_ACCOUNT} (or ${DEMO_MOBILE}), password ${env.DEMO_PASSWORD ? 'as set in DEMO_PASSWORD' : demo.password}
Data: ${dataDir}
`);
