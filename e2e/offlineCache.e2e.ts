import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { appStarted, expect, FakeApi, MEMBER, test } from './support/fixture';
import { ENTRY_IN_SCRIPT, pageEntry } from './support/builtPage';
import { answerAll, expectDrawn, SCREENS } from './support/fuzz';
import { loginScreen } from './support/screens';

// The web deployment built with OFFLINE_CACHE=1, served as a static host serves it, by a server of
// this file's own that can be switched to a newer build of the client, as a deployment is.

const NETWORK = '网络开小差了┭┮﹏┭┮';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

let folder = '';
let served = '';
let server: Server;
let base = '';

/** Builds the client into `out` as a deployment with the offline cache does. */
function build(out: string, extra: Record<string, string>) {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn'], {
    env: {
      ...process.env,
      QUENLOW_OUT_DIR: out,
      OFFLINE_CACHE: '1',
      API_BASE_URL: '',
      QUENLOW_PROBES: '1',
      ...extra,
    },
    stdio: 'inherit',
  });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  folder = mkdtempSync(join(tmpdir(), 'quenlow-offline-'));
  // Two builds that differ as two releases do: their code, so the names of their files.
  build(join(folder, 'first'), { REQUEST_TIMEOUT_MS: '3000' });
  build(join(folder, 'second'), { REQUEST_TIMEOUT_MS: '3001' });
  served = join(folder, 'first');
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(served, path));
    if (!file.startsWith(served) || !existsSync(file) || statSync(file).isDirectory()) {
      // The API is the network's: answered like a platform that says nothing useful.
      if (path.startsWith('/api/')) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"code":0,"msg":"","data":null}');
        return;
      }
      // As deploy/nginx.conf does: an earlier build's file is gone, not the start page.
      if (extname(path) !== '') {
        response.writeHead(404);
        response.end();
        return;
      }
      file = join(served, 'index.html');
    }
    // A host sends the page and the worker afresh every time, the hashed files for good.
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': /-[\w-]{8}\.(js|css)$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await new Promise((done) => server?.close(done));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Waits until the worker has cached the client and controls the page. */
async function controlled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

/** The entry script a build's page names (fetched and run by the page's inline script). */
const entryOf = (build: string) => pageEntry(readFileSync(join(folder, build, 'index.html'), 'utf8'));

/** The entry script the page in the tab names. */
const entryShown = (page: Page) =>
  page.evaluate(
    (named) =>
      new RegExp(named).exec([...document.scripts].map((script) => script.textContent).join(''))?.[1],
    ENTRY_IN_SCRIPT,
  );

/** Waits until the worker of the build now served has taken over, with that build's start page kept. */
async function updated(page: Page, build: string) {
  const entry = entryOf(build);
  // As the browser does after a navigation, but now rather than when it gets round to it.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  // The new worker fetches every file of its build before it takes over: slow on a busy machine.
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration || registration.installing || registration.waiting) return false;
          for (const name of await caches.keys()) {
            const start = await (await caches.open(name)).match('/index.html', { ignoreSearch: true });
            if (start && (await start.text()).includes(wanted)) return true;
          }
          return false;
        }, entry),
      { timeout: 30_000 },
    )
    .toBe(true);
}

const screen = (path: string) => SCREENS.find((row) => row.path === path)!;

test('a second visit without a network draws the client and its network toasts, not the browser’s offline page', async ({
  page,
  context,
  api,
}) => {
  served = join(folder, 'first');
  // With the network gone the calls get no answer, whatever answers the page's requests.
  for (const path of ['/api/user/login', '/api/user/index', '/api/index/index', '/api/common/version']) {
    api.on(path, { abort: true });
  }
  await page.goto(`${base}/login`);
  await appStarted(page);
  await expect(loginScreen(page).submit).toBeVisible();
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  await appStarted(page);
  await expect(loginScreen(page).submit).toBeVisible();
  await loginScreen(page).account.fill('13800000001');
  await loginScreen(page).password.fill('secret-1');
  await loginScreen(page).submit.click();
  await expect(page.locator('ion-toast, .plain-toast').filter({ hasText: NETWORK })).toBeVisible();

  // A member's farm, opened by its address with no network: the start page, then the farm's frame.
  await page.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), MEMBER);
  await page.goto(`${base}/home`);
  await expect(page.getByTestId('counter-basic')).toBeVisible();
  await expect(page.locator('ion-toast, .plain-toast').filter({ hasText: NETWORK }).first()).toBeVisible();
  await context.setOffline(false);
});

test('a new build replaces the cached client on the next visit', async ({ page }) => {
  served = join(folder, 'first');
  await page.goto(`${base}/login`);
  await appStarted(page);
  await controlled(page);
  const entry = () => entryShown(page);
  expect(await entry()).toBe(entryOf('first'));

  served = join(folder, 'second');
  await page.reload();
  await appStarted(page);
  await expect(loginScreen(page).submit).toBeVisible();
  expect(await entry()).toBe(entryOf('second'));
  expect(entryOf('second')).not.toBe(entryOf('first'));
});

test('after a new build every address drawn offline is the new client, and a tab left on the old one keeps working', async ({
  page,
  context,
  api,
}) => {
  test.setTimeout(90_000);
  served = join(folder, 'first');
  answerAll(api);
  await page.goto(`${base}/manifest.webmanifest`);
  await page.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), MEMBER);
  await page.goto(`${base}/home`);
  await controlled(page);
  // Pages seen on the first build, which an earlier worker kept by address.
  for (const path of ['/mydeal', '/person']) {
    await page.goto(`${base}${path}`);
    await expectDrawn(page, screen(path));
  }
  // A second tab, left open on the first build.
  const old = await context.newPage();
  const oldErrors: string[] = [];
  old.on('pageerror', (error) => oldErrors.push(error.message));
  const oldApi = new FakeApi(old);
  answerAll(oldApi);
  await oldApi.install();
  await old.goto(`${base}/home`);
  await expectDrawn(old, screen('/home'));
  expect(await entryShown(old)).toBe(entryOf('first'));

  served = join(folder, 'second');
  await page.goto(`${base}/home`);
  await expectDrawn(page, screen('/home'));
  await updated(page, 'second');

  // The old tab runs the first build's code, whose later screens are fetched now: every file of the
  // first build that the second lacks is still at hand, though the host no longer has it. Asked for
  // past the browser's own cache, which may have dropped them long before the tab is left.
  const second = new Set(readdirSync(join(folder, 'second', 'assets')));
  const gone = readdirSync(join(folder, 'first', 'assets'))
    .filter((name) => name.endsWith('.js') && !second.has(name))
    .map((name) => `/assets/${name}`);
  expect(gone.length).toBeGreaterThan(0);
  const statuses = await old.evaluate(
    (files) =>
      Promise.all(
        files.map(async (file) => [file, (await fetch(file, { cache: 'no-store' })).status] as const),
      ),
    gone,
  );
  expect(statuses).toEqual(gone.map((file) => [file, 200]));
  for (const path of ['/mydeal', '/person/account']) {
    await old.evaluate((to) => window.quenlowNavigate?.('push', to), path);
    await expectDrawn(old, screen(path));
  }

  await context.setOffline(true);
  for (const path of ['/mydeal', '/person', '/home', '/deal']) {
    await page.goto(`${base}${path}`);
    await expectDrawn(page, screen(path));
    expect(await entryShown(page)).toBe(entryOf('second'));
  }
  await context.setOffline(false);
  expect(oldErrors).toEqual([]);
  await old.close();
});

test('a client built without OFFLINE_CACHE ships the worker and never registers it', async ({
  page,
  request,
}) => {
  // The browser tests' own client is built without the setting.
  expect((await request.get('/sw.js')).status()).toBe(200);
  await page.goto('/login');
  await appStarted(page);
  await expect(loginScreen(page).submit).toBeVisible();
  await page.evaluate(
    () =>
      new Promise((done) => (document.readyState === 'complete' ? done(0) : addEventListener('load', done))),
  );
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(await page.content()).not.toContain('serviceWorker');
});
