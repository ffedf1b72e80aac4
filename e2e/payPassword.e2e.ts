import { expect, MEMBER, ok, openLoggedIn, refused, test, toast } from './support/fixture';
import { headerBar } from './support/header';
import { field } from './support/screens';

const saveButton = (page: import('@playwright/test').Page) =>
  page.locator('.busy-button', { hasText: '保存' });

test.describe('pay password screen', () => {
  test('sends the typed fields, the code with "resetpwd", then toasts, replaces with the account and stores the refresh', async ({
    page,
    api,
  }) => {
    let answerIndex: (() => void) | undefined;
    const refreshed = { ...MEMBER, haspaypass: 1, pay_account: '' };
    api.on('/api/sms/send', ok(null)).on('/api/user/resetpaypwd', ok(null));
    api.on('/api/user/index', () => new Promise((resolve) => (answerIndex = () => resolve(ok(refreshed)))));
    await openLoggedIn(page, '/setpaypass', { ...MEMBER, haspaypass: 0 });
    await expect(headerBar(page).title).toHaveText('修改支付密码');
    await field(page, '手机号').fill('13800000001');
    await page.locator('button.code-button').click();
    await expect(page.locator('button.code-button')).toHaveText('60秒');
    expect(api.calls('/api/sms/send').map((call) => call.search)).toEqual([
      'mobile=13800000001&event=resetpwd',
    ]);
    await field(page, '验证码').pressSequentially('24689');
    await expect(field(page, '验证码')).toHaveValue('2468');
    await expect(field(page, '支付密码')).toHaveAttribute('type', 'password');
    await field(page, '支付密码').fill('654321');
    await saveButton(page).click();
    await expect(toast(page, '支付密码设置成功！')).toBeVisible();
    // Replaced at once, before the refresh has answered: the mark shows once it lands.
    await expect(page).toHaveURL(/\/person\/account$/);
    await expect(page.locator('.account-row').filter({ hasText: '设置支付密码' })).not.toContainText('*');
    expect(Object.fromEntries(api.calls('/api/user/resetpaypwd')[0]!.query)).toEqual({
      mobile: '13800000001',
      captcha: '2468',
      newpassword: '654321',
    });
    answerIndex?.();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')))
      .toEqual(refreshed);
    // Back leads below the account screen: the pay password screen is gone from the stack.
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('untouched fields are left out; a refusal keeps the screen and its entries', async ({ page, api }) => {
    api.on('/api/user/resetpaypwd', refused('验证码错误'));
    await openLoggedIn(page, '/setpaypass');
    await saveButton(page).click();
    await expect(toast(page, '验证码错误')).toBeVisible();
    expect(api.calls('/api/user/resetpaypwd')[0]?.search).toBe('');
    await field(page, '支付密码').fill('1');
    await saveButton(page).click();
    await expect.poll(() => api.calls('/api/user/resetpaypwd').length).toBe(2);
    expect(api.calls('/api/user/resetpaypwd')[1]?.search).toBe('newpassword=1');
    await expect(page).toHaveURL(/\/setpaypass$/);
    await expect(field(page, '支付密码')).toHaveValue('1');
    await expect(toast(page, '支付密码设置成功！')).toHaveCount(0);
    expect(api.calls('/api/user/index')).toEqual([]);
  });

  test('"保存" does nothing more while its request is under way', async ({ page, api }) => {
    let answer: (() => void) | undefined;
    api.on('/api/user/resetpaypwd', () => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    api.on('/api/user/index', ok(MEMBER));
    await openLoggedIn(page, '/setpaypass');
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveClass(/busy-button--busy/);
    await saveButton(page).click({ force: true });
    await saveButton(page).click({ force: true });
    await expect.poll(() => answer !== undefined).toBe(true);
    expect(api.calls('/api/user/resetpaypwd')).toHaveLength(1);
    answer?.();
    await expect(page).toHaveURL(/\/person\/account$/);
    expect(api.calls('/api/user/resetpaypwd')).toHaveLength(1);
  });

  test('a failed refresh after the save keeps the former record', async ({ page, api }) => {
    const before = { ...MEMBER, haspaypass: 0 };
    api.on('/api/user/resetpaypwd', ok(null)).on('/api/user/index', { status: 500 });
    await openLoggedIn(page, '/setpaypass', before);
    await saveButton(page).click();
    await expect(toast(page, '网络开小差了┭┮﹏┭┮')).toBeVisible();
    await expect(page).toHaveURL(/\/person\/account$/);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))).toEqual(before);
  });
});
