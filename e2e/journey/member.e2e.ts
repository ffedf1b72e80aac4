import { expect, test, type Page } from '@playwright/test';
import { farmScreen } from '../support/farm';
import { personScreen, tapsAtTopAndFoot } from '../support/member';
import { field, loginScreen, settled } from '../support/screens';
import { DEMO, SMS_CODE, startDevServer } from './devServer';

let server: Awaited<ReturnType<typeof startDevServer>>;

test.beforeAll(async () => {
  server = await startDevServer();
});
test.afterAll(async () => {
  await server.stop();
});

async function logIn(page: Page, account: string, password: string) {
  await page.goto(`${server.base}/login`);
  const login = loginScreen(page);
  await login.account.fill(account);
  await login.password.fill(password);
  await login.submit.click();
  await expect(page).toHaveURL(/\/home$/);
}

test('the demo member logs in and sees his farm, waters it and finds his team grown on coming back', async ({
  page,
  browser,
}) => {
  await logIn(page, DEMO.account, DEMO.password);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
  expect(stored).toMatchObject({
    username: 'demo',
    mobile: DEMO.mobile,
    token: expect.stringMatching(/^[0-9a-f]{64}$/),
  });
  const farm = farmScreen(page);
  await expect(farm.counter('teams')).toHaveText('3.00');
  const sources = await farm.plots.evaluateAll((images) => images.map((image) => image.getAttribute('src')));
  expect(sources.slice(0, 3)).toEqual([
    '/media/lands/wheat.svg',
    '/media/lands/rice.svg',
    '/media/lands/wheat.svg',
  ]);
  expect(new Set(sources.slice(3))).toEqual(new Set(['/assets/farm/farm_underdevelopment.svg']));
  const loaded = await farm.plots
    .first()
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
  expect(loaded).toBe(true);

  await farm.button('浇水').click();
  await expect(farm.can).toBeVisible();
  await expect(page.locator('ion-toast').filter({ hasText: '浇水成功！' })).toBeVisible({ timeout: 6000 });

  // A newcomer registers through demo's invite link, with the code the SMS sender sent.
  const inviteNum = stored.invite_num as string;
  const newcomer = await browser.newPage();
  await newcomer.goto(`${server.base}/register?code=${inviteNum}`);
  await expect(field(newcomer, '邀请码')).toHaveValue(inviteNum);
  await field(newcomer, '用户名').fill('新来的果农');
  await field(newcomer, '手机号').fill('13912345678');
  await newcomer.locator('button.code-button').click();
  await expect(newcomer.locator('button.code-button')).toHaveText('60秒');
  await field(newcomer, '验证码').fill(SMS_CODE);
  await field(newcomer, '密码').fill('newpass1');
  await field(newcomer, '确认密码').fill('newpass1');
  await newcomer.getByRole('button', { name: '注册', exact: true }).click();
  await expect(newcomer).toHaveURL(/\/download$/);
  await logIn(newcomer, '13912345678', 'newpass1');
  await expect(farmScreen(newcomer).counter('teams')).toHaveText('0.00');
  await newcomer.close();

  await farm.button('实名认证').click();
  await expect(page).toHaveURL(/\/realname$/);
  await page.goBack();
  await expect(farm.counter('teams')).toHaveText('4.00');
});

test('the personal centre asks the server for its contact number and shows it on "联系我们"', async ({
  page,
}) => {
  await logIn(page, DEMO.account, DEMO.password);
  const contact = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/common/contact_us',
  );
  await page.getByRole('button', { name: '我的', exact: true }).click();
  const reply = await contact;
  expect(reply.request().method()).toBe('POST');
  expect(await reply.json()).toMatchObject({ code: 1, data: { contact_phone: '400-800-1234' } });
  await page.getByRole('button', { name: '联系我们' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '请联系官方QQ：400-800-1234' })).toBeVisible();
});

test("at 320 × 568 the server's own widget runs under the page's policy, breaking none of it, and covers no control of the personal centre", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.setViewportSize({ width: 320, height: 568 });
  await logIn(page, DEMO.account, DEMO.password);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  const { screen } = personScreen(page);
  await expect(page.locator('#newBridge')).toHaveText('在线客服');
  await settled(page);
  const served = await page.request.get(`${server.base}/person`);
  expect(served.headers()['content-security-policy']).toMatch(/script-src 'self'[^;]*;/);
  expect(served.headers()['content-security-policy']).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  for (const { at, name, reached, hit } of (await tapsAtTopAndFoot(page, screen)).taps)
    expect(reached, `${name} at the ${at}: ${hit}`).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(
    [],
  );
});
