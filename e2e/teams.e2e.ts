import { expect, MEMBER, ok, openLoggedIn, refused, test, toast } from './support/fixture';
import { serveMedia } from './support/farm';
import { headerBar } from './support/header';
import { settled } from './support/screens';
import { topScreen } from './support/trade';

const TEAM = {
  num: 2,
  data: [
    {
      id: 1,
      avatar: '/media/u1.png',
      username: '果农小王',
      land_count: 3,
      mobile: '13800000002',
      createtime: '2024-01-02',
    },
    {
      id: 2,
      avatar: '',
      username: '果农小张',
      land_count: '0',
      mobile: '13800000003',
      createtime: 1700000000,
    },
  ],
};

const deals = (page: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: page * 10 + i,
    buy_name: `买家${page}-${i}`,
    price: '1.50',
    total: 20,
  }));

/** The totals of the screen on top (the team screen stays in the stack below the leader list). */
const totals = (page: import('@playwright/test').Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .team-totals').last();

test.describe('team screens', () => {
  test.beforeEach(async ({ page }) => {
    await serveMedia(page);
  });

  const LEADER_FLAGS: Array<[string, unknown, boolean]> = [
    ['absent', undefined, false],
    ['the number 0', 0, false],
    ['the empty text', '', false],
    ['null', null, false],
    ['false', false, false],
    ['the text "0"', '0', true],
    ['the number 1', 1, true],
  ];
  for (const [name, flag, leader] of LEADER_FLAGS) {
    test(`a leader flag that is ${name} ${leader ? 'shows' : 'hides'} "团长明细"`, async ({ page, api }) => {
      api.on('/api/user/Myteam', ok(TEAM));
      await openLoggedIn(page, '/person/teams', { ...MEMBER, is_leader: flag });
      await expect(headerBar(page).title).toHaveText('我的团队');
      await expect(page.getByText('团队总人数：2')).toBeVisible();
      await expect(headerBar(page).action('团长明细')).toHaveCount(leader ? 1 : 0);
    });
  }

  test('lists the team as sent, with the two no-break spaces; createtime unchanged', async ({
    page,
    api,
  }) => {
    api.on('/api/user/Myteam', ok(TEAM));
    await openLoggedIn(page, '/person/teams', MEMBER);
    const rows = page.locator('.team-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first().getByRole('img', { name: '头像' })).toHaveAttribute('src', '/media/u1.png');
    expect(await rows.first().locator('p').allTextContents()).toEqual([
      '果农小王',
      '土地数量：3\u00a0\u00a0手机号：13800000002',
      '注册时间：2024-01-02',
    ]);
    await expect(rows.first().locator('.amount')).toHaveText('3');
    await expect(rows.first().locator('.granted')).toHaveText('13800000002');
    await expect(rows.nth(1)).toContainText('注册时间：1700000000');
    await expect(rows.nth(1).getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      /^data:image\/svg\+xml,/,
    );
    expect(api.calls('/api/user/Myteam')).toHaveLength(1);
  });

  test('at 320 px the mobile and the quantity are shown whole, below the first fact when the line is full', async ({
    page,
    api,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    api.on('/api/user/Myteam', ok({ data: [{ ...TEAM.data[0], land_count: 12 }], num: 1 }));
    api.on(
      '/api/user/team_deal_log',
      ok({
        data: [{ id: 1, buy_name: '果农小王', price: '1234.56', total: '123456.78' }],
        count: 1,
        num: '1.00',
      }),
    );
    await openLoggedIn(page, '/person/teams', { ...MEMBER, is_leader: 1 });
    /** How far each figure reaches past its row's facts column; 0 when it is drawn whole. */
    const overflow = (figure: string) =>
      topScreen(page)
        .locator(`.team-row ${figure}`)
        .evaluate((element) => {
          const column = element.closest('.team-row__facts')!.getBoundingClientRect();
          const shown = element.getBoundingClientRect();
          return Math.max(0, shown.right - column.right);
        });
    await expect(page.locator('.team-row .granted')).toHaveText('13800000002');
    expect(await overflow('.granted')).toBe(0);
    await headerBar(page).action('团长明细').click();
    await expect(page.locator('.team-row--deal .granted')).toHaveText('123456.78');
    await settled(page);
    expect(await overflow('.granted')).toBe(0);
  });

  const EMPTY = [
    ['an empty team', ok({ data: [], num: 0 }), '团队总人数：0', undefined],
    ['a reply of the wrong shape', ok('oops'), '团队总人数：', undefined],
    ['a refused call', refused('请先登录'), '团队总人数：0', '请先登录'],
  ] as const;
  for (const [name, reply, total, message] of EMPTY) {
    test(`${name} shows "暂无数据" and "${total}"`, async ({ page, api }) => {
      api.on('/api/user/Myteam', reply);
      await openLoggedIn(page, '/person/teams', MEMBER);
      if (message) await expect(toast(page, message)).toBeVisible();
      await expect(page.getByText('暂无数据')).toBeVisible();
      await expect(totals(page)).toHaveText(total);
    });
  }

  test('the leader list pages until an empty page; totals follow every reply; a failed page is asked again', async ({
    page,
    api,
  }) => {
    api.on('/api/user/Myteam', ok(TEAM));
    api.on(
      '/api/user/team_deal_log',
      ok({ data: deals(1, 2), count: 5, num: '40.00' }),
      { status: 500 },
      ok({ data: deals(2, 1), count: 6, num: '60.00' }),
      ok({ data: [], count: 7, num: '61.00' }),
    );
    await openLoggedIn(page, '/person/teams', { ...MEMBER, is_leader: 1 });
    await headerBar(page).action('团长明细').click();
    await expect(page).toHaveURL(/\/person\/teamslist$/);
    await expect(headerBar(page).title).toHaveText('团长明细列表');
    await expect(headerBar(page).action('团长明细')).toHaveCount(0);
    const rows = page.locator('.team-row--deal');
    await expect(rows).toHaveCount(2);
    expect(await rows.first().locator('p').allTextContents()).toEqual([
      '买家：买家1-0',
      '种子价格：1.50\u00a0\u00a0种子数量：20',
      '',
    ]);
    await expect(totals(page)).toHaveText('团队总人数：5买单果子交易数量：40.00');
    const more = page.getByRole('button', { name: '加载更多' });
    await more.click();
    await expect(toast(page, '网络开小差了┭┮﹏┭┮')).toBeVisible();
    await expect(rows).toHaveCount(2);
    await more.click();
    await expect(rows).toHaveCount(3);
    await expect(totals(page)).toHaveText('团队总人数：6买单果子交易数量：60.00');
    await expect(more).toBeVisible();
    await more.click();
    await expect(more).toHaveCount(0);
    await expect(totals(page)).toHaveText('团队总人数：7买单果子交易数量：61.00');
    await expect(rows).toHaveCount(3);
    expect(api.calls('/api/user/team_deal_log').map((call) => call.search)).toEqual([
      'page_index=1',
      'page_index=2',
      'page_index=2',
      'page_index=3',
    ]);
  });

  test('an empty first page shows "暂无数据", no "加载更多", and the totals of the reply', async ({
    page,
    api,
  }) => {
    api.on('/api/user/team_deal_log', ok({ data: [], count: 4, num: 0 }));
    await openLoggedIn(page, '/person/teamslist', MEMBER);
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(totals(page)).toHaveText('团队总人数：4买单果子交易数量：0');
    await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  });
});
