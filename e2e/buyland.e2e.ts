import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, refused, type Reply, test, toast } from './support/fixture';
import { serveMedia } from './support/farm';
import { headerBar } from './support/header';

const OFFERS = [
  {
    id: 7,
    land_image: '/media/wheat.svg',
    land_name: '青青麦田',
    price: 100,
    expire: '30',
    max_prod: '150.00',
    basic: '10',
    honor: '5',
  },
  {
    id: '8',
    land_image: '/media/rice.svg',
    land_name: '金色稻田',
    price: '300.00',
    expire: 45,
    max_prod: 480,
  },
];

/** The scrolling content of the screen on top, below its header bar. */
function screenContent(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content').last();
}

test.describe('land exchange', () => {
  test.beforeEach(async ({ page }) => {
    await serveMedia(page);
  });

  test('lays out each offer as sent, with the labels’ three trailing spaces', async ({ page, api }) => {
    api.on('/api/index/goods', ok(OFFERS));
    await openLoggedIn(page, '/buyland');
    await expect(headerBar(page).title).toHaveText('土地兑换');
    const cards = page.locator('.land-card');
    await expect(cards).toHaveCount(2);
    const first = cards.first();
    await expect(first.getByRole('heading')).toHaveText('青青麦田');
    await expect(first.getByRole('img', { name: '土地图' })).toHaveAttribute('src', '/media/wheat.svg');
    await expect(first.getByRole('img', { name: '雪莲果' })).toBeVisible();
    await expect(first.locator('.amount')).toHaveText('100');
    await expect(first).toContainText('有效期30天');
    await expect(first).toContainText('最大产值150.00雪莲果');
    expect(await first.locator('p').allTextContents()).toEqual(
      expect.arrayContaining(['送增产值   10', '送交易值   5']),
    );
    // Missing values show nothing, never "undefined".
    await expect(cards.nth(1)).not.toContainText('undefined');
    expect(await cards.nth(1).locator('p').allTextContents()).toEqual(
      expect.arrayContaining(['送增产值   ', '送交易值   ']),
    );
    await expect(headerBar(page).action('规则')).toHaveCount(0);
    await expect(headerBar(page).action('我的交易')).toHaveCount(0);
  });

  /** Offers whose figures are long for a narrow card: every one must still be read whole. */
  const LONG_FIGURES = [
    { price: '10.00', expire: '30', max_prod: '150.00', basic: '10.00', honor: '5.00' },
    { price: '12345.00', expire: '365', max_prod: '12000.00', basic: '1000.00', honor: '800.00' },
    { price: '9999999.99', expire: '3650', max_prod: '99999.99', basic: '12345.67', honor: '12345.67' },
  ];
  for (const width of [320, 375]) {
    test(`at ${width} wide no figure breaks inside, none runs out of its card or over another line`, async ({
      page,
      api,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      api.on(
        '/api/index/goods',
        ok(
          LONG_FIGURES.map((figures, i) => ({
            id: i + 1,
            land_image: '/media/a.svg',
            land_name: '麦田',
            ...figures,
          })),
        ),
      );
      await openLoggedIn(page, '/buyland');
      const cards = page.locator('.land-card');
      await expect(cards).toHaveCount(LONG_FIGURES.length);
      const measured = await cards.evaluateAll((elements) =>
        elements.map((card) => {
          const textRects = (element: Element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            return [...range.getClientRects()].filter((rect) => rect.width > 0);
          };
          const body = card.querySelector('.land-card__body')!.getBoundingClientRect();
          const lines = [...card.querySelectorAll('.land-card__facts p')];
          const figures = [...card.querySelectorAll('.land-card__facts .granted, .land-card__facts .amount')];
          return {
            broken: figures
              .filter((figure) => new Set(textRects(figure).map((rect) => Math.round(rect.bottom))).size > 1)
              .map((figure) => figure.textContent),
            outside: figures
              .filter((figure) => textRects(figure).some((rect) => rect.right > body.right + 0.5))
              .map((figure) => figure.textContent),
            overlapping: lines.flatMap((line, i) =>
              lines
                .slice(i + 1)
                .flatMap((other) =>
                  textRects(line).some((a) =>
                    textRects(other).some(
                      (b) =>
                        a.left < b.right - 0.5 &&
                        b.left < a.right - 0.5 &&
                        a.top < b.bottom - 0.5 &&
                        b.top < a.bottom - 0.5,
                    ),
                  )
                    ? [`${line.textContent} / ${other.textContent}`]
                    : [],
                ),
            ),
          };
        }),
      );
      for (const [index, card] of measured.entries()) {
        expect(card, JSON.stringify(LONG_FIGURES[index])).toEqual({
          broken: [],
          outside: [],
          overlapping: [],
        });
      }
    });
  }

  test('"取消" makes no call; "确定" exchanges, shows the success and keeps the list', async ({
    page,
    api,
  }) => {
    api.on('/api/index/goods', ok(OFFERS)).on('/api/index/land_buy', ok(null));
    await openLoggedIn(page, '/buyland');
    const buy = page.locator('.land-card').first().getByRole('button', { name: '兑换' });
    await buy.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('确认付款');
    await expect(alert.locator('.alert-message')).toHaveText('该土地您需要消耗雪莲果：100');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    expect(api.calls('/api/index/land_buy')).toEqual([]);

    for (let round = 1; round <= 2; round += 1) {
      await buy.click();
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => api.calls('/api/index/land_buy').length).toBe(round);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    await expect(toast(page, '兑换土地成功！').first()).toBeVisible();
    expect(api.calls('/api/index/land_buy').map((call) => call.search)).toEqual(['id=7', 'id=7']);
    expect(api.calls('/api/index/goods')).toHaveLength(1);
    await expect(page.locator('.land-card')).toHaveCount(2);
  });

  test('a refused exchange shows the server’s message and no success', async ({ page, api }) => {
    api.on('/api/index/goods', ok(OFFERS)).on('/api/index/land_buy', refused('雪莲果不足'));
    await openLoggedIn(page, '/buyland');
    await page.locator('.land-card').nth(1).getByRole('button', { name: '兑换' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('该土地您需要消耗雪莲果：300.00');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '雪莲果不足')).toBeVisible();
    await expect(toast(page, '兑换土地成功！')).toHaveCount(0);
    expect(api.calls('/api/index/land_buy')[0]?.search).toBe('id=8');
  });

  const EMPTY_LISTS: Array<{ name: string; reply: Reply; toast?: string }> = [
    { name: 'an empty list', reply: ok([]) },
    { name: 'a reply that is no list', reply: ok({ id: 1 }) },
    { name: 'a refused call', reply: refused('系统繁忙'), toast: '系统繁忙' },
    { name: 'a failed call', reply: { status: 500 }, toast: '网络开小差了┭┮﹏┭┮' },
  ];

  for (const row of EMPTY_LISTS) {
    test(`${row.name} shows no cards and no text of its own${row.toast ? `, only the toast "${row.toast}"` : ''}`, async ({
      page,
      api,
    }) => {
      api.on('/api/index/goods', row.reply);
      const answered = page.waitForResponse('**/api/index/goods');
      await openLoggedIn(page, '/buyland');
      await answered;
      await expect(headerBar(page).title).toHaveText('土地兑换');
      expect(api.calls('/api/index/goods')).toHaveLength(1);
      if (row.toast) await expect(toast(page, row.toast)).toBeVisible();
      // Two frames after the reply arrived, the screen has drawn whatever it makes of it.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect(page.locator('.land-card')).toHaveCount(0);
      await expect(screenContent(page)).toHaveText('');
      await expect(page.locator('ion-toast')).toHaveCount(row.toast ? 1 : 0);
      await expect(toast(page, '兑换土地成功！')).toHaveCount(0);
    });
  }

  test('the farm shows a new land on coming back', async ({ page, api }) => {
    api
      .on('/api/user/index', ok(MEMBER))
      .on('/api/index/goods', ok(OFFERS))
      .on('/api/index/land_buy', ok(null));
    api.on('/api/index/index', ok([]), ok([{ land_image: '/media/wheat.svg' }]));
    await openLoggedIn(page, '/home');
    await page.getByRole('button', { name: '兑换土地' }).click();
    await page.locator('.land-card').first().getByRole('button', { name: '兑换' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '兑换土地成功！')).toBeVisible();
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('img[alt="farm"]').first()).toHaveAttribute('src', '/media/wheat.svg');
    expect(api.calls('/api/index/index')).toHaveLength(2);
    expect(api.calls('/api/user/index')).toHaveLength(2);
  });
});
