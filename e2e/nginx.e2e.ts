import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, MEMBER, test } from './support/fixture';
import { answerAll, expectDrawn, SCREENS } from './support/fuzz';
import { pageEntry } from './support/builtPage';
import { buildClient, startNginx } from './support/nginx';
import { hostHeaders, pagePolicy } from '../scripts/hostHeaders';

// The web page as deploy/nginx.conf serves it from Debian's nginx.

let folder = '';
let nginx: Awaited<ReturnType<typeof startNginx>>;
let page = '';
let entry = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  folder = mkdtempSync(join(tmpdir(), 'quenlow-nginx-site-'));
  // Readable by nginx's workers, which run as another user when it is started as root.
  chmodSync(folder, 0o755);
  buildClient(folder, { REQUEST_TIMEOUT_MS: '3000' });
  page = readFileSync(join(folder, 'index.html'), 'utf8');
  entry = pageEntry(page);
  nginx = await startNginx(folder);
});

test.afterAll(async () => {
  await nginx?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request as a browser sends it, its body as it came over the wire (not decompressed). */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((done, fail) => {
    const request = httpRequest(`${nginx.base}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', fail);
    request.end();
  });
}

test('a client address, reloaded, is the start page and draws its screen', async ({ page: tab, api }) => {
  answerAll(api);
  await tab.goto(`${nginx.base}/manifest.webmanifest`);
  await tab.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), MEMBER);
  const myDeal = SCREENS.find((screen) => screen.path === '/mydeal')!;
  await tab.goto(`${nginx.base}/mydeal`);
  await expectDrawn(tab, myDeal);
  await tab.reload();
  await expectDrawn(tab, myDeal);
});

test.describe('what is answered', () => {
  for (const [path, status, body] of [
    ['/', 200, 'the page'],
    ['/mydeal', 200, 'the page'],
    ['/person/account', 200, 'the page'],
    ['/mydeal/', 200, 'the page'],
    ['/index.html', 200, 'the page'],
    ['/assets/index-00000000.js', 404, 'not the page'],
    ['/missing.svg', 404, 'not the page'],
    ['/deal/chart.png', 404, 'not the page'],
    ['/.build-settings.json', 404, 'not the page'],
    ['/.nginx-headers.conf', 404, 'not the page'],
    ['/.host-headers.json', 404, 'not the page'],
  ] as const) {
    test(`${path}: ${status}, ${body}`, async () => {
      const answer = await get(path);
      expect(answer.status).toBe(status);
      if (body === 'the page') {
        expect(answer.headers['content-type']).toMatch(/^text\/html/);
        expect(answer.body.toString('utf8')).toBe(page);
      } else {
        expect(answer.body.toString('utf8')).not.toContain(entry);
      }
    });
  }
});

test.describe('the types', () => {
  for (const [path, type] of [
    ['/mydeal', /^text\/html/],
    ['entry', /^application\/javascript/],
    ['/sw.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/logo.svg', /^image\/svg\+xml/],
  ] as const) {
    test(`${path}: ${type.source}`, async () => {
      const answer = await get(path === 'entry' ? entry : path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(type);
    });
  }
});

test.describe('the headers', () => {
  const lasting = 'public, max-age=31536000, immutable';
  for (const [kind, path, cache] of [
    ['a client address', '/mydeal', 'no-cache'],
    ['the page', '/index.html', 'no-cache'],
    ['the worker', '/sw.js', 'no-cache'],
    ['the entry', 'entry', lasting],
    ['a named file', '/manifest.webmanifest', 'no-cache'],
    ['a missing file', '/assets/index-00000000.js', undefined],
  ] as const) {
    test(`${kind}: its caching and every security header`, async () => {
      const answer = await get(path === 'entry' ? entry : path);
      if (cache) expect(answer.headers['cache-control']).toBe(cache);
      const policy = pagePolicy(page);
      expect(policy).toContain('script-src');
      for (const [name, value] of Object.entries(hostHeaders(policy))) {
        expect(answer.headers[name.toLowerCase()], name).toBe(value);
      }
      expect(answer.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    });
  }
});

test.describe('the compressed copies', () => {
  for (const [encoding, decode] of [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const) {
    for (const path of ['entry', '/index.html', '/mydeal']) {
      test(`${path} with ${encoding}: the build's copy`, async () => {
        const file = path === 'entry' ? entry : '/index.html';
        const answer = await get(path === 'entry' ? entry : path, { 'Accept-Encoding': encoding });
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers.vary).toMatch(/Accept-Encoding/);
        const copy = readFileSync(join(folder, `${file}.${encoding === 'br' ? 'br' : 'gz'}`));
        expect(answer.body.equals(copy)).toBe(true);
        expect(decode(answer.body).equals(readFileSync(join(folder, file)))).toBe(true);
      });
    }
  }
});

test('the access log names paths, never their query', async () => {
  const secret = 'password=s3cret-4711&paypass=9931';
  for (const path of [`/login?${secret}`, `/assets/none.js?${secret}`]) await get(path);
  await expect.poll(() => nginx.accessLog()).toMatch(/"GET \/assets\/none\.js HTTP\/1\.1" 404/);
  expect(nginx.accessLog()).toMatch(/"GET \/login HTTP\/1\.1" 200/);
  expect(nginx.accessLog()).not.toContain('s3cret');
  expect(nginx.accessLog()).not.toContain('9931');
});
