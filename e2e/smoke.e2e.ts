import { expect, test, toast, refused } from './support/fixture';

test('smoke', async ({ page, api }) => {
  api.on('/api/user/login', refused('密码错误'));
  await page.goto('/');
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible();
  await page.getByPlaceholder('用户名/手机号').fill('abc');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '密码错误')).toBeVisible();
  await page.screenshot({ path: '.tmp/login.png' });
});
