import type { Page } from '@playwright/test';
import {
  expect,
  type FakeApi,
  ok,
  openLoggedIn,
  refused,
  type Reply,
  test,
  toast,
  pauseClockSoon,
} from './support/fixture';
import { serveMedia } from './support/farm';
import { headerBar } from './support/header';
import { settled } from './support/screens';
import {
  drawn,
  FIGURES,
  heldReply,
  marketRow,
  marketRows,
  marketScreen,
  myDealScreen,
  pullDown,
} from './support/trade';

const page1 = (rows: unknown[], total: unknown = 50) => ok({ data: rows, total });
const listQueries = (calls: { search: string }[]) => calls.map((call) => call.search);
const query = (sort: string, type: string, pageIndex: number, keyWords = '') =>
  `order_sort=${sort}&order_type=${type}&page_index=${pageIndex}&key_words=${encodeURIComponent(keyWords)}`;
const names = (page: Page) => marketScreen(page).rows.locator('.market-row__name').allInnerTexts();
const buyers = (from: number, count: number) => Array.from({ length: count }, (_, i) => `买家${from + i}`);
type Market = ReturnType<typeof marketScreen>;

/** The colour (red, green, blue) drawn at one point of the page. */
async function pixel(page: Page, at: { x: number; y: number }): Promise<number[]> {
  const png = await page.screenshot({
    clip: { x: Math.round(at.x), y: Math.round(at.y), width: 1, height: 1 },
  });
  return page.evaluate(
    async (bytes) => {
      const picture = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    },
    [...png],
  );
}

/**
 * A list reply asked for while an earlier one is held, then the held one let go: what the member
 * does before and after, and what the list must show once the held reply has come.
 */
interface StaleReply {
  name: string;
  /** The query of the reply that comes last. */
  held: string;
  /** Taps that send the held query. */
  ask: (market: Market) => Promise<void>;
  /** What the member does next, while that reply is on its way. */
  moveOn: (market: Market, page: Page, api: FakeApi) => Promise<void>;
  /** The list once `moveOn` is answered and still after the held reply has come. */
  shown: string[];
  /** The query "加载更多" sends after it. */
  next: string;
}

const STALE: StaleReply[] = [
  {
    name: 'a sort tapped before the reply of the sort before',
    held: query('asc', 'price', 1),
    ask: (market) => market.sortKey('单价').click(),
    moveOn: (market) => market.sortKey('数量').click(),
    shown: buyers(301, 10),
    next: query('desc', 'nums', 2),
  },
  {
    name: 'a second search before the reply of the first',
    held: query('desc', 'id', 1, '1380'),
    ask: async (market) => {
      await market.searchField.fill('1380');
      await market.searchButton.click();
    },
    moveOn: async (market) => {
      await market.searchField.fill('1390');
      await market.searchButton.click();
    },
    shown: buyers(501, 10),
    next: query('desc', 'id', 2, '1390'),
  },
  {
    name: 'a key word typed while the search before it is on its way',
    held: query('desc', 'id', 1, '1380'),
    ask: async (market) => {
      await market.searchField.fill('1380');
      await market.searchButton.click();
    },
    moveOn: (market) => market.searchField.fill('1390'),
    // Typing alone loads nothing: the list shown stays, and "加载更多" starts the typed search.
    shown: buyers(1, 10),
    next: query('desc', 'id', 1, '1390'),
  },
  {
    name: 'a sort tapped while "加载更多" is on its way',
    held: query('desc', 'id', 2),
    ask: (market) => market.more.click(),
    moveOn: (market) => market.sortKey('综合').click(),
    shown: buyers(201, 10),
    next: query('asc', 'id', 2),
  },
  {
    name: 'coming back to the market while "加载更多" is on its way',
    held: query('desc', 'id', 2),
    ask: (market) => market.more.click(),
    moveOn: async (_market, page, api) => {
      await headerBar(page).action('我的交易').click();
      await expect(page).toHaveURL(/\/mydeal$/);
      // During a transition the outlet takes the taps.
      await settled(page);
      await headerBar(page).back.click();
      await expect(page).toHaveURL(/\/deal$/);
      await expect.poll(() => listQueries(api.calls('/api/trans/index')).at(-1)).toBe(query('desc', 'id', 1));
    },
    shown: buyers(1, 10),
    next: query('desc', 'id', 2),
  },
];

/** Rows of their own for each list, so that a row shows which reply it came from. */
const LISTS: Record<string, Reply> = {
  [query('desc', 'id', 1)]: page1(marketRows(1, 10)),
  [query('desc', 'id', 2)]: page1(marketRows(11, 10)),
  [query('asc', 'id', 1)]: page1(marketRows(201, 10)),
  [query('asc', 'price', 1)]: page1(marketRows(101, 10)),
  [query('desc', 'nums', 1)]: page1(marketRows(301, 10)),
  [query('desc', 'id', 1, '1380')]: page1(marketRows(401, 10)),
  [query('desc', 'id', 1, '1390')]: page1(marketRows(501, 10)),
};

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

  for (const row of STALE) {
    test(`a reply for a list left behind fills nothing: ${row.name}`, async ({ page, api }) => {
      const held = heldReply(LISTS[row.held]!);
      let holding = true;
      api.on('/api/trans/index', (request) => {
        if (holding && request.search === row.held) {
          holding = false;
          return held.answer();
        }
        return LISTS[request.search] ?? page1([], 0);
      });
      await openLoggedIn(page, '/deal');
      const market = marketScreen(page);
      await expect.poll(() => names(page)).toEqual(buyers(1, 10));
      await row.ask(market);
      await held.asked;
      await row.moveOn(market, page, api);
      await expect.poll(() => names(page)).toEqual(row.shown);
      const arrived = page.waitForResponse((response) => response.url().includes(`?${row.held}`));
      held.release();
      await arrived;
      await drawn(page);
      expect(await names(page)).toEqual(row.shown);
      await expect(marketScreen(page).more).toBeVisible();
      const before = api.calls('/api/trans/index').length;
      await marketScreen(page).more.click();
      await expect.poll(() => api.calls('/api/trans/index').length).toBe(before + 1);
      expect(api.calls('/api/trans/index').at(-1)?.search).toBe(row.next);
    });
  }

  const FAILED_FIRST_PAGES: Array<{ name: string; reply: Reply; shown: (page: Page) => Promise<void> }> = [
    {
      name: 'without a network',
      reply: { abort: true },
      shown: (page) => expect(toast(page, '网络开小差了┭┮﹏┭┮')).toBeVisible(),
    },
    {
      name: 'refused',
      reply: refused('系统繁忙'),
      shown: (page) => expect(toast(page, '系统繁忙')).toBeVisible(),
    },
  ];
  for (const failed of FAILED_FIRST_PAGES) {
    test(`a first page ${failed.name}: "加载更多" stays and asks for page 1, then page 2`, async ({
      page,
      api,
    }) => {
      api.on('/api/trans/index', failed.reply, page1(marketRows(1, 10)), page1(marketRows(11, 10)));
      await openLoggedIn(page, '/deal');
      const market = marketScreen(page);
      await failed.shown(page);
      // The list is not known yet: the control that asks for it stays beside "暂无数据".
      await expect(market.empty).toBeVisible();
      await expect(market.more).toBeVisible();
      await market.more.click();
      await expect.poll(() => names(page)).toEqual(buyers(1, 10));
      await market.more.click();
      await expect.poll(() => names(page)).toEqual(buyers(1, 20));
      expect(listQueries(api.calls('/api/trans/index'))).toEqual([
        query('desc', 'id', 1),
        query('desc', 'id', 1),
        query('desc', 'id', 2),
      ]);
    });
  }

  test('a first page that comes late starts the rows afresh, and "加载更多" then asks for page 2 again', async ({
    page,
    api,
  }) => {
    const late = heldReply(page1(marketRows(1, 10)));
    api.on(
      '/api/trans/index',
      late.answer,
      page1(marketRows(1, 10)),
      page1(marketRows(11, 10)),
      page1(marketRows(11, 10)),
    );
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await late.asked;
    // Tapped while the first page is on its way: that page is asked for, not the one after it.
    await market.more.click();
    await expect.poll(() => names(page)).toEqual(buyers(1, 10));
    await market.more.click();
    await expect.poll(() => names(page)).toEqual(buyers(1, 20));
    const arrived = page.waitForResponse((response) => response.url().includes('/api/trans/index'));
    late.release();
    await arrived;
    await expect.poll(() => names(page)).toEqual(buyers(1, 10));
    await market.more.click();
    await expect.poll(() => names(page)).toEqual(buyers(1, 20));
    expect(listQueries(api.calls('/api/trans/index'))).toEqual([
      query('desc', 'id', 1),
      query('desc', 'id', 1),
      query('desc', 'id', 2),
      query('desc', 'id', 2),
    ]);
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
      await pauseClockSoon(page);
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

  test('another row\'s "卖给他" while a sale is under way asks no fee and opens no dialog', async ({
    page,
    api,
  }) => {
    const sale = heldReply(ok(null));
    api.on('/api/trans/index', page1([marketRow(7), marketRow(8)], 2));
    api.on('/api/trans/sell', ok({ procedures: '1', honor: '2' }));
    api.on('/api/trans/to_sell', sale.answer);
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await market.row(0).getByRole('button', { name: '卖给他' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await sale.asked;
    await expect(market.row(0).locator('.market-row__sell')).toHaveClass(/busy-button--busy/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await market.row(1).getByRole('button', { name: '卖给他' }).click();
    sale.release();
    await expect(page).toHaveURL(/\/mydeal$/);
    await settled(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(api.calls('/api/trans/sell').map((call) => call.search)).toEqual(['order_id=7']);
    expect(api.calls('/api/trans/to_sell').map((call) => call.search)).toEqual(['order_id=7']);
  });

  test('"卖给他" tapped twice, and another row\'s, during the fee quote: one quote, busy until its one dialog shows', async ({
    page,
    api,
  }) => {
    const quote = heldReply(ok({ procedures: '1', honor: '2' }));
    api.on('/api/trans/index', page1([marketRow(7), marketRow(8)], 2));
    api.on('/api/trans/sell', quote.answer);
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    const busy = market.row(0).locator('.market-row__sell');
    await market.row(0).getByRole('button', { name: '卖给他' }).dblclick({ force: true });
    await quote.asked;
    await expect(busy).toHaveClass(/busy-button--busy/);
    await expect(busy.locator('.busy-button__spinner')).toBeVisible();
    await market.row(1).getByRole('button', { name: '卖给他' }).click();
    quote.release();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('数量：70(个)\n价格：107.00\n手续费：1(个)+2');
    await settled(page);
    await expect(alert).toHaveCount(1);
    await expect(busy).not.toHaveClass(/busy-button--busy/);
    expect(api.calls('/api/trans/sell').map((call) => call.search)).toEqual(['order_id=7']);
  });

  const CLOSINGS: Array<{ name: string; close: (page: Page) => Promise<void> }> = [
    {
      name: '"取消"',
      close: (page) => page.locator('ion-alert').getByRole('button', { name: '取消' }).click(),
    },
    {
      name: 'a tap beside the dialog',
      close: (page) => page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } }),
    },
    { name: 'Escape', close: (page) => page.keyboard.press('Escape') },
  ];
  for (const closing of CLOSINGS) {
    test(`a sale dialog closed by ${closing.name} sells nothing, and the next "卖给他" asks its fee`, async ({
      page,
      api,
    }) => {
      api.on('/api/trans/index', page1([marketRow(7), marketRow(8)], 2));
      api.on('/api/trans/sell', ok({ procedures: '1', honor: '2' }), ok({ procedures: '3', honor: '4' }));
      await openLoggedIn(page, '/deal');
      const market = marketScreen(page);
      await market.row(0).getByRole('button', { name: '卖给他' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-message')).toHaveText('数量：70(个)\n价格：107.00\n手续费：1(个)+2');
      await settled(page);
      await closing.close(page);
      await expect(alert).toHaveCount(0);
      await market.row(1).getByRole('button', { name: '卖给他' }).click();
      await expect(alert.locator('.alert-message')).toHaveText('数量：80(个)\n价格：108.00\n手续费：3(个)+4');
      expect(api.calls('/api/trans/sell').map((call) => call.search)).toEqual(['order_id=7', 'order_id=8']);
      expect(api.calls('/api/trans/to_sell')).toEqual([]);
    });
  }

  test('an open dialog covers every control of the market, the floating "购买" dimmed as the header bar', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/index', page1(marketRows(1, 10)));
    api.on('/api/trans/sell', ok({ procedures: '1', honor: '2' }));
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(10);
    await settled(page);
    const fab = (await market.buyButton.boundingBox())!;
    const bar = (await headerBar(page).bar.boundingBox())!;
    // A point of the button's fill beside its label, and one of the bar beside its title.
    const fabPoint = { x: fab.x + 8, y: fab.y + fab.height / 2 };
    const barPoint = { x: bar.x + bar.width * 0.45, y: bar.y + 3 };
    const bright = { fab: await pixel(page, fabPoint), bar: await pixel(page, barPoint) };

    await market.row(0).getByRole('button', { name: '卖给他' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await settled(page);
    const controls = await market.screen.evaluate((screen) =>
      [...screen.querySelectorAll('button, ion-button, ion-fab-button, ion-searchbar')]
        .map((control) => {
          const box = control.getBoundingClientRect();
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          return {
            // Ionic's button hands its label to the native button inside it.
            name:
              control.getAttribute('aria-label') ||
              control.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ||
              control.textContent?.trim() ||
              control.localName,
            // A point outside the window hits nothing at all: only the controls in view count.
            inView: x > 0 && y > 0 && x < window.innerWidth && y < window.innerHeight,
            covered: Boolean(document.elementFromPoint(x, y)?.closest('ion-alert')),
          };
        })
        .filter((control) => control.inView),
    );
    const checked = new Set(controls.map((control) => control.name));
    for (const name of ['返回', '我的交易', '综合', '搜索', '卖给他', '购买'])
      expect(checked).toContain(name);
    expect(controls.filter((control) => !control.covered).map((control) => control.name)).toEqual([]);
    const dimmed = { fab: await pixel(page, fabPoint), bar: await pixel(page, barPoint) };
    // Green channels: the backdrop takes the same share off the button as off the bar.
    const fabShare = dimmed.fab[1]! / bright.fab[1]!;
    const barShare = dimmed.bar[1]! / bright.bar[1]!;
    expect(barShare).toBeLessThan(0.9);
    expect(Math.abs(fabShare - barShare)).toBeLessThan(0.03);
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

  test('a long list draws only the rows near the view, yet every row can be found, scrolled to and focused', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/index', page1(marketRows(1, 200), 200));
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(200);
    const drawnNow = (index: number) =>
      market.row(index).evaluate((row) => row.checkVisibility({ contentVisibilityAuto: true }));
    await expect.poll(() => drawnNow(0)).toBe(true);
    expect(await drawnNow(1)).toBe(true);
    const far = market.row(189);
    expect(await drawnNow(189)).toBe(false);
    // Find-in-page (Chromium's `window.find`, the engine of Ctrl-F) finds the undrawn row's text.
    const found = await page.evaluate(
      (text) => (window as unknown as { find(text: string): boolean }).find(text),
      '买家190',
    );
    expect(found).toBe(true);
    await expect(far.locator('.market-row__name')).toHaveText('买家190');
    await far.scrollIntoViewIfNeeded();
    await expect(far).toBeInViewport();
    await expect.poll(() => drawnNow(189)).toBe(true);
    await expect(far.locator('.market-row__name')).toHaveText('买家190');
    await expect(far.locator('.market-row__terms')).toHaveText('单价：￥290.00/数量：1900');
    expect(await drawnNow(0)).toBe(false);
    // Each row's button takes the focus, drawn or not.
    const sell = market.row(199).getByRole('button', { name: '卖给他' });
    await sell.focus();
    await expect(sell).toBeFocused();
  });
  test('draws its pull to refresh once it has entered and been painted, not with its first rows', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/index', page1(marketRows(1, 10)));
    // The refresher fetches its gesture's code as it is drawn; at the entry's end there is none.
    await page.addInitScript(() => {
      document.addEventListener(
        'ionViewDidEnter',
        () => Object.assign(window, { refreshersAtEntry: document.querySelectorAll('ion-refresher').length }),
        { capture: true, once: true },
      );
    });
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(10);
    await expect(market.screen.locator('ion-refresher')).toHaveCount(1);
    expect(
      await page.evaluate(() => (window as unknown as { refreshersAtEntry: number }).refreshersAtEntry),
    ).toBe(0);
  });

  test("a row far below the view asks for its buyer's avatar only once it is scrolled near", async ({
    page,
    api,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    api.on('/api/trans/index', page1(marketRows(1, 60), 60));
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(60);
    await expect.poll(() => asked.includes('/media/avatar1.png')).toBe(true);
    expect(asked).not.toContain('/media/avatar60.png');
    await market.rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => asked.includes('/media/avatar60.png')).toBe(true);
  });
});
