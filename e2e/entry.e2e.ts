import { expect, ok, openWithStore, refused, test, toast } from './support/fixture';
import { field } from './support/screens';
import type { Page } from '@playwright/test';

function entryForm(page: Page) {
  return {
    username: field(page, '用户名'),
    mobile: field(page, '手机号'),
    captcha: field(page, '验证码'),
    password: field(page, '密码'),
    repassword: field(page, '确认密码'),
    invite: field(page, '邀请码'),
    codeButton: page.locator('button.code-button'),
    button: (name: string) => page.getByRole('button', { name, exact: true }),
  };
}

test.describe('verification-code button', () => {
  test('counts "60秒" down to "1秒" and is ready again exactly 60 ticks after the success', async ({
    page,
    api,
  }) => {
    api.on('/api/sms/send', ok(null));
    await page.clock.install();
    await openWithStore(page, '/register');
    const form = entryForm(page);
    await form.mobile.fill('13900000001');
    await form.codeButton.click();
    await expect(form.codeButton).toHaveText('60秒');
    await expect(form.codeButton).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(form.codeButton).toHaveText('59秒');
    await form.codeButton.click({ force: true });
    await page.clock.runFor(58_000);
    await expect(form.codeButton).toHaveText('1秒');
    await page.clock.runFor(1000);
    await expect(form.codeButton).toHaveText('发送验证码');
    await expect(form.codeButton).toBeEnabled();
    // The registration screen sends the mobile only; a tap while counting sent nothing.
    expect(api.calls('/api/sms/send').map((call) => call.search)).toEqual(['mobile=13900000001']);
  });

  test('a refused send leaves it ready; a tap before typing sends no mobile', async ({ page, api }) => {
    api.on('/api/sms/send', refused('请输入正确的手机号'));
    await openWithStore(page, '/register');
    const form = entryForm(page);
    await form.codeButton.click();
    await expect(toast(page, '请输入正确的手机号')).toBeVisible();
    await expect(form.codeButton).toHaveText('发送验证码');
    await form.codeButton.click();
    await expect.poll(() => api.calls('/api/sms/send').length).toBe(2);
    expect(api.calls('/api/sms/send')[0]?.search).toBe('');
  });

  test('on the password reset screen sends event "resetpwd"', async ({ page, api }) => {
    api.on('/api/sms/send', ok(null));
    await openWithStore(page, '/forget');
    const form = entryForm(page);
    await form.mobile.fill('13900000001');
    await form.codeButton.click();
    await expect(form.codeButton).toHaveText('60秒');
    expect(api.calls('/api/sms/send')[0]?.search).toBe('mobile=13900000001&event=resetpwd');
  });
});

test.describe('registration screen', () => {
  test('opened without a query: free invite field, login link, success replaces it with the login screen', async ({
    page,
    api,
  }) => {
    api.on('/api/user/register', ok(null));
    await openWithStore(page, '/register');
    const form = entryForm(page);
    await expect(form.invite).toHaveValue('');
    await expect(form.invite).toBeEditable();
    await form.username.fill('新农民');
    await form.mobile.fill('13900000001');
    await form.captcha.fill('1234');
    await form.password.fill('abcdef');
    await form.repassword.fill('abcdef');
    await form.button('注册').click();
    await expect(toast(page, '注册成功！')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(api.calls('/api/user/register')[0]?.search).toBe(
      'username=%E6%96%B0%E5%86%9C%E6%B0%91&mobile=13900000001&captcha=1234&password=abcdef&repassword=abcdef',
    );
  });

  test('the login link replaces it with "/login"', async ({ page }) => {
    await openWithStore(page, '/register');
    await page.getByRole('button', { name: '已有账号,立即登录？' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('opened by an invite link: locked code, no login link, the download page after success', async ({
    page,
    api,
  }) => {
    api.on('/api/user/register', ok(null));
    await page.route('**/download', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>download page</h1>' }),
    );
    await openWithStore(page, '/register?code=AB12CD34');
    const form = entryForm(page);
    await expect(form.invite).toHaveValue('AB12CD34');
    await expect(form.invite).not.toBeEditable();
    await expect(page.getByRole('button', { name: '已有账号,立即登录？' })).toHaveCount(0);
    await form.password.fill('abcdef');
    await form.repassword.fill('abcdef');
    await form.button('注册').click();
    await expect(page.getByRole('heading', { name: 'download page' })).toBeVisible();
    expect(api.calls('/api/user/register')[0]?.query.get('invite_num')).toBe('AB12CD34');
  });

  for (const [query, code] of [
    ['?code=ABCDEFGHIJK', 'ABCDEFGH'],
    ['?from=12345678901', '12345678'],
  ]) {
    test(`takes "${code}" from "${query}"`, async ({ page }) => {
      await openWithStore(page, `/register${query}`);
      await expect(entryForm(page).invite).toHaveValue(code!);
    });
  }

  test('an empty code in the query is sent empty and leaves the field free', async ({ page, api }) => {
    api.on('/api/user/register', refused('请输入用户名'));
    await openWithStore(page, '/register?code=');
    const form = entryForm(page);
    await expect(form.invite).toBeEditable();
    await expect(page.getByRole('button', { name: '已有账号,立即登录？' })).toBeVisible();
    await form.button('注册').click();
    await expect(toast(page, '请输入用户名')).toBeVisible();
    expect(api.calls('/api/user/register')[0]?.search).toBe('invite_num=');
  });

  test('the fields take no more than 16, 4 and 8 characters', async ({ page }) => {
    await openWithStore(page, '/register');
    const form = entryForm(page);
    await form.username.pressSequentially('abcdefghijklmnopq');
    await form.captcha.pressSequentially('12345');
    await form.invite.pressSequentially('ABCDEFGHI');
    await expect(form.username).toHaveValue('abcdefghijklmnop');
    await expect(form.captcha).toHaveValue('1234');
    await expect(form.invite).toHaveValue('ABCDEFGH');
  });

  test('a refusal keeps the typed values', async ({ page, api }) => {
    api.on('/api/user/register', refused('用户名已被使用'));
    await openWithStore(page, '/register');
    const form = entryForm(page);
    await form.username.fill('demo');
    await form.button('注册').click();
    await expect(toast(page, '用户名已被使用')).toBeVisible();
    await expect(form.username).toHaveValue('demo');
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('password reset screen', () => {
  test('with both passwords never typed calls without them and shows the refusal', async ({ page, api }) => {
    api.on('/api/user/resetpwd', refused('请输入密码'));
    await openWithStore(page, '/forget');
    const form = entryForm(page);
    await form.mobile.fill('13900000001');
    await form.button('重置').click();
    await expect(toast(page, '请输入密码')).toBeVisible();
    expect(api.calls('/api/user/resetpwd')[0]?.search).toBe('mobile=13900000001');
  });

  test('success shows its toast, returns to the login screen and leaves the stored record alone', async ({
    page,
    api,
  }) => {
    api.on('/api/user/resetpwd', ok(null));
    await openWithStore(page, '/forget', { userInfo: '{}', other: 'x' });
    const form = entryForm(page);
    await form.mobile.fill('13900000001');
    await form.captcha.pressSequentially('98765');
    await expect(form.captcha).toHaveValue('9876');
    await form.password.fill('newpass');
    await form.repassword.fill('newpass');
    await form.button('重置').click();
    await expect(toast(page, '重置成功，请登录！')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(
      await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('other')]),
    ).toEqual(['{}', 'x']);
    expect(api.calls('/api/user/resetpwd')[0]?.search).toBe(
      'mobile=13900000001&captcha=9876&newpassword=newpass&repassword=newpass',
    );
  });
});

test.describe('password confirmation', () => {
  const MISMATCHES: Array<{
    screen: string;
    submit: string;
    call: string;
    name: string;
    type: (form: ReturnType<typeof entryForm>) => Promise<void>;
  }> = [
    {
      screen: '/register',
      submit: '注册',
      call: '/api/user/register',
      name: 'differing passwords',
      type: async (form) => {
        await form.password.fill('abcdef');
        await form.repassword.fill('abcdeg');
      },
    },
    {
      screen: '/register',
      submit: '注册',
      call: '/api/user/register',
      name: 'a password typed and deleted against a confirmation never typed',
      type: async (form) => {
        await form.password.fill('a');
        await form.password.fill('');
      },
    },
    {
      screen: '/forget',
      submit: '重置',
      call: '/api/user/resetpwd',
      name: 'a password against a confirmation never typed',
      type: async (form) => {
        await form.password.fill('abcdef');
      },
    },
  ];

  for (const row of MISMATCHES) {
    test(`on ${row.screen}, ${row.name}: "两次密码输入不一致！" and no call`, async ({ page, api }) => {
      await openWithStore(page, row.screen);
      const form = entryForm(page);
      await row.type(form);
      await form.button(row.submit).click();
      await expect(toast(page, '两次密码输入不一致！')).toBeVisible();
      expect(api.calls(row.call)).toEqual([]);
    });
  }
});
