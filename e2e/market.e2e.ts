import { expect, ok, openLoggedIn, refused, type Reply, test, toast } from './support/fixture';
import { serveMedia } from './support/farm';
import { headerBar } from './support/header';
import { settled } from './support/screens';
import { FIGURES, marketRow, marketRows, marketScreen, myDealScreen, pullDown } from './support/trade';

const page1 = (rows: unknown[], total: unknown = 50) => ok({ data: rows, total });
const listQueries = (calls: { search: string }[]) => calls.map((call) => call.search);
const query = (sort: string, type: string, pageIndex: number, keyWords = '') =>
  `order_sort=${sort}&order_type=${type}&page_index=${pageIndex}&key_words=${encodeURIComponent(keyWords)}`;

test.describe('market', () => {
  test.beforeEach(async ({ page, api }) => {
    await serveMedia(page);
    api.on('/api/trans/trend', ok(FIGURES)).on('/api/user/transaction', ok([]));
  });

  test('shows the figures and each order exactly as sent, with the reset query', async ({ page, api }) => {
    api.on('/api/trans/index', page1([marketRow(1), marketRow(2, { price: 99.5, nums: '0010' }), {}], 3));
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(headerBar(page).title).toHaveText('交易');
    await expect(headerBar(page).action('我的交易')).toBeVisible();
    await expect(market.rows).toHaveCount(3);
    const figures = market.figures.locator('.market-figure');
    // The figures come in a reply of their own, which may land after the list's.
    await expect
      .poll(() => figures.allInnerTexts())
      .toEqual([
        '均价\n￥118.50',
        '最高\n￥125.00',
        '当前\n￥120.00',
        '成交\n8000.00',
        '买量\n48000.00',
        '涨跌\n+1.25%',
      ]);
    const second = market.row(1);
    await expect(second.getByRole('img', { name: '用户头像' })).toHaveAttribute('src', '/media/avatar2.png');
    await expect(second.locator('.market-row__name')).toHaveText('买家2');
    await expect(second.locator('.market-row__terms')).toHaveText('单价：￥99.5/数量：0010');
    await expect(second.locator('.amount')).toHaveText('￥99.5');
    await expect(second.locator('.granted')).toHaveText('0010');
    await expect(market.row(2).locator('.market-row__terms')).toHaveText('单价：￥/数量：');
    await expect(market.screen).not.toContainText(/undefined|NaN|null|object Object/);
    await expect(market.rows.getByRole('button', { name: '卖给他' })).toHaveCount(3);
    await expect(market.more).toHaveCount(0);
    expect(listQueries(api.calls('/api/trans/index'))).toEqual([query('desc', 'id', 1)]);
    expect(api.calls('/api/trans/trend')).toHaveLength(1);
  });

  test('before the replies: "￥" alone for the prices, "加载更多" shown, then "暂无数据"', async ({
    page,
    api,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    api.on('/api/trans/trend', { never: true });
    api.on('/api/trans/index', async () => {
      await held;
      return page1([], 0);
    });
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.figures.locator('.market-figure__value')).toHaveText(['￥', '￥', '￥', '', '', '']);
    await expect(market.more).toBeVisible();
    release();
    await expect(market.empty).toBeVisible();
    await expect(market.more).toHaveCount(0);
  });

  const MERGES: Array<{ name: string; pages: Reply[]; taps: number; shown: number; more: boolean }> = [
    {
      name: 'a page of exactly 10 then an empty page',
      pages: [page1(marketRows(1, 10), 10), page1([], 10)],
      taps: 1,
      shown: 10,
      more: false,
    },
    {
      name: 'two full pages then a short one',
      pages: [page1(marketRows(1, 10)), page1(marketRows(11, 10)), page1(marketRows(21, 4))],
      taps: 2,
      shown: 24,
      more: false,
    },
    {
      name: 'total as numeric text',
      pages: [page1(marketRows(1, 10), '25'), page1(marketRows(11, 10), '25')],
      taps: 1,
      shown: 20,
      more: true,
    },
    {
      name: 'total shorter than the list shown',
      pages: [page1(marketRows(1, 10), 30), page1(marketRows(11, 10), 30), page1(marketRows(31, 3), '12')],
      taps: 2,
      shown: 3,
      more: false,
    },
  ];
  for (const row of MERGES) {
    test(`"加载更多": ${row.name}`, async ({ page, api }) => {
      api.on('/api/trans/index', ...row.pages);
      await openLoggedIn(page, '/deal');
      const market = marketScreen(page);
      await expect(market.rows).toHaveCount(10);
      for (let tap = 1; tap <= row.taps; tap += 1) {
        await market.more.click();
        await expect.poll(() => api.calls('/api/trans/index').length).toBe(tap + 1);
      }
      await expect(market.rows).toHaveCount(row.shown);
      await expect(market.more).toHaveCount(row.more ? 1 : 0);
      expect(listQueries(api.calls('/api/trans/index'))).toEqual(
        Array.from({ length: row.taps + 1 }, (_, i) => query('desc', 'id', i + 1)),
      );
    });
  }

  test('after a failed page the next "加载更多" asks for that page again', async ({ page, api }) => {
    api.on(
      '/api/trans/index',
      page1(marketRows(1, 10)),
      { abort: true },
      page1(marketRows(11, 10)),
      page1(marketRows(21, 10)),
    );
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(10);
    await market.more.click();
    await expect(toast(page, '网络开小差了┭┮﹏┭┮')).toBeVisible();
    await expect(market.rows).toHaveCount(10);
    await market.more.click();
    await expect(market.rows).toHaveCount(20);
    await market.more.click();
    await expect(market.rows).toHaveCount(30);
    expect(listQueries(api.calls('/api/trans/index'))).toEqual([
      query('desc', 'id', 1),
      query('desc', 'id', 2),
      query('desc', 'id', 2),
      query('desc', 'id', 3),
    ]);
    await expect(market.row(10).locator('.market-row__name')).toHaveText('买家11');
  });

  test('the sort taps turn the direction over and the indicator follows', async ({ page, api }) => {
    api.on('/api/trans/index', page1(marketRows(1, 3)));
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(3);
    const GREEN = 'rgb(103, 203, 27)';
    const SEQUENCE: Array<{ tap: '综合' | '单价' | '数量' | null; type: string; sort: string }> = [
      { tap: null, type: 'id', sort: 'desc' },
      { tap: '综合', type: 'id', sort: 'asc' },
      { tap: '综合', type: 'id', sort: 'desc' },
      { tap: '综合', type: 'id', sort: 'asc' },
      { tap: '单价', type: 'price', sort: 'desc' },
      { tap: '数量', type: 'nums', sort: 'asc' },
    ];
    const labels = { id: '综合', price: '单价', nums: '数量' } as const;
    for (const [step, { tap, type, sort }] of SEQUENCE.entries()) {
      if (tap) await market.sortKey(tap).click();
      await expect.poll(() => api.calls('/api/trans/index').length).toBe(step + 1);
      expect(api.calls('/api/trans/index').at(-1)?.search).toBe(query(sort, type, 1));
      for (const [key, label] of Object.entries(labels)) {
        const bar = market.sortKey(label);
        const up = bar.locator('.market-sort__up');
        const down = bar.locator('.market-sort__down');
        if (key === type) {
          await expect(bar).toHaveCSS('color', GREEN);
          await expect(sort === 'asc' ? up : down).toBeVisible();
          await expect(sort === 'asc' ? down : up).toHaveCount(0);
          await expect(sort === 'asc' ? up : down).toHaveCSS('color', GREEN);
        } else {
          await expect(bar).not.toHaveCSS('color', GREEN);
          await expect(up).toBeVisible();
          await expect(up).not.toHaveCSS('color', GREEN);
          await expect(down).toHaveCount(0);
        }
      }
    }
  });

  test('typing loads nothing; "搜索" loads page 1 of the search, and searches the text shown after coming back', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/index', page1(marketRows(1, 10)));
    api.on('/api/trans/release', ok(null));
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(10);
    await market.more.click();
    await expect.poll(() => api.calls('/api/trans/index').length).toBe(2);
    await market.searchField.fill('1380');
    expect(api.calls('/api/trans/index')).toHaveLength(2);
    await market.searchButton.click();
    await expect.poll(() => api.calls('/api/trans/index').length).toBe(3);
    expect(api.calls('/api/trans/index')[2]?.search).toBe(query('desc', 'id', 1, '1380'));

    await market.buyButton.click();
    await expect(page).toHaveURL(/\/deal\/dealbuy$/);
    // During a transition the outlet takes the taps.
    await settled(page);
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/deal$/);
    // The entry's load uses the reset query; the field keeps its text, and "搜索" searches for it.
    await expect.poll(() => api.calls('/api/trans/index').length).toBe(4);
    expect(api.calls('/api/trans/index')[3]?.search).toBe(query('desc', 'id', 1));
    await expect(marketScreen(page).searchField).toHaveValue('1380');
    await settled(page);
    await marketScreen(page).searchButton.click();
    await expect.poll(() => api.calls('/api/trans/index').length).toBe(5);
    expect(api.calls('/api/trans/index')[4]?.search).toBe(query('desc', 'id', 1, '1380'));
  });

  test('coming back resets the sort and reloads the figures and the first page', async ({ page, api }) => {
    api.on('/api/trans/index', page1(marketRows(1, 10)));
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await market.sortKey('单价').click();
    await market.more.click();
    await expect.poll(() => api.calls('/api/trans/index').length).toBe(3);
    await headerBar(page).action('我的交易').click();
    await expect(page).toHaveURL(/\/mydeal$/);
    // During a transition the outlet takes the taps.
    await settled(page);
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/deal$/);
    await expect.poll(() => api.calls('/api/trans/index').length).toBe(4);
    expect(listQueries(api.calls('/api/trans/index'))).toEqual([
      query('desc', 'id', 1),
      query('asc', 'price', 1),
      query('asc', 'price', 2),
      query('desc', 'id', 1),
    ]);
    // The list and the figures are asked for together, and the fake API records a call only once it
    // has read its headers: the figures' call may be recorded after the list's has been answered.
    await expect.poll(() => api.calls('/api/trans/trend').length).toBe(2);
    await expect(marketScreen(page).sortKey('综合').locator('.market-sort__down')).toBeVisible();
    await expect(marketScreen(page).rows).toHaveCount(10);
  });

  test('pull-to-refresh reloads the current page, lists no order twice and closes after 500 ms', async ({
    page,
    api,
  }) => {
    await page.clock.install();
    api.on(
      '/api/trans/index',
      page1(marketRows(1, 10)),
      page1(marketRows(11, 10)),
      page1(marketRows(21, 10)),
      page1(marketRows(21, 10)),
    );
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(10);
    await market.more.click();
    await expect(market.rows).toHaveCount(20);
    await market.more.click();
    await expect(market.rows).toHaveCount(30);

    const refresher = market.screen.locator('ion-refresher');
    expect(
      await refresher
        .locator('ion-refresher-content')
        .evaluate((content: HTMLIonRefresherContentElement) => [
          content.pullingText,
          content.refreshingSpinner,
        ]),
    ).toEqual(['下拉刷新', 'circles']);
    await market.screen
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await refresher.evaluate((el) =>
      el.addEventListener('ionRefresh', () => ((window as unknown as { at: number }).at = Date.now())),
    );
    await pullDown(page, market.figures, async () => {
      await expect(refresher.getByText('下拉刷新')).toBeVisible();
      // Timed from the release by the page's own clock, stopped before the finger lets go: a slow
      // machine's delays between the test and the page then count for nothing.
      await expect(refresher).toHaveClass(/refresher-ready/);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
    });
    const sinceRelease = await page.evaluate(() => Date.now() - (window as unknown as { at: number }).at);
    expect(sinceRelease).toBe(0);
    // Ionic draws the refresher's state in an animation frame, which the stopped clock holds back.
    await page.clock.runFor(20);
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await page.clock.runFor(430);
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(refresher).not.toHaveClass(/refresher-completing/);
    await page.clock.runFor(100);
    await expect(refresher).toHaveClass(/refresher-completing/);
    await page.clock.resume();
    await expect.poll(() => api.calls('/api/trans/index').length).toBe(4);
    expect(api.calls('/api/trans/index')[3]?.search).toBe(query('desc', 'id', 3));
    // The list and the figures are asked for together, and the fake API records a call only once it
    // has read its headers: the figures' call may be recorded after the list's has been answered.
    await expect.poll(() => api.calls('/api/trans/trend').length).toBe(2);
    // Page 3 came again: its rows take their own places, none is listed twice.
    await expect(market.rows).toHaveCount(30);
  });

  test('"卖给他": fee dialog, "取消" sells nothing, "确定" sells and opens "买家确认"', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/index', page1([marketRow(7, { id: '7' }), marketRow(8)], 2));
    api.on('/api/trans/sell', ok({ procedures: '1.20', honor: 3 }));
    api.on('/api/trans/to_sell', ok(null));
    api.on('/api/user/transaction', ok([]));
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await market.row(0).getByRole('button', { name: '卖给他' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('确认交易');
    await expect(alert.locator('.alert-message')).toHaveText(
      '数量：70(个)\n价格：107.00\n手续费：1.20(个)+3',
    );
    expect(await alert.locator('.alert-message').innerText()).toBe(
      '数量：70(个)\n价格：107.00\n手续费：1.20(个)+3',
    );
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    expect(api.calls('/api/trans/to_sell')).toEqual([]);

    await market.row(0).getByRole('button', { name: '卖给他' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/mydeal$/);
    await expect(toast(page, '发送确认订单成功！')).toBeVisible();
    expect(
      await toast(page, '发送确认订单成功！').evaluate((t: HTMLIonToastElement) => [
        t.position,
        t.color,
        t.duration,
      ]),
    ).toEqual(['top', 'success', 2000]);
    await expect(myDealScreen(page).selectedTab).toHaveText('买家确认');
    expect(api.calls('/api/trans/sell').map((call) => call.search)).toEqual(['order_id=7', 'order_id=7']);
    expect(api.calls('/api/trans/to_sell').map((call) => call.search)).toEqual(['order_id=7']);
    await expect
      .poll(() => api.calls('/api/user/transaction').map((call) => call.search))
      .toEqual(['order_status=2']);
  });

  test('a refused fee shows no dialog; a refused sale stays on the market', async ({ page, api }) => {
    api.on('/api/trans/index', page1([marketRow(7)], 1));
    api.on('/api/trans/sell', refused('不能卖给自己'), ok({ procedures: '1', honor: '2' }));
    api.on('/api/trans/to_sell', refused('雪莲果不足'));
    await openLoggedIn(page, '/deal');
    const sell = marketScreen(page).row(0).getByRole('button', { name: '卖给他' });
    await sell.click();
    await expect(toast(page, '不能卖给自己')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await sell.click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '雪莲果不足')).toBeVisible();
    await expect(toast(page, '发送确认订单成功！')).toHaveCount(0);
    await expect(page).toHaveURL(/\/deal$/);
    await expect(marketScreen(page).rows).toHaveCount(1);
  });

  test('a second sale confirmed while the first is under way sends nothing more', async ({ page, api }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    api.on('/api/trans/index', page1([marketRow(7), marketRow(8)], 2));
    api.on('/api/trans/sell', ok({ procedures: '1', honor: '2' }));
    api.on('/api/trans/to_sell', async () => {
      await held;
      return ok(null);
    });
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await market.row(0).getByRole('button', { name: '卖给他' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => api.calls('/api/trans/to_sell').length).toBe(1);
    await expect(market.row(0).locator('ion-button')).toHaveClass(/busy-button--busy/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await market.row(1).getByRole('button', { name: '卖给他' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(api.calls('/api/trans/to_sell')).toHaveLength(1);
    release();
    await expect(page).toHaveURL(/\/mydeal$/);
    expect(api.calls('/api/trans/to_sell').map((call) => call.search)).toEqual(['order_id=7']);
  });

  test('the floating "购买" stays at the bottom right while the list scrolls and opens the publish screen', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/index', page1(marketRows(1, 10)));
    await page.setViewportSize({ width: 320, height: 568 });
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(10);
    const before = await market.buyButton.boundingBox();
    expect(before!.x + before!.width).toBeGreaterThan(320 - 40);
    expect(before!.y + before!.height).toBeGreaterThan(568 - 40);
    await market.screen
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect(market.more).toBeInViewport();
    expect(await market.buyButton.boundingBox()).toEqual(before);
    // The last row stays reachable beside the button.
    await expect(market.row(9).getByRole('button', { name: '卖给他' })).toBeInViewport();
    await market.buyButton.click();
    await expect(page).toHaveURL(/\/deal\/dealbuy$/);
    await expect(headerBar(page).title).toHaveText('发布买单');
  });
});
