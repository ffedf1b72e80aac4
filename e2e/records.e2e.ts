import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, refused, test } from './support/fixture';
import { farmScreen } from './support/farm';
import { headerBar } from './support/header';

const records = (page: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: page * 100 + i,
    memo: `第${page}页第${i + 1}条`,
    money: i % 2 ? '-3.50' : '+12.00',
    createtime: 1700000000 + i,
  }));

const KINDS = [
  {
    kind: 'user_basic_log',
    title: '增产值明细',
    guide: 10,
    open: (p: Page) => farmScreen(p).counter('basic'),
  },
  {
    kind: 'user_teams_log',
    title: '团队活跃度明细',
    guide: 12,
    open: (p: Page) => farmScreen(p).counter('teams'),
  },
  {
    kind: 'user_contribut_log',
    title: '贡献值明细',
    guide: 11,
    open: (p: Page) => farmScreen(p).counter('contribut'),
  },
  {
    kind: 'user_honor_log',
    title: '交易值明细',
    guide: 9,
    open: (p: Page) => farmScreen(p).counter('honor'),
  },
  {
    kind: 'user_seed_log',
    title: '雪莲果明细',
    guide: undefined,
    open: (p: Page) => farmScreen(p).button('我的雪莲果'),
  },
] as const;

test.describe('value records', () => {
  test.beforeEach(({ api }) => {
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    api
      .on('/api/common/use_guide', ok([]))
      .on('/api/common/use_guide_detail', ok({ title: '规则', content: '<p>r</p>' }));
  });

  for (const { kind, title, guide, open } of KINDS) {
    test(`${kind}: title "${title}", its own call, "规则" ${guide ? `opens guide ${guide}` : 'does nothing'}`, async ({
      page,
      api,
    }) => {
      api.on(`/api/user/${kind}`, ok(records(1, 3)));
      await openLoggedIn(page, '/home');
      await open(page).click();
      await expect(page).toHaveURL(/\/datadetail$/);
      await expect(headerBar(page).title).toHaveText(title);
      await expect(page.locator('.record-row')).toHaveCount(3);
      expect(api.calls(`/api/user/${kind}`).map((call) => call.search)).toEqual(['page_index=1']);
      const others = KINDS.filter((other) => other.kind !== kind);
      for (const other of others) expect(api.calls(`/api/user/${other.kind}`)).toEqual([]);

      await headerBar(page).action('规则').click();
      if (guide) {
        await expect(page).toHaveURL(/\/noob$/);
        await expect
          .poll(() => api.calls('/api/common/use_guide_detail').map((call) => call.search))
          .toEqual([`use_guide_id=${guide}`]);
      } else {
        await expect(page).toHaveURL(/\/datadetail$/);
        expect(api.calls('/api/common/use_guide_detail')).toEqual([]);
      }
    });
  }

  test.describe('on a phone set to Shanghai time', () => {
    test.use({ timezoneId: 'Asia/Shanghai' });

    test('a row shows memo, money and the local date; missing fields show nothing', async ({ page, api }) => {
      api.on(
        '/api/user/user_basic_log',
        ok([{ id: 1, memo: '兑换土地赠送', money: '+10.00', createtime: 1700000000 }, {}]),
      );
      await openLoggedIn(page, '/home');
      await farmScreen(page).counter('basic').click();
      const rows = page.locator('.record-row');
      await expect(rows.first()).toContainText('兑换土地赠送');
      await expect(rows.first().locator('.amount')).toHaveText('+10.00');
      await expect(rows.first().locator('.record-row__date')).toHaveText('日期：2023-11-15 06:13:20');
      await expect(rows.nth(1)).toHaveText('日期：');
    });
  });

  test('pages of 20 with "加载更多"; an empty next page hides it and keeps the rows', async ({
    page,
    api,
  }) => {
    api.on('/api/user/user_honor_log', ok(records(1, 20)), ok([]));
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('honor').click();
    await expect(page.locator('.record-row')).toHaveCount(20);
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0);
    await expect(page.locator('.record-row')).toHaveCount(20);
    expect(api.calls('/api/user/user_honor_log').map((call) => call.search)).toEqual([
      'page_index=1',
      'page_index=2',
    ]);
  });

  for (const { kind, title, open } of KINDS.filter((k) =>
    ['user_seed_log', 'user_honor_log'].includes(k.kind),
  )) {
    test(`${kind}: a list longer than the screen is reached by the keyboard and scrolls with it`, async ({
      page,
      api,
    }) => {
      api.on(`/api/user/${kind}`, ok(records(1, 19)));
      await openLoggedIn(page, '/home');
      await open(page).click();
      await expect(page.locator('.record-row')).toHaveCount(19);
      const list = page.getByRole('region', { name: title });
      const scroller = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content').last();
      const scrolled = () =>
        scroller.evaluate(
          async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
        );
      expect(await scrolled()).toBe(0);
      // From the header bar's last control, the next Tab stop is the list.
      await headerBar(page).action('规则').focus();
      await page.keyboard.press('Tab');
      await expect(list).toBeFocused();
      await page.keyboard.press('End');
      await expect.poll(scrolled).toBeGreaterThan(0);
      await expect(page.locator('.record-row').last()).toBeInViewport();
    });
  }

  test('a first page of 19 shows no "加载更多"', async ({ page, api }) => {
    api.on('/api/user/user_teams_log', ok(records(1, 19)));
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('teams').click();
    await expect(page.locator('.record-row')).toHaveCount(19);
    await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  });

  test('a failed page keeps the list, and the next tap asks for that page again', async ({ page, api }) => {
    api.on('/api/user/user_basic_log', ok(records(1, 20)), refused('系统繁忙'), ok(records(2, 5)));
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('basic').click();
    const more = page.getByRole('button', { name: '加载更多' });
    await more.click();
    await expect(page.locator('ion-toast').filter({ hasText: '系统繁忙' })).toBeVisible();
    await expect(page.locator('.record-row')).toHaveCount(20);
    await more.click();
    await expect(page.locator('.record-row')).toHaveCount(25);
    await expect(page.getByText('第2页第1条')).toBeVisible();
    expect(api.calls('/api/user/user_basic_log').map((call) => call.search)).toEqual([
      'page_index=1',
      'page_index=2',
      'page_index=2',
    ]);
  });

  test('overlapping "加载更多" taps show each page once, in page order', async ({ page, api }) => {
    let releaseSecond: () => void = () => {};
    const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve));
    api.on(
      '/api/user/user_basic_log',
      ok(records(1, 20)),
      async () => {
        await secondHeld;
        return ok(records(2, 20));
      },
      ok(records(3, 20)),
    );
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('basic').click();
    const more = page.getByRole('button', { name: '加载更多' });
    await more.click();
    await more.click();
    await expect(page.locator('.record-row')).toHaveCount(40);
    releaseSecond();
    await expect(page.locator('.record-row')).toHaveCount(60);
    const memos = await page.locator('.record-row__memo').allTextContents();
    expect(memos[0]).toBe('第1页第1条');
    expect(memos[20]).toBe('第2页第1条');
    expect(memos[40]).toBe('第3页第1条');
  });

  test('the fruit record shows the stored seed whole and no "暂无数据"', async ({ page, api }) => {
    api.on('/api/user/index', ok({ ...MEMBER, seed: '123456789.0123' }));
    api.on('/api/user/user_seed_log', ok([]));
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('我的雪莲果').click();
    await expect(page.locator('.record-seed')).toHaveText('当前拥有雪莲果数量123456789.0123');
    await expect(page.getByText('暂无数据')).toHaveCount(0);
  });

  test('entered without a navigation state: no call, "暂无数据", title "数据明细"', async ({ page, api }) => {
    await openLoggedIn(page, '/datadetail');
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(headerBar(page).title).toHaveText('数据明细');
    await headerBar(page).action('规则').click();
    await expect(page).toHaveURL(/\/datadetail$/);
    expect(api.requests.filter((request) => request.path.includes('_log'))).toEqual([]);
  });

  test('a failed first page leaves "暂无数据" and no "加载更多"', async ({ page, api }) => {
    api.on('/api/user/user_contribut_log', { status: 500 });
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('contribut').click();
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  });

  test('coming back from the rule page keeps the list without a reload', async ({ page, api }) => {
    api.on('/api/user/user_honor_log', ok(records(1, 20)));
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('honor').click();
    await expect(page.locator('.record-row')).toHaveCount(20);
    await headerBar(page).action('规则').click();
    await expect(page).toHaveURL(/\/noob$/);
    // The rule page opens over the guide list; it is closed before the header's back can be reached.
    await page.getByRole('dialog', { name: '规则' }).getByRole('button', { name: '完成' }).click();
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/datadetail$/);
    await expect(page.locator('.record-row')).toHaveCount(20);
    expect(api.calls('/api/user/user_honor_log')).toHaveLength(1);
  });
});
