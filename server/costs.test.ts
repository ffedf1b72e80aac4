// @vitest-environment node
// What a refused request costs the server: the password hash (scrypt) is the one costly step, and a
// request refused for a cheap reason must never reach it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const work = vi.hoisted(() => ({ hashes: 0, checks: 0 }));
vi.mock('./passwords.ts', async (original) => {
  const real = await original<typeof import('./passwords.ts')>();
  return {
    ...real,
    hashPassword: (password: string) => {
      work.hashes += 1;
      return real.hashPassword(password);
    },
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      work.checks += 1;
      return real.verifyPassword(...args);
    },
  };
});

const { CODE, PASSWORD, startTestServer } = await import('./testServer.ts');
type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let member: { id: number; token: string };
beforeEach(async () => {
  server = await startTestServer();
  member = await server.member('老农', '13800000009');
  await server.get('/api/sms/send', { mobile: '13900000001' });
  await server.get('/api/sms/send', { mobile: '13800000009', event: 'resetpwd' });
  work.hashes = 0;
  work.checks = 0;
});
afterEach(async () => {
  await server.close();
});

const registration = { mobile: '13900000001', captcha: CODE, password: 'abcdef', repassword: 'abcdef' };
const reset = { mobile: '13800000009', captcha: CODE, newpassword: 'newpass1', repassword: 'newpass1' };

describe('a refused request', () => {
  it.each([
    [
      'a registration with a wrong code',
      '/api/user/register',
      { ...registration, username: '新农民', captcha: '0000' },
    ],
    ['a registration with a taken name', '/api/user/register', { ...registration, username: '老农' }],
    [
      'a registration of a registered mobile',
      '/api/user/register',
      { ...registration, username: '新农民', mobile: '13800000009' },
    ],
    [
      'a registration with an unknown invite code',
      '/api/user/register',
      { ...registration, username: '新农民', invite_num: 'NOPE1234' },
    ],
    ['a password reset with a wrong code', '/api/user/resetpwd', { ...reset, captcha: '0000' }],
    ['a password reset of an unknown mobile', '/api/user/resetpwd', { ...reset, mobile: '13900000002' }],
    [
      'a pay password reset with a wrong code',
      '/api/user/resetpaypwd',
      { mobile: '13800000009', captcha: '0000', newpassword: '135790' },
    ],
  ])('hashes nothing: %s', async (_case, path, query) => {
    expect((await server.get(path, query, member.token)).code).toBe(0);
    expect(work).toEqual({ hashes: 0, checks: 0 });
  });

  it('checks a password for an unknown account as for a known one, so that both take as long', async () => {
    expect((await server.get('/api/user/login', { account: '无此人', password: PASSWORD })).msg).toBe(
      '用户名或密码错误',
    );
    expect(work.checks).toBe(1);
    expect((await server.get('/api/user/login', { account: '老农', password: 'wrong-pass' })).msg).toBe(
      '用户名或密码错误',
    );
    expect(work.checks).toBe(2);
  });

  it('that is allowed hashes once', async () => {
    expect((await server.get('/api/user/register', { ...registration, username: '新农民' })).code).toBe(1);
    expect(work.hashes).toBe(1);
  });
});
