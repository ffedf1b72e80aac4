import type { Page } from '@playwright/test';
import { expect, ok, openWithStore, test, toast } from './support/fixture';
import { answerAll, answersOf, dataOf, RECORD, SCREENS, shownButton, VALID } from './support/fuzz';
import { farmScreen } from './support/farm';
import { headerBar } from './support/header';
import { recordWindowOpens } from './support/member';
import { field, loginScreen, pushScreen, settled } from './support/screens';
import { drawn, heldReply } from './support/trade';

// An action belongs to the screen that started it: once the member has left that screen, what the
// action would still show or do there (a dialog, a navigation, the in-app browser) is dropped, while
// the request already sent stands and its toast still shows.

const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name });

async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await field(page, placeholder).fill(value);
}

interface Row {
  name: string;
  /** The screens pushed from the farm, the last one the screen of the action. */
  opened: Array<{ path: string; navState?: { id?: number; type?: number } }>;
  /** The call whose reply is held until the member has left. */
  held: string;
  act: (page: Page) => Promise<void>;
  /** How the member leaves; the header's back unless said. */
  leave?: (page: Page) => Promise<void>;
  /** Where the member is once he has left, and stays. */
  stays: RegExp;
  /** The toast of the reply, which still shows. */
  toast?: string;
  /** The order is seen by its seller, who has been paid. */
  seller?: boolean;
}

const ROWS: Row[] = [
  {
    name: "the sale's fee quote",
    opened: [{ path: '/deal' }],
    held: '/api/trans/sell',
    act: (page) => shownButton(page, '卖给他').first().click(),
    stays: /\/home$/,
  },
  {
    name: 'a land exchange',
    opened: [{ path: '/buyland' }],
    held: '/api/index/land_buy',
    act: async (page) => {
      await shownButton(page, '兑换').first().click();
      await alertButton(page, '确定').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    stays: /\/home$/,
    toast: '兑换土地成功！',
  },
  {
    name: 'a buy order published',
    opened: [{ path: '/deal' }, { path: '/deal/dealbuy' }],
    held: '/api/trans/release',
    act: async (page) => {
      await fill(page, { 请输入单价: '1.5', 请输入数量: '20' });
      await shownButton(page, '发布买单').click();
    },
    stays: /\/deal$/,
    toast: '发布买单成功！',
  },
  {
    name: 'the account saved',
    opened: [{ path: '/person' }, { path: '/person/account' }],
    held: '/api/user/profile',
    act: (page) => shownButton(page, '保存修改').click(),
    stays: /\/person$/,
    toast: '修改个人信息成功',
  },
  {
    name: 'the pay password set',
    opened: [{ path: '/person' }, { path: '/setpaypass' }],
    held: '/api/user/resetpaypwd',
    act: async (page) => {
      await fill(page, { 手机号: '13800000001', 验证码: '1234', 支付密码: '654321' });
      await shownButton(page, '保存').click();
    },
    stays: /\/person$/,
    toast: '支付密码设置成功！',
  },
  {
    name: 'the real-name check',
    opened: [{ path: '/realname' }],
    held: '/api/user/certification',
    act: async (page) => {
      await fill(page, { 请输入姓名: '李果农', 请输入身份证号码: '110101199001011234' });
      await shownButton(page, '人脸活体检测').click();
    },
    stays: /\/home$/,
  },
  {
    name: 'an order refused by its buyer',
    opened: [{ path: '/mydeal/detail', navState: { id: 5 } }],
    held: '/api/trans/cancel_buy',
    act: (page) => shownButton(page, '拒绝购买').click(),
    stays: /\/home$/,
    toast: '拒绝购买成功！',
  },
  {
    name: 'an order closed by its seller',
    opened: [{ path: '/mydeal/detail', navState: { id: 6 } }],
    seller: true,
    held: '/api/trans/confirm_sell',
    act: async (page) => {
      await shownButton(page, '确认出售').click();
      await page.locator('ion-alert input').fill('123456');
      await alertButton(page, '确定').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    stays: /\/home$/,
    toast: '交易成功！',
  },
  {
    name: 'a login',
    opened: [],
    held: '/api/user/login',
    act: async (page) => {
      await fill(page, { '用户名/手机号': 'guonong', 密码: 'secret1' });
      await loginScreen(page).submit.click();
    },
    leave: (page) => loginScreen(page).registerLink.click(),
    stays: /\/register$/,
  },
];

test.describe('an action whose screen the member has left', () => {
  for (const row of ROWS) {
    test(`${row.name}: its reply shows nothing and moves nothing`, async ({ page, api }) => {
      // The sweeps' own opening of the order as its seller sees it, with his view of the order.
      const screen = row.seller
        ? SCREENS.find((entry) => entry.path === '/mydeal/detail' && entry.navState?.id === 6)
        : undefined;
      if (row.seller) expect(screen, "the sweeps' opening of the order as its seller's").toBeDefined();
      answerAll(api, screen ? answersOf(screen) : {});
      // The call's own valid answer: a reply that would have gone on to the next step.
      const held = heldReply(ok((screen ? dataOf(screen) : VALID)[row.held]));
      api.on(row.held, held.answer);
      const opened = await recordWindowOpens(page);

      if (row.opened.length === 0) {
        await openWithStore(page, '/login');
      } else {
        await openWithStore(page, '/home', { userInfo: JSON.stringify(RECORD) });
        await expect(farmScreen(page).counter('basic')).toBeVisible();
        for (const { path, navState } of row.opened) {
          await pushScreen(page, path, navState);
          await expect(page).toHaveURL(new RegExp(`${path.replace('/', '\\/')}$`));
          await settled(page);
        }
      }
      await row.act(page);
      await held.asked;
      await (row.leave ?? ((p: Page) => headerBar(p).back.click()))(page);
      await expect(page).toHaveURL(row.stays);
      await settled(page);

      const replied = page.waitForResponse((response) => new URL(response.url()).pathname === row.held);
      held.release();
      await replied;
      if (row.toast) await expect(toast(page, row.toast)).toBeVisible();
      await drawn(page);
      await settled(page);

      await expect(page).toHaveURL(row.stays);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await opened()).toEqual([]);
      expect(api.calls('/api/trans/to_sell')).toEqual([]);
    });
  }
});
