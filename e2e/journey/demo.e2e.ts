import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test, type TestInfo } from '@playwright/test';
import { farmScreen } from '../support/farm';
import { headerBar } from '../support/header';
import { loginScreen, settled } from '../support/screens';
import { myDealScreen, topScreen } from '../support/trade';
import { decodedQr } from '../support/member';
import { buildClient, startNginx } from '../support/nginx';
import { freePort } from '../support/ports';
import { DEMO, startDevServer } from './devServer';

// A newcomer's first look at `npm start`: the demo member opens every screen and finds it filled by
// the demo platform, every picture drawn. The screenshots are kept with the test's results. Once
// more as a deployment has it: the page behind nginx (deploy/nginx.conf), the API on another origin.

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

async function logIn(page: Page, site: string) {
  await page.goto(`${site}/login`);
  await loginScreen(page).account.fill(DEMO.account);
  await loginScreen(page).password.fill(DEMO.password);
  await loginScreen(page).submit.click();
  await expect(page).toHaveURL(/\/home$/);
}

const open = async (page: Page, site: string, path: string) => {
  await page.goto(`${site}${path}`);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
};

/** Every screen of the demo member's, from the page at `site`. */
async function walk(page: Page, info: TestInfo, site: string) {
  await page.goto(`${site}/login`);
  await looked(page, info, 'login', loginScreen(page).submit);
  await logIn(page, site);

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

  await open(page, site, '/buyland');
  await expect(page.locator('.land-card')).toHaveCount(4);
  await looked(page, info, 'buyland', page.locator('.land-card'));

  await open(page, site, '/noob');
  await looked(page, info, 'guides', page.locator('.article-row'));
  await page.locator('.article-row').first().click();
  await looked(page, info, 'guide', page.getByRole('dialog').locator('.article-body'));

  await open(page, site, '/person/notice');
  await expect(page.locator('.article-row')).toHaveCount(3);
  await looked(page, info, 'notices', page.locator('.article-row'));
  await page.locator('.article-row', { hasText: '春季种植活动' }).click();
  await expect(page.getByRole('dialog').locator('.article-body li')).toHaveCount(2);
  await looked(page, info, 'notice', page.getByRole('dialog').locator('.article-body'));

  await open(page, site, '/person');
  await looked(page, info, 'person', topScreen(page).getByRole('img', { name: '头像' }));
  await open(page, site, '/share');
  await looked(page, info, 'share', page.locator('.share-card__qr'));
  await open(page, site, '/person/account');
  await expect(page.locator('.account-row', { hasText: '支付宝账号' })).toContainText('demo@alipay.example');
  await looked(page, info, 'account', page.locator('.account-row__picture').first());
  await open(page, site, '/setpaypass');
  await looked(page, info, 'paypass', topScreen(page).locator('input').first());
  await open(page, site, '/realname');
  await looked(page, info, 'realname', topScreen(page).locator('input').first());

  await open(page, site, '/person/teams');
  await expect(page.locator('.team-row')).toHaveCount(3);
  await looked(page, info, 'team', page.locator('.team-row'));
  await headerBar(page).action('团长明细').click();
  await looked(page, info, 'team-trades', page.locator('.team-row--deal'));

  await open(page, site, '/deal');
  const figures = topScreen(page).getByLabel('行情');
  await expect(figures).not.toContainText('0.00%');
  await looked(page, info, 'market', page.locator('.market-row'));
  await open(page, site, '/deal/dealbuy');
  await looked(page, info, 'dealbuy', topScreen(page).locator('input').first());

  // Every order of demo's, from each tab: as buyer and as seller, in every status.
  await open(page, site, '/mydeal');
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
    await open(page, site, '/mydeal');
    await myDealScreen(page).cards.nth(index).click();
    await expect(page).toHaveURL(/\/mydeal\/detail$/);
    const detail = topScreen(page);
    await expect(detail.locator('.deal-detail__card').first()).toBeVisible();
    await looked(page, info, `detail-${index}`, detail.getByRole('region', { name: '买家信息' }));
  }
}

test.describe('served by npm start', () => {
  let server: Awaited<ReturnType<typeof startDevServer>>;
  test.beforeAll(async () => {
    server = await startDevServer();
  });
  test.afterAll(async () => {
    await server.stop();
  });

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 375, height: 667 },
  ]) {
    test(`every screen of the demo member has the demo platform's content, at ${viewport.width} × ${viewport.height}`, async ({
      page,
    }, info) => {
      test.setTimeout(180_000);
      await page.setViewportSize(viewport);
      await walk(page, info, server.base);
    });
  }
});

test.describe('the page behind nginx, the API on another origin', () => {
  let server: Awaited<ReturnType<typeof startDevServer>>;
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  let folder = '';
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const port = await freePort();
    const site = `http://127.0.0.1:${port}`;
    // The server's side of the split: the page's origin may call it, and invite links open the page.
    server = await startDevServer({ corsOrigins: [site], inviteLinkBase: site });
    folder = mkdtempSync(join(tmpdir(), 'quenlow-split-'));
    chmodSync(folder, 0o755);
    buildClient(folder, { API_BASE_URL: server.base, INVITE_LINK_BASE: site });
    nginx = await startNginx(folder, port);
  });
  test.afterAll(async () => {
    await nginx?.stop();
    await server?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test("every screen of the demo member has the demo platform's content, and the invite opens the page", async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    await walk(page, info, nginx.base);
    await open(page, nginx.base, '/share');
    const member = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
    expect(await decodedQr(page, page.getByRole('img', { name: 'ercode' }))).toBe(
      `${nginx.base}/register?code=${member.invite_num}`,
    );
  });
});
