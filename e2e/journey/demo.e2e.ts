import { expect, type Locator, type Page, test, type TestInfo } from '@playwright/test';
import { farmScreen } from '../support/farm';
import { headerBar } from '../support/header';
import { loginScreen, settled } from '../support/screens';
import { myDealScreen, topScreen } from '../support/trade';
import { DEMO, startDevServer } from './devServer';

// A newcomer's first look at `npm start`: the demo member opens every screen and finds it filled by
// the demo platform, every picture drawn. The screenshots are kept with the test's results.

let server: Awaited<ReturnType<typeof startDevServer>>;

test.beforeAll(async () => {
  server = await startDevServer();
});
test.afterAll(async () => {
  await server.stop();
});

/** The pictures of the screen on top (and of an open dialog) that did not load. */
function brokenPictures(page: Page) {
  return page.evaluate(() => {
    const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal');
    return [...shown]
      .flatMap((scope) => [...scope.querySelectorAll('img')])
      .filter((image) => !(image.complete && image.naturalWidth > 0))
      .map((image) => image.getAttribute('src'));
  });
}

/** The screen at rest with its content, no empty list, every picture loaded; then its picture. */
async function looked(page: Page, info: TestInfo, name: string, content: Locator) {
  await expect(content.first()).toBeVisible();
  await settled(page);
  await expect(topScreen(page).getByText('暂无数据')).toHaveCount(0);
  await expect.poll(() => brokenPictures(page), { message: `${name}: pictures not loaded` }).toEqual([]);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

async function logIn(page: Page) {
  await page.goto(`${server.base}/login`);
  await loginScreen(page).account.fill(DEMO.account);
  await loginScreen(page).password.fill(DEMO.password);
  await loginScreen(page).submit.click();
  await expect(page).toHaveURL(/\/home$/);
}

const open = async (page: Page, path: string) => {
  await page.goto(`${server.base}${path}`);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
};

for (const viewport of [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
]) {
  test(`every screen of the demo member has the demo platform's content, at ${viewport.width} × ${viewport.height}`, async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    await page.goto(`${server.base}/login`);
    await looked(page, info, 'login', loginScreen(page).submit);
    await logIn(page);

    const farm = farmScreen(page);
    await expect(farm.counter('basic')).toHaveText('50.00');
    await looked(page, info, 'home', farm.plots);
    for (const counter of ['basic', 'teams', 'contribut', 'honor'] as const) {
      await farm.counter(counter).click();
      await looked(page, info, `records-${counter}`, page.locator('.record-row'));
      if (counter === 'contribut') {
        await headerBar(page).action('规则').click();
        await looked(page, info, 'rule', page.getByRole('dialog').locator('.article-body table'));
        await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // The rules are a guide page, pushed over the records.
        await expect(page).toHaveURL(/\/noob$/);
        await settled(page);
        await headerBar(page).back.click();
        await expect(page).toHaveURL(/\/datadetail$/);
        await settled(page);
      }
      await headerBar(page).back.click();
      await expect(page).toHaveURL(/\/home$/);
      await settled(page);
    }
    await farm.button('我的雪莲果').click();
    await looked(page, info, 'records-seed', page.locator('.record-row'));

    await open(page, '/buyland');
    await expect(page.locator('.land-card')).toHaveCount(4);
    await looked(page, info, 'buyland', page.locator('.land-card'));

    await open(page, '/noob');
    await looked(page, info, 'guides', page.locator('.article-row'));
    await page.locator('.article-row').first().click();
    await looked(page, info, 'guide', page.getByRole('dialog').locator('.article-body'));

    await open(page, '/person/notice');
    await expect(page.locator('.article-row')).toHaveCount(3);
    await looked(page, info, 'notices', page.locator('.article-row'));
    await page.locator('.article-row', { hasText: '春季种植活动' }).click();
    await expect(page.getByRole('dialog').locator('.article-body li')).toHaveCount(2);
    await looked(page, info, 'notice', page.getByRole('dialog').locator('.article-body'));

    await open(page, '/person');
    await looked(page, info, 'person', topScreen(page).getByRole('img', { name: '头像' }));
    await open(page, '/share');
    await looked(page, info, 'share', page.locator('.share-card__qr'));
    await open(page, '/person/account');
    await expect(page.locator('.account-row', { hasText: '支付宝账号' })).toContainText(
      'demo@alipay.example',
    );
    await looked(page, info, 'account', page.locator('.account-row__picture').first());
    await open(page, '/setpaypass');
    await looked(page, info, 'paypass', topScreen(page).locator('input').first());
    await open(page, '/realname');
    await looked(page, info, 'realname', topScreen(page).locator('input').first());

    await open(page, '/person/teams');
    await expect(page.locator('.team-row')).toHaveCount(3);
    await looked(page, info, 'team', page.locator('.team-row'));
    await headerBar(page).action('团长明细').click();
    await looked(page, info, 'team-trades', page.locator('.team-row--deal'));

    await open(page, '/deal');
    const figures = topScreen(page).getByLabel('行情');
    await expect(figures).not.toContainText('0.00%');
    await looked(page, info, 'market', page.locator('.market-row'));
    await open(page, '/deal/dealbuy');
    await looked(page, info, 'dealbuy', topScreen(page).locator('input').first());

    // Every order of demo's, from each tab: as buyer and as seller, in every status.
    await open(page, '/mydeal');
    const trades = myDealScreen(page);
    const labels = ['全部', '买单', '买家确认', '卖家确认', '已完成', '订单失败', '订单取消'];
    for (const label of labels) {
      await trades.tab(label).click();
      await expect(trades.selectedTab).toHaveText(label);
      await looked(page, info, `trades-${labels.indexOf(label)}`, trades.cards);
    }
    await trades.tab('全部').click();
    await expect(trades.cards).toHaveCount(11);
    for (let index = 0; index < 11; index += 1) {
      await open(page, '/mydeal');
      await myDealScreen(page).cards.nth(index).click();
      await expect(page).toHaveURL(/\/mydeal\/detail$/);
      const detail = topScreen(page);
      await expect(detail.locator('.deal-detail__card').first()).toBeVisible();
      await looked(page, info, `detail-${index}`, detail.getByRole('region', { name: '买家信息' }));
    }
  });
}
