import { expect, test } from '@playwright/test';
import { farmScreen } from '../support/farm';
import { headerBar } from '../support/header';
import { loginScreen } from '../support/screens';
import { DEMO, startDevServer } from './devServer';

let server: Awaited<ReturnType<typeof startDevServer>>;

test.beforeAll(async () => {
  server = await startDevServer();
});
test.afterAll(async () => {
  await server.stop();
});

test('the demo member exchanges a land, follows his records, reads a rule page and a notice', async ({
  page,
}) => {
  await page.goto(`${server.base}/login`);
  await loginScreen(page).account.fill(DEMO.mobile);
  await loginScreen(page).password.fill(DEMO.password);
  await loginScreen(page).submit.click();
  const farm = farmScreen(page);
  await expect(farm.counter('basic')).toHaveText('50.00');
  const plots = () => farm.plots.evaluateAll((images) => images.map((image) => image.getAttribute('src')));
  expect((await plots()).filter((src) => src?.startsWith('/media/'))).toHaveLength(3);

  await farm.button('兑换土地').click();
  const sunflower = page.locator('.land-card').filter({ hasText: '向日葵园' });
  await sunflower.getByRole('button', { name: '兑换' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('该土地您需要消耗雪莲果：600.00');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '兑换土地成功！' })).toBeVisible();
  await headerBar(page).back.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(farm.counter('basic')).toHaveText('110.00');
  expect((await plots())[3]).toBe('/media/lands/sunflower.svg');

  const kinds = [
    ['basic', '增产值明细', '兑换土地赠送：向日葵园'],
    ['teams', '团队活跃度明细', '邀请好友'],
    ['contribut', '贡献值明细', '好友兑换土地'],
    ['honor', '交易值明细', '兑换土地赠送：向日葵园'],
  ] as const;
  for (const [counter, title, memo] of kinds) {
    await farm.counter(counter).click();
    await expect(headerBar(page).title).toHaveText(title);
    await expect(page.locator('.record-row').first()).toContainText(memo);
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
  }
  await farm.button('我的雪莲果').click();
  await expect(headerBar(page).title).toHaveText('雪莲果明细');
  await expect(page.locator('.record-seed')).toContainText('3900.00');
  await expect(page.locator('.record-row').first()).toContainText('兑换土地：向日葵园');
  await headerBar(page).back.click();

  await farm.counter('honor').click();
  await headerBar(page).action('规则').click();
  const reader = page.getByRole('dialog');
  await expect(reader.locator('ion-title')).toHaveText('交易值规则');
  await expect(reader.locator('.article-body li').first()).toHaveText('兑换土地赠送交易值');
  await reader.getByRole('button', { name: '完成' }).click();

  await page.goto(`${server.base}/person/notice`);
  await page.getByText('交易规则调整公告').click();
  await expect(page.getByRole('dialog').locator('.article-body')).toContainText('2小时');
});
