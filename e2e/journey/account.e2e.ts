import { expect, test, type Page } from '@playwright/test';
import { headerBar } from '../support/header';
import { accountScreen, browserClosed, decodedQr, PNG } from '../support/member';
import { field, loginScreen } from '../support/screens';
import { DEMO, SMS_CODE, startDevServer } from './devServer';

let server: Awaited<ReturnType<typeof startDevServer>>;

test.beforeAll(async () => {
  server = await startDevServer();
  // The demo data gives demo an Alipay account; he sets his own here.
  server.db.prepare("UPDATE members SET pay_account = '' WHERE mobile = ?").run(DEMO.mobile);
});
test.afterAll(async () => {
  await server.stop();
});

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
const shortcut = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

async function choosePicture(page: Page, row: string, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await accountScreen(page).row(row).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await expect(accountScreen(page).row(row).getByRole('img')).toHaveAttribute('src', /^\/uploads\//);
}

test('the demo member walks his member centre: pay password, profile, team, invite, real name, logout', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto(`${server.base}/login`);
  const login = loginScreen(page);
  await login.account.fill(DEMO.account);
  await login.password.fill(DEMO.password);
  await login.submit.click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(headerBar(page).title).toHaveText('我的');
  await expect(page.locator('#newBridge')).toHaveCount(1);
  const person = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await expect(person.locator('.person-member__name')).toHaveText('demo');

  // The pay password, proven by the SMS code.
  await shortcut(page, '基本资料').click();
  await expect(page.locator('#newBridge')).toHaveCount(0);
  const account = accountScreen(page);
  await account.row('设置支付密码').click();
  await expect(headerBar(page).title).toHaveText('修改支付密码');
  await field(page, '手机号').fill(DEMO.mobile);
  await page.locator('button.code-button').click();
  await expect(page.locator('button.code-button')).toHaveText('60秒');
  await field(page, '验证码').fill(SMS_CODE);
  await field(page, '支付密码').fill('246810');
  await page.locator('.busy-button', { hasText: /^保存$/ }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '支付密码设置成功！' })).toBeVisible();
  await expect(page).toHaveURL(/\/person\/account$/);

  // Nickname, avatar, Alipay account and payment QR, saved together.
  await account.row('你的昵称').click();
  await account.sheet.locator('input[placeholder="请输入新的昵称"]').fill('种地达人');
  await account.sheet.getByRole('button', { name: '完成' }).click();
  await choosePicture(page, '修改头像', 'avatar.png');
  await account.row('支付宝账号').click();
  await account.sheet.locator('input[placeholder="请输入新的支付宝账号"]').fill('demo@alipay.example');
  await account.sheet.getByRole('button', { name: '完成' }).click();
  await choosePicture(page, '收款二维码', 'qr.png');
  const avatarSrc = await account.row('修改头像').getByRole('img').getAttribute('src');
  const loaded = await account
    .row('修改头像')
    .getByRole('img')
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
  expect(loaded).toBe(true);
  await account.save.click();
  await expect(page.locator('ion-toast').filter({ hasText: '修改个人信息成功' })).toBeVisible();
  await expect(page).toHaveURL(/\/person$/);
  await expect(person.locator('.person-member__name')).toHaveText('种地达人');
  await expect(person.getByRole('img', { name: '头像' })).toHaveAttribute('src', avatarSrc ?? '');
  expect(await stored(page)).toMatchObject({
    username: '种地达人',
    avatar: avatarSrc,
    pay_account: 'demo@alipay.example',
    pay_qrcode: expect.stringMatching(/^\/uploads\//),
  });

  // Saved once, the Alipay account and the QR are locked; the pay password shows as set.
  await shortcut(page, '基本资料').click();
  await expect(account.row('支付宝账号')).toContainText('demo@alipay.example');
  await expect(account.chevron('支付宝账号')).toHaveCount(0);
  await expect(account.chevron('收款二维码')).toHaveCount(0);
  await expect(account.row('设置支付密码')).toContainText('********');
  await headerBar(page).back.click();

  // The team and the leader's list.
  await shortcut(page, '我的团队').click();
  await expect(headerBar(page).title).toHaveText('我的团队');
  await expect(page.locator('.team-row')).toHaveCount(3);
  await expect(page.getByText('团队总人数：3')).toBeVisible();
  await headerBar(page).action('团长明细').click();
  await expect(headerBar(page).title).toHaveText('团长明细列表');
  await expect(page.getByText(/^团队总人数：/).last()).toBeVisible();
  await headerBar(page).back.click();
  await headerBar(page).back.click();

  // The invite page: its QR picture decodes to the member's invite link.
  await shortcut(page, '邀请好友').click();
  const qr = page.getByRole('img', { name: 'ercode' });
  await expect(qr).toBeVisible();
  // The picture the page drew, read back pixel by pixel.
  expect(await decodedQr(page, qr)).toBe(`${server.base}/register?code=${(await stored(page)).invite_num}`);
  await page.screenshot({ path: '/tmp/member-shots/journey-share.png' });
  await headerBar(page).back.click();

  // Real-name verification through the stand-in face page.
  await shortcut(page, '实名认证').click();
  await page.locator('input[placeholder="请输入姓名"]').fill('张三');
  await page.locator('input[placeholder="请输入身份证号码"]').fill('110101199003071234');
  const popup = page.waitForEvent('popup');
  await page.locator('.busy-button', { hasText: '人脸活体检测' }).click();
  const face = await popup;
  await expect(face.getByText('人脸活体检测（开发用）')).toBeVisible();
  await face.getByRole('button', { name: '通过', exact: true }).click();
  await expect(face.getByText('认证通过，请关闭本页返回应用')).toBeVisible();
  await face.close();
  // A browser tab reports no close of its own; the phone's in-app browser does, as here.
  await browserClosed(page);
  await expect(page.getByText('恭喜您已完成实名认证')).toBeVisible();
  expect((await stored(page)).certification).toBe('1');
  await headerBar(page).back.click();

  // Logging out leaves nothing stored.
  await shortcut(page, '基本资料').click();
  await accountScreen(page).logout.click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test('a nickname pasted past 16 characters is saved as its first 16, the name he then logs in with', async ({
  page,
}) => {
  const login = loginScreen(page);
  async function logIn(account: string) {
    await login.account.fill(account);
    await login.password.fill(DEMO.password);
    await login.submit.click();
  }
  await page.goto(`${server.base}/login`);
  await logIn('果农小王');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await shortcut(page, '基本资料').click();
  const account = accountScreen(page);
  await account.row('你的昵称').click();
  const nickname = account.sheet.locator('input[placeholder="请输入新的昵称"]');
  await nickname.fill('');
  await nickname.focus();
  await page.keyboard.insertText('小王的果园春夏秋冬都有好收成真不错');
  await expect(nickname).toHaveValue('小王的果园春夏秋冬都有好收成真不');
  await account.sheet.getByRole('button', { name: '完成' }).click();
  await account.save.click();
  await expect(page.locator('ion-toast').filter({ hasText: '修改个人信息成功' })).toBeVisible();
  expect((await stored(page)).username).toBe('小王的果园春夏秋冬都有好收成真不');

  await shortcut(page, '基本资料').click();
  await account.logout.click();
  await logIn('果农小王');
  await expect(page.locator('ion-toast').filter({ hasText: '用户名或密码错误' })).toBeVisible();
  await logIn('小王的果园春夏秋冬都有好收成真不');
  await expect(page).toHaveURL(/\/home$/);
});
