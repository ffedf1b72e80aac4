import { expect, test } from '@playwright/test';
import { loginScreen } from '../support/screens';
import { DEMO, startDevServer } from './devServer';

let server: Awaited<ReturnType<typeof startDevServer>>;

test.beforeAll(async () => {
  server = await startDevServer();
});
test.afterAll(async () => {
  await server.stop();
});

test('the demo member logs in on the development server and lands on the farm', async ({ page }) => {
  await page.goto(`${server.base}/`);
  const login = loginScreen(page);
  await login.account.fill(DEMO.account);
  await login.password.fill(DEMO.password);
  await login.submit.click();
  await expect(page).toHaveURL(/\/home$/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
  expect(stored).toMatchObject({
    username: 'demo',
    mobile: DEMO.mobile,
    token: expect.stringMatching(/^[0-9a-f]{64}$/),
  });
});
