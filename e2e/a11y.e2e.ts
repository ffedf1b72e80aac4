import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type FakeApi, expect, MEMBER, ok, openLoggedIn, test, toast } from './support/fixture';
import { farmScreen, serveMedia } from './support/farm';
import { answerAll, openScreen, REGISTERED } from './support/fuzz';
import type { ClientPath } from '../src/shell/paths';
import { headerBar } from './support/header';
import { settled } from './support/screens';

const PRIMARY = '#67cb1b';
const WHITE = '#ffffff';

const records = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    memo: `第${i + 1}条记录`,
    money: i % 2 ? '-3.50' : '+12.00',
    createtime: 1700000000 + i * 3600,
  }));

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
    id: 8,
    land_image: '/media/rice.svg',
    land_name: '金色稻田',
    price: '300.00',
    expire: 45,
    max_prod: 480,
    basic: '20',
    honor: '8',
  },
];

const ARTICLES = [
  { id: 1, title: '如何开始种地' },
  { id: 2, title: '如何交易' },
];
const ARTICLE = { title: '如何开始种地', content: '<p>第一步：兑换一块土地。</p><p>第二步：每天浇水。</p>' };

const PARTY = {
  avatar: '/media/avatar.svg',
  username: '果农小王',
  mobile: '13800000002',
  pay_account: 'wang@example.com',
  pay_qrcode: '',
};

/**
 * A minimal, well-formed answer to every call the built screens make: these figures where a state
 * needs them, the sweeps' own answer to any other call.
 */
function answerEverything(api: FakeApi) {
  answerAll(api);
  api
    .on(
      '/api/user/index',
      ok({ ...MEMBER, is_leader: 1, level: '1', level_name2: '普通', avatar: '/media/avatar.svg' }),
    )
    .on('/api/index/index', ok([{ id: 1, land_image: '/media/wheat.svg' }]))
    .on('/api/index/goods', ok(OFFERS))
    .on('/api/index/land_buy', ok(null))
    .on('/api/common/use_guide', ok(ARTICLES))
    .on('/api/common/use_guide_detail', ok(ARTICLE))
    .on('/api/common/notice', ok(ARTICLES))
    .on('/api/common/notice_detail', ok(ARTICLE))
    .on('/api/common/contact_us', ok('12345678'))
    .on('/api/user/invite', ok({ invite_qr: '/media/qr.svg' }))
    .on(
      '/api/trans/trend',
      ok({ avg: '1.20', max: '1.50', current: '1.25', trans_sum: '300', buy_sum: '40', trend: '+2%' }),
    )
    .on(
      '/api/trans/index',
      ok({
        data: [
          { id: 11, avatar: '/media/avatar.svg', username: '买家甲', price: '1.20', nums: '100' },
          { id: 12, avatar: '/media/avatar.svg', username: '买家乙', price: '1.25', nums: '50' },
        ],
        total: 2,
      }),
    )
    .on(
      '/api/user/transaction',
      ok([
        {
          id: 21,
          order_num: 'T202400001',
          price: '1.20',
          nums: '100',
          remaining: 600,
          order_status_msg: '待付款',
        },
        {
          id: 22,
          order_num: 'T202400002',
          price: '1.25',
          nums: '50',
          remaining: 0,
          order_status_msg: '已完成',
        },
      ]),
    )
    .on(
      '/api/user/order_detail',
      ok({
        id: 21,
        order_num: 'T202400001',
        nums: '100',
        price: '1.20',
        total: '120.00',
        addtime: 1700000000,
        trans_time: 1700000600,
        conf_time: 0,
        complete_time: 0,
        order_status: '1',
        sell: PARTY,
        buy: { ...PARTY, username: '果农小李', mobile: '13800000001' },
        payment: '',
      }),
    )
    .on(
      '/api/user/Myteam',
      ok({
        num: '2',
        data: [
          {
            id: 31,
            avatar: '/media/avatar.svg',
            username: '队员甲',
            land_count: '3',
            mobile: '13800000003',
            createtime: '2024-01-01',
          },
          {
            id: 32,
            avatar: '',
            username: '队员乙',
            land_count: '1',
            mobile: '13800000004',
            createtime: '2024-02-01',
          },
        ],
      }),
    )
    .on(
      '/api/user/team_deal_log',
      ok({ count: '2', num: '150', data: [{ id: 41, buy_name: '买家甲', price: '1.20', total: '100' }] }),
      ok({ count: '2', num: '150', data: [] }),
    );
  for (const kind of ['teams', 'contribut', 'honor', 'seed']) {
    api.on(`/api/user/user_${kind}_log`, ok(records(4)));
  }
  api.on('/api/user/user_basic_log', ok(records(20)));
}

/** Waits until the screen has stopped moving: transitions and overlays' entrances have ended. */
async function settle(page: Page) {
  await settled(page);
  // Colours are measured: Ionic puts an element's resting look back in its animation's finish
  // handler, which may still be due when the animation has ended; two frames on it has run.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** The selector of the light-DOM element a finding names: the shadow host for text in a shadow tree. */
const hostSelector = (target: unknown): string => String([target].flat(3)[0]);

/**
 * Text the theme puts on or in the primary colour, whose contrast the theme fixes: white on the
 * primary green in a bar (header bars, sheets' bars) or on a button, the code button's label and the
 * market's active sort key.
 */
async function onOrInPrimary(page: Page, target: unknown, data: ContrastData | undefined) {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  const selector = hostSelector(target);
  // The market's active sort key is one of the highlighted choices drawn in the primary colour.
  if (fg === PRIMARY && bg === WHITE)
    return page.evaluate(
      (selector) =>
        document.querySelector(selector)?.closest('.code-button, .market-sort__key--active') != null,
      selector,
    );
  if (fg !== WHITE || bg !== PRIMARY) return false;
  return page.evaluate(
    (selector) =>
      document.querySelector(selector)?.closest('ion-toolbar, ion-button, ion-fab-button, .busy-button') !=
      null,
    selector,
  );
}

/** Runs axe on the page as it is now; fails on every serious or critical finding not excused. */
async function expectNoSeriousViolation(page: Page) {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  const found = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = [];
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
      if (violation.id === 'color-contrast' && (await onOrInPrimary(page, node.target, data))) {
        const description = `${node.target.join(' ')} (${data?.fgColor} on ${data?.bgColor})`;
        test.info().annotations.push({ type: 'excused contrast', description });
        continue;
      }
      nodes.push({ target: node.target, summary: node.failureSummary });
    }
    if (nodes.length > 0) found.push({ id: violation.id, nodes });
  }
  expect(found).toEqual([]);
}

interface ScreenState {
  name: string;
  open: (page: Page, api: FakeApi) => Promise<void>;
}

const openFarm = async (page: Page) => {
  await openLoggedIn(page, '/home');
  await expect(farmScreen(page).counter('basic')).toHaveText('12');
};

const openSub = (path: string, title: string) => async (page: Page) => {
  await openLoggedIn(page, path);
  await expect(headerBar(page).title).toHaveText(title);
};

const openReader = (path: string, title: string) => async (page: Page) => {
  await openSub(path, title)(page);
  await page.getByRole('button', { name: '如何开始种地' }).click();
  await expect(page.locator('.reader-sheet .article-body')).toContainText('第一步');
};

/** Per path, the states of a screen beyond the one its registry row opens: what the member opens on it. */
const MORE_STATES: { [Path in ClientPath]?: ScreenState[] } = {
  '/home': [{ name: 'farm with the member’s figures', open: openFarm }],
  '/buyland': [
    {
      name: 'land exchange with offers',
      open: async (page) => {
        await openSub('/buyland', '土地兑换')(page);
        await expect(page.locator('.land-card')).toHaveCount(OFFERS.length);
      },
    },
    {
      name: 'land exchange with its confirmation',
      open: async (page) => {
        await openSub('/buyland', '土地兑换')(page);
        await page.locator('.land-card').first().getByRole('button', { name: '兑换' }).click();
        await expect(page.locator('ion-alert')).toContainText('确认付款');
      },
    },
    {
      name: 'land exchange with its success toast',
      open: async (page) => {
        await openSub('/buyland', '土地兑换')(page);
        await page.locator('.land-card').first().getByRole('button', { name: '兑换' }).click();
        await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
        await expect(toast(page, '兑换土地成功！')).toBeVisible();
      },
    },
  ],
  '/datadetail': [
    {
      name: 'value records with rows',
      open: async (page) => {
        await openFarm(page);
        await farmScreen(page).counter('basic').click();
        // A full page: "加载更多" shows below it.
        await expect(page.locator('.record-row')).toHaveCount(20);
        await expect(page.getByRole('button', { name: '加载更多' })).toBeVisible();
      },
    },
    {
      name: 'fruit records with the fruit held',
      open: async (page) => {
        await openFarm(page);
        await farmScreen(page).button('我的雪莲果').click();
        await expect(page.locator('.record-row')).toHaveCount(4);
      },
    },
    {
      // Rows with nothing to tap, more than the screen holds: the list must be reachable to scroll.
      name: 'fruit records longer than the screen',
      open: async (page, api) => {
        api.on('/api/user/user_seed_log', ok(records(19)));
        await openFarm(page);
        await farmScreen(page).button('我的雪莲果').click();
        await expect(page.locator('.record-row')).toHaveCount(19);
      },
    },
  ],
  '/noob': [{ name: 'guide reader open', open: openReader('/noob', '新手手册') }],
  '/person/notice': [{ name: 'notice reader open', open: openReader('/person/notice', '公告') }],
  '/mydeal/detail': [
    {
      name: 'order detail opened from my trades',
      open: async (page) => {
        await openSub('/mydeal', '我的交易')(page);
        await page.getByText('T202400001').click();
        await expect(headerBar(page).title).toHaveText('订单详情');
      },
    },
  ],
};

/** Every screen of the registry as its row opens it, then the states the member opens on it. */
const STATES: ScreenState[] = REGISTERED.flatMap((screen) => [
  { name: screen.name, open: (page: Page) => openScreen(page, screen) },
  ...(MORE_STATES[screen.path] ?? []),
]);

test.describe('accessibility of every screen', () => {
  test.beforeEach(async ({ page, api }) => {
    await serveMedia(page);
    answerEverything(api);
  });

  for (const state of STATES) {
    test(`${state.name}: no serious or critical finding`, async ({ page, api }) => {
      await state.open(page, api);
      await expectNoSeriousViolation(page);
    });
  }

  test('each counter tile is named by its label and its value', async ({ page }) => {
    await openFarm(page);
    for (const [label, value] of [
      ['增产值', MEMBER.basic],
      ['团队活跃度', MEMBER.teams],
      ['贡献值', MEMBER.contribut],
      ['交易值', MEMBER.honor],
    ]) {
      await expect(page.getByRole('button', { name: `${label} ${value}`, exact: true })).toBeVisible();
    }
  });
});

// Screenshots of every state at the three phone sizes and with a keyboard open, for looking at the
// screens as a member does: `QUENLOW_SHOTS=/some/folder npx playwright test e2e/a11y.e2e.ts -g shots`.
test.describe('shots', () => {
  const folder = process.env.QUENLOW_SHOTS;
  test.skip(!folder, 'only when QUENLOW_SHOTS names a folder');
  test.beforeEach(async ({ page, api }) => {
    await serveMedia(page);
    answerEverything(api);
  });
  for (const state of STATES) {
    test(`shots of ${state.name}`, async ({ page, api }) => {
      for (const [width, height] of [
        [320, 568],
        [375, 667],
        [414, 896],
        [320, 318],
      ] as const) {
        await page.setViewportSize({ width, height });
        await state.open(page, api);
        await settle(page);
        await page.screenshot({ path: `${folder}/${state.name.replace(/ /g, '-')}-${width}x${height}.png` });
      }
    });
  }
});
