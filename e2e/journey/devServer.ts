import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app.ts';
import { seedDemoData } from '../../server/seed.ts';

export const DEMO = { account: 'demo', mobile: '13800000001', password: 'demo123', payPassword: '123456' };
export const SMS_CODE = '2468';

/**
 * The development server with fresh demo data, serving the client built for the browser tests, or
 * as the API of a page served elsewhere (`corsOrigins`, `inviteLinkBase` as a deployment sets them).
 */
export async function startDevServer(split: { corsOrigins: string[]; inviteLinkBase: string } | null = null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlow-journey-'));
  const { app, db } = await buildServer({
    dataDir,
    clientDir: split ? undefined : resolve(process.env.E2E_OUT_DIR ?? 'dist-e2e'),
    smsFixedCode: SMS_CODE,
    ...split,
  });
  await seedDemoData(
    db,
    { password: DEMO.password, payPassword: DEMO.payPassword },
    Math.floor(Date.now() / 1000),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    db,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
