// @vitest-environment node
// How the client's files and the API's replies travel: compressed copies by Accept-Encoding, API
// replies compressed above a size, caching by whether a name is hashed, and the security headers.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder, IMMUTABLE_LIST } from '../scripts/compress.ts';
import { startTestServer, type TestServer } from './testServer.ts';
import { writeHostHeaders } from '../scripts/hostHeaders.ts';

/** The size the README promises the server's own replies are compressed from. */
const COMPRESS_FROM_BYTES = 1024;
/**
 * PAGE carries this policy in its meta tag, and the tests expect the server's header to be the
 * same text followed by "; frame-ancestors 'none'". Browsers ignore frame-ancestors in a meta tag,
 * so only the header can bring it.
 */
const POLICY = "default-src 'self'; script-src 'self'";
/**
 * Four hundred nearly equal rows, so that a compressed copy comes out far below a third of the
 * length, which the encoding test asserts.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
/**
 * The repeated paragraph gives the page 880 characters of filler, enough for a compressed copy to
 * be smaller than the page itself.
 */
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<p>farm</p>'.repeat(80)}</body></html>`;
const FARM_SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(60)}</svg>`;

/**
 * Both are set once in beforeAll and shared by the tests below, so rows one test inserts stay for
 * the next. That is why the two articles have ids of their own, 900 and 901.
 */
let clientDir: string;
let server: TestServer;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'quenlow-client-'));
  mkdirSync(join(clientDir, 'assets', 'farm'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), PAGE);
  writeHostHeaders(clientDir, POLICY);
  writeFileSync(join(clientDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  // Copied from public/ with its name kept: it may change under the same address.
  writeFileSync(join(clientDir, 'assets', 'farm', 'plot.svg'), FARM_SVG);
  writeFileSync(join(clientDir, IMMUTABLE_LIST), JSON.stringify(['assets/index-Ab12Cd34.js']));
  compressFolder(clientDir);
  server = await startTestServer({ clientDir });
});
afterAll(async () => {
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Inject passes the request to Fastify without a socket and adds no Accept-Encoding, so the server
 * sees the one the test gives or none at all.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers });
}

/**
 * Works on the raw bytes, since compressed data does not survive being read as text. An encoding
 * other than br or gzip falls through undecoded, and the comparison in the calling test then
 * fails.
 */
function decoded(response: Awaited<ReturnType<typeof get>>): string {
  const body = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * Looks for frame-ancestors as a part of the policy only, because API replies go through here as
 * well as files; the tests of files compare the whole header themselves. String() turns an absent
 * header into the text "undefined", which fails the check.
 */
function expectSecurityHeaders(response: Awaited<ReturnType<typeof get>>) {
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(response.headers['x-frame-options']).toBe('DENY');
  expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
}

describe('the client’s files', () => {
  it('are sent as brotli, gzip or as they are, by what the browser accepts, always varying by it', async () => {
    // Quality values decide: "br;q=0, gzip;q=0.8" forbids brotli, so gzip is sent, while
    // "gzip;q=0.5, br;q=1" prefers brotli. The empty entry stands for a request without the
    // header.
    const cases = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['gzip;q=0.5, br;q=1', 'br'],
      ['identity', undefined],
      ['', undefined],
    ] as const;
    for (const [accept, encoding] of cases) {
      const response = await get('/assets/index-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {});
      expect(response.statusCode, accept).toBe(200);
      expect(response.headers['content-encoding'], accept).toBe(encoding);
      expect(String(response.headers['content-type']), accept).toMatch(/javascript/);
      // Vary is expected on the uncompressed reply too. Without it a shared cache could hand one
      // client's brotli bytes to another that cannot read them.
      expect(String(response.headers.vary), accept).toMatch(/accept-encoding/i);
      expect(decoded(response), accept).toBe(SCRIPT);
      if (encoding) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
    }
  });

  // The year is 365 × 24 × 3600 = 31536000 seconds. Each address is asked for as brotli, gzip and
  // plain, since a compressed copy must get the same caching rule as its original.
  it('keeps hashed files for a year and has everything else, the page first, asked for again', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const script = await get('/assets/index-Ab12Cd34.js', headers);
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The picture lies under assets/ like the script but is not in the list, so this also shows
      // that being in that folder does not earn a file the long caching.
      for (const path of ['/', '/index.html', '/assets/farm/plot.svg']) {
        const response = await get(path, headers);
        expect(response.statusCode, path).toBe(200);
        expect(response.headers['cache-control'], `${path} ${accept}`).toBe('no-cache');
      }
    }
  });

  // The client folder has no file named register, so the reply must be the page itself, with
  // status 200 and the query left to the client.
  it('opens the page, compressed and not kept, at any path of the client', async () => {
    for (const accept of ['br', '']) {
      const response = await get('/register?code=AB12', accept ? { 'accept-encoding': accept } : {});
      expect(response.statusCode).toBe(200);
      // An empty accept becomes undefined here, meaning that no Content-Encoding header is
      // expected.
      expect(response.headers['content-encoding']).toBe(accept || undefined);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(String(response.headers['content-type'])).toMatch(/text\/html/);
      expect(decoded(response)).toBe(PAGE);
      expectSecurityHeaders(response);
      expect(response.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    }
  });

  // Headers are compared with what a GET of such a path gives: status 200, HTML, no-cache. Only
  // the body must be empty.
  it('answers a HEAD of a client path as its GET, without the body', async () => {
    const response = await server.app.inject({ method: 'HEAD', url: '/login' });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['content-type'])).toMatch(/text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe('');
  });

  it('still carries the security headers and the page’s policy on compressed files', async () => {
    for (const path of ['/assets/index-Ab12Cd34.js', '/index.html', '/assets/farm/plot.svg']) {
      const response = await get(path, { 'accept-encoding': 'br' });
      expect(response.headers['content-encoding'], path).toBe('br');
      expectSecurityHeaders(response);
      // The policy read from the page is expected on the script and the picture as well, not just
      // on HTML.
      expect(response.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    }
  });

  // beforeAll wrote the list into the served folder, and an unknown client path would open the
  // page with 200. The 404 therefore shows that this name is held back on purpose.
  it('does not serve the list of hashed files', async () => {
    expect((await get(`/${IMMUTABLE_LIST}`)).statusCode).toBe(404);
  });
});

describe('the API’s replies', () => {
  it(`are compressed from ${COMPRESS_FROM_BYTES} bytes on, by what the client accepts`, async () => {
    // Each sentence is ten characters of three UTF-8 bytes plus its number, so 120 of them make
    // 3850 bytes, well above the 1024 limit.
    const content = Array.from({ length: 120 }, (_, i) => `第${i}条：交易规则调整。`).join('');
    server.db
      .prepare("INSERT INTO articles (id, kind, title, content, created_at) VALUES (900, 'notice', ?, ?, 0)")
      .run('交易规则调整公告', content);
    const url = '/api/common/notice_detail?notice_id=900';
    // The reply without Accept-Encoding is the yardstick: the compressed ones must decode to the
    // same JSON in less than half its bytes.
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(JSON.parse(plain.body).data.content).toBe(content);
    for (const encoding of ['br', 'gzip'] as const) {
      const response = await get(url, { 'accept-encoding': encoding });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // A streamed reply may carry no Content-Length, and the check then passes by itself. When
      // the header is there it must count the compressed bytes; the original length would leave
      // the client waiting for more.
      expect(Number(response.headers['content-length'] ?? response.rawPayload.length)).toBe(
        response.rawPayload.length,
      );
      expect(JSON.parse(decoded(response))).toEqual(JSON.parse(plain.body));
      expectSecurityHeaders(response);
    }
  });

  it('are compressed at the quick brotli quality, made anew for every request', async () => {
    const content = Array.from(
      { length: 60 },
      (_, i) => `第${i}条：买单${i * 7}已挂出，单价${i % 9}.00。`,
    ).join('');
    server.db
      .prepare("INSERT INTO articles (id, kind, title, content, created_at) VALUES (902, 'notice', ?, ?, 0)")
      .run('挂单公告', content);
    const url = '/api/common/notice_detail?notice_id=902';
    const plain = (await get(url)).rawPayload;
    const at = (quality: number) =>
      brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality } });
    // The qualities differ on this reply, so the bytes sent tell which one made them.
    expect(at(2)).not.toEqual(at(4));
    expect((await get(url, { 'accept-encoding': 'br' })).rawPayload).toEqual(at(2));
  });

  it('are sent as they are below that size', async () => {
    // Both encodings are welcome here, so only the size can be the reason for sending the reply as
    // it is.
    const response = await get('/api/common/version', { 'accept-encoding': 'gzip, br' });
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.body).code).toBe(1);
    expectSecurityHeaders(response);
  });

  it('keep the CORS Vary of a call from a phone shell beside the encoding one', async () => {
    const response = await get('/api/common/version', {
      origin: 'capacitor://localhost',
      'accept-encoding': 'br',
    });
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Vary has two causes here, the origin and the encoding, and the later one must add to the
    // header instead of replacing it. Header names ignore case, hence the lowering.
    const vary = String(response.headers.vary).toLowerCase();
    expect(vary).toContain('origin');
    expect(vary).toContain('accept-encoding');
  });
});

describe('the encoding a reply is written in', () => {
  it('is brotli where allowed and at least as welcome as gzip, else gzip, else none', async () => {
    // Fifteen characters of three bytes, 80 times over, make 3600 bytes, so size never stops
    // compression in the cases below.
    server.db
      .prepare("INSERT INTO articles (id, kind, title, content, created_at) VALUES (901, 'notice', ?, ?, 0)")
      .run('公告', '每日交易时间为九点到二十一点。'.repeat(80));
    // Equal wishes go to brotli, but "br;q=0.5, gzip" puts gzip at 1 and ahead. In "*;q=0, gzip"
    // the named entry outweighs the wildcard. Deflate alone gets an uncompressed reply, as the
    // server does not write it.
    const cases = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0', undefined],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ] as const;
    for (const [accept, encoding] of cases) {
      const response = await get(
        '/api/common/notice_detail?notice_id=901',
        accept ? { 'accept-encoding': accept } : {},
      );
      expect(response.headers['content-encoding'], accept).toBe(encoding);
      expect(String(response.headers.vary), accept).toMatch(/accept-encoding/i);
      expect(JSON.parse(decoded(response)).data.title, accept).toBe('公告');
    }
  });
});

describe('the build’s compressed copies', () => {
  it('decompress to the file itself and are left out where they would not be smaller', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenlow-copies-'));
    try {
      writeFileSync(join(folder, 'big.js'), SCRIPT);
      writeFileSync(join(folder, 'tiny.css'), 'a{}');
      // These 4096 zero bytes would shrink to almost nothing, so the lack of a copy shows that a
      // PNG is passed over for its type, not for a poor result.
      writeFileSync(join(folder, 'plot.png'), Buffer.alloc(4096));
      const done = compressFolder(folder);
      // The result names tiny.css although no gzip copy of it exists: it lists the files that were
      // tried, not the copies written. It is sorted because the order of the folder's entries is
      // not part of the check.
      expect(done.sort()).toEqual(['big.js', 'tiny.css']);
      expect(brotliDecompressSync(readFileSync(join(folder, 'big.js.br'))).toString()).toBe(SCRIPT);
      expect(gunzipSync(readFileSync(join(folder, 'big.js.gz'))).toString()).toBe(SCRIPT);
      // Gzip's header and trailer alone take 18 bytes, more than the three bytes of this
      // stylesheet.
      expect(() => readFileSync(join(folder, 'tiny.css.gz'))).toThrow();
      expect(() => readFileSync(join(folder, 'plot.png.br'))).toThrow();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
