import { type Browser, expect, type Page, test } from '@playwright/test';
import { loginScreen } from '../support/screens';
import { dealBuyScreen, detailScreen, marketScreen, myDealScreen } from '../support/trade';
import { DEMO, startDevServer } from './devServer';

let server: Awaited<ReturnType<typeof startDevServer>>;

test.beforeAll(async () => {
  server = await startDevServer();
});
test.afterAll(async () => {
  await server.stop();
});

/** A real 1×1 PNG, the payment screenshot. */
const SCREENSHOT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const BUYER = { account: '13800000002', mobile: '13800000002' };

async function member(browser: Browser, account: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.base}/login`);
  const login = loginScreen(page);
  await login.account.fill(account);
  await login.password.fill(DEMO.password);
  await login.submit.click();
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

/** The member's fruit as the farm stored it from the server on its last entry. */
async function fruit(page: Page): Promise<number> {
  await page.goto(`${server.base}/home`);
  await expect(page).toHaveURL(/\/home$/);
  const token = await page.evaluate(() => String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').token));
  const reply = await page.request.get(`${server.base}/api/user/index`, { headers: { token } });
  const seed = ((await reply.json()) as { data?: { seed?: unknown } }).data?.seed;
  // The farm's own refresh on its entry stores the same figure.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').seed as unknown))
    .toBe(seed);
  return Number(seed);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function publish(page: Page, price: string, nums: string) {
  await page.getByRole('button', { name: '交易', exact: true }).click();
  await expect(page).toHaveURL(/\/deal$/);
  await marketScreen(page).buyButton.click();
  const form = dealBuyScreen(page);
  await form.price.fill(price);
  await form.nums.fill(nums);
  await form.publish.click();
  await expect(toast(page, '发布买单成功！')).toBeVisible();
  await expect(page).toHaveURL(/\/deal$/);
}

/** The seller finds the buyer's newest order by his mobile and sells to him. */
async function sellToBuyer(page: Page, price: string, nums: string) {
  await page.getByRole('button', { name: '交易', exact: true }).click();
  const market = marketScreen(page);
  await market.searchField.fill(BUYER.mobile);
  await market.searchButton.click();
  const row = market.rows.filter({ hasText: `单价：￥${price}/数量：${nums}` }).first();
  await row.getByRole('button', { name: '卖给他' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toContainText(`数量：${nums}(个)`);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '发送确认订单成功！')).toBeVisible();
  await expect(myDealScreen(page).selectedTab).toHaveText('买家确认');
}

async function openFirstOrder(page: Page, tab: string) {
  await page.goto(`${server.base}/home`);
  await page.goto(`${server.base}/mydeal`);
  const trades = myDealScreen(page);
  await trades.tab(tab).click();
  await trades.cards.first().click();
  await expect(page).toHaveURL(/\/mydeal\/detail$/);
}

test('two members trade fruit end to end: publish, sell, pay with a screenshot, close with the pay password', async ({
  browser,
}) => {
  const buyer = await member(browser, BUYER.account);
  const seller = await member(browser, DEMO.account);
  const buyerBefore = await fruit(buyer);
  const sellerBefore = await fruit(seller);

  await buyer.goto(`${server.base}/home`);
  await publish(buyer, '131.5', '100');
  await seller.goto(`${server.base}/home`);
  await sellToBuyer(seller, '131.50', '100.00');
  await expect(myDealScreen(seller).cards.first()).toContainText('操作剩余时间：');

  await openFirstOrder(buyer, '买家确认');
  const buyerDetail = detailScreen(buyer);
  await expect(buyerDetail.card('卖家信息')).toContainText('demo@alipay.example');
  await buyerDetail.picker.setInputFiles({ name: 'pay.png', mimeType: 'image/png', buffer: SCREENSHOT });
  await buyerDetail.button('确认购买').click();
  await expect(toast(buyer, '发送确认购买订单成功！')).toBeVisible();
  await expect(myDealScreen(buyer).selectedTab).toHaveText('卖家确认');
  await expect(myDealScreen(buyer).cards.first()).toContainText('131.50');

  await openFirstOrder(seller, '卖家确认');
  const sellerDetail = detailScreen(seller);
  const screenshot = sellerDetail.card('支付成功截图').getByRole('img');
  await expect(screenshot).toHaveAttribute('src', /^\/uploads\/.+\.png$/);
  await expect
    .poll(() => screenshot.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBe(1);
  await sellerDetail.button('确认出售').click();
  await seller.locator('ion-alert input').fill('000000');
  await seller.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(toast(seller, '支付密码错误')).toBeVisible();
  await expect(seller).toHaveURL(/\/mydeal\/detail$/);
  await expect(toast(seller, '交易成功！')).toHaveCount(0);
  await expect(seller.locator('ion-alert')).toHaveCount(0);
  await sellerDetail.button('确认出售').click();
  await seller.locator('ion-alert input').fill(DEMO.payPassword);
  await seller.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(toast(seller, '交易成功！')).toBeVisible();
  await expect(myDealScreen(seller).selectedTab).toHaveText('已完成');

  // 100 fruit moved; the seller also paid his fee of 10 %.
  expect(await fruit(buyer)).toBeCloseTo(buyerBefore + 100, 2);
  expect(await fruit(seller)).toBeCloseTo(sellerBefore - 110, 2);
  await buyer.context().close();
  await seller.context().close();
});

test('the buyer refuses a sale: the order is cancelled and the seller keeps his fruit', async ({
  browser,
}) => {
  const buyer = await member(browser, BUYER.account);
  const seller = await member(browser, DEMO.account);
  const sellerBefore = await fruit(seller);

  await buyer.goto(`${server.base}/home`);
  await publish(buyer, '99', '20');
  await seller.goto(`${server.base}/home`);
  await sellToBuyer(seller, '99.00', '20.00');

  await openFirstOrder(buyer, '买家确认');
  // "确认购买" with no screenshot chosen: the server says what to do, and the order waits.
  await detailScreen(buyer).button('确认购买').click();
  await expect(toast(buyer, '请先选择图片')).toBeVisible();
  await expect(detailScreen(buyer).button('确认购买')).toBeEnabled();
  await detailScreen(buyer).button('拒绝购买').click();
  await expect(toast(buyer, '拒绝购买成功！')).toBeVisible();
  await expect(myDealScreen(buyer).selectedTab).toHaveText('订单取消');
  await expect(myDealScreen(buyer).cards.first()).toContainText('99.00');

  await openFirstOrder(seller, '订单取消');
  await expect(detailScreen(seller).actions).toHaveCount(0);
  // Taken, never completed: the times it reached, and no completion.
  await expect(detailScreen(seller).screen).toContainText('交易时间：');
  await expect(detailScreen(seller).screen).not.toContainText('交易完成时间：');
  expect(await fruit(seller)).toBeCloseTo(sellerBefore, 2);
  await buyer.context().close();
  await seller.context().close();
});
