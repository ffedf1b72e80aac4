// Builds the client and prints, for each first screen, the gzip bytes of the page and of every JS and
// CSS file that opening it loads before it is drawn: "/login" for a visitor, the farm for a member whose record
// is stored. Fails when either is above its budget.
import { execSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { serveStatic } from './staticServer.ts';

const KB = 1024;

/** A member as the store holds one after a login, and the farm's two calls answered for them. */
const MEMBER = {
  token: 'tok-size',
  username: '果农',
  mobile: '13800000000',
  seed: '100.00000000',
  basic: '12',
  teams: '3',
  contribut: '4',
  honor: '5',
  invite_num: 'AB12CD34',
  certification: '0',
  haspaypass: 1,
};
const REPLIES: Record<string, unknown> = { '/api/user/index': MEMBER, '/api/index/index': [] };

interface Screen {
  path: string;
  budget: number;
  /** The store's entries before the page opens. */
  store: Record<string, string>;
  /** Settles once the screen is drawn. */
  drawn: (page: Page) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    path: '/login',
    budget: 142.5 * KB,
    store: {},
    // The app's own screen, not the page's drawing of it before the code has run.
    drawn: async (page) => {
      await page.waitForFunction(() => !document.querySelector('[data-first-frame]:not(html)'));
      await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    },
  },
  {
    path: '/home',
    budget: 147 * KB,
    store: { userInfo: JSON.stringify(MEMBER) },
    drawn: async (page) => {
      await page.waitForFunction(
        () => document.querySelector('[data-testid="counter-basic"]')?.textContent === '12',
      );
    },
  },
];

// A folder of its own per run, and a port the system gives: two runs side by side (a clean-clone CI
// run beside one's own) never meet.
const outDir = `.tmp/size-dist-${process.pid}`;

/** The page, JS and CSS files `screen` loads until it is drawn, largest first, with their gzip bytes. */
async function loadedFiles(browser: Browser, origin: string, screen: Screen) {
  const page = await browser.newPage();
  try {
    const files = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // The page itself carries the entry's style sheet, the first frames and the inline script.
      if (request.resourceType() === 'document') files.add('/index.html');
      else if (/\.(js|css)$/.test(pathname)) files.add(pathname);
    });
    await page.route('**/api/**', (route) => {
      const { pathname } = new URL(route.request().url());
      const data = REPLIES[pathname];
      return route.fulfill({
        json: data === undefined ? { code: 0, msg: '' } : { code: 1, msg: '', data },
      });
    });
    // The store belongs to the origin, so it is written from a page of it before the screen opens.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, screen.store);
    files.clear();
    await page.goto(`${origin}${screen.path}`);
    await screen.drawn(page);
    return [...files]
      .map((file) => [file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length] as const)
      .sort((a, b) => b[1] - a[1]);
  } finally {
    await page.close();
  }
}

execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: { ...process.env, QUENLOW_OUT_DIR: outDir },
});
const server = await serveStatic(outDir, 0);
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const screen of SCREENS) {
    let total = 0;
    for (const [file, bytes] of await loadedFiles(browser, `http://127.0.0.1:${port}`, screen)) {
      total += bytes;
      console.log(`${(bytes / KB).toFixed(1).padStart(7)} KB  ${file}`);
    }
    console.log(
      `${(total / KB).toFixed(1).padStart(7)} KB  gzip, the page and all JS and CSS loaded by "${screen.path}" (budget ${screen.budget / KB} KB)\n`,
    );
    if (total > screen.budget) process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
