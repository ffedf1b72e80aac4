// The system under test: the client built once, served by the development server as `npm start`
// serves dist/, one server with a data folder of its own per engine.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildServer, maintain } from '../../server/app.ts';
import { seedDemoData } from '../../server/seed.ts';
import { inPage } from './driver.ts';
import { collectErrors } from './pageScripts.ts';

export const DEMO = { account: 'demo', mobile: '13800000001', password: 'demo123', payPassword: '123456' };
/** 果农小王, invited by demo, with an Alipay account of the demo data: the trades' second member. */
export const FRIEND = {
  account: '13800000002',
  name: '果农小王',
  password: 'demo123',
  payPassword: '123456',
};
export const SMS_CODE = '1357';

const ROOT = resolve(import.meta.dirname, '../..');
const COLLECTOR_FILE = 'engines-errors.js';

/**
 * Builds the client once, as `npm start` does (no API_BASE_URL: it calls the origin it came from),
 * into a temporary folder, and beside it a copy whose page loads the error collector as its very
 * first script, before the first-screen hint and the app's code (for WebKit, see webkit.ts).
 */
export function buildClient(): { plain: string; collecting: string; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'quenlow-engines-client-'));
  const plain = join(folder, 'plain');
  // Into a folder of its own: another build beside it (a second run, the browser tests) is no harm.
  execFileSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', plain, '--emptyOutDir'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, API_BASE_URL: '', QUENLOW_OUT_DIR: plain, QUENLOW_PROBES: '' },
    },
  );
  const collecting = join(folder, 'collecting');
  cpSync(plain, collecting, { recursive: true });
  const page = readFileSync(join(plain, 'index.html'), 'utf8');
  // Right after the policy: the collector is a file of the page's own origin, which the policy allows.
  const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i.exec(page);
  if (!policy)
    throw new Error('the built page has no Content-Security-Policy <meta> to put the collector after');
  const at = policy.index + policy[0].length;
  const withCollector = `${page.slice(0, at)}\n    <script src="/${COLLECTOR_FILE}"></script>${page.slice(at)}`;
  writeFileSync(join(collecting, 'index.html'), withCollector);
  // The server sends the build's compressed copies where the browser takes them: they must say the same.
  writeFileSync(join(collecting, 'index.html.br'), brotliCompressSync(withCollector));
  writeFileSync(join(collecting, 'index.html.gz'), gzipSync(withCollector));
  writeFileSync(join(collecting, COLLECTOR_FILE), `${inPage(collectErrors, [])};\n`);
  return { plain, collecting, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** The development server on a port the system picks, with fresh demo data in a temporary data folder. */
export async function startServer(clientDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlow-engines-data-'));
  const { app, db } = await buildServer({ dataDir, clientDir, smsFixedCode: SMS_CODE });
  const now = () => Math.floor(Date.now() / 1000);
  await seedDemoData(db, { password: DEMO.password, payPassword: DEMO.payPassword }, now());
  maintain(db, dataDir, now());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    db,
    /** A member's fruit (雪莲果) as the database holds it, in hundredths. */
    seed(mobile: string): number {
      const row = db.prepare('SELECT seed FROM members WHERE mobile = ?').get(mobile) as { seed: number };
      return row.seed;
    },
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type System = Awaited<ReturnType<typeof startServer>>;
