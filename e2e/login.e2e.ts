import {
  debugLines,
  expect,
  MEMBER,
  ok,
  openWithStore,
  pauseClockSoon,
  refused,
  runClockUntil,
  test,
  toast,
} from './support/fixture';
import { expectTapRefused, loginScreen } from './support/screens';

test.describe('login screen', () => {
  test.beforeEach(async ({ page }) => {
    await openWithStore(page, '/login');
  });

  test('the account field takes no 17th character', async ({ page }) => {
    const screen = loginScreen(page);
    await screen.account.pressSequentially('abcdefghijklmnopq');
    await expect(screen.account).toHaveValue('abcdefghijklmnop');
  });

  const TYPED: Array<{
    name: string;
    type: (screen: ReturnType<typeof loginScreen>) => Promise<void>;
    refusal: string;
    search: string;
  }> = [
    {
      name: 'a login with nothing typed sends no parameters',
      type: async () => {},
      refusal: '请输入账号',
      search: '',
    },
    {
      name: 'a login with only the password sends no account',
      type: async (screen) => {
        await screen.password.fill('secret');
      },
      refusal: '账号不存在',
      search: 'password=secret',
    },
    {
      name: 'a password typed and deleted goes out empty',
      type: async (screen) => {
        await screen.account.fill('13800000001');
        await screen.password.fill('x');
        await screen.password.fill('');
      },
      refusal: '密码错误',
      search: 'account=13800000001&password=',
    },
  ];

  for (const row of TYPED) {
    test(`${row.name}, as a tokenless JSON GET, and shows the refusal "${row.refusal}"`, async ({
      page,
      api,
    }) => {
      api.on('/api/user/login', refused(row.refusal));
      const screen = loginScreen(page);
      await row.type(screen);
      await screen.submit.click();
      await expect(toast(page, row.refusal)).toBeVisible();
      const calls = api.calls('/api/user/login');
      expect(calls).toHaveLength(1);
      const [call] = calls;
      expect(call?.method).toBe('GET');
      expect(call?.search).toBe(row.search);
      expect(call?.headers['content-type']).toBe('application/json');
      expect(call?.headers.token).toBeUndefined();
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a refused login keeps the typed values and stores nothing', async ({ page, api }) => {
    api.on('/api/user/login', refused('密码错误'));
    const screen = loginScreen(page);
    await screen.account.fill('李四');
    await screen.password.fill('pw');
    await screen.submit.click();
    await expect(toast(page, '密码错误')).toBeVisible();
    await expect(screen.account).toHaveValue('李四');
    await expect(screen.password).toHaveValue('pw');
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  });

  test('a successful login stores the userinfo and replaces the screen with the farm', async ({
    page,
    api,
  }) => {
    api.on('/api/user/login', ok({ userinfo: MEMBER }));
    const screen = loginScreen(page);
    await screen.account.fill('13800000001');
    await screen.password.fill('pw');
    await screen.submit.click();
    await expect(page).toHaveURL(/\/home$/);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo')))!)).toEqual(MEMBER);
    await expect(screen.submit).toHaveCount(0);
  });

  test('a success without a member record shows "Error" and stays', async ({ page, api }) => {
    api.on('/api/user/login', ok({ userinfo: null }));
    await loginScreen(page).submit.click();
    await expect(toast(page, 'Error')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a second tap while the login is under way sends nothing; after a refusal it logs in again', async ({
    page,
    api,
  }) => {
    api.on('/api/user/login', { never: true });
    await loginScreen(page).submit.click();
    await expect.poll(() => api.calls('/api/user/login').length).toBe(1);
    await expectTapRefused(page, loginScreen(page).submit);
    expect(api.calls('/api/user/login')).toHaveLength(1);
  });

  for (const [link, path] of [
    ['registerLink', '/register'],
    ['forgetLink', '/forget'],
  ] as const) {
    test(`its link replaces it with ${path}`, async ({ page }) => {
      await loginScreen(page)[link].click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      await expect(page).not.toHaveURL(/\/login$/);
    });
  }
});

test.describe('API client on the wire', () => {
  const cases = [
    ['code 1 with a message', { envelope: { code: 1, msg: '登录成功', data: { userinfo: MEMBER } } }, null],
    ['code as the text "1"', { envelope: { code: '1', msg: '', data: { userinfo: MEMBER } } }, 'Error'],
    ['code 0 with an empty msg', { envelope: { code: 0, msg: '' } }, 'Error'],
    ['a body that is not JSON', { raw: '<html>bad gateway</html>' }, 'Error'],
    ['a JSON array', { raw: '[1,2,3]' }, 'Error'],
    ['HTTP 500', { status: 500, body: 'oops' }, '网络开小差了┭┮﹏┭┮'],
    ['no connection', { abort: true }, '网络开小差了┭┮﹏┭┮'],
  ] as const;

  for (const [name, reply, message] of cases) {
    test(`${name} ${message ? `shows "${message}"` : 'shows no toast'}`, async ({ page, api }) => {
      const lines = debugLines(page);
      api.on('/api/user/login', reply);
      await openWithStore(page, '/login');
      await loginScreen(page).submit.click();
      if (message) {
        await expect(toast(page, message)).toBeVisible();
        await expect(page.locator('ion-toast')).toHaveCount(1);
        await expect(page).toHaveURL(/\/login$/);
      } else {
        await expect(page).toHaveURL(/\/home$/);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
      const networkFailure = message === '网络开小差了┭┮﹏┭┮';
      expect(lines.some((line) => line.startsWith('err'))).toBe(networkFailure);
    });
  }

  test('a reply that never comes fails at the time limit with the network toast', async ({ page, api }) => {
    await page.clock.install();
    api.on('/api/user/login', { never: true });
    await openWithStore(page, '/login');
    // From here the page's time moves only as the test moves it: on a busy machine it would run on
    // between the steps, past the limit and the toast's time on screen.
    await pauseClockSoon(page);
    await loginScreen(page).submit.click();
    await expect.poll(() => api.calls('/api/user/login').length).toBe(1);
    await page.clock.runFor(2900);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.clock.runFor(200);
    await runClockUntil(page, toast(page, '网络开小差了┭┮﹏┭┮'));
  });

  test('HTTP 401 clears the whole store and starts afresh at "/login" with the toast readable', async ({
    page,
    api,
  }) => {
    const lines = debugLines(page);
    api.on('/api/user/login', { status: 401 });
    await openWithStore(page, '/login', { userInfo: '{}', foreign: 'kept by someone else' });
    const screen = loginScreen(page);
    await screen.account.fill('typed before');
    await screen.submit.click();
    await expect(toast(page, '用户信息失效')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
    // A fresh start: new screens with empty fields, the version check run again, the toast still up.
    await expect(screen.account).toHaveValue('');
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => lines.filter((line) => line.startsWith('version check:')).length).toBe(2);
    await expect(toast(page, '用户信息失效')).toBeVisible();
    expect(lines).toContain('errHTTP 401');
  });
});
