// Builds the client and prints the gzip bytes of every JS and CSS file that opening "/login"
// loads before the login screen is drawn; fails above the budget.
import { execSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { serveStatic } from './staticServer.ts';

const BUDGET = 150 * 1024;
// A folder of its own per run, and a port the system gives: two runs side by side (a clean-clone CI
// run beside one's own) never meet.
const outDir = `.tmp/size-dist-${process.pid}`;

execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: { ...process.env, QUENLOW_OUT_DIR: outDir },
});
const server = await serveStatic(outDir, 0);
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const files = new Set<string>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\.(js|css)$/.test(pathname)) files.add(pathname);
  });
  await page.route('**/api/**', (route) => route.fulfill({ json: { code: 0, msg: '' } }));
  await page.goto(`http://127.0.0.1:${port}/login`);
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  const sizes = [...files].map(
    (file) => [file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length] as const,
  );
  let total = 0;
  for (const [file, bytes] of sizes.sort((a, b) => b[1] - a[1])) {
    total += bytes;
    console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  }
  console.log(
    `${(total / 1024).toFixed(1).padStart(7)} KB  gzip, all JS and CSS loaded by "/login" (budget ${BUDGET / 1024} KB)`,
  );
  if (total > BUDGET) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
