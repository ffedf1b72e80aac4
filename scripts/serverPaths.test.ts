import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import { devProxy, SERVER_PATHS } from './serverPaths.ts';
import { writeHostHeaders } from './hostHeaders.ts';

const firstSegment = (path: string) => `/${path.split('/')[1]}`;

describe("the server's own paths", () => {
  let dataDir = '';
  let routes: string[] = [];
  let app: Awaited<ReturnType<typeof buildServer>>['app'];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quenlow-paths-'));
    const clientDir = mkdtempSync(join(dataDir, 'client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>the client</title>');
    writeHostHeaders(clientDir, "default-src 'self'");
    ({ app } = await buildServer({ dataDir, clientDir }));
    await app.ready();
    routes = app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\/\S*)/.exec(line)?.[1])
      .filter((path): path is string => path !== undefined);
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds every path of the server\'s routes, besides the client it serves at "/"', () => {
    const owned = routes.filter((path) => path !== '/' && path !== '/*').map(firstSegment);
    expect(owned.length).toBeGreaterThan(0);
    for (const path of owned) expect(SERVER_PATHS).toContain(path);
  });

  it("is the offline cache worker's list too", () => {
    const worker = readFileSync(resolve('scripts/offlineWorker.js'), 'utf8');
    const listed = /const SERVER_PATHS = \/\^\\\/\(([^)]*)\)/.exec(worker)?.[1]?.split('|');
    expect(listed?.map((name) => `/${name}`).sort()).toEqual([...SERVER_PATHS].sort());
  });

  it.each([
    ['/api/user/login', true],
    ['/media/lands/wheat.svg', true],
    ['/uploads/a.png', true],
    ['/qr/invite/AB12.png', true],
    ['/widget/customer-service.js', true],
    ['/download', true],
    ['/downloads', false],
    ['/mydeal', false],
    ['/person/account', false],
    ['/assets/index-abcdefgh.js', false],
  ])('npm run dev forwards %s: %s', (path, forwarded) => {
    const [rule] = Object.keys(devProxy('http://127.0.0.1:8080')!);
    expect(new RegExp(rule!).test(path)).toBe(forwarded);
  });

  it('forwards nothing without QUENLOW_DEV_API', () => {
    expect(devProxy(undefined)).toBeUndefined();
  });
});
